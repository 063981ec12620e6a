/**
 * The Discover article as the client keeps it: accepted values, derived labels in the
 * language of adaptation, and the `loc` reading of displayed fields.
 */
import { asText } from '../../adapters/text';
import { lookup } from '../../globals';
import { discoverLanguage, isEnglish, type DiscoverLanguage } from './language';
import { isRecord } from '../../adapters/guards';

export const DISCOVER_TOPICS = ['chat', 'judgment', 'invite', 'mindset'] as const;
export type DiscoverTopic = (typeof DISCOVER_TOPICS)[number];

export const DISCOVER_ACCENTS = ['violet', 'rose', 'blue', 'mint', 'amber'] as const;
export type DiscoverAccent = (typeof DISCOVER_ACCENTS)[number];

export const PHASE_META: Readonly<Record<string, { label: string; label_en: string }>> = Object.freeze({
  overview: { label: '四阶段总览', label_en: '4-Stage Overview' },
  phase1: { label: '第一阶段 · 吸引力', label_en: 'Stage 1 · Attraction' },
  phase2: { label: '第二阶段 · 聊天互动', label_en: 'Stage 2 · Chat' },
  phase3: { label: '第三阶段 · 线下推进', label_en: 'Stage 3 · In Person' },
  phase4: { label: '第四阶段 · 关系确认', label_en: 'Stage 4 · Commitment' },
});

export const TOPICS: Readonly<Record<DiscoverTopic, { label: string; label_en: string }>> = Object.freeze({
  chat: { label: '聊天技巧', label_en: 'Chat' },
  judgment: { label: '关系判断', label_en: 'Judgment' },
  invite: { label: '邀约策略', label_en: 'Dating' },
  mindset: { label: '心态建设', label_en: 'Mindset' },
});

/** One adapted article; server fields beyond these pass through unchanged. */
export interface DiscoverArticle {
  [field: string]: unknown;
  id: string;
  topic: DiscoverTopic;
  accent: DiscoverAccent;
  featured?: unknown;
  phase?: unknown;
  readMinutes?: unknown;
  title: string;
  summary?: unknown;
  prompts: unknown[];
  prompts_en?: unknown;
  version?: unknown;
  locale?: unknown;
  category: 'dating' | 'relationship';
  categoryLabel: string;
  typeLabel: string;
  author: string;
  readTime: string;
  excerpt: string;
}

export interface DiscoverSection {
  heading?: unknown;
  text?: unknown;
}

export interface DiscoverArticleDetail extends DiscoverArticle {
  sections: DiscoverSection[];
}

export class DiscoverReplyError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

function brandPart(language: DiscoverLanguage): string {
  const name = lookup('BrandConfig')?.getCurrentBrandName(language)?.trim();
  if (name) return name;
  return language === 'en-US' ? 'Corvend AI' : 'RidareRA';
}

/** Minutes as sent when they are a number (or numeric text); otherwise no reading time at all. */
function readTimeOf(minutes: unknown, language: DiscoverLanguage): string {
  let shown = '';
  if (typeof minutes === 'number' && Number.isFinite(minutes)) shown = String(minutes);
  else if (typeof minutes === 'string' && minutes.trim() !== '' && Number.isFinite(Number(minutes))) shown = minutes.trim();
  if (!shown) return '';
  return language === 'en-US' ? `${shown} min read` : `${shown} 分钟读完`;
}

/**
 * Adapts one article of a reply. Not an object fails the whole reply; an article without a
 * usable `id` or `title` gives null and is left out.
 */
export function adaptArticle(raw: unknown, language: DiscoverLanguage = discoverLanguage()): DiscoverArticle | null {
  if (!isRecord(raw)) throw new DiscoverReplyError('ARTICLE_NOT_OBJECT');
  const id = typeof raw.id === 'string' ? raw.id : typeof raw.id === 'number' ? String(raw.id) : '';
  if (!id.trim() || typeof raw.title !== 'string' || !raw.title.trim()) return null;
  const topic = oneOf(DISCOVER_TOPICS, raw.topic, 'judgment');
  const english = language === 'en-US';
  return {
    ...raw,
    id,
    title: raw.title,
    topic,
    accent: oneOf(DISCOVER_ACCENTS, raw.accent, 'violet'),
    category: topic === 'invite' ? 'dating' : 'relationship',
    categoryLabel: english ? TOPICS[topic].label_en : TOPICS[topic].label,
    typeLabel: english ? 'Guide' : '深读',
    author: `${brandPart(language)} ${english ? 'Editorial' : '编辑部'}`,
    readTime: readTimeOf(raw.readMinutes, language),
    excerpt: '',
    prompts: Array.isArray(raw.prompts) ? raw.prompts : [],
  };
}

/** A displayed field: in English its non-empty `_en` variant first; always text. */
export function loc(article: Record<string, unknown> | null | undefined, field: string): string {
  if (!article) return '';
  if (isEnglish()) {
    const english = article[`${field}_en`];
    if (typeof english === 'string' && english !== '') return english;
  }
  const plain = article[field];
  return typeof plain === 'string' ? plain : typeof plain === 'number' ? String(plain) : '';
}

export function getPhaseLabel(key: unknown): string {
  const meta = (typeof key === 'string' && Object.hasOwn(PHASE_META, key) ? PHASE_META[key] : undefined) ?? PHASE_META.phase2;
  if (!meta) return '';
  return isEnglish() ? meta.label_en : meta.label;
}

/** The practice prompts of the current language, as text. */
export function articlePrompts(article: DiscoverArticle): string[] {
  const list = isEnglish() && Array.isArray(article.prompts_en) ? article.prompts_en : article.prompts;
  return list.filter((prompt): prompt is string => typeof prompt === 'string' && prompt.trim() !== '');
}

export function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' };

/** Text made safe for an attribute value. The page itself is built from nodes, never from this. */
export function escapeAttribute(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return asText(value).replace(/[&"'<>]/g, (char) => ENTITIES[char] ?? char);
}

/** Minutes of an article's read-time text: its first number ("1.5 min read" gives 1.5), else 3. */
export function readingMinutes(readTime: string): string {
  return /\d+(?:\.\d+)?/.exec(readTime)?.[0] ?? '3';
}
