/*
 * Drives the click layer with real DOM clicks on a small set of built pages, using the page stack
 * and a fake page switch. The first groups install the layer and check which trigger wins, what is
 * kept from other listeners and how delayed shortcuts behave. Later groups leave the layer out to
 * test the direct listeners and the back path, then open legal pages from the address. Navigation
 * state, published functions and the address are shared by the tests, so they are set up before
 * and restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../globals';
import {
  handleBackButtonInteraction,
  initDemoShortcutButtons,
  initSupportAndLegalPages,
  initUnifiedInteractionLayer,
  openRequestedLegalPage,
} from './click-layer';
import { initializePageHistory, navigateToMainPage as realNavigateToMainPage, openSecondaryPage } from './page-navigation';
import { activePageId, buildPages, historyState, resetNavigation, useFakeShowPage } from '../testing/pages';

const page = (id: string) => document.getElementById(`${id}-page`) as HTMLElement;

/**
 * Wraps a label in the trigger so that a test can click the inner element, as a real click on an
 * icon or text would, and prove that the handler finds the trigger from there.
 */
function trigger(parent: HTMLElement, attributes: Record<string, string>, tag = 'button'): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  const label = document.createElement('span');
  label.textContent = 'label';
  element.append(label);
  parent.append(element);
  return element;
}

let showPage: ReturnType<typeof useFakeShowPage>;
/**
 * These two spies live for the whole run, so tests clear them before counting calls.
 */
const navigateToMainPage = vi.fn();
const openSpy = vi.fn();

// Order matters: the pages must exist before home can be shown, and home is shown before the
// history takes it as the root entry.
beforeEach(() => {
  resetNavigation();
  buildPages();
  showPage = useFakeShowPage();
  publish('updateNavigation', vi.fn());
  showPage('home');
  initializePageHistory('home');
});

// Tests replace published functions with spies, so the real ones are published again here. The
// address is reset too, since the deep-link tests leave a query in it.
afterEach(() => {
  resetNavigation();
  publish('openSecondaryPage', openSecondaryPage);
  publish('navigateToMainPage', realNavigateToMainPage);
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

describe('the capture-phase click layer', () => {
  beforeEach(() => initUnifiedInteractionLayer());

  it('a click on the icon inside a back button goes back exactly once; no other handler runs', () => {
    openSecondaryPage('settings');
    // The stack is now home, settings, terms at depth 2, so a single step back must land on
    // settings at depth 1; going back twice would end on home.
    openSecondaryPage('terms');
    const back = page('terms').querySelector<HTMLElement>('.back-btn') as HTMLElement;
    const ownHandler = vi.fn();
    const documentHandler = vi.fn();
    back.addEventListener('click', ownHandler);
    document.addEventListener('click', documentHandler);
    showPage.mockClear();

    // The layer listens on the document in the capture phase, so stopping the event there keeps it
    // from the button's own listener and from the bubble listener on the document.
    back.querySelector('span')?.click();
    expect(activePageId()).toBe('settings');
    expect(historyState()).toMatchObject({ pageId: 'settings', depth: 1 });
    expect(ownHandler).not.toHaveBeenCalled();
    expect(documentHandler).not.toHaveBeenCalled();
    document.removeEventListener('click', documentHandler);
  });

  it('an outer back button wins over an inner trigger of another kind', () => {
    openSecondaryPage('content-detail');
    const back = page('content-detail').querySelector<HTMLElement>('.back-btn') as HTMLElement;
    // Both marks sit on the same element, so the outcome depends purely on the layer checking for
    // a back button first.
    back.setAttribute('data-demo-action', 'start-analysis');
    const open = vi.fn();
    publish('openRelationshipAnalysisExperience', open);
    back.click();
    expect(activePageId()).toBe('home');
    expect(open).not.toHaveBeenCalled();
  });

  // The secondary target wins when both attributes are filled; an empty one falls through to the
  // legal target.
  it.each([
    [{ 'data-secondary-target': 'privacy', 'data-legal-target': 'terms' }, 'privacy'],
    [{ 'data-secondary-target': '', 'data-legal-target': 'terms' }, 'terms'],
    [{ 'data-legal-target': 'support' }, 'support'],
  ])('%o opens %s above the current page, once', (attributes, target) => {
    publish('openSecondaryPage', openSpy);
    openSpy.mockClear();
    const element = trigger(page('home'), attributes, 'a');
    // The event is built by hand so that it can be inspected afterwards: on a link, the default
    // action must be cancelled or the browser would follow it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    element.querySelector('span')?.dispatchEvent(event);
    expect(openSpy).toHaveBeenCalledTimes(1);
    expect(openSpy).toHaveBeenCalledWith(target, 'home');
    expect(event.defaultPrevented).toBe(true);
  });

  // An attribute without a value names no destination, so the layer must neither act nor stop the
  // event.
  it.each([
    [{ 'data-secondary-target': '', 'data-legal-target': '' }],
    [{ 'data-demo-nav': '' }],
    [{ 'data-demo-action': '' }],
  ])('leaves a click on %o to the page’s own listeners', (attributes) => {
    const element = trigger(page('home'), attributes);
    const own = vi.fn();
    element.addEventListener('click', own);
    element.click();
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('opens a tab page as a new root from data-demo-nav', () => {
    publish('navigateToMainPage', navigateToMainPage);
    navigateToMainPage.mockClear();
    trigger(page('profile'), { 'data-demo-nav': 'discover' }).click();
    expect(navigateToMainPage).toHaveBeenCalledExactlyOnceWith('discover');
  });

  it('a back button on a root page shows home and marks its tab', () => {
    const updateNavigation = vi.fn();
    publish('updateNavigation', updateNavigation);
    // Chat counts as a root page with nothing to go back to on the stack, so Back takes the branch
    // that shows home directly.
    showPage('chat');
    page('chat').querySelector<HTMLElement>('.back-btn')?.click();
    expect(activePageId()).toBe('home');
    expect(updateNavigation).toHaveBeenCalledWith('home');
  });

  it('installs once', () => {
    publish('navigateToMainPage', navigateToMainPage);
    navigateToMainPage.mockClear();
    // The group's setup has already installed the layer, so this call must return at the mark on
    // the body.
    initUnifiedInteractionLayer();
    trigger(page('home'), { 'data-demo-nav': 'chat' }).click();
    expect(navigateToMainPage).toHaveBeenCalledTimes(1);
  });
});

describe('shortcuts', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a click schedules anything, otherwise the delay
    // would run in real time.
    vi.useFakeTimers();
    publish('navigateToMainPage', navigateToMainPage);
    navigateToMainPage.mockClear();
    initUnifiedInteractionLayer();
  });

  it('start-chat opens the chat at once and starts the demo 200 ms later', () => {
    const demo = vi.fn();
    publish('tryNowDemoFunction', demo);
    trigger(page('home'), { 'data-demo-action': 'start-chat' }).click();
    expect(navigateToMainPage).toHaveBeenCalledWith('chat');
    // Pins the delay from both sides: nothing has happened at 199 ms, and the step has run at 200
    // ms.
    vi.advanceTimersByTime(199);
    expect(demo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(demo).toHaveBeenCalledTimes(1);
  });

  it('pressed twice within its delay acts once', async () => {
    const createSession = vi.fn(() => 'session-1');
    publish('createSessionWithName', createSession);
    const button = trigger(page('profile'), { 'data-demo-action': 'new-chat' });
    button.click();
    // The first press is due at 200 ms. The second, at 120 ms, replaces it and is due at 320 ms.
    // The clock then runs on to 520 ms, past both times, so a surviving first step would show up
    // as a second call.
    vi.advanceTimersByTime(120);
    button.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(createSession).toHaveBeenCalledExactlyOnceWith('', 'chat', false);
  });

  it('new-chat without the conversation operations only moves the focus to the composer', async () => {
    const composer = document.createElement('textarea');
    composer.className = 'chat-input-field';
    page('chat').append(composer);
    trigger(page('profile'), { 'data-demo-action': 'new-chat' }).click();
    // The async variant also lets promises settle, which is needed because the composer gets the
    // focus only after the awaited session call.
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement).toBe(composer);
  });

  // The analysis screens' own prefill is preferred; the built-in one is used when they offer none.
  it.each([
    ['the given demo prefill of the analysis screens', true],
    ['the built-in demo prefill without it', false],
  ])('start-analysis opens the analysis with %s', async (_name, withScreenPrefill) => {
    const open = vi.fn();
    publish('openRelationshipAnalysisExperience', open);
    if (withScreenPrefill) publish('getRelationshipHomeDemoPrefill', () => ({ concern: 'from-screen' }));
    trigger(page('discover'), { 'data-demo-action': 'start-analysis' }).click();
    // This path has no delay of its own, only awaited calls, so advancing by zero is enough to let
    // them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]?.[0]).toMatchObject(
      withScreenPrefill
        ? { concern: 'from-screen' }
        : {
            concern: 'how_to_reply',
            currentGoal: 'keep_chatting',
            customQuestion: '我想先判断这段对话的当前节奏，再决定怎么回复。',
            systemPrefillKeys: { customQuestion: 'chat.prefill.rhythm_question', extraNotes: 'chat.prefill.rhythm_note' },
          },
    );
  });
});

// The layer is not installed in this group, so a click reaches the elements' own listeners.
describe('direct listeners where the layer is missing', () => {
  it('open secondary targets and run shortcuts from the elements themselves', () => {
    publish('navigateToMainPage', navigateToMainPage);
    navigateToMainPage.mockClear();
    const legal = trigger(page('home'), { 'data-legal-target': 'privacy' }, 'a');
    const nav = trigger(page('home'), { 'data-demo-nav': 'discover' });
    // The triggers must already be in the page, because the direct listeners are bound to the
    // elements found at the time of the call.
    initSupportAndLegalPages();
    initDemoShortcutButtons();
    legal.click();
    expect(activePageId()).toBe('privacy');
    nav.click();
    expect(navigateToMainPage).toHaveBeenCalledExactlyOnceWith('discover');
  });

  it('the back-button path works on its own', () => {
    openSecondaryPage('settings');
    expect(handleBackButtonInteraction(page('settings').querySelector('.back-btn') as Element)).toBe(true);
    expect(activePageId()).toBe('home');
    // A button outside an app page has nothing to go back from, so the answer is false.
    expect(handleBackButtonInteraction(document.createElement('button'))).toBe(false);
  });
});

describe('the legal deep link', () => {
  it.each([
    ['?legal=terms', 'terms'],
    ['?legal=support', 'support'],
  ])('%s opens %s above the current page with one entry', (query, pageId) => {
    // The current history state is passed on unchanged, so only the query changes and the page
    // stack still has home as its root.
    window.history.replaceState(history.state, '', query);
    expect(openRequestedLegalPage()).toBe(true);
    expect(activePageId()).toBe(pageId);
    expect(historyState()).toMatchObject({ pageId, depth: 1, stack: ['home', pageId] });
  });

  // Settings and feedback are not on the list of legal deep links, so the query cannot open them.
  // The empty case is turned into a plain root address with no query.
  it.each([['?legal=settings'], ['?legal=feedback'], ['?legal='], ['']])('%s opens nothing', (query) => {
    window.history.replaceState(history.state, '', query || '/');
    expect(openRequestedLegalPage()).toBe(false);
    expect(activePageId()).toBe('home');
  });

  it('hands china-addendum to the page stack, which refuses it outside the mainland realm', () => {
    window.history.replaceState(history.state, '', '?legal=china-addendum');
    // True means that the request was passed on, not that a page opened: the page stack's refusal
    // is not reported back, and home stays active.
    expect(openRequestedLegalPage()).toBe(true);
    expect(activePageId()).toBe('home');
  });
});
