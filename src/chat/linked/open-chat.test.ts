/*
 * Follows openAnalysisChat from the checks on its argument, through the fake backend's answer, to
 * the stored record, the switch of conversation and the history load. The switch and the load are
 * fakes that note their arguments, so order-sensitive flags can be checked. Deferred replies hold
 * a request open while a test starts a second one or changes the account. The refusal tests also
 * make sure that nothing is sent or stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/api-error';
import { publishFake } from '../../test-support';
import { unpublish } from '../../globals';
import { deferred, fakeBackend, message, record, resetStoreFixtures, signInAs, storedList, useManager } from '../store/store.test-fixtures';
import { sessionStore } from '../store/session-store';
import { openAnalysisChat } from './open-chat';
import { fakeI18nManager } from '../../config/testing/fakes';
import { fakeHydrateSelectedBackendHistory, fakeSwitchToSession } from '../sessions/testing/fakes';

/**
 * This answer is wrapped in a data field, while some tests reply without the wrapper; both shapes
 * are expected to work.
 */
const REPLY = { data: { session: { id: 55, title: 'About Sam', relationshipContextEpoch: 3 }, source: { analysisId: 9, chainId: 4, contextEpoch: 3 } } };

/**
 * Takes a function instead of a value, so each request gets its own promise and a test can supply
 * a rejected or still pending one. The returned mock serves to count the requests.
 */
function linkBackend(reply: () => Promise<unknown> = () => Promise.resolve(REPLY)) {
  const ensure = fakeBackend().ensureRelationshipAnalysisChatSession;
  ensure.mockImplementation(() => reply());
  return ensure;
}

let switched: string[];
let hydrate: ReturnType<typeof vi.fn<(id: string, options?: { force?: boolean }) => Promise<boolean>>>;

beforeEach(() => {
  resetStoreFixtures();
  switched = [];
  const manager = useManager();
  // Records the id together with the skipHydrate flag, and moves the manager to the new
  // conversation as a real switch would, since the opening code compares the current id
  // afterwards.
  publishFake('switchToSession', fakeSwitchToSession((id: string, _name: string, _skipClear?: boolean, skipHydrate?: boolean) => {
    switched.push(`${id}:${String(skipHydrate)}`);
    manager.currentSessionId = id;
  }));
  hydrate = vi.fn((_id: string, _options?: { force?: boolean }) => Promise.resolve(true));
  publishFake('hydrateSelectedBackendHistory', fakeHydrateSelectedBackendHistory(hydrate));
  publishFake('navigateToMainPage', vi.fn());
});

afterEach(() => {
  for (const name of ['switchToSession', 'hydrateSelectedBackendHistory', 'navigateToMainPage'] as const) unpublish(name);
  vi.restoreAllMocks();
});

describe('openAnalysisChat: refusals', () => {
  // The empty text matters because Number('') is 0 and not NaN. It is refused either way, with the
  // same message as an id that was never given.
  it.each([
    ['0', 0],
    ['a negative id', -3],
    ['a fraction', 1.5],
    ['text that is not a number', 'abc'],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('fails for %s with the save-first text and sends nothing', async (_label, analysisId) => {
    const ensure = linkBackend();
    await expect(openAnalysisChat({ analysisId })).rejects.toThrow('Save the analysis before continuing in Chat.');
    expect(ensure).not.toHaveBeenCalled();
  });

  it('asks a visitor to sign in, in the chat language', async () => {
    signInAs(null);
    publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => 'zh-CN', t: (key: string) => key }));
    await expect(openAnalysisChat({ analysisId: 9 })).rejects.toThrow('请先登录，再继续聊天。');
  });

  // An answer of the wrong shape must end in the chat's own message, before any record is saved or
  // any switch is made.
  it.each([
    ['no session', { data: { source: { analysisId: 9 } } }],
    ['no source', { data: { session: { id: 55 } } }],
    ['a source without analysis', { session: { id: 55 }, source: {} }],
  ])('fails for a reply with %s and stores nothing', async (_label, reply) => {
    linkBackend(() => Promise.resolve(reply));
    await expect(openAnalysisChat({ analysisId: 9 })).rejects.toThrow('Analysis chat source is unavailable.');
    expect(storedList()).toEqual([]);
    expect(switched).toEqual([]);
  });

  // Callers must receive the very same error object, hence toBe. The second row has the code
  // INTERNAL_ERROR but status 500, so the code alone must not turn it into the missing-source
  // message.
  it.each([
    ['a plain failure', new Error('Server busy')],
    ['a server fault, whose code is also that of a malformed answer', new ApiError('INTERNAL_ERROR', 500)],
  ])('passes %s on unchanged', async (_label, failure) => {
    linkBackend(() => Promise.reject(failure));
    await expect(openAnalysisChat({ analysisId: 9 })).rejects.toBe(failure);
  });
});

describe('openAnalysisChat: opening', () => {
  it('builds a linked record, switches without a server load, then loads with force', async () => {
    linkBackend();
    const opened = await openAnalysisChat({ analysisId: '9' });
    expect(opened).toMatchObject({ id: 'server_session_55', backendId: 55, name: 'About Sam', type: 'chat', relationshipContextEpoch: 3 });
    expect(storedList()[0]?.analysisSource).toMatchObject({ analysisId: 9, chainId: 4, contextEpoch: 3 });
    expect(switched).toEqual(['server_session_55:true']);
    expect(hydrate).toHaveBeenCalledWith('server_session_55', { force: true });
  });

  it('reuses the stored record of that server conversation', async () => {
    // The server id arrives as the text '55' while the stored record holds the number 55. They
    // must count as the same conversation, or a duplicate would be saved.
    linkBackend(() => Promise.resolve({ session: { id: '55' }, source: { analysisId: 9 } }));
    sessionStore.save(record({ id: 'local_7', backendId: 55, name: 'Mine', createdAt: 42, messages: [message()] }));
    const opened = await openAnalysisChat({ analysisId: 9 });
    // The local id, name and creation time survive because the answer brings no title. The backend
    // id takes the form the server sent.
    expect(opened).toMatchObject({ id: 'local_7', backendId: '55', name: 'Mine', createdAt: 42 });
    expect(opened?.messages).toHaveLength(1);
    expect(storedList()).toHaveLength(1);
  });

  it('sends one request for two quick opens, and both get the same record', async () => {
    // Holding the reply back keeps the first request in flight while the second open is made.
    const reply = deferred<unknown>();
    const ensure = linkBackend(() => reply.promise);
    const first = openAnalysisChat({ analysisId: 9 });
    const second = openAnalysisChat({ analysisId: 9 });
    reply.resolve(REPLY);
    const [a, b] = await Promise.all([first, second]);
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    // Once the shared request has settled, its key is free again, so a later open asks the server
    // anew.
    await openAnalysisChat({ analysisId: 9 });
    expect(ensure).toHaveBeenCalledTimes(2);
  });

  // The account is compared after each of the two waits. A change during either one gives null and
  // not an error.
  it.each([
    ['before anything is stored', 'reply'],
    ['after the history load', 'hydrate'],
  ])('gives null when the account changes %s', async (_label, when) => {
    const reply = deferred<unknown>();
    linkBackend(() => reply.promise);
    if (when === 'hydrate') hydrate.mockImplementation(() => {
      signInAs({ id: 8 });
      return Promise.resolve(true);
    });
    const opening = openAnalysisChat({ analysisId: 9 });
    if (when === 'reply') signInAs({ id: 8 });
    reply.resolve(REPLY);
    await expect(opening).resolves.toBeNull();
    // A change before the reply leaves the store untouched. A change during the history load comes
    // after the save, so the one record is already there.
    expect(storedList().length).toBe(when === 'reply' ? 0 : 1);
  });
});
