/*
 * Binds the tab to the page markup loaded by a fixture and checks what clicks, typing and theme
 * changes leave in the DOM. Fakes for the outside services go into the global registry before the
 * click that needs them, and the shared clean-up removes the names that several tests use. Several
 * tests bind or install twice on purpose, because a repeat has to replace listeners and not stack
 * them. Work that settles through promises or a mutation observer is waited for with a zero-delay
 * timer before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { uninstallProfileAccountActionFallbacks } from './account-actions';
import { filterHelpItems } from './help-search';
import { initProfilePages } from './profile-pages';
import { disconnectProfileThemeObserver } from './status-summary';
import { fixSubPagesLayout } from './sub-page-layout';

function faqQuestions(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#help-page .faq-question')];
}

function answerOf(question: HTMLElement): HTMLElement {
  return question.closest('.faq-item')?.querySelector<HTMLElement>('.faq-answer') as HTMLElement;
}

/**
 * An item counts as visible when its own hidden flag is off; whether its answer is collapsed plays
 * no part. Items are named by the id of their answer, in document order.
 */
function visibleItems(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#help-page .faq-item')]
    .filter((item) => !item.hidden)
    .map((item) => item.querySelector('.faq-answer')?.id ?? '');
}

/**
 * The timer runs as a macrotask, so promise callbacks and mutation records already queued are
 * handled before it resolves. It needs the real clock: under fake timers it would wait until
 * someone advances them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  loadPageMarkup();
});

afterEach(() => {
  // The observer is module state attached to document.body, so it would carry on into the next
  // test unless it is disconnected here.
  disconnectProfileThemeObserver();
  uninstallProfileAccountActionFallbacks();
  for (const name of ['showAppActionDialog', 'showToast', 'authManager', 'openSecondaryPage', 'loadUserProfileData', 'I18nManager'] as const) unpublish(name);
  // The page handler is set straight on globalThis and not through publish, so it is removed the
  // same way. Deleting an absent property does no harm.
  Reflect.deleteProperty(globalThis, 'handleProfileLogoutClick');
  Reflect.deleteProperty(globalThis, 'handleProfileDeleteAccountClick');
  vi.useRealTimers();
});

describe('FAQ toggles', () => {
  // Each initProfilePages call includes a layout pass, so the item is bound four times in all. If
  // the listeners piled up, four toggles in one click would cancel out and the answer would stay
  // hidden.
  it('each question toggles once per click after repeated bindings and layout passes', () => {
    initProfilePages();
    initProfilePages();
    fixSubPagesLayout();
    fixSubPagesLayout();
    // Queried after the last pass, because each pass swaps the question for a copy; an element
    // fetched earlier would be detached from the page.
    const [question] = faqQuestions();
    expect(question).toBeDefined();
    const answer = answerOf(question!);
    expect(answer.hidden).toBe(true);
    question!.click();
    expect([answer.hidden, question!.getAttribute('aria-expanded'), question!.querySelector('.faq-chevron')?.textContent]).toEqual([false, 'true', 'expand_less']);
    question!.click();
    expect([answer.hidden, question!.getAttribute('aria-expanded'), question!.querySelector('.faq-chevron')?.textContent]).toEqual([true, 'false', 'expand_more']);
  });

  it('a layout pass collapses an open answer', () => {
    initProfilePages();
    faqQuestions()[0]!.click();
    // Rebinding closes each answer, so an open state does not survive the pass. The questions are
    // then queried afresh, since the clicked element has been replaced.
    fixSubPagesLayout();
    expect(faqQuestions().map((question) => answerOf(question).hidden)).toEqual([true, true]);
  });
});

describe('help search', () => {
  it.each([
    ['capitals and surrounding spaces', '  PRIVATE  ', ['help-faq3-answer']],
    ['a word found only in a collapsed answer', 'screenshots', ['help-faq1-answer']],
    ['no match', 'zebra', []],
    ['an empty query', '', ['help-faq1-answer', 'help-faq3-answer']],
    ['only spaces', '   ', ['help-faq1-answer', 'help-faq3-answer']],
  ])('%s', (_name, query, shown) => {
    initProfilePages();
    const input = document.getElementById('help-search-input') as HTMLInputElement;
    input.value = query;
    // Setting value from script fires no event, so the input event is sent by hand to reach the
    // bound listener.
    input.dispatchEvent(new Event('input'));
    expect(visibleItems()).toEqual(shown);
  });

  it('clearing the field shows every item again', () => {
    filterHelpItems('zebra');
    filterHelpItems('');
    expect(visibleItems()).toHaveLength(2);
  });
});

describe('status summary', () => {
  it('follows dark mode through one observer, however often the tab is bound', async () => {
    const language = vi.fn();
    // Each status sync calls this once, so its call count tells how many syncs ran.
    publish('updateLanguageButton', language);
    initProfilePages();
    initProfilePages();
    expect(document.getElementById('profile-current-theme')?.textContent).toBe('Light');
    // Both bindings have already synced once directly. Counting from zero here leaves only the
    // observer's syncs, and a second live observer would make the figure below 2.
    language.mockClear();
    document.body.classList.add('dark-mode');
    await flush();
    expect(document.getElementById('profile-current-theme')?.textContent).toBe('Dark');
    expect(language).toHaveBeenCalledTimes(1);
    document.body.classList.remove('dark-mode');
    await flush();
    expect(document.getElementById('profile-current-theme')?.textContent).toBe('Light');
    // The shared clean-up does not list this name, so the test removes it itself.
    unpublish('updateLanguageButton');
  });
});

describe('menu', () => {
  it('starts the editor load without waiting, opens the page, and loads Settings at once and 120 ms later', async () => {
    // Installed before the clicks, so that the delayed Settings load is set on the fake clock.
    vi.useFakeTimers();
    const order: string[] = [];
    publish('loadUserProfileData', () => {
      order.push('load');
      // This promise never settles: if the menu waited for the load, the page would not open and
      // the second entry in order would be missing.
      return new Promise(() => {});
    });
    publish('openSecondaryPage', (page: string, back?: string) => {
      order.push(`open ${page} from ${back}`);
      return true;
    });
    // Both loads fail, which shows that the second one depends on the timer and not on the success
    // of the first.
    const getUserProfile = vi.fn(() => Promise.reject(new Error('offline')));
    publishFake('backendService', fakeBackendService({ getUserProfile }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    initProfilePages();
    document.querySelector<HTMLElement>('#profile-page .menu-item[data-page="edit-profile"]')!.click();
    // There is no await before this check, so both steps have to happen within the click itself.
    expect(order).toEqual(['load', 'open edit-profile from profile']);
    document.querySelector<HTMLElement>('#profile-page .menu-item[data-page="settings"]')!.click();
    expect(getUserProfile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(getUserProfile).toHaveBeenCalledTimes(2);
    unpublish('backendService');
  });
});

describe('log-out and delete-account clicks', () => {
  function publishDialog(answer: boolean) {
    const dialog = vi.fn(() => Promise.resolve(answer));
    publish('showAppActionDialog', dialog);
    return dialog;
  }

  it('leaves the click to the sign-in page handler when it is published: exactly one confirmation', async () => {
    const dialog = publishDialog(true);
    const pageHandler = vi.fn((event: Event) => {
      event.stopImmediatePropagation();
      event.stopPropagation();
      void dialog();
    });
    // The tab's own listener sits first on the button, so the page handler's
    // stopImmediatePropagation comes too late to hold it back. The tab has to yield because this
    // global exists.
    Reflect.set(globalThis, 'handleProfileLogoutClick', pageHandler);
    initProfilePages();
    // The sign-in module binds its handler after the tab's own listener.
    document.getElementById('logout-btn')!.addEventListener('click', pageHandler);
    const { installProfileAccountActionFallbacks } = await import('./account-actions');
    installProfileAccountActionFallbacks();
    document.getElementById('logout-btn')!.click();
    await flush();
    expect(pageHandler).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('without page handlers the tab asks once and signs out through the manager', async () => {
    const dialog = publishDialog(true);
    const logout = vi.fn();
    publishFake('authManager', fakeOfSlot('authManager', { logout }));
    initProfilePages();
    const { installProfileAccountActionFallbacks } = await import('./account-actions');
    installProfileAccountActionFallbacks();
    // The click meets the button's listener and can then bubble on to the document fallback; the
    // counts of 1 show that only one of them acts.
    document.getElementById('logout-btn')!.click();
    await flush();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['logout-btn', 'Return to the login screen and clear the current device session.', 'info'],
    ['delete-account-btn', 'Account deletion is not available right now.', 'error'],
  ])('with neither page handlers nor a binding, the document fallback acts on %s', async (id, text, type) => {
    publishDialog(true);
    const toast = vi.fn();
    publish('showToast', toast);
    const { installProfileAccountActionFallbacks } = await import('./account-actions');
    // The tab is not bound in this test, so the buttons have no listener from it. The second
    // install must not lead to a second toast.
    installProfileAccountActionFallbacks();
    installProfileAccountActionFallbacks();
    // The click lands on the title inside the button, so the fallback has to find the button from
    // a descendant.
    document.querySelector<HTMLElement>(`#${id} .menu-item-title`)!.click();
    await flush();
    expect(toast.mock.calls).toEqual([[text, type]]);
  });

  it('a declined log-out does nothing', async () => {
    publishDialog(false);
    const logout = vi.fn();
    publishFake('authManager', fakeOfSlot('authManager', { logout }));
    initProfilePages();
    document.getElementById('logout-btn')!.click();
    // The refusal arrives through a promise; without this wait the check would pass before the
    // handler had its answer.
    await flush();
    expect(logout).not.toHaveBeenCalled();
  });
});
