/**
 * The Discover tab and its article page: list and article loads ordered by sequence numbers,
 * filtering, rendering, and the hand-offs to chat and to the assistant entry.
 */
import type { BackendService } from '../../api/backend-service';
import { lookup } from '../../globals';
import { DisposableStore } from '../../adapters/lifecycle';
import { byId, element } from '../dom';
import { getPhaseLabel, loc, articlePrompts, type DiscoverArticle, type DiscoverArticleDetail } from './articles';
import { buildFeaturedCard, buildListCard } from './cards';
import { renderDetail as paintDetail, renderDetailState as paintDetailState, retryButton } from './detail-view';
import { getAssistantLaunchConfig, readArticleSource, type AssistantToolLaunch, type DiscoverArticleSource } from './handoff';
import { discoverLanguage, pick, translate, type DiscoverLanguage } from './language';
import { acceptArticleDetail, acceptArticleList } from './replies';
import { callFeature, lookupFeature, lookupIfArrived } from '../../features';
import { statusOf } from '../../adapters/guards';

/**
 * Applies to each call made through request(), so a list load and an article load each get their
 * own ten seconds.
 */
export const DISCOVER_REQUEST_TIMEOUT_MS = 10_000;
const CHAT_HANDOFF_DELAY_MS = 80;
// A long list is shown a screenful first and the rest over the next frames: laying out
// hundreds of cards at once held the first paint of the list for most of a second.
const FIRST_SHOWN = 8;
/**
 * With 30 matching cards, 8 show at once, 12 more on the next frame and the last 10 on the frame
 * after that.
 */
const SHOWN_PER_FRAME = 12;
const ASSISTANT_HANDOFF_DELAY_MS = 120;


/** What an article shows in one language, made once: its search texts and its list card. */
interface ArticleView {
  /**
   * Compared on each lookup: a view made in another language is replaced whole, so its card is
   * rebuilt along with its search texts.
   */
  language: DiscoverLanguage;
  /**
   * Held in lower case because the query is lowered too; matching is then a plain substring test.
   */
  searchText: string[];
  /**
   * Absent until the article is first listed, since a search can make the view of an article that
   * it then filters out.
   */
  card?: HTMLButtonElement;
}

/**
 * Loads write the lists and the open article into fields, and the render methods draw from those
 * fields. After awaiting the backend, a load compares its own sequence number with the current one
 * before it touches any state, so a newer load, a close or a reset makes the older reply harmless.
 */
export class DiscoverApp {
  /**
   * Kept trimmed and in lower case by the input listener; getFilteredItems relies on that and does
   * not normalise it again. Empty means no text filter.
   */
  searchQuery = '';
  currentCategory = 'all';
  /**
   * Set as soon as an article starts to open and kept when its load fails, which is what lets the
   * retry action and a list refresh ask for the same article again.
   */
  activeContentId: string | null = null;
  featuredItems: DiscoverArticle[] = [];
  contentItems: DiscoverArticle[] = [];
  /**
   * Null while a newly opened article loads and after a failed load; the chat and assistant
   * hand-offs do nothing in that state.
   */
  activeItem: DiscoverArticleDetail | null = null;
  listSequence = 0;
  detailSequence = 0;
  loading = false;
  failed = false;
  /**
   * The first load, set by init and undefined if the page element is missing. A failed list
   * request does not reject it, because refresh turns that failure into the failed state.
   */
  ready: Promise<void> | undefined;

  /** Owns the module's listeners, observers and timers. */
  readonly disposables = new DisposableStore();

  /**
   * A keystroke filtered hundreds of articles by reading each field again and built every card
   * anew; a reply's articles are new objects, so a new list starts afresh.
   */
  readonly #views = new WeakMap<DiscoverArticle, ArticleView>();
  /** Owns the frame that shows more of the current list; each drawing releases it. */
  readonly #laterCards = this.disposables.add(new DisposableStore());

  constructor(readonly doc: Document = document) {}

  /**
   * Does nothing without the Discover page. Events are bound and the empty lists drawn before the
   * first load starts; that load is not awaited here but left in ready.
   */
  init(registerTriggers: (app: DiscoverApp) => void = () => undefined): void {
    if (!byId('discover-page', this.doc)) return;
    this.bindEvents();
    this.renderFeatured();
    this.renderContentList();
    registerTriggers(this);
    this.ready = this.refresh();
  }

  /** One backend call under the screen's time limit, which aborts it through the signal. */
  async request<T>(call: (backend: BackendService, signal: AbortSignal) => Promise<T>): Promise<T> {
    const backend = lookup('backendService');
    if (!backend) throw new Error('NETWORK_ERROR');
    const controller = new AbortController();
    // Aborting only signals the backend call; the wait ends once that call reacts to the signal
    // and settles.
    const timer = setTimeout(() => controller.abort(), DISCOVER_REQUEST_TIMEOUT_MS);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the timer while the call was still pending.
      return await call(backend, controller.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async refresh(): Promise<void> {
    // If load 1 is still pending when load 2 starts, the field holds 2, so load 1 finds 1 !== 2 on
    // its return and leaves without changing anything.
    const sequence = ++this.listSequence;
    const locale = discoverLanguage();
    this.loading = true;
    this.failed = false;
    // Articles from an earlier load stay listed meanwhile; the loading text appears only when no
    // item matches, as on the first load.
    this.renderContentList();
    try {
      // The reply is checked inside the try, so one that acceptArticleList throws on ends in the
      // same failed state as a network error.
      const lists = acceptArticleList(await this.request((backend, signal) => backend.getDiscoverArticles(locale, signal)), locale);
      if (sequence !== this.listSequence) return;
      this.featuredItems = lists.featuredItems;
      this.contentItems = lists.contentItems;
    } catch {
      // A superseded load must not report its failure either, or it would empty the lists of the
      // newer one.
      if (sequence !== this.listSequence) return;
      this.featuredItems = [];
      this.contentItems = [];
      this.failed = true;
    }
    this.loading = false;
    this.renderFeatured();
    this.renderContentList();
    if (this.activeContentId && this.isActivePage('content-detail')) {
      // The open article is fetched again in refresh-only mode, which neither navigates nor moves
      // the reader's scroll position.
      await this.openDetail(this.activeContentId, 'discover', true);
    }
  }

  bindEvents(): void {
    const search = byId<HTMLInputElement>('discover-search-input', this.doc);
    if (search) {
      this.disposables.listen(search, 'input', () => {
        this.searchQuery = search.value.trim().toLowerCase();
        this.renderContentList();
      });
    }
    const tabs = byId('discover-category-tabs', this.doc);
    for (const tab of tabs?.querySelectorAll<HTMLElement>('.category-tab') ?? []) {
      this.disposables.listen(tab, 'click', () => {
        this.currentCategory = tab.dataset.category || 'all';
        for (const other of tabs?.querySelectorAll<HTMLElement>('.category-tab') ?? []) {
          const active = other === tab;
          other.classList.toggle('active', active);
          other.setAttribute('aria-selected', String(active));
        }
        this.renderContentList();
      });
    }
    // One listener on the document serves every card, prompt and action button, including those
    // drawn later, so the render methods bind nothing themselves.
    this.disposables.listen(this.doc, 'click', (event) => this.dispatchClick(event));
  }

  /**
   * The nearest matching ancestor decides, tried in the order card, prompt, action. A click inside
   * a card therefore opens the article and never reaches the other two checks.
   */
  private dispatchClick(event: MouseEvent): void {
    const origin = event.target instanceof Element ? event.target : null;
    if (!origin) return;
    const card = origin.closest<HTMLElement>('[data-discover-id]');
    if (card) {
      void this.openDetail(card.getAttribute('data-discover-id') ?? '');
      return;
    }
    const prompt = origin.closest<HTMLElement>('[data-prompt]');
    // A data-prompt element outside the article's prompt list is not handled here and falls
    // through to the action check.
    if (prompt && prompt.closest('#discover-detail-prompts')) {
      this.openChatWithPrompt(prompt.getAttribute('data-prompt') ?? '');
      return;
    }
    const action = origin.closest<HTMLElement>('[data-discover-action]');
    if (!action || (action as HTMLButtonElement).disabled) return;
    switch (action.getAttribute('data-discover-action')) {
      case 'retry':
        void this.refresh();
        break;
      case 'retry-detail':
        // Refresh-only because the article page is already open; navigating again would repeat the
        // page change. The failed load left activeItem null, so the loading text is still shown.
        if (this.activeContentId) void this.openDetail(this.activeContentId, 'discover', true);
        break;
      case 'back':
        this.closeDetail();
        break;
      case 'open-chat':
        this.openChatWithPrompt();
        break;
      case 'open-assistant':
        this.openAssistant();
        break;
      default:
        break;
    }
  }

  /**
   * Returns the cached view or makes a new one when there is none or the language differs. The
   * WeakMap is keyed by the article object, so views of dropped articles can be collected with
   * them.
   */
  private view(article: DiscoverArticle, language: DiscoverLanguage): ArticleView {
    let view = this.#views.get(article);
    if (!view || view.language !== language) {
      const texts = [loc(article, 'title'), loc(article, 'summary'), loc(article, 'excerpt'), loc(article, 'categoryLabel'), getPhaseLabel(article.phase)];
      view = { language, searchText: texts.map((text) => text.toLowerCase()) };
      this.#views.set(article, view);
    }
    return view;
  }

  /**
   * The category test comes first because it is cheap and spares building search texts for
   * articles it rejects. Order follows contentItems, which gives the ranks in the list.
   */
  getFilteredItems(): DiscoverArticle[] {
    const query = this.searchQuery;
    const language = discoverLanguage();
    return this.contentItems.filter((article) => {
      if (this.currentCategory !== 'all' && article.topic !== this.currentCategory) return false;
      if (!query) return true;
      // The query must lie within a single field: words that run from the end of the title into
      // the summary do not match.
      return this.view(article, language).searchText.some((text) => text.includes(query));
    });
  }

  /** The article's card at its place in the list shown, made once per language. */
  private listCard(article: DiscoverArticle, rank: number, language: DiscoverLanguage): HTMLButtonElement {
    const view = this.view(article, language);
    view.card ??= buildListCard(article, rank);
    const place = view.card.firstElementChild;
    // A cached card keeps the rank it was built with. An article that was fifth and becomes second
    // after filtering has the text of its first child changed from 5 to 2 here.
    if (place && place.textContent !== String(rank)) place.textContent = String(rank);
    return view.card;
  }

  renderFeatured(): void {
    const list = byId('discover-featured-list', this.doc);
    if (!list) return;
    list.replaceChildren(...this.featuredItems.map((article) => buildFeaturedCard(article)));
  }

  renderContentList(): void {
    const list = byId('discover-content-list', this.doc);
    const count = byId('discover-results-count', this.doc);
    const status = byId('discover-empty-state', this.doc);
    // All three elements are required, so the count, status and cards are never updated in part.
    if (!list || !count || !status) return;
    const items = this.getFilteredItems();
    const one = items.length === 1;
    count.textContent = translate(
      one ? 'discover.results_count_one' : 'discover.results_count',
      one ? pick('{count} practice item', '{count} 条可练习内容') : pick('{count} practice items', '{count} 条可练习内容'),
      { count: items.length },
    );
    // Shown when nothing matches or when the load failed; the text below then tells loading,
    // failure and no match apart, in that order.
    status.hidden = items.length > 0 && !this.failed;
    const text = this.loading
      ? pick('Loading articles…', '正在加载文章…')
      : this.failed
        ? pick('Could not load articles. Please try again.', '文章暂时加载失败，请重试。')
        : pick('No matching articles.', '没有匹配的文章。');
    const paragraph = element('p', { className: 'discover-status-text', text }, [], this.doc);
    status.replaceChildren(paragraph, ...(this.failed && !this.loading ? [retryButton('retry', this.doc)] : []));
    const language = discoverLanguage();
    const cards = items.map((article, index) => this.listCard(article, index + 1, language));
    // Runs before the cards enter the document, so the ones beyond the first screenful are already
    // hidden at the first layout.
    this.showLater(cards);
    const shown = list.children;
    // Cards are reused, so comparing nodes by position tells whether the list changed. Typing a
    // letter that leaves the same matches in the same order does not touch the list's children.
    if (cards.length !== shown.length || cards.some((card, index) => shown[index] !== card)) list.replaceChildren(...cards);
  }

  private showLater(cards: HTMLButtonElement[]): void {
    // A frame left from the previous drawing would unhide cards that this drawing means to hold
    // back.
    this.#laterCards.clear();
    // Set both ways, because a reused card may still be hidden, or shown, from its earlier
    // position.
    cards.forEach((card, index) => (card.hidden = index >= FIRST_SHOWN));
    const waiting = cards.slice(FIRST_SHOWN);
    const step = () => {
      // splice removes the cards it returns, so waiting shrinks with each frame and the steps end
      // when it is empty.
      for (const card of waiting.splice(0, SHOWN_PER_FRAME)) card.hidden = false;
      if (waiting.length > 0) this.#laterCards.animationFrame(step);
    };
    if (waiting.length > 0) this.#laterCards.animationFrame(step);
  }

  /**
   * Resolves to true only if the article arrived and is still the one wanted; an empty id, a
   * failure or a superseded load gives false. With refreshOnly the page is not navigated, and an
   * article already shown stays visible during the load.
   */
  async openDetail(contentId: string, returnPage = 'discover', refreshOnly = false): Promise<boolean> {
    if (!contentId) return false;
    const sequence = ++this.detailSequence;
    this.activeContentId = contentId;
    // Kept from before the load, because activeItem is overwritten before the versions are
    // compared below.
    const shown = this.activeItem;
    if (!(refreshOnly && shown)) {
      this.activeItem = null;
      this.renderDetailState(pick('Loading article…', '正在加载文章…'), false);
    }
    // Navigation happens before the request, so the reader sees the loading text on the article
    // page instead of waiting on the list.
    if (!refreshOnly) this.navigateToDetail(returnPage === 'home' ? 'home' : 'discover');

    const locale = discoverLanguage();
    let article: DiscoverArticleDetail;
    try {
      article = acceptArticleDetail(await this.request((backend, signal) => backend.getDiscoverArticle(contentId, locale, signal)), locale);
    } catch (error) {
      if (sequence !== this.detailSequence) return false;
      this.activeItem = null;
      // A missing article cannot be fetched by trying again, so it gets no retry button and is
      // taken out of both lists. Other errors keep the lists and offer a retry.
      if (statusOf(error) === 404) {
        this.renderDetailState(pick('This article is no longer available.', '这篇文章已下架或不存在。'), false);
        this.featuredItems = this.featuredItems.filter((item) => item.id !== contentId);
        this.contentItems = this.contentItems.filter((item) => item.id !== contentId);
        this.renderFeatured();
        this.renderContentList();
      } else {
        this.renderDetailState(pick('Could not load this article. Please try again.', '文章加载失败，请重试。'), true);
      }
      return false;
    }
    if (sequence !== this.detailSequence) return false;
    this.activeItem = article;

    const page = byId('content-detail-page', this.doc);
    const inner = page?.querySelector<HTMLElement>('.discover-detail-page') ?? null;
    if (refreshOnly) {
      // The same version in the same language needs no repaint. Otherwise both scroll offsets are
      // read before painting and put back afterwards, so the reader keeps their place.
      if (!shown || shown.version !== article.version || shown.locale !== article.locale) {
        const pageTop = page?.scrollTop ?? 0;
        const innerTop = inner?.scrollTop ?? 0;
        this.renderDetail(article);
        if (page) page.scrollTop = pageTop;
        if (inner) inner.scrollTop = innerTop;
      }
      return true;
    }
    this.renderDetail(article);
    if (page) page.scrollTop = 0;
    if (inner) inner.scrollTop = 0;
    return true;
  }

  private navigateToDetail(returnPage: string): void {
    // The list's scroll state is saved while its page is still shown; closeDetail restores it
    // under the same key.
    lookup('savePageScrollState')?.('discover');
    const open = lookup('openSecondaryPage');
    if (open) open('content-detail', returnPage);
    else lookup('showPage')?.('content-detail');
    lookup('updateNavigation')?.('discover');
  }

  closeDetail(): void {
    // Makes a pending article load stale, so its reply cannot fill activeItem again after the page
    // is closed.
    this.detailSequence += 1;
    this.activeContentId = null;
    this.activeItem = null;
    const back = lookup('goBackFromSecondaryPage');
    const page = byId('content-detail-page', this.doc);
    if (back) back(page);
    else lookup('showPage')?.('discover');
    // Comes after the page change, so the saved position is applied once the list page has been
    // asked for.
    lookup('restorePageScrollState')?.('discover');
    lookup('updateNavigation')?.('discover');
  }

  renderDetailState(message: string, retry: boolean): void {
    paintDetailState(message, retry, this.doc);
  }

  renderDetail(article: DiscoverArticleDetail): void {
    paintDetail(article, this.getAssistantLaunchConfig(article).label, this.doc);
  }

  /** The linked-article record, read while the article page is still shown. */
  captureArticleSource(article: DiscoverArticleDetail): DiscoverArticleSource {
    const page = byId('content-detail-page', this.doc);
    const inner = page?.querySelector<HTMLElement>('.discover-detail-page');
    return { id: article.id, title: loc(article, 'title'), scrollTop: page?.scrollTop ?? 0, contentScrollTop: inner?.scrollTop ?? 0 };
  }

  private goToChat(): void {
    const navigate = lookup('navigateToMainPage');
    if (navigate) navigate('chat');
    else lookup('showPage')?.('chat');
    lookup('updateNavigation')?.('chat');
  }

  openChatWithPrompt(promptText?: string): void {
    const article = this.activeItem;
    if (!article) return;
    // A missing or empty prompt falls back to the article's first one, and to an empty string if
    // it has none.
    const prompt = promptText || articlePrompts(article)[0] || '';
    // Must precede goToChat, since the offsets are read from the article page before it is left.
    const source = this.captureArticleSource(article);
    this.goToChat();
    this.disposables.timeout(() => this.startLinkedConversation(source, prompt), CHAT_HANDOFF_DELAY_MS);
  }

  /** The chat makes the conversation, links it and fills the composer, once it is here. */
  private startLinkedConversation(source: DiscoverArticleSource, prompt: string): void {
    // The spread hands the chat its own copy of the record. Nobody awaits this call, so a
    // rejection is logged here.
    void callFeature('chat', 'openArticleChat', { ...source }, prompt).then(
      (id) => {
        if (id === undefined) lookupIfArrived('chat', '_renderEmptyChat')?.();
      },
      (error: unknown) => console.warn('[Discover] The conversation could not be linked to the article', error),
    );
  }

  openAssistant(): void {
    const article = this.activeItem;
    if (!article) return;
    // The launch settings and the source are fixed before the delay, during which activeItem may
    // change.
    const launch = this.getAssistantLaunchConfig(article);
    const source = this.captureArticleSource(article);
    this.goToChat();
    this.disposables.timeout(() => void this.handToAssistant(launch, source), ASSISTANT_HANDOFF_DELAY_MS);
  }

  /** Waits for the chat's assistant entry; a chat without one gets the plain hand-off. */
  private async handToAssistant(launch: AssistantToolLaunch, source: DiscoverArticleSource): Promise<void> {
    const open = await lookupFeature('chat', 'openAIAssistantTool');
    const options = { prefill: launch.prefill, autoSubmit: launch.autoSubmit };
    if (open) open(launch.toolId, options);
    else this.startLinkedConversation(source, '');
  }

  getAssistantLaunchConfig(article: DiscoverArticle): AssistantToolLaunch {
    // The bare name is the imported function, not this method, so there is no recursion.
    return getAssistantLaunchConfig(article);
  }

  /** Back from a linked conversation: the article again, at the offsets of the hand-off. */
  async restoreArticle(contentId: string): Promise<boolean> {
    // Read before the article loads, because the chat's current conversation could change during
    // that wait.
    const source = readArticleSource(lookupIfArrived('chat', 'currentChatArticleSource')?.());
    if (!(await this.openDetail(contentId))) return false;
    if (source && source.id === contentId) {
      // openDetail has just scrolled to the top, so the saved offsets are applied a frame later,
      // and only when the record belongs to this article.
      this.disposables.animationFrame(() => {
        const page = byId('content-detail-page', this.doc);
        const inner = page?.querySelector<HTMLElement>('.discover-detail-page');
        if (page) page.scrollTop = source.scrollTop;
        if (inner) inner.scrollTop = source.contentScrollTop;
      });
    }
    return true;
  }

  isActivePage(pageId: string): boolean {
    return byId(`${pageId}-page`, this.doc)?.classList.contains('active') ?? false;
  }

  /** Language and realm changes: drop replies in flight and show no articles of the old kind. */
  resetForReload(advanceList: boolean): void {
    // When advanceList is false, a list load already under way stays valid and its reply will
    // still fill the lists.
    if (advanceList) this.listSequence += 1;
    this.detailSequence += 1;
    this.activeItem = null;
    this.featuredItems = [];
    this.contentItems = [];
    this.renderFeatured();
    // activeContentId is kept on purpose: the next refresh uses it to load the open article again,
    // and with activeItem null that load paints it anew.
    if (this.activeContentId) this.renderDetailState(pick('Loading article…', '正在加载文章…'), false);
  }
}
