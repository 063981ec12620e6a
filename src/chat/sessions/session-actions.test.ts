/*
 * Runs the rename and delete actions against a fake backend and scripted dialogs, then checks the
 * stored list, the page and the toasts. Cases seed the store, fix the dialog answers and await the
 * action's boolean result. For a conversation with a backend id the server decides first: local
 * data changes after a success, or after a 404 on delete, and stays as it was after other
 * failures. Deferred promises hold an answer open where the order of events matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/api-error';
import { publishFake } from '../../test-support';
import { unpublish } from '../../globals';
import { backendRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { deferred, fakeBackend, message, record, storedList } from '../store/store.test-fixtures';
import { sessionActions } from './session-actions';
import { renderSessionsList } from './session-list';
import { composerText, setComposer, setUpSessions } from './sessions.test-fixtures';
import { switchToSession } from './switching';
import { fakeChatAttachmentDraftController } from '../attachments/testing/fakes';

let toast: ReturnType<typeof setUpSessions>['toast'];
let manager: ReturnType<typeof setUpSessions>['manager'];

beforeEach(() => {
  ({ toast, manager } = setUpSessions());
});

/**
 * Must be called before the action, which finds the dialogs by their published names. A null text
 * stands for a dismissed rename dialog, so delete cases pass null and rely on confirm, true by
 * default. The returned spies let a case check the options a dialog was opened with.
 */
function answerDialogs(text: string | null, confirm = true): { text: ReturnType<typeof vi.fn>; action: ReturnType<typeof vi.fn> } {
  const dialogs = { text: vi.fn(() => Promise.resolve(text)), action: vi.fn(() => Promise.resolve(confirm)) };
  publishFake('showAppTextInputDialog', dialogs.text);
  publishFake('showAppActionDialog', dialogs.action);
  return dialogs;
}

describe('rename', () => {
  it('changes the server first, then the record read again, the item and the header', async () => {
    const backend = fakeBackend();
    const server = deferred<unknown>();
    // Held open so that the store can change while the rename is still waiting for the server.
    backend.updateSession.mockReturnValue(server.promise);
    const dialogs = answerDialogs('  New name  ');
    sessionStore.replaceAll([record({ id: 'a', backendId: 8, backendMessageCount: 0, name: 'Old', messages: [message()] })]);
    switchToSession('a', 'Old');
    renderSessionsList();
    // Read before the rename, so the later comparison shows that the action itself raised it.
    const epoch = backendRuntime.backendSessionSyncEpoch;
    const renaming = sessionActions.rename('a');
    // Gives the action a turn to move on; the server's answer stays open either way.
    await Promise.resolve();
    const meanwhile = sessionStore.getById('a')!;
    meanwhile.messages.push(message({ sender: 'ai', content: 'reply stored meanwhile' }));
    // Lands while the request is outstanding. If the rename saved a record it had read earlier,
    // this reply would be overwritten; the check for both messages below guards against that.
    sessionStore.save(meanwhile);
    server.resolve({ data: {} });
    expect(await renaming).toBe(true);
    expect(dialogs.text).toHaveBeenCalledWith(expect.objectContaining({ initialValue: 'Old', maxLength: 80, requireChange: true, confirmText: 'Save' }));
    // The conversation is addressed by its backend id 8, not by its local id, and the typed '  New
    // name  ' is trimmed before it is sent.
    expect(backend.updateSession).toHaveBeenCalledWith(8, { title: 'New name' });
    expect(storedList()[0]).toMatchObject({ name: 'New name' });
    expect(storedList()[0]?.messages.map((item) => item.content)).toEqual(['hello', 'reply stored meanwhile']);
    expect(document.querySelector('.session-name')?.textContent).toBe('New name');
    // The header follows because the renamed conversation is the open one.
    expect(document.getElementById('current-session-title')?.textContent).toBe('New name');
    expect(backendRuntime.backendSessionSyncEpoch).toBeGreaterThan(epoch);
    expect(toast).toHaveBeenLastCalledWith('Session renamed', 'success');
  });

  it('offers a title cut from the first message as it is, and needs a change', async () => {
    fakeBackend();
    const whole = 'They said: "Hi, how was your day?" Give me three replies';
    // The null answer dismisses the dialog, so the action resolves to false and the stored title
    // keeps its cut form.
    const dialogs = answerDialogs(null);
    sessionStore.replaceAll([record({ id: 'a', name: 'They said: "Hi,...', messages: [message({ content: whole })] })]);
    expect(await sessionActions.rename('a')).toBe(false);
    expect(dialogs.text).toHaveBeenCalledWith(expect.objectContaining({ initialValue: 'They said: "Hi,...', requireChange: true }));
    expect(storedList()[0]?.name).toBe('They said: "Hi,...');
  });

  // In the last two cases the server would accept a change, so the name stays because of the
  // action itself: null is a dismissal, and '  Old ' trims to the current name.
  it.each([
    ['a refused server change', () => Promise.reject(new ApiError('SERVICE_UNAVAILABLE', 503)), 'New', 'Old'],
    ['a dismissed dialog', () => Promise.resolve({}), null, 'Old'],
    ['the same name with blanks', () => Promise.resolve({}), '  Old ', 'Old'],
  ])('changes nothing after %s', async (_label, answer, typed, name) => {
    const backend = fakeBackend();
    backend.updateSession.mockImplementation(answer);
    answerDialogs(typed);
    sessionStore.replaceAll([record({ id: 'a', backendId: 8, name: 'Old' })]);
    expect(await sessionActions.rename('a')).toBe(false);
    expect(storedList()[0]?.name).toBe(name);
    // An error toast is expected for the refused request alone; for the other two cases nothing is
    // claimed about toasts.
    if (typed === 'New') expect(toast).toHaveBeenCalledWith('The network request failed. Check your connection and try again.', 'error');
  });
});

describe('delete', () => {
  // A 404 means the conversation is already absent on the server, so it counts as a successful
  // delete, down to the same toast.
  it.each([
    ['answered', () => Promise.resolve({ data: { deleted: true } })],
    ['already gone on the server (404)', () => Promise.reject(new ApiError('SESSION_NOT_FOUND', 404))],
  ])('removes the conversation when the server %s, and shows the next one', async (_label, answer) => {
    const backend = fakeBackend();
    backend.deleteSession.mockImplementation(answer);
    const dialogs = answerDialogs(null);
    // The conversation being deleted is the open one and a second is stored, so the test can see
    // the selection move to 'b' and its messages drawn in place of those of 'a'.
    sessionStore.replaceAll([record({ id: 'a', backendId: 8, messages: [message({ content: 'in a' })] }), record({ id: 'b', name: 'B', messages: [message({ content: 'in b' })] })]);
    switchToSession('a', 'A');
    renderSessionsList();
    expect(await sessionActions.delete('a')).toBe(true);
    expect(dialogs.action).toHaveBeenCalledWith(expect.objectContaining({ danger: true, confirmText: 'Delete' }));
    expect(storedList().map((item) => item.id)).toEqual(['b']);
    expect(manager.currentSessionId).toBe('b');
    expect(document.querySelector('#chat-messages .message .message-content > p')?.textContent).toBe('in b');
    expect(document.querySelectorAll('.session-item')).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('Session deleted', 'success');
  });

  it('keeps everything when the server is unreachable', async () => {
    const backend = fakeBackend();
    // Status 0 carries no answer about the conversation, unlike a 404, so the local copy has to
    // stay and the action resolves to false.
    backend.deleteSession.mockRejectedValue(new ApiError('NETWORK_ERROR', 0));
    answerDialogs(null);
    sessionStore.replaceAll([record({ id: 'a', backendId: 8 })]);
    expect(await sessionActions.delete('a')).toBe(false);
    expect(storedList().map((item) => item.id)).toEqual(['a']);
    expect(toast).toHaveBeenCalledWith('The network request failed. Check your connection and try again.', 'error');
  });

  it('deleting the last open conversation empties the composer and its staged images', async () => {
    const clear = vi.fn(() => true);
    publishFake('chatAttachmentDraftController', fakeChatAttachmentDraftController({ clear }));
    answerDialogs(null);
    // The record has no backend id and no fake backend is set up, so this delete is purely local.
    // With no other conversation to show, the chat falls back to its empty state and the current
    // id becomes null.
    sessionStore.replaceAll([record({ id: 'only', messages: [message()] })]);
    switchToSession('only', 'Only');
    setComposer('half typed');
    // Drops calls recorded while switching, so the final check counts only those made by the
    // delete.
    clear.mockClear();
    expect(await sessionActions.delete('only')).toBe(true);
    // Taken away before the remaining checks, so a failure in one of them does not leave the fake
    // published for later cases.
    unpublish('chatAttachmentDraftController');
    expect(composerText()).toBe('');
    expect(clear).toHaveBeenCalled();
    expect(document.querySelector('#chat-messages .chat-empty-state')).not.toBeNull();
    expect(manager.currentSessionId).toBeNull();
  });

  it('runs one action per conversation at a time', async () => {
    const pending = deferred<boolean>();
    publishFake('showAppActionDialog', vi.fn(() => pending.promise));
    sessionStore.replaceAll([record({ id: 'a' })]);
    const first = sessionActions.delete('a');
    // Called while the first delete still waits for its confirmation. Both promises must give
    // true, so the repeated call ends with the same result as the running one instead of being
    // turned down with false.
    const second = sessionActions.delete('a');
    pending.resolve(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });
});
