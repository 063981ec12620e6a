/** Which server replies Discover accepts; anything else is a failed load. */
import { adaptArticle, DiscoverReplyError, type DiscoverArticle, type DiscoverArticleDetail, type DiscoverSection } from './articles';
import type { DiscoverLanguage } from './language';
import { isRecord } from '../../adapters/guards';

export interface DiscoverLists {
  featuredItems: DiscoverArticle[];
  contentItems: DiscoverArticle[];
}

function successData(body: unknown): Record<string, unknown> {
  if (!isRecord(body) || body.status !== 'success' || !isRecord(body.data)) throw new DiscoverReplyError('REPLY_NOT_SUCCESS');
  return body.data;
}

export function acceptArticleList(body: unknown, locale: DiscoverLanguage): DiscoverLists {
  const data = successData(body);
  if (data.locale !== locale) throw new DiscoverReplyError('LOCALE_MISMATCH');
  if (!Array.isArray(data.articles)) throw new DiscoverReplyError('ARTICLES_NOT_LIST');
  const lists: DiscoverLists = { featuredItems: [], contentItems: [] };
  for (const raw of data.articles as unknown[]) {
    const article = adaptArticle(raw, locale);
    if (!article) continue;
    (article.featured === true ? lists.featuredItems : lists.contentItems).push(article);
  }
  return lists;
}

export function acceptArticleDetail(body: unknown, locale: DiscoverLanguage): DiscoverArticleDetail {
  const data = successData(body);
  const raw = data.article;
  if (!isRecord(raw) || raw.locale !== locale || !Array.isArray(raw.sections)) throw new DiscoverReplyError('ARTICLE_INVALID');
  const article = adaptArticle(raw, locale);
  if (!article) throw new DiscoverReplyError('ARTICLE_INCOMPLETE');
  const sections = (raw.sections as unknown[]).filter(isRecord) as DiscoverSection[];
  return { ...article, sections };
}
