/*
 * Drives a real `DiscoverApp` through the DOM, with a fake backend and with published globals
 * standing for the rest of the page. Each test mounts the page, sets the language and the replies,
 * starts the app, then clicks, types or fires window events and reads the result from the
 * document. The app under test sits in a module variable so that the shared clean-up can dispose
 * it before the next test mounts its page. Tests on delays or triggers switch to fake timers and
 * advance them by hand, while the others wait for promises to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish, unpublish, type GlobalName } from '../../globals';
import { registerArrivedFeaturesForTests, registerFeature, resetFeaturesForTests } from '../../features';
import type { LanguageCode } from '../../config/i18n/types';
import { DiscoverApp } from './discover-app';
import {
  article,
  deferred,
  detailReply,
  httpError,
  installBackend,
  installLanguage,
  listReply,
  mountPage,
  resetGlobals,
  setActivePage,
  settle,
  type FakeBackend,
} from './discover.test-fixtures';
import { DISCOVER_REFRESH_INTERVAL_MS, registerReloadTriggers } from './triggers';

/**
 * Names put back after each test, because a global left published would change which navigation or
 * chat path the next test takes.
 */
const GLOBALS: GlobalName[] = [
  'I18nManager',
  'backendService',
  'openSecondaryPage',
  'showPage',
  'navigateToMainPage',
  'updateNavigation',
  'savePageScrollState',
  'discoverApp',
  'restoreDiscoverArticle',
  'openDiscoverContent',
];
/**
 * Published only by the hand-off tests. Their absence is itself a tested case, the fallback
 * without an assistant entry, so they must be gone again after each test.
 */
const CHAT_PEERS: GlobalName[] = ['openArticleChat', 'currentChatArticleSource', 'openAIAssistantTool'];

let backend: FakeBackend;
let app: DiscoverApp | undefined;

beforeEach(() => {
  registerArrivedFeaturesForTests();
  mountPage('discover');
  backend = installBackend();
});

afterEach(() => {
  // Comes first, while the globals are still there: the app's listeners and timers hang on the
  // shared window and document and would otherwise react to events of later tests.
  app?.disposables.dispose();
  app = undefined;
  resetGlobals(GLOBALS);
  for (const name of CHAT_PEERS) unpublish(name);
  resetFeaturesForTests();
  // Done here rather than in the tests, so that a failed assertion cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
});

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/**
 * Ids in document order. Cards still marked hidden are included, so this tells what is in the
 * list, not what is visible.
 */
function listIds(): string[] {
  return [...document.querySelectorAll('#discover-content-list [data-discover-id]')].map((card) => card.getAttribute('data-discover-id') ?? '');
}

function pickIds(): string[] {
  return [...document.querySelectorAll('#discover-featured-list [data-discover-id]')].map((card) => card.getAttribute('data-discover-id') ?? '');
}

/**
 * Starts an app and waits for its first load. Language and reply are set before `init`, which
 * begins that load. The reply stays in force for later loads unless a test queues a one-time reply
 * over it, and the reload triggers are off by default so that nothing loads unasked.
 */
async function started(articles: unknown[], language: LanguageCode = 'en-US', triggers = false): Promise<DiscoverApp> {
  installLanguage(language);
  backend.getDiscoverArticles.mockResolvedValue(listReply(language, articles));
  app = new DiscoverApp();
  app.init(triggers ? registerReloadTriggers : undefined);
  await app.ready;
  return app;
}

describe('loading the list', () => {
  // Three articles come in, but the count says 2: the featured one is shown as a pick and is not
  // counted with the list.
  it('asks for the locale of the language with an abort signal, and splits picks from the list', async () => {
    await started([article('a', { featured: true }), article('b'), article('c')], 'zh-CN');
    expect(backend.getDiscoverArticles).toHaveBeenCalledWith('zh-CN', expect.any(AbortSignal));
    expect(pickIds()).toEqual(['a']);
    expect(listIds()).toEqual(['b', 'c']);
    expect(text('discover-results-count')).toBe('2 条可练习内容');
    expect(document.getElementById('discover-empty-state')?.hidden).toBe(true);
  });

  it('shows the loading text while the first load runs', () => {
    installLanguage('en-US');
    // A promise that never settles holds the app in its first load, which is also why `ready` is
    // not awaited here.
    backend.getDiscoverArticles.mockReturnValue(new Promise(() => undefined));
    app = new DiscoverApp();
    app.init();
    expect(text('discover-empty-state')).toBe('Loading articles…');
    expect(document.getElementById('discover-empty-state')?.hidden).toBe(false);
  });

  // The replies are functions so that a rejected promise comes into being only when the backend is
  // called; made up front, it would count as an unhandled rejection. In the third case one bad
  // entry fails the whole reply, so the valid article "a" does not appear either.
  it.each([
    ['an HTTP error', () => Promise.reject(httpError(500))],
    ['a reply in another locale', () => Promise.resolve(listReply('zh-CN', [article('a')]))],
    ['a reply with an article that is not an object', () => Promise.resolve(listReply('en-US', [article('a'), 7]))],
  ])('shows %s as a failure with Retry, which loads again', async (_case, reply) => {
    await started([article('x')]);
    // Applies to one call only, so Retry gets the lasting reply with "x" again.
    backend.getDiscoverArticles.mockImplementationOnce(reply);
    await app?.refresh();
    expect(listIds()).toEqual([]);
    expect(text('discover-results-count')).toBe('0 practice items');
    // The trailing "Retry" is the button's label, which `textContent` runs together with the
    // message.
    expect(text('discover-empty-state')).toBe('Could not load articles. Please try again.Retry');
    document.querySelector<HTMLElement>('#discover-empty-state [data-discover-action="retry"]')?.click();
    await settle();
    expect(listIds()).toEqual(['x']);
  });

  it('fails like a dropped connection without a backend client', async () => {
    installLanguage('en-US');
    // Takes away the client that the shared set-up published.
    resetGlobals(['backendService']);
    app = new DiscoverApp();
    app.init();
    await app.ready;
    expect(app.failed).toBe(true);
  });

  it('aborts a request after 10 s and counts that as a failure', async () => {
    vi.useFakeTimers();
    installLanguage('en-US');
    // This backend settles only when its signal aborts, so the test ends only if the app itself
    // gives up on the request.
    backend.getDiscoverArticles.mockImplementation((_locale: string, signal: AbortSignal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    app = new DiscoverApp();
    app.init();
    // The async form also runs the promise callbacks between timers, which the abort needs to
    // travel through to `failed`.
    await vi.advanceTimersByTimeAsync(10_000);
    await app.ready;
    expect(app.failed).toBe(true);
  });

  it('applies only the newest of two loads, even when the first reply arrives last', async () => {
    // Uses up the first load, so the two queued replies go to the two refreshes in order.
    await started([]);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    backend.getDiscoverArticles.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const loads = [app!.refresh(), app!.refresh()];
    second.resolve(listReply('en-US', [article('new')]));
    await settle();
    // The older request fails after the newer one has succeeded. It must neither empty the list
    // nor set `failed`, and its own promise must still resolve or `Promise.all` would reject.
    first.reject(httpError(500));
    await Promise.all(loads);
    expect(listIds()).toEqual(['new']);
    expect(app!.failed).toBe(false);
  });
});

describe('filtering and counts', () => {
  // "p" is a pick and so stays outside the list. "odd" has a topic the client does not know, which
  // adaptation turns into "judgment", and its English title shares no word with the Chinese one.
  const articles = [
    article('p', { featured: true, topic: 'mindset' }),
    article('chat1', { topic: 'chat', title: 'Reply rhythm', phase: 'phase3' }),
    article('inv', { topic: 'invite', title: 'Weekend plan', title_en: 'Weekend plan' }),
    article('odd', { topic: 'astrology', title: '中文标题', title_en: 'Reading signals' }),
  ];

  // The searches reach past the title: "stage 3" finds "chat1" through the label of its phase, and
  // "dating" finds "inv" through what is derived from its topic. "mindset" gives nothing because
  // its only article is the pick.
  it.each([
    ['all', '', ['chat1', 'inv', 'odd'], '3 practice items'],
    ['judgment', '', ['odd'], '1 practice item'],
    ['all', 'stage 3', ['chat1'], '1 practice item'],
    ['all', 'dating', ['inv'], '1 practice item'],
    ['all', 'signals', ['odd'], '1 practice item'],
    ['mindset', '', [], '0 practice items'],
  ])('topic %s and search %j show %j', async (topic, query, ids, count) => {
    await started(articles);
    document.querySelector<HTMLElement>(`.category-tab[data-category="${topic}"]`)?.click();
    const search = document.getElementById('discover-search-input') as HTMLInputElement;
    // Padding and capitals check that the search trims and ignores case. With an empty query the
    // field holds three spaces, which must count as no search.
    search.value = `  ${query.toUpperCase()} `;
    search.dispatchEvent(new Event('input'));
    expect(listIds()).toEqual(ids);
    expect(text('discover-results-count')).toBe(count);
    // The picks stay as they are whatever topic or search is chosen.
    expect(pickIds()).toEqual(['p']);
    if (ids.length === 0) expect(text('discover-empty-state')).toBe('No matching articles.');
  });

  it('shows a long list a screenful first and the rest over the next frames, a search result too', async () => {
    await started(Array.from({ length: 30 }, (_, index) => article(`a${index}`, { title: `Title ${index}` })));
    const hidden = () => [...document.querySelectorAll<HTMLElement>('#discover-content-list [data-discover-id]')].filter((card) => card.hidden).length;
    // All 30 cards are in the document at once, but only the first 8 are shown: 30 - 8 = 22
    // hidden.
    expect([listIds().length, hidden()]).toEqual([30, 22]);
    await vi.waitFor(() => expect(hidden()).toBe(0));
    const search = document.getElementById('discover-search-input') as HTMLInputElement;
    search.value = 'title 2';
    search.dispatchEvent(new Event('input'));
    // "title 2" matches "Title 2" and "Title 20" to "Title 29", 11 cards, of which 8 show at once
    // and 3 wait for later frames.
    expect([listIds(), hidden()]).toEqual([['a2', 'a20', 'a21', 'a22', 'a23', 'a24', 'a25', 'a26', 'a27', 'a28', 'a29'], 3]);
  });

  it('a search keeps the cards it shows and numbers them by their place', async () => {
    await started(articles);
    const card = (id: string) => document.querySelector<HTMLElement>(`[data-discover-id="${id}"]`);
    const rank = (id: string) => card(id)?.querySelector('.discover-rank')?.textContent;
    // The element itself is kept, so the comparisons below tell a reused card from one rebuilt
    // with the same content.
    const before = card('odd');
    expect(rank('odd')).toBe('3');
    const search = document.getElementById('discover-search-input') as HTMLInputElement;
    search.value = 'signals';
    search.dispatchEvent(new Event('input'));
    // The same node now carries another number: third of three before, first of one after. A
    // reused card must therefore have its rank rewritten each time.
    expect([card('odd') === before, rank('odd')]).toEqual([true, '1']);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    expect(listIds()).toEqual(['chat1', 'inv', 'odd']);
    expect([card('odd') === before, rank('odd')]).toEqual([true, '3']);
  });

  it('in Chinese neither shows nor searches the English variants', async () => {
    await started(articles, 'zh-CN');
    const search = document.getElementById('discover-search-input') as HTMLInputElement;
    // This word occurs only in `title_en`, so an empty result shows that the English variant is
    // not searched.
    search.value = 'signals';
    search.dispatchEvent(new Event('input'));
    expect(listIds()).toEqual([]);
    search.value = '中文';
    search.dispatchEvent(new Event('input'));
    expect(listIds()).toEqual(['odd']);
    expect(document.querySelector('[data-discover-id="odd"] .discover-card-title')?.textContent).toBe('中文标题');
  });
});

describe('server text', () => {
  // Holds a tag with an event handler, a ready-made entity and both kinds of quote, so that
  // parsing it as HTML, decoding it or cutting it at a quote would each change the result.
  const markup = '<img src=x onerror="alert(1)">&amp;"\'';
  const fields = ['title', 'summary', 'title_en', 'summary_en', 'excerpt_en', 'categoryLabel_en', 'typeLabel_en', 'author_en', 'readTime_en'];

  it('is shown literally in every field of both lists and the article page', async () => {
    const hostile = Object.fromEntries(fields.map((field) => [field, `${field}:${markup}`]));
    // The ids carry markup and a quote as well, since they end up in attributes and are used to
    // find cards again.
    await started([article('<b>id</b>', { ...hostile, featured: true }), article('x"y', hostile)]);
    // The blank line and the asterisks are the formatting that section text does support; what
    // stands inside them must still come out literally.
    backend.getDiscoverArticle.mockResolvedValue(detailReply('en-US', { ...article('x"y', hostile), sections: [{ heading: markup, text: `${markup}\n\n*${markup}*` }], prompts: [markup] }));
    await app!.openDetail('x"y');
    const pages = ['#discover-page', '#content-detail-page'];
    // Neither page may contain an `img` or a `b`: either one would mean that server text had been
    // parsed into elements.
    expect(document.querySelectorAll(pages.flatMap((page) => [`${page} img`, `${page} b`]).join(', ')).length).toBe(0);
    const shown = pages.map((page) => document.querySelector(page)?.textContent ?? '').join(' ');
    // The plain `title` and `summary` are left out because in English their `_en` variants take
    // their place on screen.
    for (const field of ['title_en', 'summary_en', 'excerpt_en', 'categoryLabel_en', 'typeLabel_en', 'author_en', 'readTime_en']) {
      expect(shown).toContain(`${field}:${markup}`);
    }
    expect(document.querySelector('[data-discover-id="<b>id</b>"]')).not.toBeNull();
    // The attribute must give back the exact text. Escaping it by hand before setting it would
    // show up here as doubled entities.
    expect(document.querySelector('#discover-detail-prompts [data-prompt]')?.getAttribute('data-prompt')).toBe(markup);
    expect(document.querySelector('#discover-detail-content em')?.textContent).toBe(markup);
  });
});

describe('reload triggers', () => {
  // Runs after the shared set-up but before any app starts, so the app's 60 s interval is created
  // on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['the 60 s timer', () => vi.advanceTimersByTime(DISCOVER_REFRESH_INTERVAL_MS)],
    ['focus', () => window.dispatchEvent(new Event('focus'))],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
    ['a visibility change', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('%s loads while Discover or the article is shown, and not on another tab', async (_case, fire) => {
    await started([article('a')], 'en-US', true);
    // Forgets the call of the first load but keeps the reply, so the counts below include
    // triggered loads only.
    backend.getDiscoverArticles.mockClear();
    fire();
    setActivePage('content-detail');
    fire();
    setActivePage('home');
    fire();
    // Three firings and two loads: one on Discover, one on the article page, none on home.
    expect(backend.getDiscoverArticles).toHaveBeenCalledTimes(2);
  });

  it('a hidden page loads nothing on the timer', async () => {
    await started([article('a')], 'en-US', true);
    backend.getDiscoverArticles.mockClear();
    // The page still counts as the active one; only the document's visibility differs, which
    // isolates that condition.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(DISCOVER_REFRESH_INTERVAL_MS);
    expect(backend.getDiscoverArticles).not.toHaveBeenCalled();
    visibility.mockRestore();
  });

  it('the Discover page becoming active loads once', async () => {
    // Replaces the page of the shared set-up by one where home is active, so that Discover has a
    // change to make.
    mountPage('home');
    await started([article('a')], 'en-US', true);
    backend.getDiscoverArticles.mockClear();
    setActivePage('discover');
    // Advancing by 0 ms runs no 60 s timer but lets pending promise callbacks finish, so the load
    // cannot have come from the interval.
    await vi.advanceTimersByTimeAsync(0);
    // An unrelated attribute change on the page that is already active must not pass for a second
    // activation.
    document.getElementById('discover-page')?.setAttribute('data-x', '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.getDiscoverArticles).toHaveBeenCalledTimes(1);
  });

  it('a language change drops replies in flight, empties the lists at once and keeps the search', async () => {
    // Keeps the handle that `started` does not return, since the switch has to happen in the
    // middle of a request.
    const language = installLanguage('en-US');
    backend.getDiscoverArticles.mockResolvedValue(listReply('en-US', [article('a'), article('b', { title: 'Other' })]));
    app = new DiscoverApp();
    app.init(registerReloadTriggers);
    await app.ready;
    const search = document.getElementById('discover-search-input') as HTMLInputElement;
    search.value = 'title a';
    search.dispatchEvent(new Event('input'));
    const late = deferred<unknown>();
    const zh = deferred<unknown>();
    // The first reply goes to the refresh still running in English, the second to the load that
    // the language change starts.
    backend.getDiscoverArticles.mockReturnValueOnce(late.promise).mockReturnValueOnce(zh.promise);
    void app.refresh();
    language.switchTo('zh-CN');
    // Checked without an await: the old language's cards must be gone in the same turn, not only
    // once the new reply is in.
    expect(listIds()).toEqual([]);
    expect(text('discover-empty-state')).toBe('正在加载文章…');
    // The English reply arrives before the Chinese one, so it is the language change, not a newer
    // result on screen, that has to rule it out.
    late.resolve(listReply('en-US', [article('stale')]));
    zh.resolve(listReply('zh-CN', [article('a'), article('b', { title: 'Other' })]));
    await vi.advanceTimersByTimeAsync(0);
    // "b" is missing because the search "title a" still applies to the new list.
    expect(listIds()).toEqual(['a']);
    expect(backend.getDiscoverArticles).toHaveBeenLastCalledWith('zh-CN', expect.any(AbortSignal));
  });

  // Articles already on screen do not survive a failed timer load: both the picks and the list are
  // emptied, just as after a failure the user started.
  it('a failed background reload empties the shown lists and offers Retry', async () => {
    await started([article('a', { featured: true }), article('b')], 'en-US', true);
    backend.getDiscoverArticles.mockRejectedValueOnce(httpError(0, 'NETWORK_ERROR'));
    await vi.advanceTimersByTimeAsync(DISCOVER_REFRESH_INTERVAL_MS);
    expect(pickIds()).toEqual([]);
    expect(document.querySelector('#discover-empty-state [data-discover-action="retry"]')).not.toBeNull();
  });
});

describe('the article page', () => {
  // A full reply with two sections. The second has an empty heading and a number for text, and
  // must draw nothing. Fields given by a test come last and so replace these.
  const detail = (id: string, fields: Record<string, unknown> = {}) =>
    detailReply('en-US', { ...article(id), sections: [{ heading: 'Heading', text: 'One\n\nTwo' }, { heading: '', text: 42 }], prompts: ['First prompt', 'Second'], ...fields });

  it('opens over Discover, renders the article and enables the hand-offs', async () => {
    const open = vi.fn(() => true);
    publish('openSecondaryPage', open);
    await started([article('a')]);
    backend.getDiscoverArticle.mockResolvedValue(detail('a', { readMinutes: 12, phase: 'phase4', accent: 'mint' }));
    document.querySelector<HTMLElement>('[data-discover-id="a"]')?.click();
    // A click returns no promise to await, so the pending steps of opening, loading and rendering
    // are given two rounds to finish.
    await settle();
    await settle();
    expect(open).toHaveBeenCalledWith('content-detail', 'discover');
    expect(backend.getDiscoverArticle).toHaveBeenCalledWith('a', 'en-US', expect.any(AbortSignal));
    expect(text('discover-detail-title')).toBe('Title a');
    // The phase label takes precedence here over the label of the topic.
    expect(text('discover-detail-category')).toBe('Stage 4 · Commitment');
    expect(text('discover-detail-read-time')).toBe('12 min read');
    expect(document.getElementById('discover-detail-hero')?.classList.contains('discover-accent-mint')).toBe(true);
    // The blank line splits "One" and "Two" into elements of their own, and the second section
    // leaves no empty element behind.
    expect([...document.querySelectorAll('#discover-detail-content > *')].map((node) => node.textContent)).toEqual(['Heading', 'One', 'Two']);
    expect(document.querySelector<HTMLButtonElement>('.discover-detail-chat-btn')?.disabled).toBe(false);
  });

  // While the key is on the title, a re-translation of the page may replace its text. It must be
  // removed once a real title is shown, or that title would be overwritten by the loading text.
  it('says it is loading before the first article, keyed, and keeps a rendered title from the page re-translation', async () => {
    await started([]);
    const title = () => document.getElementById('discover-detail-title');
    expect([title()?.textContent, title()?.getAttribute('data-i18n')]).toEqual(['Loading article…', 'discover.article_loading']);
    backend.getDiscoverArticle.mockResolvedValueOnce(detail('a'));
    expect(await app!.openDetail('a')).toBe(true);
    expect([title()?.textContent, title()?.hasAttribute('data-i18n')]).toEqual(['Title a', false]);
  });

  // The second argument names the page below the article; without it that page is Discover.
  it('opens over home when asked, so Back returns there', async () => {
    const open = vi.fn(() => true);
    publish('openSecondaryPage', open);
    await started([]);
    backend.getDiscoverArticle.mockResolvedValue(detail('featured-four-stage-path'));
    expect(await app!.openDetail('featured-four-stage-path', 'home')).toBe(true);
    expect(open).toHaveBeenCalledWith('content-detail', 'home');
  });

  it('drops the first of two article loads', async () => {
    await started([]);
    const first = deferred<unknown>();
    backend.getDiscoverArticle.mockReturnValueOnce(first.promise).mockResolvedValueOnce(detail('b'));
    const opening = app!.openDetail('a');
    // The second article opens while the first is still loading, and succeeds.
    expect(await app!.openDetail('b')).toBe(true);
    first.resolve(detail('a'));
    // The overtaken call resolves to false instead of rejecting, so its caller can tell that its
    // article was not shown.
    expect(await opening).toBe(false);
    expect(text('discover-detail-title')).toBe('Title b');
  });

  it('shows a withdrawn article without Retry and takes it out of both lists', async () => {
    // The same id stands once among the picks and once in the list, so a removal that covers only
    // one of them fails.
    await started([article('gone', { featured: true }), article('gone'), article('stay')]);
    backend.getDiscoverArticle.mockRejectedValue(httpError(404, 'RESOURCE_NOT_FOUND'));
    expect(await app!.openDetail('gone')).toBe(false);
    expect(text('discover-detail-title')).toBe('This article is no longer available.');
    // Loading again cannot bring back a withdrawn article, unlike the failures in the next cases,
    // which do offer Retry.
    expect(document.querySelector('[data-discover-action="retry-detail"]')).toBeNull();
    expect(pickIds()).toEqual([]);
    expect(listIds()).toEqual(['stay']);
    expect(document.querySelector<HTMLButtonElement>('.discover-detail-chat-btn')?.disabled).toBe(true);
  });

  // A reply that arrives but does not fit counts as a failure too: the wrong locale, or an article
  // without `sections`, is not shown as an empty page.
  it.each([
    ['a server error', () => Promise.reject(httpError(503))],
    ['another locale', () => Promise.resolve(detailReply('zh-CN', article('a')))],
    ['no sections', () => Promise.resolve({ status: 'success', data: { article: { ...article('a'), locale: 'en-US' } } })],
  ])('offers Retry after %s, which reloads in place', async (_case, reply) => {
    const open = vi.fn(() => true);
    publish('openSecondaryPage', open);
    await started([]);
    backend.getDiscoverArticle.mockImplementationOnce(reply).mockResolvedValueOnce(detail('a'));
    expect(await app!.openDetail('a')).toBe(false);
    expect(text('discover-detail-title')).toBe('Could not load this article. Please try again.');
    document.querySelector<HTMLElement>('[data-discover-action="retry-detail"]')?.click();
    await settle();
    await settle();
    expect(text('discover-detail-title')).toBe('Title a');
    // Retry loads within the page already open. A second call here would mean the article had been
    // opened over itself.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The changed title is sent under both versions. With the same version it must not appear, which
  // shows that the version number alone decides on a new rendering.
  it.each([
    ['the same version', 1, false],
    ['a new version', 2, true],
  ])('a list reload while the article is shown re-renders it only for %s and keeps the scroll', async (_case, version, rerenders) => {
    await started([article('a')]);
    backend.getDiscoverArticle.mockResolvedValue(detail('a'));
    await app!.openDetail('a');
    setActivePage('content-detail');
    const page = document.getElementById('content-detail-page')!;
    const inner = page.querySelector<HTMLElement>('.discover-detail-page')!;
    // The page and the element inside it scroll separately, so both offsets have to survive.
    page.scrollTop = 40;
    inner.scrollTop = 300;
    const before = document.querySelector('#discover-detail-content > *');
    backend.getDiscoverArticle.mockResolvedValue(detail('a', { version, title: 'Changed' }));
    await app!.refresh();
    expect(backend.getDiscoverArticle).toHaveBeenCalledTimes(2);
    // Node identity tells whether the content was rebuilt, even where the text would be the same.
    expect(document.querySelector('#discover-detail-content > *') === before).toBe(!rerenders);
    expect(text('discover-detail-title')).toBe(rerenders ? 'Changed' : 'Title a');
    expect([page.scrollTop, inner.scrollTop]).toEqual([40, 300]);
  });
});

describe('hand-offs', () => {
  type Source = Record<string, unknown>;

  /** The chat's two entry points for Discover, recording what they were given. */
  function installChat(articleOnScreen: Source | null = null): { opened: [Source, string][] } {
    // Handed out by reference, so later hand-offs appear in the array the test already holds. The
    // returned session id counts up with it.
    const opened: [Source, string][] = [];
    publish('openArticleChat', (source: Source, prompt: string) => {
      opened.push([source, prompt]);
      return `session_${opened.length}`;
    });
    publish('currentChatArticleSource', () => articleOnScreen);
    return { opened };
  }

  // Opens an article directly, past the empty list. `fields` come last, so a test can replace the
  // title, the topic or the prompts.
  async function shownArticle(fields: Record<string, unknown> = {}): Promise<void> {
    await started([]);
    backend.getDiscoverArticle.mockResolvedValue(detailReply('en-US', { ...article('a1'), title: 'Hand-off article', prompts: ['Default prompt', 'Other'], ...fields }));
    await app!.openDetail('a1');
  }

  it('hands the chat the article link, captured while the article shows, and the prompt after 80 ms', async () => {
    vi.useFakeTimers();
    const chat = installChat();
    const navigate = vi.fn();
    publish('navigateToMainPage', navigate);
    await shownArticle();
    const page = document.getElementById('content-detail-page')!;
    page.scrollTop = 120;
    page.querySelector<HTMLElement>('.discover-detail-page')!.scrollTop = 640;
    document.querySelector<HTMLElement>('#discover-detail-prompts [data-prompt="Other"]')?.click();
    // The page changes at once; only the hand-off to the chat waits for the 80 ms.
    expect(navigate).toHaveBeenCalledWith('chat');
    await vi.advanceTimersByTimeAsync(79);
    expect(chat.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The source holds exactly these four fields. Both offsets are in it so that coming back can
    // restore the outer and the inner scroll position.
    expect(chat.opened).toEqual([[{ id: 'a1', title: 'Hand-off article', scrollTop: 120, contentScrollTop: 640 }, 'Other']]);
  });

  // The Chinese prompts are empty on purpose: in English, `prompts_en` is used whenever it is an
  // array, so the default comes from there.
  it('two hand-offs from one article make two linked conversations; the default prompt is the first', async () => {
    vi.useFakeTimers();
    const chat = installChat();
    await shownArticle({ prompts: [], prompts_en: ['English first'] });
    for (let run = 0; run < 2; run += 1) {
      document.querySelector<HTMLElement>('.discover-detail-chat-btn')?.click();
      await vi.advanceTimersByTimeAsync(80);
    }
    expect(chat.opened.map(([source, prompt]) => [source.id, prompt])).toEqual([['a1', 'English first'], ['a1', 'English first']]);
  });

  it('waits for a chat still on its way, and without an article does nothing', async () => {
    vi.useFakeTimers();
    // Clears the features of the shared set-up so that this test's own chat, which has not
    // arrived, can be registered.
    resetFeaturesForTests();
    let arrive: () => void = () => undefined;
    const chat = { opened: [] as [Source, string][] };
    // The chat's functions are published only when `arrive` is called, as a feature loaded on
    // demand would do it. `Object.assign` then swaps in the array that these functions fill.
    registerFeature('chat', () => new Promise<void>((resolve) => (arrive = () => {
      Object.assign(chat, installChat());
      resolve();
    })));
    registerArrivedFeaturesForTests();
    const show = vi.fn();
    publish('showPage', show);
    await started([]);
    // No article is open yet, so even an explicit prompt must neither change the page nor reach
    // the chat.
    app!.openChatWithPrompt('x');
    expect(show).not.toHaveBeenCalled();
    await shownArticle();
    app!.openChatWithPrompt();
    await vi.advanceTimersByTimeAsync(500);
    // The chat page is shown without waiting for the chat itself, here through `showPage`, as this
    // test publishes no `navigateToMainPage`.
    expect(show).toHaveBeenCalledWith('chat');
    expect(chat.opened).toEqual([]);
    arrive();
    // 10 ms are enough because the 80 ms delay ran out during the 500 ms above; only the arrival
    // was still missing.
    await vi.advanceTimersByTimeAsync(10);
    expect(chat.opened.map(([source, prompt]) => [source.id, prompt])).toEqual([['a1', 'Default prompt']]);
  });

  // The opener test comes before the topic, which is why an invite called "The OPENER guide" still
  // gives "opener". It ignores case and reads the plain title and summary, not the English
  // variants. Only "topics" submits by itself.
  it.each([
    ['an opener in the title, whatever its topic', { title: 'The OPENER guide', topic: 'invite' }, 'opener', false],
    ['an opener in Chinese in the summary', { summary: '如何开场' }, 'opener', false],
    ['an invite', { topic: 'invite' }, 'date-plan', false],
    ['anything else', { topic: 'mindset' }, 'topics', true],
    ['an English variant that says opener', { title_en: 'Opener' }, 'topics', true],
  ])('chooses the tool for %s', async (_case, fields, toolId, autoSubmit) => {
    await shownArticle(fields);
    const launch = app!.getAssistantLaunchConfig(app!.activeItem!);
    expect(launch).toMatchObject({ toolId, autoSubmit, label: 'Open Relationship Analysis' });
  });

  it('hands the launch record to the assistant entry after 120 ms, waiting for a chat still on its way', async () => {
    vi.useFakeTimers();
    resetFeaturesForTests();
    let arrive: () => void = () => undefined;
    const tool = vi.fn();
    registerFeature('chat', () => new Promise<void>((resolve) => (arrive = () => {
      publish('openAIAssistantTool', tool);
      resolve();
    })));
    registerArrivedFeaturesForTests();
    // Makes the ordinary chat hand-off available from the start, so the test can tell waiting for
    // the assistant from falling back too early.
    const chat = installChat();
    await shownArticle({ topic: 'invite', title: 'Weekend' });
    app!.openAssistant();
    await vi.advanceTimersByTimeAsync(1_000);
    // The 120 ms are long past, so only the chat's arrival can be holding the call back.
    expect(tool).not.toHaveBeenCalled();
    arrive();
    await vi.advanceTimersByTimeAsync(10);
    // The prefill is partly taken from the article, "Weekend" being its title and "Dating" the
    // English label of its topic, and partly fixed defaults.
    expect(tool).toHaveBeenCalledWith('date-plan', {
      autoSubmit: false,
      prefill: { dateType: 'Weekend', interests: 'Dating', budget: '', duration: '2-3 hours', weather: 'Sunny' },
    });
    // Never the chat hand-off instead while the chat was on its way.
    expect(chat.opened).toEqual([]);
  });

  it('falls back to the chat hand-off without a prompt when the chat offers no assistant entry', async () => {
    vi.useFakeTimers();
    const chat = installChat();
    await shownArticle();
    app!.openAssistant();
    await vi.advanceTimersByTimeAsync(120);
    // The prompt is an empty string, not a missing one: leaving it out would make the hand-off use
    // the article's first prompt.
    expect(chat.opened.map(([source, prompt]) => [source.id, prompt])).toEqual([['a1', '']]);
  });

  // Offsets belong to the article they were taken from. If the chat on screen is linked to a
  // different one, the restored article starts at the top.
  it.each([
    ['its own source', 'a1', [120, 640]],
    ['another article', 'other', [0, 0]],
  ])('Back to article restores the offsets of %s', async (_case, sourceId, offsets) => {
    vi.useFakeTimers();
    let onScreen: Source | null = { id: sourceId, title: 'T', scrollTop: 120, contentScrollTop: 640 };
    publish('currentChatArticleSource', () => onScreen);
    await started([]);
    backend.getDiscoverArticle.mockResolvedValue(detailReply('en-US', article('a1')));
    // Not awaited, so that the source can change while the article is still loading; the source
    // must therefore be read before the first wait.
    const restore = app!.restoreArticle('a1');
    // A conversation switch during the load does not change which offsets apply.
    onScreen = null;
    expect(await restore).toBe(true);
    // Gives the scrolling, which may come after the rendering, time to happen on the fake clock.
    await vi.advanceTimersByTimeAsync(20);
    const page = document.getElementById('content-detail-page')!;
    expect([page.scrollTop, page.querySelector<HTMLElement>('.discover-detail-page')!.scrollTop]).toEqual(offsets);
  });
});

describe('start-up', () => {
  it('publishes the instance and the two entry points', async () => {
    installLanguage('en-US');
    backend.getDiscoverArticles.mockResolvedValue(listReply('en-US', []));
    backend.getDiscoverArticle.mockResolvedValue(detailReply('en-US', article('featured-four-stage-path')));
    const { startDiscover } = await import('./index');
    // Stored in the shared variable so that the clean-up disposes this instance as well.
    app = startDiscover();
    expect(lookup('discoverApp')).toBe(app);
    // Goes through the published function to show that it passes on the id and the page below, and
    // returns the outcome of opening.
    expect(await lookup('openDiscoverContent')?.('featured-four-stage-path', 'home')).toBe(true);
    expect(typeof lookup('restoreDiscoverArticle')).toBe('function');
  });
});
