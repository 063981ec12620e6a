import { beforeEach, describe, expect, it } from 'vitest';
import { backendRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { record } from '../store/store.test-fixtures';
import { forgetListSignature, renderSessionsList } from './session-list';
import { setUpSessions } from './sessions.test-fixtures';

beforeEach(() => setUpSessions());

function items(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#sessions-list .session-item')];
}

function storeRecords(count: number): void {
  sessionStore.replaceAll(Array.from({ length: count }, (_, index) => record({ id: `s${index}`, name: `Chat ${index}`, preview: index === 2 ? 'dinner plans' : '' })));
}

function type(query: string): void {
  const input = document.getElementById('session-search-input') as HTMLInputElement;
  input.value = query;
  input.dispatchEvent(new Event('input'));
}

describe('the history list', () => {
  it.each([
    [5, true],
    [6, false],
  ])('with %i conversations hides the search bar: %s', (count, hidden) => {
    storeRecords(count);
    renderSessionsList();
    expect(document.getElementById('sessions-search')?.hidden).toBe(hidden);
    expect(items()).toHaveLength(count);
  });

  it('builds items with record text as text, the active one marked, separate menu buttons', () => {
    sessionStore.replaceAll([record({ id: 'a"b', name: '<img src=x onerror=alert(1)>', type: '恋爱', preview: 'hi' })]);
    sessionStore.setActiveId('a"b');
    renderSessionsList();
    const [item] = items();
    expect(item?.classList.contains('active')).toBe(true);
    expect(item?.dataset.sessionId).toBe('a"b');
    expect(item?.querySelector('img')).toBeNull();
    expect(item?.querySelector('.session-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(item?.querySelector('.session-avatar')?.className).toBe('session-avatar category-crush');
    expect(item?.querySelector('.session-avatar .chat-glyph')?.classList.contains('fa-heart')).toBe(true);
    expect(item?.querySelectorAll('button')).toHaveLength(2);
    expect(item?.querySelector('.session-menu-trigger')?.getAttribute('aria-label')).toBe('More actions');
  });

  it('skips a render with an unchanged signature, rebuilds after a rename', () => {
    storeRecords(2);
    renderSessionsList();
    const first = items()[0];
    first?.querySelector('.session-info')?.append(Object.assign(document.createElement('span'), { className: 'session-preview', textContent: 'changed in place' }));
    renderSessionsList();
    expect(items()[0]).toBe(first);
    const renamed = sessionStore.getById('s0')!;
    renamed.name = 'Renamed';
    sessionStore.save(renamed);
    renderSessionsList();
    expect(items()[0]).not.toBe(first);
    expect(items()[0]?.querySelector('.session-name')?.textContent).toBe('Renamed');
  });

  it('keeps the typed query applied across a re-render, and empties it when the bar hides', async () => {
    storeRecords(6);
    renderSessionsList();
    const { bindHistoryPanel } = await import('./history-panel');
    bindHistoryPanel();
    type('DINNER');
    expect(items().filter((item) => !item.hidden).map((item) => item.dataset.sessionId)).toEqual(['s2']);
    forgetListSignature();
    renderSessionsList();
    expect(items().filter((item) => !item.hidden).map((item) => item.dataset.sessionId)).toEqual(['s2']);
    type('');
    expect(items().filter((item) => !item.hidden)).toHaveLength(6);
    type('chat 1');
    sessionStore.remove('s5');
    renderSessionsList();
    expect((document.getElementById('session-search-input') as HTMLInputElement).value).toBe('');
    expect(items().filter((item) => !item.hidden)).toHaveLength(5);
  });

  it.each([
    [true, 0, 'sessions-loading-state'],
    [false, 0, 'sessions-empty-state'],
  ])('loading %s with %i records shows only %s', (loading, count, shown) => {
    storeRecords(count);
    backendRuntime.sessionsListLoading = loading;
    renderSessionsList();
    for (const id of ['sessions-loading-state', 'sessions-empty-state', 'sessions-list']) expect(document.getElementById(id)?.hidden).toBe(id !== shown);
    expect(document.querySelector('.chat-sessions')?.classList.contains(loading ? 'is-loading' : 'is-empty')).toBe(true);
  });
});
