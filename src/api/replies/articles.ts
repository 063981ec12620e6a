/** Discover's replies. */
import { isRecord } from '../../adapters/guards';
import { ReplyMismatch, type ReplyDecoder } from './decode';

/** One article as the server sends it; Discover reads its localised fields. */
export type DiscoverArticleRecord = Record<string, unknown>;

export interface DiscoverArticleList {
  /** Discover drops the ones it cannot show. */
  articles: DiscoverArticleRecord[];
}

export interface DiscoverArticleReply {
  article: DiscoverArticleRecord;
  /** The entries of `sections` that are objects. */
  sections: Record<string, unknown>[];
}

/** The `data` of an answer whose `status` is "success", as Discover and the release lookup answer. */
export function successData(body: unknown): Record<string, unknown> {
  if (!isRecord(body) || body.status !== 'success') throw new ReplyMismatch('status');
  if (!isRecord(body.data)) throw new ReplyMismatch('data');
  return body.data;
}

/** A list in another language than the one asked for would show the wrong texts. */
export function discoverArticleListOf(locale: unknown): ReplyDecoder<DiscoverArticleList> {
  return (body) => {
    const data = successData(body);
    if (data.locale !== locale) throw new ReplyMismatch('data.locale');
    const articles: unknown = data.articles;
    // One entry that is no object spoils the list: it cannot be told which article it was.
    if (!Array.isArray(articles) || !articles.every(isRecord)) throw new ReplyMismatch('data.articles');
    return { articles };
  };
}

export function discoverArticleOf(locale: unknown): ReplyDecoder<DiscoverArticleReply> {
  return (body) => {
    const article = successData(body).article;
    if (!isRecord(article) || article.locale !== locale || !Array.isArray(article.sections)) throw new ReplyMismatch('data.article');
    return { article, sections: (article.sections as unknown[]).filter(isRecord) };
  };
}
