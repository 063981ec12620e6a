/** What Discover shows of the server's article replies; an article it cannot show is a failed load. */
import type { DiscoverArticleList, DiscoverArticleReply } from '../../api/backend-service';
import { adaptArticle, DiscoverReplyError, type DiscoverArticle, type DiscoverArticleDetail } from './articles';
import type { DiscoverLanguage } from './language';

export interface DiscoverLists {
  featuredItems: DiscoverArticle[];
  contentItems: DiscoverArticle[];
}

/**
 * Splits the reply into two lists, each in the reply's order. An article that cannot be adapted is
 * skipped, so one bad entry does not cost the rest.
 */
export function acceptArticleList(reply: DiscoverArticleList, locale: DiscoverLanguage): DiscoverLists {
  const lists: DiscoverLists = { featuredItems: [], contentItems: [] };
  for (const raw of reply.articles) {
    const article = adaptArticle(raw, locale);
    if (!article) continue;
    // Only a literal true counts as featured; an absent flag or a truthy 1 goes to contentItems.
    (article.featured === true ? lists.featuredItems : lists.contentItems).push(article);
  }
  return lists;
}

/**
 * With a single article there is nothing to fall back on, so one that cannot be adapted throws
 * instead of being skipped.
 */
export function acceptArticleDetail(reply: DiscoverArticleReply, locale: DiscoverLanguage): DiscoverArticleDetail {
  const article = adaptArticle(reply.article, locale);
  if (!article) throw new DiscoverReplyError('ARTICLE_INCOMPLETE');
  return { ...article, sections: reply.sections };
}
