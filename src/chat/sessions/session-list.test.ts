/*
 * Renders the history list from stored records and checks the items, search field and state panels
 * that end up in the document. The first group covers short lists: what an item shows, when a
 * render is skipped, refreshed in place or rebuilt, and how the search query survives it. The
 * second group works with sixty records and a bound history panel to check drawing in portions,
 * searching beyond the drawn items and reusing elements. Both depend on state kept between
 * renders, so the order of store changes, forgotten signatures and renders inside a test matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backendRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { record } from '../store/store.test-fixtures';
import { findSessionItem } from './panel-state';
import { drawMoreSessionsNearEnd, forgetListSignature, renderSessionsList } from './session-list';
import { resetChatSessionState } from './sign-out-reset';
import { setUpSessions, useLanguage } from './sessions.test-fixtures';

beforeEach(() => setUpSessions());

/**
 * Reads the document afresh at each call, so items not drawn yet or taken out by the search are
 * not counted, and the order is that on screen.
 */
function items(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#sessions-list .session-item')];
}

/**
 * The record s2 alone has a preview, which lets a query match by preview and not by name.
 */
function storeRecords(count: number): void {
  sessionStore.replaceAll(Array.from({ length: count }, (_, index) => record({ id: `s${index}`, name: `Chat ${index}`, preview: index === 2 ? 'dinner plans' : '' })));
}

/**
 * Setting value from code fires no event, so the input event is sent by hand for the panel's
 * search to run.
 */
function type(query: string): void {
  const input = document.getElementById('session-search-input') as HTMLInputElement;
  input.value = query;
  input.dispatchEvent(new Event('input'));
}

describe('the history list', () => {
  // The two counts sit on either side of the threshold: five records hide the bar and six show it.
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
    // The quote in the id and the markup in the name would show up as a broken attribute or a real
    // img element if the item were put together from an HTML string.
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

  it('shows a conversation still under the default title in the language of now, and finds it by that', () => {
    // The first two names are the default title in either language and follow the current one;
    // "New Chat plans" only begins with it and must stay as written.
    sessionStore.replaceAll([record({ id: 'en', name: 'New Chat' }), record({ id: 'server', name: '新对话' }), record({ id: 'own', name: 'New Chat plans' })]);
    useLanguage('zh-CN');
    renderSessionsList();
    expect(items().map((item) => item.querySelector('.session-name')?.textContent)).toEqual(['新对话', '新对话', 'New Chat plans']);
    // The store is unchanged here, but the language is part of the render signature, so the next
    // render is not skipped.
    useLanguage('en-US');
    renderSessionsList();
    expect(items().map((item) => item.querySelector('.session-name')?.textContent)).toEqual(['New Chat', 'New Chat', 'New Chat plans']);
  });

  it('skips a render with an unchanged signature, rebuilds after a rename', () => {
    storeRecords(2);
    renderSessionsList();
    const first = items()[0];
    // This edit touches the element and not the store, so the signature stays equal and the next
    // render returns early with the same element.
    first?.querySelector('.session-info')?.append(Object.assign(document.createElement('span'), { className: 'session-preview', textContent: 'changed in place' }));
    renderSessionsList();
    expect(items()[0]).toBe(first);
    const renamed = sessionStore.getById('s0')!;
    // The name is part of the item's key, so saving it makes the next render build a new element.
    renamed.name = 'Renamed';
    sessionStore.save(renamed);
    renderSessionsList();
    expect(items()[0]).not.toBe(first);
    expect(items()[0]?.querySelector('.session-name')?.textContent).toBe('Renamed');
  });

  it('a reopening with nothing changed refreshes the times in place instead of rebuilding', () => {
    // With the clock held at 10 minutes and the record at 9, the item shows 1m; at 15 minutes the
    // same item must show 6m.
    const now = vi.spyOn(Date, 'now').mockReturnValue(10 * 60_000);
    sessionStore.replaceAll([record({ id: 'a', updatedAt: 9 * 60_000 })]);
    renderSessionsList();
    const item = items()[0];
    expect(item?.querySelector('.session-time')?.textContent).toBe('1m');
    now.mockReturnValue(15 * 60_000);
    // Without this the render would stop at the unchanged signature and the time would stay at 1m.
    forgetListSignature();
    renderSessionsList();
    expect(items()[0]).toBe(item);
    expect(item?.querySelector('.session-time')?.textContent).toBe('6m');
  });

  it('keeps the typed query applied across a re-render, and empties it when the bar hides', async () => {
    storeRecords(6);
    renderSessionsList();
    const { bindHistoryPanel } = await import('./history-panel');
    bindHistoryPanel();
    // The capitals check that case is ignored: the query matches "dinner plans", the preview of
    // s2.
    type('DINNER');
    expect(items().filter((item) => !item.hidden).map((item) => item.dataset.sessionId)).toEqual(['s2']);
    forgetListSignature();
    renderSessionsList();
    expect(items().filter((item) => !item.hidden).map((item) => item.dataset.sessionId)).toEqual(['s2']);
    type('');
    expect(items().filter((item) => !item.hidden)).toHaveLength(6);
    // Removing s5 leaves five records, so the bar hides. A query left in the field would then go
    // on filtering the list with no visible way to clear it.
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
    // All three elements are checked, so a state that shows beside another one fails the test.
    for (const id of ['sessions-loading-state', 'sessions-empty-state', 'sessions-list']) expect(document.getElementById(id)?.hidden).toBe(id !== shown);
    expect(document.querySelector('.chat-sessions')?.classList.contains(loading ? 'is-loading' : 'is-empty')).toBe(true);
  });
});

describe('a long history list', () => {
  const ids = () => items().map((item) => item.dataset.sessionId);

  // Gives the list heights by hand, 64 px for each drawn item and a view of 300 px. With 12 items
  // the content is 768 px: at the top 0 + 600 falls short of it and nothing is added, while at the
  // end 468 + 600 passes it and more items are drawn.
  function scrollList(position: 'top' | 'end'): void {
    const list = document.getElementById('sessions-list')!;
    Object.defineProperty(list, 'clientHeight', { value: 300, configurable: true });
    Object.defineProperty(list, 'scrollHeight', { value: list.childElementCount * 64, configurable: true });
    list.scrollTop = position === 'end' ? list.childElementCount * 64 - 300 : 0;
    drawMoreSessionsNearEnd();
  }

  beforeEach(async () => {
    // A window of 600 px gives a first draw of ceil(600 / 56) + 1 = 12 items.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    storeRecords(60);
    (await import('./history-panel')).bindHistoryPanel();
    renderSessionsList();
  });

  it('draws a screenful first and more each time the reader nears the end', () => {
    expect(ids()).toEqual(Array.from({ length: 12 }, (_, index) => `s${index}`));
    scrollList('top');
    expect(items()).toHaveLength(12);
    // Each step adds 24 items: 12 becomes 36, then 60. The third scroll to the end finds
    // everything drawn and adds nothing.
    scrollList('end');
    expect(items()).toHaveLength(36);
    scrollList('end');
    scrollList('end');
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, index) => `s${index}`));
  });

  it('finds an item not drawn yet, and keeps the items of unchanged conversations on a rebuild', () => {
    // Only 12 items are drawn at this point, so a match on s57 shows that the search goes through
    // the records and not the elements on screen.
    type('chat 57');
    expect(ids()).toEqual(['s57']);
    type('');
    const kept = items()[3];
    const renamed = sessionStore.getById('s1')!;
    renamed.name = 'Renamed';
    sessionStore.save(renamed);
    renderSessionsList();
    // Renaming s1 changes only that item's key, so the element of s3 must be the same one after
    // the rebuild.
    expect(items()[3]).toBe(kept);
    expect(items()[1]?.querySelector('.session-name')?.textContent).toBe('Renamed');
  });

  it('keeps a change made to an item while the search hides it, and forgets every item at sign-out', () => {
    type('chat 5');
    const hidden = findSessionItem('s2');
    // An item that does not match leaves the document but stays in the map of built items, where
    // it can still be found and changed.
    expect(hidden?.isConnected).toBe(false);
    hidden?.querySelector('.session-name')?.append(' (edited)');
    type('');
    expect(items()[2]).toBe(hidden);
    expect(items()[2]?.querySelector('.session-name')?.textContent).toBe('Chat 2 (edited)');
    resetChatSessionState({ renderEmpty: false });
    expect(findSessionItem('s2')).toBeNull();
  });
});
