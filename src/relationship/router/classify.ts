/**
 * The offline fallback classification. It never reads the words of a text: classifying text is
 * the backend domain router's job, so this never starts the relationship agent from text.
 */
import { normalizeResponseLanguage } from './language';

export interface RelationshipIntent {
  intent: 'image_task' | 'casual' | 'unclassified';
  needsRag: false;
  pipelineMode: 'chat_core' | 'ordinary_chat';
  replyMode: 'none';
  reason: string;
}

export function classifyRelationshipIntent(message: unknown, options: { hasImage?: unknown; responseLanguage?: unknown } = {}): RelationshipIntent {
  const zh = normalizeResponseLanguage(options?.responseLanguage) === 'zh-CN';
  if (options?.hasImage === true) {
    return { intent: 'image_task', needsRag: false, pipelineMode: 'chat_core', replyMode: 'none', reason: zh ? '用户上传或要求解读截图' : 'The user uploaded or asked to analyze a screenshot.' };
  }
  if (typeof message !== 'string' || message.trim() === '') {
    return { intent: 'casual', needsRag: false, pipelineMode: 'ordinary_chat', replyMode: 'none', reason: zh ? '空消息' : 'Empty message.' };
  }
  return {
    intent: 'unclassified',
    needsRag: false,
    pipelineMode: 'ordinary_chat',
    replyMode: 'none',
    reason: zh ? '文本消息等待后端领域路由判断' : 'Text messages are classified by the server-side domain router.',
  };
}
