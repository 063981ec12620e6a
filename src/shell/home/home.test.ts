/*
 * Tests the home screen in a DOM built from markup strings: hero buttons, top bar, built-in
 * articles, fallback carousel and the older learning-centre and scenario entries. The screens and
 * services around it are reached through a registry of global names, so a test publishes a mock
 * under a name, mounts markup, runs an initialiser and then clicks or dispatches events.
 * Expectations are read from the mock's calls or from the DOM. The registry outlives a single
 * test, hence the cleanup after each one; markup has to be mounted before the initialiser that
 * wires it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish, unpublish, type GlobalName } from '../../globals';
import { deriveArticleId } from './home-articles';
import { initHomeFeatures } from './home';
import { activeDotIndexes, activeSlideIndex, byId, heroCarouselMarkup, inertSlides, installFakeI18n, mount, touchAt } from '../shell.test-fixtures';

/**
 * Names withdrawn after each test, so a mock published in one cannot answer a click in the next. A
 * test that publishes another name should add it here. initHeroCarousel is left out because the
 * carousel block looks it up without calling initHomeFeatures first, so it has to outlast the
 * cleanup.
 */
const PUBLISHED: GlobalName[] = [
  'openRelationshipAnalysisExperience',
  'openRelationshipHistory',
  'openDiscoverContent',
  'openSecondaryPage',
  'getCurrentActivePageId',
  'goBackFromSecondaryPage',
  'showToast',
  'showLearningCenterToast',
  'I18nManager',
  'I18nManagerReady',
];

afterEach(() => {
  for (const name of PUBLISHED) unpublish(name);
  // Only some tests switch to fake timers; restoring here keeps a frozen clock out of the tests
  // that follow.
  vi.useRealTimers();
});

function addToast(): void {
  const toast = document.createElement('div');
  toast.className = 'app-toast';
  document.body.append(toast);
}

describe('the hero buttons', () => {
  // The last three buttons have no usable type: null, an unlisted word, and "constructor", which a
  // plain object used as a lookup table would appear to contain through its prototype.
  beforeEach(() => mount(heroCarouselMarkup(['reply', 'interest', 'invite', null, 'unknown', 'constructor'])));

  // Slides 3 to 5 must still open the analysis, with an empty prefill rather than with no
  // argument.
  it.each([
    [0, { concern: 'how_to_reply', currentGoal: 'keep_chatting' }],
    [1, { concern: 'interest_level', currentGoal: 'test_interest' }],
    [2, { concern: 'should_i_push', currentGoal: 'light_invite', hasInviteHistory: true }],
    [3, {}],
    [4, {}],
    [5, {}],
  ])('slide %i opens the analysis with exactly its prefill, after removing the toasts', (slide, prefill) => {
    const open = vi.fn();
    publish('openRelationshipAnalysisExperience', open);
    initHomeFeatures();
    addToast();
    byId(`cta-${slide}`).click();
    expect(open).toHaveBeenCalledTimes(1);
    // toStrictEqual also rejects keys that are present but undefined, so { concern: undefined }
    // would not pass for {}.
    expect(open.mock.calls[0]?.[0]).toStrictEqual(prefill);
    expect(document.querySelector('.app-toast')).toBeNull();
  });

  it('hands out a fresh prefill each time, so the analysis screen cannot change the table', () => {
    const seen: unknown[] = [];
    publish('openRelationshipAnalysisExperience', (prefill) => {
      // The copy is taken before the mutation below. Storing the reference itself would record
      // "changed" for the first click too, and for the second if the object were shared.
      seen.push({ ...prefill });
      if (prefill) prefill.concern = 'changed';
    });
    initHomeFeatures();
    byId('cta-0').click();
    byId('cta-0').click();
    expect(seen[1]).toMatchObject({ concern: 'how_to_reply' });
  });

  // No opener is published here, so the click finds nothing to call. The toast must still go,
  // which shows that its removal does not depend on the analysis screen being present.
  it('does nothing visible and logs no error before the analysis screen exists', () => {
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    initHomeFeatures();
    initHomeFeatures();
    addToast();
    byId('cta-2').click();
    expect(document.querySelector('.app-toast')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  // Two initialisations followed by one click must give one call; a second listener on the same
  // button would give two.
  it('binds each button once however often the home screen is initialised', () => {
    const open = vi.fn();
    publish('openRelationshipAnalysisExperience', open);
    initHomeFeatures();
    initHomeFeatures();
    byId('cta-1').click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('the top bar and the roadmap', () => {
  beforeEach(() =>
    mount(`<section id="home-page">
      <button id="home-history-pill" type="button">Analysis Log</button>
      <button id="home-four-stage-map-link" type="button">Stage Map</button>
    </section>`),
  );

  it('opens the history and the Stage Map article with Back to home', () => {
    const history = vi.fn();
    const discover = vi.fn(() => Promise.resolve(true));
    publish('openRelationshipHistory', history);
    publish('openDiscoverContent', discover);
    initHomeFeatures();
    byId('home-history-pill').click();
    byId('home-four-stage-map-link').click();
    expect(history).toHaveBeenCalledTimes(1);
    // The second argument is the page that the article's back button should lead to.
    expect(discover).toHaveBeenCalledWith('featured-four-stage-path', 'home');
  });

  it('does nothing without those screens', () => {
    initHomeFeatures();
    expect(() => {
      byId('home-history-pill').click();
      byId('home-four-stage-map-link').click();
    }).not.toThrow();
  });
});

describe('the built-in articles', () => {
  // Card 1 carries its id, card 2 has to get one from its heading, and card 3 names a template
  // that does not exist. The escaped characters in card 3 parse to the literal id missing<b>.
  const ARTICLES = `
    <div class="problem-cards">
      <div class="problem-card" data-article-id="chat-starter" id="card-1"><h4>Starting a conversation</h4></div>
      <div class="problem-card" id="card-2"><h4> How to restart a flat conversation </h4></div>
      <div class="problem-card" data-article-id="missing&lt;b&gt;" id="card-3"><h4>Missing</h4></div>
    </div>
    <section class="app-page" id="article-page">
      <button id="article-back-btn" type="button">Back</button>
      <h1 id="article-title" data-i18n="article.title">Article</h1>
      <article id="article-body"></article>
    </section>
    <div id="articles-data" hidden>
      <div id="article-content-chat-starter" data-title-i18n="article.chat_starter_title" data-title="How to start a conversation?">
        <p data-i18n="article.chat_starter_intro">Intro</p><ol><li data-i18n="article.chat_starter_opener1">One</li></ol>
      </div>
      <div id="article-content-how-to-restart-a-flat-conversation" data-title-i18n="article.untranslated" data-title="Restarting">
        <p>Body</p>
      </div>
    </div>`;

  let openSecondary: ReturnType<typeof vi.fn<(pageId: string, returnPageId?: string) => boolean>>;

  // The cards must be in the page before initChallengeArticles runs, since it writes the derived
  // id onto card 2. The mock is made anew for each test, so call counts start at zero.
  beforeEach(async () => {
    mount(ARTICLES);
    openSecondary = vi.fn((_pageId: string, _returnPageId?: string) => true);
    publish('openSecondaryPage', openSecondary);
    publish('getCurrentActivePageId', () => 'home');
    (await import('./home-articles')).initChallengeArticles();
  });

  // A run of characters outside a-z and 0-9 becomes one hyphen, and a hyphen at the end stays:
  // "quiet?" gives "quiet-", and three such characters in a row give a single "-". Template ids in
  // the page must follow the same rule to be found.
  it.each([
    ['How to restart a flat conversation', 'how-to-restart-a-flat-conversation'],
    ['Why so quiet?', 'why-so-quiet-'],
    ['你好！', '-'],
  ])('derives the id of a card headed %j', (heading, id) => {
    const card = document.createElement('div');
    const title = document.createElement('h4');
    title.textContent = heading;
    card.append(title);
    expect(deriveArticleId(card)).toBe(id);
  });

  it('gives a card without a heading the id "article"', () => {
    expect(deriveArticleId(document.createElement('div'))).toBe('article');
    // The heading in the markup has a space on each side, yet the id has no hyphen at either end:
    // the text is trimmed before it is converted.
    expect(byId('card-2').getAttribute('data-article-id')).toBe('how-to-restart-a-flat-conversation');
  });

  it('shows a keyed article in the current language, with its keys kept for later switches, and returns to the page it came from', () => {
    installFakeI18n('en-US', { 'en-US': { 'article.chat_starter_title': 'How to start a conversation?' } });
    byId('card-1').click();
    const title = byId('article-title');
    expect(title.textContent).toBe('How to start a conversation?');
    expect(title.getAttribute('data-i18n')).toBe('article.chat_starter_title');
    expect(byId('article-body').querySelector('[data-i18n="article.chat_starter_opener1"]')?.textContent).toBe('One');
    // The template still holds its paragraph and list, so the article body received a copy and the
    // same card can be opened again.
    expect(byId('article-content-chat-starter').childElementCount).toBe(2);
    expect(openSecondary).toHaveBeenCalledWith('article', 'home');
  });

  it('shows the fallback title of an untranslated template and keeps it across a page filling', () => {
    installFakeI18n('en-US', { 'en-US': {} });
    byId('card-2').click();
    const title = byId('article-title');
    expect(title.textContent).toBe('Restarting');
    // The title element starts with the key article.title. Were that key left in place, the next
    // translation pass could replace "Restarting" with the generic title.
    expect(title.hasAttribute('data-i18n')).toBe(false);
  });

  it('names a missing template in a note built as text', () => {
    byId('card-3').click();
    const body = byId('article-body');
    expect(body.children).toHaveLength(1);
    expect(body.firstElementChild?.className).toBe('article-note');
    expect(body.textContent).toContain('article-content-missing<b>');
    // The id comes from an attribute and contains markup characters; no b element may arise from
    // it, so the note has to be set as text and not as HTML.
    expect(body.querySelector('b')).toBeNull();
    expect(byId('article-title').textContent).toBe('Missing');
    expect(openSecondary).toHaveBeenCalledTimes(1);
  });

  it('goes back from the article page with its back button', () => {
    const goBack = vi.fn(() => true);
    publish('goBackFromSecondaryPage', goBack);
    byId('article-back-btn').click();
    expect(goBack).toHaveBeenCalledWith(byId('article-page'));
  });
});

describe('the fallback carousel', () => {
  beforeEach(() => {
    // The clock is faked before the carousel starts, so that its turning timer is created on the
    // fake clock and can be advanced by the tests.
    vi.useFakeTimers();
    mount(heroCarouselMarkup());
    lookup('initHeroCarousel')?.();
  });

  // A horizontal swipe as two events, both at height 100. The lifted finger is reported in
  // changedTouches, because at touchend it is no longer among touches.
  function swipe(fromX: number, toX: number): void {
    const target = document.querySelector('.carousel-container');
    if (!target) throw new Error('No container');
    target.dispatchEvent(new TouchEvent('touchstart', { touches: [touchAt(target, fromX, 100)] }));
    target.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touchAt(target, toX, 100)] }));
  }

  // The travel must exceed 50 px: 200 to 150 stays on slide 0, 200 to 149 goes to slide 1. A swipe
  // to the right from slide 0 wraps round to slide 2, the last of three.
  it.each([
    [50, 0],
    [51, 1],
    [-51, 2],
  ])('a finger travel of %i px to the left shows slide %i', (travel, expected) => {
    swipe(200, 200 - travel);
    expect(activeSlideIndex()).toBe(expected);
    expect(activeDotIndexes()).toEqual([expected]);
  });

  it('turns every 5 s and hides its dots while the home page scrolls down', () => {
    vi.advanceTimersByTime(5000);
    expect(activeSlideIndex()).toBe(1);
    expect(inertSlides()).toEqual([true, false, true]);
    const home = byId('home-page');
    const dots = document.querySelector('.carousel-pagination');
    // Setting the position and dispatching the event by hand runs the handler at once: going from
    // 0 to 120 hides the dots, going back to 40 shows them.
    home.scrollTop = 120;
    home.dispatchEvent(new Event('scroll'));
    expect(dots?.classList.contains('hidden')).toBe(true);
    home.scrollTop = 40;
    home.dispatchEvent(new Event('scroll'));
    expect(dots?.classList.contains('hidden')).toBe(false);
  });
});

describe('older learning-centre entries', () => {
  // The last row is a title without a message of its own, which gets the general text.
  it.each([
    ['Dating Skills', 'Dating Skills courses are coming soon! Stay tuned for professional guidance.'],
    ['Psychology Test', 'Psychology Test feature is coming soon! Discover your dating personality.'],
    ['Anything', "This feature is coming soon! We're working hard to bring it to you."],
  ])('a %j toast', (title, message) => {
    const toast = vi.fn();
    publish('showToast', toast);
    mount('');
    initHomeFeatures();
    lookup('showLearningCenterToast')?.(title);
    expect(toast).toHaveBeenCalledWith(message, 'info');
  });

  it('falls back to the alert box without a toast service', () => {
    const alert = vi.fn();
    // The property is made configurable so that it can be deleted again at the end of the test.
    Object.defineProperty(window, 'alert', { value: alert, configurable: true, writable: true });
    initHomeFeatures();
    lookup('showLearningCenterToast')?.('Communication Art');
    expect(alert).toHaveBeenCalledWith('Communication Art training is coming soon! Improve your chat skills with AI.');
    Reflect.deleteProperty(window, 'alert');
  });

  it('wires the Discover feature items and nothing when there are none', () => {
    const show = vi.fn();
    mount(`<section id="discover-page"><div class="feature-item" id="item"><div class="feature-content"><h3> Dating Skills </h3></div></div></section>`);
    publish('showLearningCenterToast', show);
    lookup('initDiscoverFeatures')?.();
    byId('item').click();
    // The heading is padded with spaces in the markup; the title passed on is trimmed.
    expect(show).toHaveBeenCalledWith('Dating Skills');
    mount('');
    expect(() => lookup('initDiscoverFeatures')?.()).not.toThrow();
  });

  it('clamps the older scenario strip to its last card and sends its card buttons to the chat tab', () => {
    vi.useFakeTimers();
    mount(`<div class="scenarios-container">
        <div class="scenario-card"><button class="scenario-btn" id="try">Try</button></div><div class="scenario-card"></div><div class="scenario-card"></div>
      </div>
      <button class="scenario-nav-btn next-btn" id="next">›</button>
      <button class="tab-item" data-page="chat" id="chat-tab">Chat</button>`);
    const strip = document.querySelector<HTMLElement>('.scenarios-container');
    // The mock takes the place of real scrolling, so the result rests on the class that marks the
    // active card.
    if (strip) strip.scrollTo = vi.fn();
    const chatTab = vi.fn();
    byId('chat-tab').addEventListener('click', chatTab);
    lookup('initScenarioSlider')?.();
    // Five presses on three cards: the index goes from 0 to 2 and must stay there, neither running
    // past the end nor wrapping to the first card.
    for (let press = 0; press < 5; press += 1) {
      byId('next').click();
      vi.advanceTimersByTime(20);
    }
    const marked = [...document.querySelectorAll('.scenario-card')].map((card) => card.classList.contains('active-scenario'));
    expect(marked).toEqual([false, false, true]);
    byId('try').click();
    // The chat tab may be clicked after a short delay, so the fake clock is moved on by 100 ms
    // before the single click is checked.
    vi.advanceTimersByTime(100);
    expect(chatTab).toHaveBeenCalledTimes(1);
  });

  it('finds no scenario strip in the page and wires nothing', () => {
    mount(heroCarouselMarkup());
    expect(() => lookup('initScenarioSlider')?.()).not.toThrow();
  });
});
