/*
 * Drives the history list through its opening call, with mocked services behind it, and judges it
 * by the list element, the requests sent and the events tracked. Tests set the backend's reply,
 * open the list and read what was drawn. Where timing matters, a reply is held back until a second
 * opening or a change of account has happened, so a late answer has to be dropped. The last cases
 * come in through the page switch instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../globals';
import { getRelationshipState } from '../analysis/state';
import { deferred, entries, flush, historyServices, signInAs } from './history.test-fixtures';
import { handlePageShown } from '../page-hooks/page-hooks';
import { openRelationshipHistory } from './list';

let services: ReturnType<typeof historyServices>;

/**
 * Ids run from 1, so records(2) holds ids 1 and 2 with questions Q1 and Q2, and the entry at index
 * 44 has id 45.
 */
function records(count: number) {
  return Array.from({ length: count }, (_, index) => ({ id: index + 1, question: `Q${index + 1}`, stage_label: 'warming up' }));
}

beforeEach(() => {
  services = historyServices();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('opening the history list', () => {
  // The counts sit at the edges of the buckets: 5 is the last to give two_to_five and 6 the first
  // to give six_plus.
  it.each([
    [0, 'none'],
    [1, 'one'],
    [5, 'two_to_five'],
    [6, 'six_plus'],
  ])('with %i entries sends the %s bucket without an analysis key', async (count, bucket) => {
    services.backend.getRelationshipHistory.mockResolvedValue({ data: { records: records(count) } });
    await openRelationshipHistory();
    expect(services.backend.getRelationshipHistory).toHaveBeenCalledWith(50, 0, { grouped: true });
    expect(services.track).toHaveBeenCalledWith('analysis_history_viewed', { historyCountBucket: bucket }, undefined);
    expect(entries(services.list)).toHaveLength(count);
  });

  // Records may come under data or at the top level of the reply. An empty array is a real, empty
  // history, while a data object without records is treated as a failed load.
  it.each([
    ['an empty list', { data: { records: [] } }, 'No past analyses yet.'],
    ['a body without data', { records: [] }, 'No past analyses yet.'],
    ['no records field', { data: {} }, 'History is temporarily unavailable'],
  ])('for %s shows %s', async (_label, reply, text) => {
    services.backend.getRelationshipHistory.mockResolvedValue(reply);
    await openRelationshipHistory();
    expect(services.list.textContent).toContain(text);
  });

  it('draws entries as text, marks damaged ones and opens sound ones', async () => {
    services.backend.getRelationshipHistory.mockResolvedValue({
      records: [
        { id: 1, question: '<img src=x onerror=alert(1)>', stage_label: 'Cooling risk', updated_at: '2026-03-04T05:06:00Z' },
        { id: 2, contact_name: 'Sam', stage_label: ' ??? ' },
      ],
    });
    await openRelationshipHistory();
    // The first title comes from the question, the second from the contact name because that
    // record has no question. A stage label of question marks cannot be read, so its entry is
    // disabled.
    expect(entries(services.list)).toEqual([
      { id: '1', title: '<img src=x onerror=alert(1)>', stage: 'Cooling Risk', disabled: false },
      { id: '2', title: 'Sam', stage: 'Older result unavailable', disabled: true },
    ]);
    expect(services.list.querySelector('img')).toBeNull();
    expect(services.list.querySelector('[data-history-id="2"]')?.getAttribute('data-history-unrecoverable')).toBe('encoding');
    expect(services.list.querySelector('.relationship-history-delete')?.getAttribute('aria-label')).toBe('Delete analysis · <img src=x onerror=alert(1)>');
    // Only the month is matched, because the day depends on the time zone: this moment falls on 3
    // or 4 March.
    expect(services.list.querySelector('.relationship-timeline-date')?.textContent).toMatch(/Mar/);
    services.list.querySelector<HTMLButtonElement>('[data-history-id="1"]')!.click();
    expect(services.backend.getRelationshipDetail).toHaveBeenCalledWith(1, { latest: true });
  });

  it('holds every entry of a long reply at once but lays out a screenful first, the rest over the next frames', async () => {
    services.backend.getRelationshipHistory.mockResolvedValue({ records: records(45) });
    await openRelationshipHistory();
    // The elements are collected once and later counts read these same ones, so the test also
    // fails if later frames replace entries instead of revealing them.
    const items = [...services.list.querySelectorAll<HTMLElement>('.relationship-history-item')];
    expect(items).toHaveLength(45);
    const shown = () => items.filter((item) => !item.hidden).length;
    expect(shown()).toBeGreaterThan(0);
    expect(shown()).toBeLessThan(45);
    // With n entries visible, the first n must be the visible ones, so the list has no gaps while
    // it fills.
    expect(items.slice(0, shown()).every((item) => !item.hidden)).toBe(true);
    for (let frame = 0; frame < 5 && shown() < 45; frame += 1) await new Promise((done) => requestAnimationFrame(done));
    expect(shown()).toBe(45);
    items[44]!.querySelector<HTMLButtonElement>('.relationship-timeline-node')!.click();
    expect(services.backend.getRelationshipDetail).toHaveBeenCalledWith(45, { latest: true });
  });

  it('draws only the second of two quick openings', async () => {
    const first = deferred<unknown>();
    services.backend.getRelationshipHistory.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ records: records(2) });
    // Not awaited, because this load must still be pending when the second one starts and makes it
    // outdated.
    const opening = openRelationshipHistory();
    await openRelationshipHistory();
    first.resolve({ records: records(5) });
    await opening;
    expect(entries(services.list)).toHaveLength(2);
    expect(services.track).toHaveBeenCalledTimes(1);
  });

  it('drops a list that arrives after the account changed', async () => {
    const reply = deferred<unknown>();
    services.backend.getRelationshipHistory.mockReturnValue(reply.promise);
    const opening = openRelationshipHistory();
    // No newer load begins here; the pending one is outdated because its owner is no longer the
    // one signed in.
    signInAs({ id: 8 });
    reply.resolve({ records: records(2) });
    await opening;
    expect(entries(services.list)).toEqual([]);
    expect(services.list.textContent).toBe('Loading...');
  });

  it('asks for a sign-in without a backend client', async () => {
    unpublish('backendService');
    await openRelationshipHistory();
    expect(services.list.textContent).toBe('History requires a signed-in account.');
  });

  // The replies are functions so that the rejected promise is created when the mock is called, not
  // while the table is built, where nothing would handle it yet.
  it.each([
    ['a failure', () => Promise.reject(new Error('500'))],
    ['a list that is no list', () => Promise.resolve({ data: { records: 'none' } })],
  ])('shows the error state on %s, and Retry loads again', async (_label, first: () => Promise<unknown>) => {
    services.backend.getRelationshipHistory.mockImplementationOnce(first).mockResolvedValueOnce({ records: records(1) });
    await openRelationshipHistory();
    const alert = services.list.querySelector('.relationship-history-error-state');
    expect(alert?.getAttribute('role')).toBe('alert');
    expect(alert?.textContent).toContain('History is temporarily unavailable');
    services.list.querySelector<HTMLButtonElement>('.relationship-history-retry')!.click();
    await flush();
    expect(entries(services.list)).toHaveLength(1);
    expect(getRelationshipState().historyListTicket).toBe(2);
  });

  // The number includes loads made by the setup: after an account change there is one before and
  // one on Back, while a list already drawn for this owner is not requested again.
  it.each([
    ['never drawn', () => Promise.resolve(), 1],
    ['drawn for this owner', async () => { await openRelationshipHistory(); }, 1],
    ['drawn for another account', async () => { await openRelationshipHistory(); signInAs({ id: 8 }); }, 2],
  ])('loads the list when Back shows the screen %s', async (_label, before: () => Promise<unknown>, loads) => {
    services.backend.getRelationshipHistory.mockResolvedValue({ records: records(2) });
    await before();
    handlePageShown('relationship-history');
    await flush();
    expect(services.backend.getRelationshipHistory).toHaveBeenCalledTimes(loads);
    expect(entries(services.list)).toHaveLength(2);
  });
});
