/**
 * What Discover hands to the chat and to the assistant entry: the linked-article record and the
 * assistant launch record.
 */
import { asText } from '../../adapters/text';
import { loc, type DiscoverArticle } from './articles';
import { pick } from './language';

/** Stored on a chat conversation as `articleSource`; the chat's return banner reads it. */
export interface DiscoverArticleSource {
  id: string;
  title: string;
  scrollTop: number;
  contentScrollTop: number;
}

export type AssistantToolId = 'opener' | 'date-plan' | 'topics';

export interface AssistantToolLaunch {
  toolId: AssistantToolId;
  autoSubmit: boolean;
  prefill: Record<string, string>;
  label: string;
}

/**
 * The article's own words win over its category: a dating article whose title reads "Best Openers"
 * lowercases to text containing "opener" and so gets the opener tool, not the date plan. The plain
 * title and summary are searched, while the prefill uses the `loc` texts.
 */
export function getAssistantLaunchConfig(article: DiscoverArticle): AssistantToolLaunch {
  const plain = `${asText(article.title)} ${asText(article.summary)}`.toLowerCase();
  const title = loc(article, 'title');
  const interests = loc(article, 'categoryLabel');
  const label = pick('Open Relationship Analysis', '进入关系分析');
  if (plain.includes('开场') || plain.includes('opener')) {
    return { toolId: 'opener', autoSubmit: false, label, prefill: { context: title, interests, personality: loc(article, 'excerpt') } };
  }
  if (article.category === 'dating') {
    return {
      toolId: 'date-plan',
      autoSubmit: false,
      label,
      prefill: { dateType: title, interests, budget: '', duration: pick('2-3 hours', '2-3小时'), weather: pick('Sunny', '晴天') },
    };
  }
  // Anything neither matched by word nor in the dating category lands here, and this is the one
  // launch with `autoSubmit` true.
  return {
    toolId: 'topics',
    autoSubmit: true,
    label,
    prefill: {
      relationship: pick('Romantic relationship', '恋爱关系'),
      mood: pick('Relaxed but want smoother conversation', '轻松但想聊得更顺'),
      recentEvents: `${title}: ${loc(article, 'summary')}`,
      commonInterests: interests,
    },
  };
}

/**
 * NaN, Infinity, numeric strings and missing values all become 0; a negative number passes
 * unchanged.
 */
function offset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Gives null just for non-objects. An empty object still yields a record, with both offsets 0, so
 * a caller can't take a non-null result as proof of a usable `id`.
 */
export function readArticleSource(value: unknown): DiscoverArticleSource | null {
  if (typeof value !== 'object' || value === null) return null;
  const source = value as Record<string, unknown>;
  return { id: asText(source.id), title: asText(source.title), scrollTop: offset(source.scrollTop), contentScrollTop: offset(source.contentScrollTop) };
}
