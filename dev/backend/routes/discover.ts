/**
 * The Discover feed: the list and one article per locale, with test control to replace the
 * set, generate a large one, withdraw an article (then 404) and bump an article's version.
 */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { DEFAULT_ARTICLES, detailArticle, generateArticles, listArticle, type ArticleSeed, type Locale } from './discover-articles.ts';

/**
 * Withdrawals and versions are kept by id beside the seeds, so the shared default array needs no
 * change when an article is withdrawn or bumped.
 */
interface DiscoverState {
  articles: ArticleSeed[];
  withdrawn: Set<string>;
  versions: Map<string, number>;
}

/**
 * Handlers change the returned object directly and rely on later calls getting the same one. The
 * initial value is built in a callback, giving each new state its own Set and Map.
 */
function discover(state: BackendState): DiscoverState {
  return state.part<DiscoverState>('discover', () => ({ articles: DEFAULT_ARTICLES, withdrawn: new Set(), versions: new Map() }));
}

function localeOf(req: ApiRequest): Locale {
  // Anything but exactly 'zh-CN', including a missing locale or 'zh', falls back to English.
  return req.query.get('locale') === 'zh-CN' ? 'zh-CN' : 'en-US';
}

/**
 * Reads a field from an unchecked body; null, text or a missing body gives undefined instead of
 * throwing.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

export function addDiscoverRoutes(api: Router, control: Router): void {
  api.add('GET', '/api/discover/articles', (req, state) => {
    const locale = localeOf(req);
    const store = discover(state);
    const articles = store.articles
      .filter((seed) => !store.withdrawn.has(seed.id))
      .map((seed) => listArticle(seed, locale, store.versions.get(seed.id) ?? 1));
    return ok({ locale, articles });
  });

  api.add('GET', '/api/discover/articles/:id', (req, state) => {
    const locale = localeOf(req);
    const store = discover(state);
    const seed = store.articles.find((item) => item.id === req.params.id);
    // A withdrawn article answers exactly like an unknown id.
    if (!seed || store.withdrawn.has(seed.id)) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({ locale, article: detailArticle(seed, locale, store.versions.get(seed.id) ?? 1) });
  });

  /** Body: { articles: ArticleSeed[] }, or { reset: true } for the default set. */
  control.add('POST', '/__control/discover/articles', (req, state) => {
    const store = discover(state);
    const articles = field(req.body, 'articles');
    // reset is tested first, so it wins when a body holds both. Only the array itself is checked,
    // not its entries.
    if (field(req.body, 'reset') === true) store.articles = DEFAULT_ARTICLES;
    else if (Array.isArray(articles)) store.articles = articles as ArticleSeed[];
    else throw new HttpFailure(400, 'VALIDATION_FAILED');
    // Versions are kept, so an id bumped to 2 still reports 2 in the new set.
    store.withdrawn.clear();
    return ok({ count: store.articles.length });
  });

  control.add('POST', '/__control/discover/generate', (req, state) => {
    // A missing count becomes NaN and is refused, while the text "500" converts and passes. Zero
    // is allowed and empties the feed.
    const count = Number(field(req.body, 'count'));
    if (!Number.isInteger(count) || count < 0 || count > 5000) throw new HttpFailure(400, 'VALIDATION_FAILED');
    discover(state).articles = generateArticles(count);
    return ok({ count });
  });

  control.add('POST', '/__control/discover/withdraw', (req, state) => {
    const id = field(req.body, 'id');
    if (typeof id !== 'string') throw new HttpFailure(400, 'VALIDATION_FAILED');
    discover(state).withdrawn.add(id);
    return ok({ withdrawn: id });
  });

  control.add('POST', '/__control/discover/bump', (req, state) => {
    const id = field(req.body, 'id');
    if (typeof id !== 'string') throw new HttpFailure(400, 'VALIDATION_FAILED');
    const versions = discover(state).versions;
    // Uses the same default of 1 as the reads, so the first bump stores 2 and the second 3.
    versions.set(id, (versions.get(id) ?? 1) + 1);
    return ok({ id, version: versions.get(id) });
  });
}
