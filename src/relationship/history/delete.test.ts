/*
 * Exercises deletion from the history list through the rendered delete button, with the backend,
 * dialog, toast and banner replaced by fakes. Each test loads a list, presses the button and then
 * flushes pending promises before looking at the outcome. The fakes are rebuilt before each test,
 * while the relationship state is filled only by tests that need an analysis on screen. Deferred
 * promises hold a confirmation or a server answer open, so that a second list load can be placed
 * in between. The expectations separate what depends on a current list from what depends only on
 * the owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureRelationshipState } from '../analysis/state';
import type * as draftStore from '../drafts/draft-store';

/**
 * `vi.mock` is lifted above the imports, so a mock used inside its factory has to be created by
 * `vi.hoisted` to exist in time.
 */
const clearDraft = vi.hoisted(() => vi.fn((_owner?: string): Promise<void> => Promise.resolve()));

vi.mock('../drafts/draft-store', async (importOriginal) => {
  const real = await importOriginal<typeof draftStore>();
  // Only `clear` is replaced. The rest of the store module, including the owner key that the
  // deletion compares, keeps its real behaviour.
  return { ...real, RelationshipAnalysisDraft: { ...real.RelationshipAnalysisDraft, clear: clearDraft } };
});
import { deferred, entries, flush, historyServices } from './history.test-fixtures';
import { openRelationshipHistory } from './list';

let services: ReturnType<typeof historyServices>;

/**
 * The two records spell the group field differently, `group_id` and `groupId`, so both forms go
 * through the list.
 */
const RECORDS = [
  { id: 11, group_id: 10, question: 'Shown one' },
  { id: 21, groupId: 20, question: 'Other one' },
];

async function openList(): Promise<void> {
  services.backend.getRelationshipHistory.mockResolvedValue({ records: RECORDS });
  await openRelationshipHistory();
}

/**
 * Finds the element carrying the id, climbs to its list item and clicks the delete button there.
 * It returns before the asynchronous deletion ends, so callers flush afterwards.
 */
function pressDelete(id: number): HTMLButtonElement {
  const button = services.list.querySelector<HTMLButtonElement>(`[data-history-id="${id}"]`)!.closest('.relationship-history-item')!.querySelector<HTMLButtonElement>('.relationship-history-delete')!;
  button.click();
  return button;
}

/**
 * Puts an analysis on screen with non-empty materials, so that a later empty array proves the
 * state was cleared.
 */
function showResult(fields: Record<string, unknown>): void {
  const state = ensureRelationshipState();
  state.result = fields;
  state.resultOwner = 'owner';
  state.payload = { concern: {} };
  state.materials = [{ id: 1 }];
}

beforeEach(() => {
  services = historyServices();
  // This mock is shared by the whole module, so its calls and a rejection set by one test must not
  // reach the next.
  clearDraft.mockReset();
  clearDraft.mockResolvedValue(undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('deleting a group', () => {
  // Deleting entry 11 means group 10. The first row matches by id although one side is text, the
  // second has id 12 but matches through `chainId` 10, and the third matches neither.
  it.each([
    ['the shown analysis', { analysisId: '11' }, true],
    ['an analysis of the same group', { analysisId: 12, source: { chainId: 10 } }, true],
    ['another group', { analysisId: 21, source: { groupId: 20 } }, false],
  ])('after confirming, deletes %s and clears the screens only when they showed it', async (_label, result, cleared) => {
    await openList();
    showResult(result);
    const deleted = vi.fn();
    window.addEventListener('relationship-analysis-deleted', deleted);
    pressDelete(11);
    await flush();
    window.removeEventListener('relationship-analysis-deleted', deleted);
    expect(services.confirm).toHaveBeenCalledWith(expect.objectContaining({ danger: true, title: 'Delete analysis?' }));
    expect(services.backend.deleteRelationshipAnalysis).toHaveBeenCalledWith(11);
    expect(services.detach).toHaveBeenCalledWith(10);
    // The event carries the group as text, while the chat detachment above receives it as a
    // number.
    expect((deleted.mock.calls[0]?.[0] as CustomEvent).detail).toEqual({ analysisId: 11, groupId: '10' });
    expect(services.banner).toHaveBeenCalled();
    expect(entries(services.list).map((entry) => entry.id)).toEqual(['21']);
    const state = ensureRelationshipState();
    expect(state.result === null).toBe(cleared);
    expect(state.materials).toEqual(cleared ? [] : [{ id: 1 }]);
    expect(clearDraft).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  it('leaves the short empty line after the last deletion', async () => {
    services.backend.getRelationshipHistory.mockResolvedValue({ records: [RECORDS[0]] });
    await openRelationshipHistory();
    pressDelete(11);
    await flush();
    expect(services.list.textContent).toBe('No analyses yet.');
  });

  it('does nothing when not confirmed', async () => {
    await openList();
    services.confirm.mockResolvedValue(false);
    pressDelete(11);
    await flush();
    expect(services.backend.deleteRelationshipAnalysis).not.toHaveBeenCalled();
    expect(entries(services.list)).toHaveLength(2);
  });

  it('keeps the entry, enables its button again and explains a failure', async () => {
    await openList();
    services.backend.deleteRelationshipAnalysis.mockRejectedValue(new Error('Server busy'));
    const button = pressDelete(11);
    await flush();
    expect(button.disabled).toBe(false);
    expect(services.toast).toHaveBeenCalledWith('failed: Server busy', 'error');
    expect(entries(services.list)).toHaveLength(2);
    // The local clean-up belongs after the server's deletion, so a refused request must leave the
    // chat link in place.
    expect(services.detach).not.toHaveBeenCalled();
  });

  it('goes on when the draft store fails', async () => {
    await openList();
    showResult({ analysisId: 11 });
    // The failed draft clearing must not stop the steps after it: the banner refresh and the
    // removal of the entry.
    clearDraft.mockRejectedValue(new Error('no store'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    pressDelete(11);
    await flush();
    expect(entries(services.list).map((entry) => entry.id)).toEqual(['21']);
    expect(services.banner).toHaveBeenCalled();
  });

  it('does nothing for a confirmation given after a newer list load', async () => {
    await openList();
    const answer = deferred<boolean | null>();
    services.confirm.mockReturnValue(answer.promise);
    pressDelete(11);
    // The second load makes the pressed entry's ticket stale while the dialog is still open, so
    // the later `true` must not reach the server.
    await openList();
    answer.resolve(true);
    await flush();
    expect(services.backend.deleteRelationshipAnalysis).not.toHaveBeenCalled();
  });

  it('still cleans up for the same owner when a newer list load began during the server delete', async () => {
    await openList();
    showResult({ analysisId: 11 });
    const done = deferred<unknown>();
    services.backend.deleteRelationshipAnalysis.mockReturnValue(done.promise);
    pressDelete(11);
    // Lets the confirmation resolve and the deletion reach the pending server call before the
    // newer list load begins.
    await flush();
    const reload = deferred<unknown>();
    services.backend.getRelationshipHistory.mockReturnValue(reload.promise);
    const reloading = openRelationshipHistory();
    done.resolve({});
    await flush();
    expect(services.detach).toHaveBeenCalledWith(10);
    expect(ensureRelationshipState().result).toBeNull();
    // Finishes the newer load inside this test, so that no pending list work is left behind.
    reload.resolve({ records: [RECORDS[1]] });
    await reloading;
  });
});
