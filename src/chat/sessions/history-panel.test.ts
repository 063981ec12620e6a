/*
 * Drives the history panel through clicks on the page's elements and through Back presses, then
 * reads its open class, its accessibility state and the loading and empty notices. With
 * fakeBackend() an account is signed in and its list request can be held open; with
 * fakeBackend(null) the user is a visitor. The cases also cover which clicks and Back presses must
 * leave the panel alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runBackInterceptors } from '../../shell/navigation/back-interceptors';
import { backendRuntime } from '../store/runtime';
import { deferred, fakeBackend } from '../store/store.test-fixtures';
import { bindHistoryPanel } from './history-panel';
import { setUpSessions, settle } from './sessions.test-fixtures';

// The page has to exist before the binding, which attaches listeners only to elements it finds at
// that moment.
beforeEach(() => {
  setUpSessions();
  bindHistoryPanel();
});

const panel = () => document.querySelector('.chat-sessions') as HTMLElement;
const isOpen = () => panel().classList.contains('is-open');

function open(): void {
  document.getElementById('toggle-sessions-btn')?.click();
}

describe('opening the history panel', () => {
  it('shows the loading state for a real sign-in with an empty store, then the list', async () => {
    const backend = fakeBackend();
    const reply = deferred<unknown>();
    // Held open so the loading state can be seen between the first draw and the one that follows
    // the sync.
    backend.getSessions.mockReturnValue(reply.promise);
    open();
    expect(isOpen()).toBe(true);
    expect(panel().getAttribute('aria-hidden')).toBe('false');
    expect(panel().inert).toBe(false);
    expect(document.getElementById('sessions-loading-state')?.hidden).toBe(false);
    reply.resolve({ data: { sessions: [{ id: 4, title: 'From server', updated_at: '2026-01-01T00:00:00Z' }] } });
    await settle();
    expect(backendRuntime.sessionsListLoading).toBe(false);
    expect(document.getElementById('sessions-loading-state')?.hidden).toBe(true);
    expect(document.querySelector('.session-name')?.textContent).toBe('From server');
    // The toggle opens and never closes, so this click redraws an open panel. The store now holds
    // a conversation, which keeps the loading flag down.
    open();
    expect(document.getElementById('sessions-loading-state')?.hidden).toBe(true);
    expect(backend.getSessions).toHaveBeenCalledTimes(1);
  });

  // The flag needs an account that may use the backend; without one the first draw goes straight
  // to the empty state.
  it('never sets the loading flag for a visitor', () => {
    fakeBackend(null);
    open();
    expect(document.getElementById('sessions-loading-state')?.hidden).toBe(true);
    expect(document.getElementById('sessions-empty-state')?.hidden).toBe(false);
  });

  // The dialog is appended to the body, outside the panel, so only the backdrop exemption keeps
  // the panel open in the first case.
  it.each([
    ['inside the shared dialog', () => {
      const backdrop = Object.assign(document.createElement('div'), { className: 'app-action-dialog-backdrop' });
      const button = document.createElement('button');
      backdrop.append(button);
      document.body.append(backdrop);
      return button;
    }, true],
    ['elsewhere on the chat page', () => document.getElementById('chat-messages')!, false],
    ['inside the panel', () => document.getElementById('sessions-list')!, true],
  ])('a click %s leaves it open: %s', (_label, target, staysOpen) => {
    fakeBackend(null);
    open();
    target().click();
    expect(isOpen()).toBe(staysOpen);
  });

  it('ignores outside clicks while another page is shown, and closes on its close button', () => {
    fakeBackend(null);
    open();
    // With the chat page inactive the document rule returns early, while the close button has its
    // own listener without that check.
    document.getElementById('chat-page')?.classList.remove('active');
    document.body.click();
    expect(isOpen()).toBe(true);
    document.getElementById('sessions-back-btn')?.click();
    expect(isOpen()).toBe(false);
    expect(panel().inert).toBe(true);
  });
});

describe('Back with the history panel', () => {
  it('closes an open item menu first, then the panel, and then leaves the chat to the page', () => {
    fakeBackend(null);
    open();
    // Made without a _cleanUp function, so removeOpenMenus() falls back to removing the element
    // itself.
    const menu = Object.assign(document.createElement('div'), { className: 'session-dropdown-menu' });
    document.body.append(menu);
    // Array entries are evaluated left to right, so the press runs before the menu and the panel
    // are read. Each press closes one layer, and the third finds nothing left and returns false.
    expect([runBackInterceptors('below'), menu.isConnected, isOpen()]).toEqual([true, false, true]);
    expect([runBackInterceptors('below'), isOpen()]).toEqual([true, false]);
    expect(runBackInterceptors('below')).toBe(false);
  });

  it('leaves a panel alone while another page is shown', () => {
    fakeBackend(null);
    open();
    document.getElementById('chat-page')?.classList.remove('active');
    expect([runBackInterceptors('below'), isOpen()]).toEqual([false, true]);
  });
});
