/** The linked-chat texts, in English and Chinese, chosen by the chat language at the time of use. */
import { sessionIsZh } from '../store/session-text';

const TEXTS = {
  saveFirst: ['Save the analysis before continuing in Chat.', '请先成功保存分析，再继续聊天。'],
  signInFirst: ['Sign in to continue this analysis in Chat.', '请先登录，再继续聊天。'],
  discussTitle: ['Discuss this analysis', '继续聊这个问题'],
  fromAnalysis: ['From this analysis', '来自：这次关系分析'],
  missingImages: [' · Some images unavailable', ' · 部分原图缺失'],
  fromDiscover: ['From Discover', '来自发现文章'],
  backToResult: ['Back to result', '返回结果'],
  backToArticle: ['Back to article', '返回文章'],
} as const;

export type LinkedText = keyof typeof TEXTS;

export function linkedText(key: LinkedText): string {
  return TEXTS[key][sessionIsZh() ? 1 : 0];
}

/** Not localised: the caller shows it as given. */
export const SOURCE_UNAVAILABLE = 'Analysis chat source is unavailable.';
