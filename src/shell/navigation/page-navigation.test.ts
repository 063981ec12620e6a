/*
 * Runs the page switches, the stack and the history entries together against the test DOM and
 * `window.history`, with a fake `showPage` doing the switching. Tests that need history entries
 * begin with `startOn`, which stamps the current entry so that later pushes have a depth to count
 * from; tests that skip it exercise the stack alone. Back is then driven through the navigation
 * functions, through `history` itself or through a hand-made popstate, and the active page, stack
 * and entry are compared. The document, the published globals and the module state are shared, so
 * navigation is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../test-support';
import { publish, unpublish } from '../../globals';
import {
  goBackFromSecondaryPage,
  handleAppBackNavigation,
  initializePageHistory,
  navigateToMainPage,
  openSecondaryPage,
  returnToPageInNavigationStack,
} from './page-navigation';
import { BACK_RANK, registerBackInterceptor } from './back-interceptors';
import { uninstallPageHistory } from './page-history';
import { savePageScrollState } from './page-scroll';
import { discardPageNavigationStack, getPageNavigationSnapshot } from './page-stack';
import { activePageId, buildPages, historyState, resetNavigation, useFakeShowPage } from '../testing/pages';
import { installSimulatedShell } from '../../../dev/shell/simulated-shell';
import { fakeServiceRealm } from '../../config/testing/fakes';

/**
 * The cast hides a null: a mistyped id reaches `goBackFromSecondaryPage` as null, which answers
 * false instead of throwing.
 */
const page = (id: string) => document.getElementById(`${id}-page`) as HTMLElement;
/**
 * Waits in real time, long enough for two frames of about 16.7 ms at 60 Hz, because scroll
 * positions are put back after the call has returned.
 */
const frames = () => new Promise((resolve) => setTimeout(resolve, 40));

/**
 * Showing comes before stamping. `initializePageHistory` replaces the current entry and keeps the
 * depth it finds there, so a blank entry becomes depth 0 and one left at depth 2 stays at 2.
 */
function startOn(pageId: string): void {
  lookupShowPage()(pageId);
  initializePageHistory(pageId);
}

let showPage: ReturnType<typeof useFakeShowPage>;
const lookupShowPage = () => showPage;
/**
 * One mock serves the whole file, so its calls are cleared before each test; otherwise a last-call
 * check could be met by an earlier test.
 */
const updateNavigation = vi.fn();

beforeEach(() => {
  resetNavigation();
  buildPages();
  // A new fake for each test, since one test unpublishes `showPage` and another queues a one-time
  // implementation on it.
  showPage = useFakeShowPage();
  updateNavigation.mockClear();
  publish('updateNavigation', updateNavigation);
});

afterEach(() => resetNavigation());

describe('page stack and history entries', () => {
  it('writes one entry per page opened and Back returns through them', () => {
    startOn('home');
    expect(historyState()).toMatchObject({ corvendPageNavigation: true, pageId: 'home', depth: 0 });

    // The push finds home at depth 0 and writes profile at 0 + 1 = 1. A main page starts the stack
    // over, hence `['profile']`, while home's entry stays below it in the history.
    navigateToMainPage('profile');
    expect(historyState()).toMatchObject({ pageId: 'profile', depth: 1, stack: ['profile'] });
    expect(updateNavigation).toHaveBeenLastCalledWith('profile');

    expect(openSecondaryPage('settings', 'profile')).toBe(true);
    expect(historyState()).toMatchObject({ pageId: 'settings', depth: 2, stack: ['profile', 'settings'] });
    expect(activePageId()).toBe('settings');

    // The current entry names settings at depth 2, so Back can go through the host's history and
    // the pop handler rebuilds the stack. The checks follow at once and rely on popstate being
    // delivered within the call, which a browser does later.
    expect(goBackFromSecondaryPage(page('settings'))).toBe(true);
    expect(activePageId()).toBe('profile');
    expect(historyState()).toMatchObject({ pageId: 'profile', depth: 1 });
    expect(getPageNavigationSnapshot()).toEqual(['profile']);

    // The entry carries `['profile', 'settings']`. The restore resets to profile, pushes settings,
    // then pushes the entry's own page again, which adds nothing when it is already on top.
    history.forward();
    expect(activePageId()).toBe('settings');
    expect(getPageNavigationSnapshot()).toEqual(['profile', 'settings']);
  });

  it('a reload stamps the page shown at start with the old depth, and Back still reaches the entries below', () => {
    startOn('home');
    navigateToMainPage('profile');
    openSecondaryPage('settings', 'profile');

    // Stands in for a reload: listener, flags and stack are forgotten, but `history.state` still
    // holds the settings entry at depth 2. Stamping home over it keeps that 2, so the entries read
    // home 0, profile 1, home 2.
    uninstallPageHistory();
    discardPageNavigationStack();
    startOn('home');
    expect(historyState()).toMatchObject({ pageId: 'home', depth: 2, stack: ['home'] });

    history.back();
    expect(activePageId()).toBe('profile');
    expect(historyState()).toMatchObject({ pageId: 'profile', depth: 1 });
  });

  it('writes no entry before the history is initialised, yet the stack still works', () => {
    // Calls the fake directly instead of `startOn`: until `initializePageHistory` has run, pushes
    // and replaces answer false and leave the host's history alone.
    showPage('home');
    navigateToMainPage('profile');
    expect(openSecondaryPage('settings')).toBe(true);
    expect(history.state).toBeNull();
    expect(goBackFromSecondaryPage(page('settings'))).toBe(true);
    expect(activePageId()).toBe('profile');
  });

  it('opening the page on top pushes nothing and rewrites the current entry', () => {
    startOn('home');
    openSecondaryPage('terms');
    const length = history.length;
    // The entry already names terms, so `pushPageHistory` replaces it at the same depth 1 and
    // answers false; opening still counts as a success.
    expect(openSecondaryPage('terms', 'terms')).toBe(true);
    expect(history.length).toBe(length);
    expect(getPageNavigationSnapshot()).toEqual(['home', 'terms']);
    expect(historyState()).toMatchObject({ pageId: 'terms', depth: 1 });
  });

  it('first rewrites an entry that names another page than the source', () => {
    startOn('home');
    // The sign-in pages switch without showPage: the entry still names home.
    for (const element of document.querySelectorAll('.app-page')) element.classList.toggle('active', element.id === 'register-page');
    // With home's entry rewritten to register at depth 0 before terms is pushed at depth 1, Back
    // lands on register. Without the rewrite it would show home.
    openSecondaryPage('terms');
    history.back();
    expect(activePageId()).toBe('register');
  });

  it('keeps the scroll position of the page left and puts it back on return', async () => {
    startOn('home');
    navigateToMainPage('profile');
    page('profile').scrollTop = 120;
    (page('profile').querySelector('.page-content') as HTMLElement).scrollTop = 40;
    openSecondaryPage('settings');
    // Clears the position while the page is hidden, so 120 at the end can only come from the saved
    // value.
    page('profile').scrollTop = 0;
    goBackFromSecondaryPage(page('settings'));
    await frames();
    expect(page('profile').scrollTop).toBe(120);
    expect((page('profile').querySelector('.page-content') as HTMLElement).scrollTop).toBe(40);
  });
});

describe('Back without an entry of its own', () => {
  it('shows the page below on the stack, rewrites the entry and restores its scroll position', async () => {
    startOn('home');
    page('home').scrollTop = 75;
    savePageScrollState('home');
    // A bare `showPage` adds to the stack but writes no entry. The entry still names home, so
    // `popPageHistory` refuses for settings and Back has to use the stack.
    showPage('settings');
    expect(goBackFromSecondaryPage(page('settings'))).toBe(true);
    expect(activePageId()).toBe('home');
    expect(historyState()).toMatchObject({ pageId: 'home', depth: 0 });
    // Zeroed after Back has returned, so the 75 must be written in a later frame.
    page('home').scrollTop = 0;
    await frames();
    expect(page('home').scrollTop).toBe(75);
  });

  // History is not initialised here and the stack holds one page, so neither can supply a target.
  // For `relationship-analysis` the published `sourcePage` decides: discover is taken as the
  // parent, while relationship-history leads to home.
  it.each([
    ['feedback', undefined, 'support'],
    ['edit-profile', undefined, 'profile'],
    ['content-detail', undefined, 'discover'],
    ['relationship-analysis', 'discover', 'discover'],
    ['relationship-analysis', 'relationship-history', 'home'],
  ])('%s alone on the stack (opened from %s) falls back to %s', (pageId, sourcePage, parent) => {
    if (sourcePage) publish('relationshipAnalysisState', { sourcePage });
    showPage(pageId);
    expect(goBackFromSecondaryPage(page(pageId))).toBe(true);
    expect(activePageId()).toBe(parent);
    expect(getPageNavigationSnapshot()).toEqual([parent]);
    if (parent === 'profile' || parent === 'discover') expect(updateNavigation).toHaveBeenLastCalledWith(parent);
  });

  it('answers false without a page or without showPage', () => {
    expect(goBackFromSecondaryPage(null)).toBe(false);
    unpublish('showPage');
    expect(goBackFromSecondaryPage(page('settings'))).toBe(false);
  });
});

describe('refused secondary pages', () => {
  // The second column holds functions because the table is built before `beforeEach` runs; they
  // publish their globals inside the test, after the reset.
  it.each([
    ['china-addendum', () => undefined],
    ['china-addendum', () => publishFake('ServiceRealm', fakeServiceRealm({ isMainland: () => false }))],
    ['client-updates', () => undefined],
    ['client-updates', () => publish('ClientUpdates', { isSupported: () => false })],
    ['missing-page', () => undefined],
  ])('%s is refused and nothing changes', (pageId, arrange) => {
    arrange();
    startOn('home');
    const length = history.length;
    expect(openSecondaryPage(pageId)).toBe(false);
    expect(activePageId()).toBe('home');
    expect(history.length).toBe(length);
    expect(getPageNavigationSnapshot()).toEqual(['home']);
  });

  // `isSupported` counts both as a plain boolean and as a function.
  it.each([
    ['china-addendum', () => publishFake('ServiceRealm', fakeServiceRealm({ isMainland: () => true }))],
    ['client-updates', () => publish('ClientUpdates', { isSupported: true })],
    ['client-updates', () => publish('ClientUpdates', { isSupported: () => true })],
  ])('%s opens where it is offered', (pageId, arrange) => {
    // The updates page is only ever offered inside the phone shell.
    const shell = pageId === 'client-updates' ? installSimulatedShell(window, { platform: 'android' }) : undefined;
    try {
      arrange();
      startOn('home');
      expect(openSecondaryPage(pageId)).toBe(true);
      expect(activePageId()).toBe(pageId);
    } finally {
      // The simulated shell sits on the shared window, so it is removed even when a check fails;
      // later tests would otherwise run inside it.
      shell?.uninstall();
    }
  });
});

describe('history pops', () => {
  // Hands a state to the pop handler without moving the host's history, so `history.state` stays
  // as `startOn` left it.
  const pop = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

  // In the second row 5 is dropped as a non-string and the blank id is dropped after normalising,
  // leaving nothing, so the stack starts from the fallback support. Chat is a root page and
  // becomes its own base. In the last row the repeated settings collapses into one.
  it.each([
    [{ pageId: 'feedback', stack: [] }, ['support', 'feedback']],
    [{ pageId: 'feedback', stack: ['  ', 5] }, ['support', 'feedback']],
    [{ pageId: 'chat', stack: [] }, ['chat']],
    [{ pageId: 'terms', stack: ['profile', 'settings', 'settings'] }, ['profile', 'settings', 'terms']],
  ])('an entry %o rebuilds the stack %o', (entry, expected) => {
    startOn('home');
    pop({ corvendPageNavigation: true, depth: 1, ...entry });
    expect(activePageId()).toBe(entry.pageId);
    expect(getPageNavigationSnapshot()).toEqual(expected);
  });

  // The marker must be exactly `true` and the page id a string; the text 'true' and the number 3
  // both fail.
  it.each([[null], [{ pageId: 'terms' }], [{ corvendPageNavigation: 'true', pageId: 'terms' }], [{ corvendPageNavigation: true, pageId: 3 }]])(
    'ignores a state that is not the shell’s: %o',
    (state) => {
      startOn('home');
      // `startOn` has already called the fake once.
      showPage.mockClear();
      pop(state);
      expect(showPage).not.toHaveBeenCalled();
    },
  );

  it('writes no entry while a pop is applied, whatever the page hooks call', () => {
    startOn('home');
    navigateToMainPage('profile');
    // The queued implementation is used by the pop's own `showPage`, and opens another page from
    // inside it. `isApplyingPageHistory` is set at that moment, so the nested push writes nothing.
    showPage.mockImplementationOnce((pageId: string) => {
      for (const element of document.querySelectorAll('.app-page')) element.classList.toggle('active', element.id === `${pageId}-page`);
      openSecondaryPage('terms');
    });
    const length = history.length;
    history.back();
    expect(history.length).toBe(length);
    // The telling check: a push after one step back would replace the forward entry and leave the
    // length unchanged, but the state would name terms.
    expect(historyState()).toMatchObject({ pageId: 'home', depth: 0 });
  });
});

describe('returnToPageInNavigationStack', () => {
  // Entries count home 0, profile 1, settings 2, terms 3, privacy 4. The first row goes back 3 - 2
  // = 1 step, the second 4 - 2 = 2 steps in one move, and both end at depth 2.
  it.each([
    ['one entry back', ['settings', 'terms'], 'settings'],
    ['several entries back at once', ['settings', 'terms', 'privacy'], 'settings'],
  ])('goes %s through the history', (_name, opened, target) => {
    startOn('home');
    navigateToMainPage('profile');
    for (const id of opened) openSecondaryPage(id);
    expect(returnToPageInNavigationStack(target)).toBe(true);
    expect(activePageId()).toBe(target);
    expect(historyState()).toMatchObject({ pageId: target, depth: 2 });
  });

  it.each([
    ['drops the stack down to the page', ['home', 'relationship-analysis', 'relationship-analysis-result'], 'relationship-analysis', 'home', ['home', 'relationship-analysis']],
    ['starts from the first root page', ['discover', 'content-detail'], 'relationship-analysis', 'home', ['discover', 'relationship-analysis']],
    ['starts from the fallback without a root page', ['settings', 'terms'], 'relationship-analysis', 'profile', ['profile', 'relationship-analysis']],
  ])('without history entries %s', (_name, stack, target, fallback, expected) => {
    // Fills the stack without initialising history, so `returnToPageHistory` answers false and the
    // stack alone must lead to the target.
    for (const id of stack) showPage(id);
    expect(returnToPageInNavigationStack(target, fallback)).toBe(true);
    expect(activePageId()).toBe(target);
    expect(getPageNavigationSnapshot()).toEqual(expected);
  });
});

describe('handleAppBackNavigation', () => {
  function overlay(className: string, buttonClass?: string): { element: HTMLElement; button?: HTMLButtonElement } {
    const element = document.createElement('div');
    element.className = className;
    document.body.append(element);
    if (!buttonClass) return { element };
    const button = document.createElement('button');
    button.className = buttonClass;
    element.append(button);
    return { element, button };
  }

  it('dismisses a visible shared dialog first and leaves the page', () => {
    startOn('home');
    openSecondaryPage('settings');
    // The dialog is closed through a `_dismiss` function kept on its element, which the DOM types
    // do not know. The consent form stays untouched because one Back closes one thing.
    const dialog = overlay('app-action-dialog-backdrop visible') as { element: HTMLElement & { _dismiss?: () => void } };
    dialog.element._dismiss = vi.fn();
    const consent = overlay('legal-consent-backdrop', 'legal-consent-cancel');
    const cancel = vi.fn();
    consent.button?.addEventListener('click', cancel);

    expect(handleAppBackNavigation()).toBe(true);
    expect(dialog.element._dismiss).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(activePageId()).toBe('settings');
  });

  it('asks a panel ranked below 0 only after the dialog opened over it, and before leaving', () => {
    startOn('chat');
    const open = { panel: true };
    // Answering false passes Back on to the next candidate; answering true ends it there.
    const removePanel = registerBackInterceptor('panel', BACK_RANK.chatHistoryPanel, () => {
      if (!open.panel) return false;
      open.panel = false;
      return true;
    });
    try {
      const dialog = overlay('app-action-dialog-backdrop visible') as { element: HTMLElement & { _dismiss?: () => void } };
      // The dialog has to leave the document, or the second Back would find it visible again and
      // never reach the panel. The third Back finds nothing open on a root page and answers false.
      const dismiss = vi.fn(() => dialog.element.remove());
      dialog.element._dismiss = dismiss;
      expect(handleAppBackNavigation()).toBe(true);
      expect([dismiss.mock.calls.length, open.panel]).toEqual([1, true]);
      expect(handleAppBackNavigation()).toBe(true);
      expect(open.panel).toBe(false);
      expect(handleAppBackNavigation()).toBe(false);
    } finally {
      // The interceptor would outlast this test and could answer Back in later ones.
      removePanel();
    }
  });

  it.each([
    ['the consent or report form', 'legal-consent-backdrop', 'legal-consent-cancel'],
    ['the assistant dialog', 'chat-assistant-dialog', 'close-dialog-btn'],
  ])('presses the close button of %s', (_name, container, buttonClass) => {
    startOn('home');
    const { button } = overlay(container, buttonClass);
    const pressed = vi.fn();
    button?.addEventListener('click', pressed);
    expect(handleAppBackNavigation()).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('closes an open analysis progress dialog and a displayed birth-date picker', () => {
    startOn('home');
    const dialog = document.createElement('dialog');
    dialog.id = 'relationship-progress-dialog';
    document.body.append(dialog);
    dialog.show();
    expect(handleAppBackNavigation()).toBe(true);
    expect(dialog.open).toBe(false);

    const picker = document.createElement('div');
    picker.id = 'date-picker-modal';
    const close = document.createElement('button');
    close.id = 'date-picker-close';
    // Hiding the picker on click is what lets the last Back answer false: nothing is displayed any
    // more, and home is a root page.
    const closed = vi.fn(() => (picker.hidden = true));
    close.addEventListener('click', closed);
    picker.append(close);
    document.body.append(picker);
    expect(handleAppBackNavigation()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(handleAppBackNavigation()).toBe(false);
  });

  it('answers false on a root page and goes back from a secondary one', () => {
    startOn('home');
    expect(handleAppBackNavigation()).toBe(false);
    openSecondaryPage('terms');
    expect(handleAppBackNavigation()).toBe(true);
    expect(activePageId()).toBe('home');
  });
});
