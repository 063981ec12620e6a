/*
 * Drives the screen switch and the tab bar against a loaded page markup and checks the classes,
 * styles and hook calls they leave behind. The `showPage` tests run on fake timers, so each stage
 * of a transition can be inspected at a chosen moment. Other modules are stood in for by published
 * globals, which outlive a test and so have to be unpublished. The tab bar tests bind the tabs
 * after the markup is loaded and then click them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../test-support';
import { publish, unpublish } from '../../globals';
import { appPageTransitionTimers, PAGE_ENTER_MS, PAGE_LEAVE_MS, showPage } from './page-switch';
import { initAppNavigation, updateNavigation } from './tab-bar';
import { activePageIds, loadPageMarkup } from '../testing/page-fixture';
import { fakeI18nManager } from '../../config/testing/fakes';
import { fakeMobileKeyboardHandler } from '../testing/fakes';

const page = (id: string) => document.getElementById(`${id}-page`) as HTMLElement;
const bar = () => document.querySelector('.bottom-nav') as HTMLElement;
const tab = (id: string) => document.querySelector(`.tab-item[data-page="${id}"]`) as HTMLElement;
/**
 * Drops the fixed layout classes, so an exact comparison shows the transition state alone, in the
 * order the classes were added.
 */
const classesOf = (id: string) => [...page(id).classList].filter((name) => name !== 'app-page' && name !== 'legal-page');

describe('showPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loadPageMarkup();
  });
  afterEach(() => {
    vi.useRealTimers();
    // A leftover entry would be called by the next test's `showPage`, including the hook below
    // that throws.
    for (const name of ['navigateToMainPage', 'handlePageShown', 'ClientUpdates', 'reconcilePageNavigation', 'mobileKeyboardHandler'] as const) {
      unpublish(name);
    }
  });

  it('switches between two tabs without any transition class', () => {
    showPage('home');
    // A switch counts as tab to tab once a tab is already recorded on the body, so the first one
    // may animate; its timers are run out before the real check.
    vi.runAllTimers();
    showPage('chat');
    expect(classesOf('home')).toEqual([]);
    expect(classesOf('chat')).toEqual(['active']);
    expect(appPageTransitionTimers.has(page('chat'))).toBe(false);
  });

  it('plays the leave and enter transitions on their timers for a secondary page', () => {
    showPage('home');
    vi.runAllTimers();
    showPage('settings');
    expect(classesOf('home')).toEqual(['page-leaving']);
    expect(classesOf('settings')).toEqual(['active', 'page-entering']);
    // 'page-entered' is added in an animation frame, one step after 'page-entering', so the style
    // sheet can see two separate states.
    vi.advanceTimersToNextFrame();
    expect(classesOf('settings')).toEqual(['active', 'page-entering', 'page-entered']);
    // The frame took at most 16 ms, so this stops no later than 236 ms: past the 220 ms leave
    // timer, short of the 240 ms enter timer.
    vi.advanceTimersByTime(PAGE_LEAVE_MS);
    expect(classesOf('home')).toEqual([]);
    expect(classesOf('settings')).toContain('page-entering');
    vi.advanceTimersByTime(PAGE_ENTER_MS - PAGE_LEAVE_MS);
    expect(classesOf('settings')).toEqual(['active']);
    expect(activePageIds()).toEqual(['settings']);
  });

  it('keeps a page shown again within the transition free of the old timer', () => {
    showPage('profile');
    vi.runAllTimers();
    showPage('settings');
    // At 100 ms both timers are pending: the leave of profile and the entrance of settings. The
    // switch back must clear the first and replace the second with a leave timer.
    vi.advanceTimersByTime(100);
    showPage('profile');
    vi.runAllTimers();
    expect(classesOf('profile')).toEqual(['active']);
    expect(classesOf('settings')).toEqual([]);
    expect(activePageIds()).toEqual(['profile']);
  });

  it('replays the entrance of a secondary page shown again, but not of a tab', () => {
    showPage('settings');
    vi.runAllTimers();
    showPage('settings');
    // 'page-entered' is missing because `enter` strips the old transition classes and the new
    // frame has not run yet.
    expect(classesOf('settings')).toEqual(['active', 'page-entering']);
    showPage('home');
    vi.runAllTimers();
    expect(classesOf('home')).toEqual(['active']);
  });

  it.each([
    ['the page itself', (id: string) => page(id)],
    ['its page-content', (id: string) => page(id).querySelector('.page-content') as HTMLElement],
  ])('brings a page scrolled through %s back to its top with the header state cleared', (_label, container) => {
    showPage('privacy');
    const scroller = container('privacy');
    scroller.scrollTop = 120;
    // The event matters as much as the position: a capturing listener on the document notes the
    // page as possibly scrolled. Without it the next `showPage` would take the header class off
    // but leave `scrollTop` at 120.
    scroller.dispatchEvent(new Event('scroll'));
    page('privacy').classList.add('has-scrolled-header');
    showPage('home');
    showPage('privacy');
    expect([page('privacy').scrollTop, scroller.scrollTop]).toEqual([0, 0]);
    expect(page('privacy').classList.contains('has-scrolled-header')).toBe(false);
  });

  it('takes the focus from a text field on the page being left and tells the keyboard handler', () => {
    const handleKeyboardHide = vi.fn();
    publishFake('mobileKeyboardHandler', fakeMobileKeyboardHandler({ handleKeyboardHide }));
    showPage('chat');
    const field = page('chat').querySelector('textarea') as HTMLTextAreaElement;
    field.focus();
    // Showing the current page again leaves nothing behind, so the field keeps its focus and the
    // user can go on typing.
    showPage('chat');
    expect(document.activeElement).toBe(field);
    expect(handleKeyboardHide).not.toHaveBeenCalled();
    showPage('home');
    expect(document.activeElement).not.toBe(field);
    expect(handleKeyboardHide).toHaveBeenCalledOnce();
  });

  it.each([
    ['login', false],
    ['register', false],
    ['settings', false],
    ['terms', false],
    ['home', true],
    ['discover', true],
  ])('shows the tab bar on %s: %s', (pageId, visible) => {
    // Starting from a page that hides the bar makes the visible rows prove that the forced styles
    // are undone, down to the `important` priority of `display`.
    showPage('settings');
    showPage(pageId);
    expect(bar().classList.contains('hidden')).toBe(!visible);
    expect(bar().getAttribute('data-hidden')).toBe(visible ? null : 'true');
    expect(bar().style.getPropertyValue('display')).toBe(visible ? 'flex' : 'none');
    expect(bar().style.getPropertyPriority('display')).toBe(visible ? '' : 'important');
  });

  it.each([
    ['relationship-analysis', 'discover'],
    ['relationship-analysis-result', 'chat'],
    ['settings', 'profile'],
    ['chat', 'chat'],
  ])('after profile, %s lights the %s tab and never touches aria-current', (pageId, lit) => {
    // Puts `aria-current` on home first. `showPage` lights tabs by class alone, so the attribute
    // must still be there at the end, whichever tab is lit.
    updateNavigation('home');
    showPage('profile');
    showPage(pageId);
    expect([...document.querySelectorAll('.tab-item.active')].map((item) => item.getAttribute('data-page'))).toEqual([lit]);
    expect(tab('home').getAttribute('aria-current')).toBe('page');
  });

  it('has the screen\'s texts brought up to date before it is displayed', () => {
    const seen: string[] = [];
    publishFake('I18nManager', fakeI18nManager({
      // Notes the class at the moment of the call, which shows that the texts change before
      // 'active' is added.
      updateScreenTexts: (screen: Element) => seen.push(`${screen.id} active=${screen.classList.contains('active')}`),
    }));
    showPage('settings');
    expect(seen).toEqual(['settings-page active=false']);
    unpublish('I18nManager');
  });

  it('records the page asked for even without a screen, and runs the page-shown hooks in order', () => {
    const calls: string[] = [];
    publish('handlePageShown', (id, element) => calls.push(`shown ${id} ${element?.id ?? 'none'}`));
    publish('ClientUpdates', { onPageShown: (id) => calls.push(`updates ${id}`) });
    publish('reconcilePageNavigation', (id) => {
      calls.push(`stack ${id}`);
      // Each hook has its own `try`, so the throw is logged and the second `showPage` still runs
      // in full.
      throw new Error('stack broke');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // There is no such screen, so the hooks get a null element, yet the id is passed on to them.
    showPage('nowhere');
    showPage('about');
    expect(document.body.dataset.currentPage).toBe('about');
    expect(calls).toEqual(['shown nowhere none', 'updates nowhere', 'stack nowhere', 'shown about about-page', 'updates about', 'stack about']);
  });
});

describe('the tab bar', () => {
  beforeEach(() => {
    loadPageMarkup();
    initAppNavigation();
  });
  afterEach(() => unpublish('navigateToMainPage'));

  it('marks exactly the active tab with aria-current', () => {
    updateNavigation('chat');
    expect([...document.querySelectorAll('.tab-item')].map((item) => item.getAttribute('aria-current'))).toEqual([
      'false',
      'page',
      'false',
      'false',
    ]);
    // No tab names settings as its page, so the highlight is cleared rather than kept, unlike with
    // `showPage`.
    updateNavigation('settings');
    expect(document.querySelectorAll('.tab-item.active')).toHaveLength(0);
  });

  it('switches all four tabs through showPage when the page stack is missing', () => {
    for (const id of ['chat', 'discover', 'profile', 'home']) {
      tab(id).click();
      expect(activePageIds()).toEqual([id]);
      expect(tab(id).classList.contains('active')).toBe(true);
    }
  });

  it('opens a tab as a new root through the page stack when it exists', () => {
    const navigateToMainPage = vi.fn();
    publish('navigateToMainPage', navigateToMainPage);
    tab('discover').click();
    expect(navigateToMainPage).toHaveBeenCalledWith('discover');
    // The mock switches nothing, so an active page here would mean that `showPage` had been called
    // as well.
    expect(activePageIds()).toEqual([]);
  });

  it('does nothing for a tab whose page is missing', () => {
    // A tab looks up its page before it navigates, so the click ends there and the body mark stays
    // unset.
    page('discover').remove();
    tab('discover').click();
    expect(activePageIds()).toEqual([]);
    expect(document.body.dataset.currentPage).toBeUndefined();
  });
});
