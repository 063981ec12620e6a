/*
 * Checks a client for a backend API from both ends: which HTTP request each call sends, and what
 * value or error each answer becomes. Before every test a fresh client is paired with a recorder
 * that replies with one stock body. Request tests go through a helper that makes the call, ignores
 * its outcome and inspects the first recorded request. Answer tests swap in a recorder with a
 * chosen body and look only at what the call resolves to or rejects with. Both sides share two
 * module variables, so a test that replaces the recorder must take the old one down first and
 * assign the new one back for the teardown to find.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// First: the build's configuration must be published before the client module loads.
import { releaseFixtures, useRealm, usePhone } from './testing/fixtures';
import { BackendService } from './backend-service';
import { headerRecord, jsonBody, RequestRecorder, type RecordedRequest } from './testing/request-recorder';

/** A success body that every endpoint's decoder accepts. */
const FITS_EVERY_ENDPOINT = {
  success: true,
  status: 'success',
  data: { sessions: [], session: { id: 1 }, source: { analysisId: 1 }, messages: [], hasNewDiscussion: false },
};

/**
 * Shared by all tests and reassigned by many of them. Whatever recorder is installed must be the
 * one held here, because the teardown and the request helper reach it only through this variable.
 */
let recorder: RequestRecorder;
/**
 * Rebuilt for each test, so a token set in one test is not carried to the next by this object.
 */
let client: BackendService;

// The realm is chosen and the recorder installed before the client is built, so construction
// already runs under the "global" realm with requests being caught. Tests that need another realm
// or a phone change it afterwards, on the finished client.
beforeEach(() => {
  useRealm('global');
  // No method and a pattern matching any path make this a catch-all, so a test that cares only
  // about the outgoing request need not set up an answer.
  recorder = new RequestRecorder().install().on(undefined, /.*/, { json: FITS_EVERY_ENDPOINT });
  client = new BackendService();
});

// The client is disposed while the recorder is still in place, so anything it might send on the
// way out meets the recorder and not the network. The fixtures go last, after both users of them
// are gone.
afterEach(() => {
  client.dispose();
  recorder.uninstall();
  releaseFixtures();
});

/** What went out; whether the stock answer fits the endpoint's result is another table's concern. */
async function sent(call: (c: BackendService) => Promise<unknown>): Promise<RecordedRequest> {
  // A rejection is dropped on purpose: the stock body may not suit the call, for instance when the
  // language differs, yet the request has gone out by then and can still be checked.
  await call(client).catch(() => undefined);
  // Only the first request counts; later ones made by the same call are ignored here. Tests that
  // care about the number or order of requests read the recorder's list directly.
  const [request] = recorder.requests;
  // A call that fails before sending has had its own error swallowed above, so this message is
  // what the test reports instead of a confusing failure on undefined.
  if (!request) throw new Error('nothing was sent');
  return request;
}

/**
 * Flattens a multipart body into name and value pairs in the order they were appended. Text parts
 * keep their text, while file parts are reduced to their file name, so the tables can compare
 * plain strings. The cast is unchecked: use this only on requests known to carry a form.
 */
function formParts(request: RecordedRequest): [string, string][] {
  const form = request.body as FormData;
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : value.name]);
}

/**
 * Takes the client as a parameter because the tables are built while tests are being collected,
 * before any setup has run; reading the shared variable at that point would give undefined.
 */
type Call = (c: BackendService) => Promise<unknown>;
/**
 * One byte of content and always the JPEG type, even for names ending in .png. The tests that use
 * it look at names, count and order, not at the bytes.
 */
const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

// One row for each way of calling an endpoint. Several ids contain reserved characters on purpose:
// "a/b" must go out as "a%2Fb", so that an id stays within one path segment and cannot add a
// segment or a query. Dots are left alone, which is why "../x/y" becomes "..%2Fx%2Fy". The history
// row does the same for numbers: 50.9 is cut to 50, and the text "0&x=1" falls back to offset 0
// and adds no parameter.
describe('the endpoint catalogue', () => {
  // method, path with query, JSON body (undefined: none), whether a refresh is ruled out
  it.each<[string, Call, string, string, unknown]>([
    ['login', (c) => c.login({ email: 'a@b.example', password: 'pw' }), 'POST', '/api/users/login', { email: 'a@b.example', password: 'pw' }],
    ['register', (c) => c.register({ username: 'u' }), 'POST', '/api/users/register', { username: 'u' }],
    ['googleAuth without password', (c) => c.googleAuth('cred'), 'POST', '/api/users/google', { credential: 'cred' }],
    ['googleAuth with password', (c) => c.googleAuth('cred', 'pw'), 'POST', '/api/users/google', { credential: 'cred', originalPassword: 'pw' }],
    ['getAppleChallenge', (c) => c.getAppleChallenge('web'), 'POST', '/api/users/apple/challenge', { platform: 'web' }],
    ['appleAuth', (c) => c.appleAuth('id', null, { challengeId: 'c', state: 's' }), 'POST', '/api/users/apple', { idToken: 'id', user: null, challengeId: 'c', state: 's' }],
    ['getEmailAuthCapabilities', (c) => c.getEmailAuthCapabilities(), 'GET', '/api/users/email-auth/capabilities', undefined],
    ['requestEmailCode', (c) => c.requestEmailCode('a@b.example', 'register', 'en'), 'POST', '/api/users/email-auth/code', { email: 'a@b.example', purpose: 'register', language: 'en' }],
    ['resetPasswordWithEmail', (c) => c.resetPasswordWithEmail({ code: '1' }), 'POST', '/api/users/email-auth/password-reset', { code: '1' }],
    ['getActiveDevices', (c) => c.getActiveDevices(), 'GET', '/api/users/session/devices', undefined],
    ['revokeDevice', (c) => c.revokeDevice('a/b'), 'DELETE', '/api/users/session/devices/a%2Fb', undefined],
    ['getUserProfile', (c) => c.getUserProfile(), 'GET', '/api/users/profile', undefined],
    ['updateUserProfile', (c) => c.updateUserProfile({ bio: 'hi' }), 'PUT', '/api/users/profile', { bio: 'hi' }],
    ['reauthenticateAccount', (c) => c.reauthenticateAccount({ password: 'pw' }), 'POST', '/api/users/account/reauth', { password: 'pw' }],
    ['bindLoginProvider', (c) => c.bindLoginProvider('goo/gle', { proof: 'p' }), 'POST', '/api/users/account/login-methods/goo%2Fgle', { proof: 'p' }],
    ['unlinkLoginProvider', (c) => c.unlinkLoginProvider('apple', 'p'), 'DELETE', '/api/users/account/login-methods/apple', { proof: 'p' }],
    ['setInitialPassword', (c) => c.setInitialPassword('n', 'n', 'p'), 'POST', '/api/users/password/set', { newPassword: 'n', confirmPassword: 'n', proof: 'p' }],
    ['deleteAccount', (c) => c.deleteAccount(), 'DELETE', '/api/users/account', undefined],
    ['recordLegalConsents', (c) => c.recordLegalConsents([{ type: 'terms' }]), 'POST', '/api/users/consents', { events: [{ type: 'terms' }] }],
    ['getLegalConsents', (c) => c.getLegalConsents(), 'GET', '/api/users/consents', undefined],
    ['recordAppActivity', (c) => c.recordAppActivity(), 'POST', '/api/users/activity', {}],
    ['sendTelemetryEvents', (c) => c.sendTelemetryEvents([1], { keepalive: true }), 'POST', '/api/telemetry/events/batch', { events: [1] }],
    ['sendFeedback as JSON', (c) => c.sendFeedback({ type: 'ai_content_report', content: 'x' }), 'POST', '/api/feedback', { type: 'ai_content_report', content: 'x' }],
    ['getAppConfig', (c) => c.getAppConfig(), 'GET', '/api/config', undefined],
    ['getAIConfig', (c) => c.getAIConfig(), 'GET', '/api/config/ai', undefined],
    ['getSessions', (c) => c.getSessions(), 'GET', '/api/sessions', undefined],
    ['createSession', (c) => c.createSession({ title: 't' }), 'POST', '/api/sessions', { title: 't' }],
    ['updateSession', (c) => c.updateSession('1', { title: 't' }), 'PUT', '/api/sessions/1', { title: 't' }],
    ['deleteSession', (c) => c.deleteSession('../x/y'), 'DELETE', '/api/sessions/..%2Fx%2Fy', undefined],
    ['getChatAttachmentPreviews', (c) => c.getChatAttachmentPreviews(5, 'turn_a?b'), 'GET', '/api/sessions/5/attachments/turn_a%3Fb', undefined],
    ['sendMessage', (c) => c.sendMessage(5, { content: 'x' }), 'POST', '/api/sessions/5/messages', { content: 'x' }],
    ['deleteMessage', (c) => c.deleteMessage(9), 'DELETE', '/api/sessions/messages/9', undefined],
    ['exportMessages', (c) => c.exportMessages(5), 'GET', '/api/sessions/5/export?format=txt', undefined],
    ['callAI', (c) => c.callAI('hi'), 'POST', '/api/ai/chat', { message: 'hi', context: '', responseLanguage: 'zh-CN' }],
    ['analyzeRelationship as JSON', (c) => c.analyzeRelationship({ concern: 'x' }, { imageFiles: ['not a file'] }), 'POST', '/api/ai/relationship-analysis', { concern: 'x' }],
    ['analyzeEmotion', (c) => c.analyzeEmotion('sad'), 'POST', '/api/ai/emotion', { message: 'sad' }],
    ['generateOpener', (c) => c.generateOpener({ a: 1 }), 'POST', '/api/ai/opener', { a: 1 }],
    ['planDate', (c) => c.planDate({ a: 1 }), 'POST', '/api/ai/date-plan', { a: 1 }],
    ['suggestTopics', (c) => c.suggestTopics({ a: 1 }), 'POST', '/api/ai/topics', { a: 1 }],
    ['getRelationshipHistory defaults', (c) => c.getRelationshipHistory(), 'GET', '/api/ai/relationship-history?limit=20&offset=0', undefined],
    ['getRelationshipHistory grouped, whole numbers', (c) => c.getRelationshipHistory(50.9, '0&x=1', { grouped: true }), 'GET', '/api/ai/relationship-history?limit=50&offset=0&grouped=true', undefined],
    ['getRelationshipDetail', (c) => c.getRelationshipDetail('a b', { latest: true }), 'GET', '/api/ai/relationship-history/a%20b?experience=1&latest=true', undefined],
    ['ensureRelationshipAnalysisChatSession', (c) => c.ensureRelationshipAnalysisChatSession(3), 'POST', '/api/ai/relationship-history/3/chat-session', {}],
    ['getRelationshipUpdateContext', (c) => c.getRelationshipUpdateContext(3), 'GET', '/api/ai/relationship-history/3/update-context', undefined],
    ['deleteRelationshipAnalysis', (c) => c.deleteRelationshipAnalysis(3), 'DELETE', '/api/ai/relationship-history/3', undefined],
    ['getRelationshipRequest', (c) => c.getRelationshipRequest('req#1'), 'GET', '/api/ai/relationship-requests/req%231', undefined],
    ['getRelationshipMaterial', (c) => c.getRelationshipMaterial(3, 'm/1'), 'GET', '/api/ai/relationship-history/3/attachments/m%2F1', undefined],
    ['updateRelationshipFeedback', (c) => c.updateRelationshipFeedback(3, 'helpful'), 'PUT', '/api/ai/relationship-history/3/feedback', { value: 'helpful' }],
    ['getDiscoverArticles', (c) => c.getDiscoverArticles('zh-CN'), 'GET', '/api/discover/articles?locale=zh-CN', undefined],
    ['getDiscoverArticle', (c) => c.getDiscoverArticle('a&b', 'en US'), 'GET', '/api/discover/articles/a%26b?locale=en%20US', undefined],
    ['checkConnection', (c) => c.checkConnection(), 'GET', '/api/health', undefined],
    ['getAppStats', (c) => c.getAppStats(), 'GET', '/api/stats', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    const request = await sent(call);
    // Comparing the two as a pair shows both in the report when either is wrong.
    expect([request.method, request.path]).toEqual([method, path]);
    // A row without a body demands that none was sent. Otherwise the match is partial: fields
    // beyond those listed do not fail the row, so a row pins just the fields it names.
    if (body === undefined) expect(request.body).toBeUndefined();
    else expect(jsonBody(request)).toMatchObject(body as object);
    // The JSON content type is expected on every row, including GET and DELETE requests without a
    // body. Multipart calls are the exception and have their own tests further down.
    expect(headerRecord(request)['content-type']).toBe('application/json');
  });

  // Covers sign-in and credential calls, which have to tell the server which phone platform they
  // come from.
  it.each<[string, Call]>([
    ['login', (c) => c.login({})],
    ['getEmailAuthCapabilities', (c) => c.getEmailAuthCapabilities()],
    ['requestEmailCode', (c) => c.requestEmailCode('a', 'register', 'en')],
    ['reauthenticateAccount', (c) => c.reauthenticateAccount({})],
    ['bindLoginProvider', (c) => c.bindLoginProvider('google', {})],
    ['setInitialPassword', (c) => c.setInitialPassword('a', 'a', 'p')],
  ])('%s carries the phone’s client header', async (_name, call) => {
    // The client already exists when the platform changes, so these rows pass only if the header
    // is worked out after construction. Fixing it in the constructor would break them.
    usePhone('android');
    const request = await sent(call);
    expect(headerRecord(request)['x-corvend-client']).toBe('android');
  });

  // An expired-token answer would normally be a reason to renew the session and try again. These
  // calls must instead pass the error to the caller at once.
  it.each<[string, Call]>([
    ['getDiscoverArticles', (c) => c.getDiscoverArticles('en-US')],
    ['getDiscoverArticle', (c) => c.getDiscoverArticle('a', 'en-US')],
    ['getEmailAuthCapabilities', (c) => c.getEmailAuthCapabilities()],
    ['googleAuth', (c) => c.googleAuth('cred')],
  ])('%s never starts a refresh', async (_name, call) => {
    // The stock recorder answers with success, so it is replaced by one that reports an expired
    // token for every path, including any refresh the client might try.
    recorder.uninstall();
    recorder = new RequestRecorder().install().on(undefined, /.*/, { status: 401, json: { code: 'AUTH_TOKEN_EXPIRED' } });
    await expect(call(client)).rejects.toMatchObject({ code: 'AUTH_TOKEN_EXPIRED' });
    // The error code alone would not show that no refresh was tried, since a failed refresh could
    // end in the same rejection. Exactly one request does.
    expect(recorder.requests).toHaveLength(1);
  });

  // Checks the fetch options, which do not show in the method, path or body. "no-store" keeps the
  // browser's HTTP cache out of the exchange, and "keepalive" lets a telemetry request outlive the
  // page that sent it.
  it.each<[string, Call, Partial<RequestInit>]>([
    ['getEmailAuthCapabilities', (c) => c.getEmailAuthCapabilities(), { cache: 'no-store' }],
    ['getDiscoverArticles', (c) => c.getDiscoverArticles('en-US'), { cache: 'no-store' }],
    ['sendTelemetryEvents', (c) => c.sendTelemetryEvents([], { keepalive: true }), { keepalive: true }],
  ])('%s passes its request settings on', async (_name, call, settings) => {
    expect((await sent(call)).init).toMatchObject(settings);
  });
});

// Messages can be asked for by page number and limit, or by an options object with a cursor and
// facts the caller already knows. By page, 2.7 becomes page 2, a limit of 500 is capped at 100,
// and 0 or unusable input falls back to page 1 and limit 20. With options no page is sent, and a
// limit of -5 is raised to 1. A known message count of 0 is still sent, as zero is a real fact,
// and a null last message id goes out as 0.
describe('message paging', () => {
  it.each([
    [[2.7, 500], 'page=2&limit=100'],
    [[0, undefined], 'page=1&limit=20'],
    [['x', 0], 'page=1&limit=20'],
    [[{}], 'limit=20'],
    [[{ knownLastMessageId: null }], 'limit=20&knownLastMessageId=0'],
    [[{ limit: -5 }], 'limit=1'],
    [[{ limit: 25, beforeId: 40, knownVersion: 3, knownUpdatedAt: '', knownMessageCount: 0, knownLastMessageId: 'm 9' }], 'limit=25&beforeId=40&knownVersion=3&knownMessageCount=0&knownLastMessageId=m+9'],
  ])('asks %j as %s', async (args, query) => {
    // Each row's arguments are one nested array, so that the table hands them over as a single
    // parameter; they are spread here into one or two arguments, which selects the form of the
    // call.
    const request = await sent((c) => c.getMessages('s/1', ...(args as [unknown, unknown])));
    // The whole query string is compared, so the order of the parameters matters as well. Spaces
    // in values appear as "+", the form encoding, unlike the "%20" seen in other paths.
    expect(request.path).toBe(`/api/sessions/s%2F1/messages?${query}`);
  });
});

// Calls whose body is not simply the caller's argument as JSON: multipart uploads, forms passed
// through, and fields that are normalised or given defaults.
describe('bodies with rules of their own', () => {
  it('sends the analysis payload and the first eight images as multipart', async () => {
    // Nine files, one more than is sent. The second has no usable name of its own, to bring out
    // the generated one.
    const images: unknown[] = Array.from({ length: 9 }, (_, i) => file(i === 1 ? '' : `shot-${i}.jpg`));
    const request = await sent((c) => c.analyzeRelationship({ concern: 'x' }, { imageFiles: images }));
    const parts = formParts(request);
    // The analysis input travels as a single text part holding JSON, placed before the images.
    expect(parts[0]).toEqual(['payload', '{"concern":"x"}']);
    // The generated name counts from one, so the file at index 1 becomes "relationship-2.jpg". The
    // last file, "shot-8.jpg", is missing because only eight are sent.
    expect(parts.slice(1).map(([, name]) => name)).toEqual([
      'shot-0.jpg', 'relationship-2.jpg', 'shot-2.jpg', 'shot-3.jpg', 'shot-4.jpg', 'shot-5.jpg', 'shot-6.jpg', 'shot-7.jpg',
    ]);
    // The content type must stay unset for multipart: the browser fills it in together with the
    // boundary that separates the parts. A fixed value would lack that boundary and the server
    // could not split the body.
    expect(headerRecord(request)['content-type']).toBeUndefined();
  });

  // The language is reduced to the two the request uses. Chinese is recognised whatever the letter
  // case or region, so "ZH-hant" becomes "zh-CN", while French falls to "en-US".
  it.each([
    ['ZH-hant', 'zh-CN'],
    ['fr-FR', 'en-US'],
  ])('sends screenshots for evidence with the language %s as %s', async (language, expected) => {
    const request = await sent((c) => c.extractChatEvidence([file('a.png'), file('b.png')], language));
    // All screenshots share the field name "images" and keep their order, with the language as the
    // last part.
    expect(formParts(request)).toEqual([['images', 'a.png'], ['images', 'b.png'], ['responseLanguage', expected]]);
  });

  it('refuses evidence without screenshots before any request', async () => {
    await expect(client.extractChatEvidence([])).rejects.toThrow(new TypeError('At least one chat screenshot is required'));
    // The rejection alone could also come after a request. The empty list shows that the check
    // runs before anything is sent.
    expect(recorder.requests).toEqual([]);
  });

  // The files' own names, here "a", "b" and "c", must not reach the server; every part is named
  // alike, so only the order tells the previews apart.
  it('sends each attachment preview under the fixed file name', async () => {
    const request = await sent((c) => c.storeChatAttachmentPreviews(5, 'turn/1', [file('a'), file('b'), file('c')]));
    expect(request.path).toBe('/api/sessions/5/attachments/turn%2F1');
    expect(formParts(request)).toEqual(Array(3).fill(['previews', 'chat-preview.jpg']));
  });

  it('sends a feedback form unchanged, without a JSON content type', async () => {
    const form = new FormData();
    form.append('type', 'bug');
    const request = await sent((c) => c.sendFeedback(form));
    // Identity is checked, not equality: the caller's form object itself is the body, with nothing
    // copied or added.
    expect(request.body).toBe(form);
    expect(headerRecord(request)['content-type']).toBeUndefined();
  });

  // Only a whole number that is not negative is accepted as an epoch. Everything else becomes 0,
  // including the text "3", which is not converted, so callers must pass a real number.
  it.each([
    [-1, 0],
    [1.5, 0],
    ['3', 0],
    [4, 4],
  ])('sends an expected context epoch of %j as %j', async (epoch, expected) => {
    const request = await sent((c) => c.getAIReply(12, 'hi', { expectedRelationshipContextEpoch: epoch, turnId: 'turn_1' }));
    expect(request.path).toBe('/api/ai/chat/12');
    expect(jsonBody(request)).toMatchObject({ message: 'hi', turnId: 'turn_1', context: '', expectedRelationshipContextEpoch: expected });
  });

  // Chinese is sent only when both the requested language and the page are Chinese. A request for
  // "zh" on an English page gives "en-US", and a request for English stays English on a Chinese
  // page.
  it.each([
    ['zh', 'en', 'en-US'],
    ['zh', 'zh-CN', 'zh-CN'],
    ['en-US', 'zh-CN', 'en-US'],
  ])('routes with the language %s on a page in %s as %s', async (requested, pageLanguage, expected) => {
    // Set before the call because the page language takes part in the result: the first two rows
    // differ in nothing else.
    document.documentElement.lang = pageLanguage;
    const request = await sent((c) => c.routeMessageDomain('hi', { responseLanguage: requested, sessionKind: 'x' }));
    // An exact comparison, so no further field may appear. The unknown session kind "x" is
    // replaced by "general", and the absent context is sent as empty text.
    expect(jsonBody(request)).toEqual({ message: 'hi', recentContext: '', sessionKind: 'general', responseLanguage: expected });
  });

  it('hands the domain route’s data on, or the whole body without it', async () => {
    recorder.uninstall();
    // Two answers are queued for the same path: the first call gets the one wrapped in "data", the
    // second gets the bare one.
    recorder = new RequestRecorder().install().on('POST', '/api/ai/domain-route', { json: { data: { route: 'relationship_agent' } } }, { json: { route: 'general' } });
    await expect(client.routeMessageDomain('a')).resolves.toEqual({ route: 'relationship_agent' });
    // The reader also returns confidence and reason code as undefined here; toEqual treats such
    // keys as absent, so they need not be listed.
    await expect(client.routeMessageDomain('b')).resolves.toEqual({ route: 'general' });
  });
});

describe('results with rules of their own', () => {
  // Replaces the recorder in mid-test, so one test can go through several answers. Its request
  // list starts empty, so requests made before the swap no longer count.
  function answering(json: unknown): void {
    recorder.uninstall();
    recorder = new RequestRecorder().install().on(undefined, /.*/, { json });
  }

  // A client set up for one service realm must not work with the configuration of another. The
  // stub sets no status, so the 409 comes from the client's own check and not from the server.
  it('refuses a server configuration of another realm', async () => {
    useRealm('mainland_cn');
    answering({ data: { serviceRealm: 'global' } });
    await expect(client.getAppConfig()).rejects.toMatchObject({ code: 'SERVICE_REALM_MISMATCH', status: 409 });
    // A configuration that names no realm is accepted; only a realm that is present and different
    // is refused.
    answering({ data: { auth: {} } });
    await expect(client.getAppConfig()).resolves.toEqual({ auth: {} });
  });

  // Signing out must succeed on the device even when the server cannot end the other sessions. The
  // failure is held back until the local token is gone and then passed to the caller, who still
  // learns that other devices may be signed in.
  it('signs out locally after sign-out everywhere, and then reports the server’s failure', async () => {
    client.setAuthToken('access');
    recorder.uninstall();
    // Only the "logout-all" call fails. The ordinary sign-out that follows it gets a normal answer
    // from the catch-all.
    recorder = new RequestRecorder().install().on('POST', '/api/users/session/logout-all', { status: 503 }).on(undefined, /.*/, { json: {} });
    await expect(client.logoutAllDevices()).rejects.toMatchObject({ code: 'SERVICE_UNAVAILABLE' });
    expect(client.getAuthToken()).toBeNull();
    // The order matters: signing out everywhere is tried first, and the single sign-out follows in
    // spite of the failure.
    expect(recorder.requests.map((r) => r.path)).toEqual(['/api/users/session/logout-all', '/api/users/session/logout']);
  });

  // Callers use the probe as a plain yes or no, so a network error must become a value and not a
  // rejection they would have to catch.
  it('answers the health probe with false on a failure', async () => {
    recorder.uninstall();
    recorder = new RequestRecorder().install().on('GET', '/api/health', { networkError: true });
    await expect(client.checkConnection()).resolves.toBe(false);
  });

  it('uploads stored conversations, stores the server list and never throws', async () => {
    // The storage key ends in the realm name, here the "global" chosen in the setup, which keeps
    // conversations of different realms apart.
    localStorage.setItem('chatSessions:global', JSON.stringify([{ id: 'local' }]));
    answering({ data: { sessions: [] } });
    await expect(client.syncLocalData()).resolves.toEqual({ success: true, message: 'Data synced successfully' });
    // Local conversations go up before the server list is fetched. That list overwrites the stored
    // copy, so the other order could lose conversations that had not been uploaded yet.
    expect(recorder.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/api/sync'], ['GET', '/api/sessions']]);
    // What is stored is the whole answer body with its "data" wrapper, not the bare list, so a
    // reader of this key has to expect either shape.
    expect(JSON.parse(localStorage.getItem('chatSessions:global') ?? '')).toEqual({ data: { sessions: [] } });
    recorder.uninstall();
    recorder = new RequestRecorder().install().on(undefined, /.*/, { networkError: true });
    // Failure is reported in the result, with the error's code, so a caller must look at "success"
    // and cannot rely on a catch.
    await expect(client.syncLocalData()).resolves.toEqual({ success: false, code: 'NETWORK_ERROR' });
  });
});

/**
 * The version for the suites below, which also takes a status. They pass 201 where an error must
 * carry the status of the answer it came from.
 */
function answering(json: unknown, status = 200): void {
  recorder.uninstall();
  recorder = new RequestRecorder().install().on(undefined, /.*/, { status, json });
}

describe('answers read by their endpoint', () => {
  type Case = [string, Call, unknown, unknown];

  // Runs while the suite is being collected and registers one test for each row; it checks nothing
  // itself. It must therefore be called directly inside a describe block, not within a test.
  function fits(cases: Case[]): void {
    it.each(cases)('%s', async (_name, call, json, expected) => {
      answering(json);
      // Keys that are undefined count as absent in this comparison, so rows that spell them out
      // document the result's shape more than they enforce it.
      await expect(call(client)).resolves.toEqual(expected);
    });
  }

  // The counterpart for bodies that cannot be used: a successful HTTP status must still end in an
  // ApiError. Using 201 instead of the usual 200 shows that the error takes its status from the
  // answer and not from a default.
  function misfits(cases: [string, Call, unknown][]): void {
    it.each(cases)('%s fails as a malformed answer with its status', async (_name, call, json) => {
      answering(json, 201);
      await expect(call(client)).rejects.toMatchObject({ name: 'ApiError', code: 'INTERNAL_ERROR', status: 201 });
    });
  }

  const session = { id: 55, title: 'About Sam', relationshipContextEpoch: 3 };

  describe('conversations', () => {
    // Lists are read leniently: a conversation without a usable id is dropped and the rest are
    // kept. The server's "nextCursor" comes out as "nextBeforeId". An unchanged page gives null
    // for its messages, not an empty list, so a caller can tell "keep what you have" from "there
    // are none". Previews are read only under "data"; found elsewhere, they count as none.
    fits([
      ['the list keeps only conversations with an id', (c) => c.getSessions(), { data: { sessions: [session, { title: 'no id' }, { id: '' }, 'x'] } }, [session]],
      ['a new conversation', (c) => c.createSession({ title: 't' }), { data: { session } }, session],
      [
        'a page of messages, the cursor under either name',
        (c) => c.getMessages(5, { limit: 25 }),
        { data: { messages: [{ id: 1 }], pagination: { hasMore: true, nextCursor: 9 }, messageVersion: 2 } },
        { messages: [{ id: 1 }], notModified: false, pagination: { hasMore: true, nextBeforeId: 9 }, messageVersion: 2 },
      ],
      [
        'a page that says nothing changed, without messages',
        (c) => c.getMessages(5, { limit: 25 }),
        { data: { notModified: true } },
        { notModified: true, messages: null, pagination: { hasMore: false, nextBeforeId: undefined } },
      ],
      ['stored previews, only their sources', (c) => c.getChatAttachmentPreviews(5, 't'), { data: { previews: [{ dataUrl: 'data:a' }, { dataUrl: 3 }, null] } }, ['data:a']],
      ['no stored previews', (c) => c.getChatAttachmentPreviews(5, 't'), { previews: [{ dataUrl: 'data:a' }] }, []],
      ['a rename, whose answer is not read', (c) => c.updateSession(5, { title: 't' }), 'anything', undefined],
    ]);
    // Here the "data" wrapper is required: a correct list or session at the top level is refused.
    // A missing list is an error too, unlike an empty one, so a broken answer cannot pass for an
    // account without conversations.
    misfits([
      ['a list without its sessions', (c) => c.getSessions(), { data: {} }],
      ['a list at the top level', (c) => c.getSessions(), { sessions: [] }],
      ['a new conversation without an id', (c) => c.createSession({}), { data: { session: { title: 't' } } }],
      ['a new conversation at the top level', (c) => c.createSession({}), { session }],
      ['a page without messages', (c) => c.getMessages(5, {}), { data: { messages: 'none' } }],
    ]);
  });

  describe('model calls', () => {
    // Where the text is looked for differs by call. The plain chat call reads only the top level,
    // and blank text becomes null even if "data" holds an answer. The server reply takes its text
    // from the message under "data" or else from the top level, and an id that is neither number
    // nor text becomes null. Evidence is read only under "data" and comes back with all fields
    // undefined when that is missing, without an error.
    fits([
      ['a chat answer as text', (c) => c.callAI('hi'), { content: 'Hello' }, { content: 'Hello' }],
      ['a chat answer without content', (c) => c.callAI('hi'), { data: { content: 'Hello' }, content: ' ' }, { content: null }],
      ['a domain route', (c) => c.routeMessageDomain('hi'), { data: { route: 'relationship_agent', confidence: 0.8 } }, { route: 'relationship_agent', confidence: 0.8, reasonCode: undefined }],
      ['a domain route at the top level', (c) => c.routeMessageDomain('hi'), { route: 'general', reasonCode: 7 }, { route: 'general', confidence: undefined, reasonCode: undefined }],
      [
        'a server chat reply',
        (c) => c.getAIReply(5, 'hi'),
        { data: { message: { content: 'Hi', model: 'm' }, userMessageId: 11, assistantMessageId: '12', messageVersion: 2, relationshipContextEpoch: 1 } },
        { content: 'Hi', model: 'm', userMessageId: 11, assistantMessageId: '12', messageVersion: 2, relationshipContextEpoch: 1 },
      ],
      [
        'a server chat reply with its text at the top level',
        (c) => c.getAIReply(5, 'hi'),
        { content: 'Hi', data: { userMessageId: {} } },
        { content: 'Hi', model: null, userMessageId: null, assistantMessageId: null, messageVersion: undefined, relationshipContextEpoch: undefined },
      ],
      ['an analysis under data, unread', (c) => c.analyzeRelationship({}), { data: { stage: 1 } }, { analysis: { stage: 1 } }],
      ['an analysis at the top level', (c) => c.analyzeRelationship({}), { stage: 1 }, { analysis: { stage: 1 } }],
      [
        'screenshot evidence',
        (c) => c.extractChatEvidence([file('a.png')]),
        { data: { structuredChat: { messages: [] }, extractedText: 'x', analyticsMeta: { visionRoute: 'r' } } },
        { structuredChat: { messages: [] }, structureAssessment: undefined, assessment: undefined, extractedText: 'x', analyticsMeta: { visionRoute: 'r' } },
      ],
      [
        'screenshot evidence outside data, which is not read',
        (c) => c.extractChatEvidence([file('a.png')]),
        { extractedText: 'x' },
        { structuredChat: undefined, structureAssessment: undefined, assessment: undefined, extractedText: undefined, analyticsMeta: undefined },
      ],
    ]);
    // The route may stand under "data" or at the top level, but it has to be an object in either
    // place. A list is refused even though its first entry would fit.
    misfits([
      ['a domain route that is not a record', (c) => c.routeMessageDomain('hi'), { data: 'relationship_agent' }],
      ['a domain route that is a list', (c) => c.routeMessageDomain('hi'), [{ route: 'general' }]],
    ]);
  });

  describe('saved analyses', () => {
    // Most of these accept the answer with or without the "data" wrapper and return one shape for
    // both. Stray entries in lists are dropped, and missing materials become an empty list, so
    // callers can loop without a check. In an update context a message with unusable fields is
    // kept with empty text, while an entry that is no object is removed. Results and payloads are
    // passed on unread: the payload "{}" stays text.
    fits([
      ['the history, records only', (c) => c.getRelationshipHistory(), { data: { records: [{ id: 1 }, 'x'] } }, { data: { records: [{ id: 1 }] } }],
      ['the history at the top level', (c) => c.getRelationshipHistory(), { records: [{ id: 1 }] }, { data: { records: [{ id: 1 }] } }],
      ['an empty history', (c) => c.getRelationshipHistory(), { data: { records: [] } }, { data: { records: [] } }],
      [
        'a saved analysis, its materials as records',
        (c) => c.getRelationshipDetail(3),
        { data: { id: 3, result: { a: 1 }, payload: '{}', materials: [{ id: 'm1' }, null] } },
        { data: { id: 3, result: { a: 1 }, payload: '{}', materials: [{ id: 'm1' }] } },
      ],
      ['a saved analysis at the top level, without materials', (c) => c.getRelationshipDetail(3), { id: 3, result: null }, { data: { id: 3, result: null, materials: [] } }],
      ['a linked conversation', (c) => c.ensureRelationshipAnalysisChatSession(9), { data: { session, source: { analysisId: 9 } } }, { session, source: { analysisId: 9 } }],
      ['a linked conversation at the top level', (c) => c.ensureRelationshipAnalysisChatSession(9), { session, source: { analysisId: 9 } }, { session, source: { analysisId: 9 } }],
      [
        'an update context, its messages as text',
        (c) => c.getRelationshipUpdateContext(3),
        { data: { hasNewDiscussion: true, messages: [{ role: 'user', content: 'hi' }, { role: 1 }, 'x'], discussionCutoff: 40, epoch: 2 } },
        { hasNewDiscussion: true, messages: [{ role: 'user', content: 'hi' }, { role: '', content: '' }], discussionCutoff: 40, epoch: 2 },
      ],
      ['a finished request, its result unread', (c) => c.getRelationshipRequest('r1'), { data: { state: 'completed', result: { a: 1 } } }, { state: 'completed', result: { a: 1 } }],
      ['a request status at the top level', (c) => c.getRelationshipRequest('r1'), { state: 'running' }, { state: 'running', result: undefined }],
    ]);
    // Marks where leniency ends. Records must be a real array: an object with the key 0 is
    // refused. A linked conversation needs both a session with an id and the analysis it belongs
    // to, since either alone could not be tied to the other. The flag must be a true boolean, so
    // "yes" does not count.
    misfits([
      ['a history whose records are text', (c) => c.getRelationshipHistory(), { data: { records: 'none' } }],
      ['a history whose records are a record', (c) => c.getRelationshipHistory(), { data: { records: { 0: { id: 1 } } } }],
      ['a history without records', (c) => c.getRelationshipHistory(), { data: { total: 0 } }],
      ['a linked conversation without its session', (c) => c.ensureRelationshipAnalysisChatSession(9), { data: { source: { analysisId: 9 } } }],
      ['a linked conversation whose session has no id', (c) => c.ensureRelationshipAnalysisChatSession(9), { data: { session: { id: '' }, source: { analysisId: 9 } } }],
      ['a linked conversation without its analysis', (c) => c.ensureRelationshipAnalysisChatSession(9), { data: { session, source: {} } }],
      ['an update context without its flag', (c) => c.getRelationshipUpdateContext(3), { data: { hasNewDiscussion: 'yes', messages: [] } }],
    ]);

    it('hands a stored screenshot on as bytes', async () => {
      recorder.uninstall();
      // An image answer instead of JSON; the client must not try to parse it.
      recorder = new RequestRecorder().install().on(undefined, /.*/, { text: 'jpeg bytes', contentType: 'image/jpeg' });
      const material = await client.getRelationshipMaterial(3, 'm1');
      // Reading the text back shows that the bytes arrive unchanged, not merely that some Blob was
      // returned.
      expect([material instanceof Blob, await material.text()]).toEqual([true, 'jpeg bytes']);
    });
  });
});

/**
 * In order: the test's name, the call, the body the server answers with, and the expected result
 * or the misfit marker.
 */
type Decoding = [string, Call, unknown, unknown];
/** A body that does not fit its endpoint. */
const MISFIT = Symbol('misfit');

describe('what each endpoint reads from its answer', () => {
  // Lets good and bad bodies for an endpoint stand side by side in one table: the marker selects
  // the rejection check, anything else is compared as the result. Being a symbol, the marker
  // cannot be mistaken for a value decoded from JSON.
  async function decodes(call: Call, json: unknown, expected: unknown): Promise<void> {
    answering(json, 201);
    if (expected === MISFIT) await expect(call(client)).rejects.toMatchObject({ name: 'ApiError', code: 'INTERNAL_ERROR', status: 201 });
    else await expect(call(client)).resolves.toEqual(expected);
  }

  const account = { id: 7, username: 'mia' };
  const login: Call = (c) => c.login({});

  // A sign-in is strict: without a true "success" or without the account it fails, even if a token
  // is present. The helpers around it are softer. An incomplete Apple challenge gives null, and a
  // code answer without its facts gives an empty id and a wait of 0. The capability flag must be
  // the boolean true; the text "true" leaves e-mail codes off.
  it.each<Decoding>([
    ['a sign-in', login, { success: true, user: account, isNewUser: true, token: 'access', serviceRealm: 'global' }, { success: true, user: account, isNewUser: true, token: 'access', serviceRealm: 'global' }],
    ['a sign-in without success', login, { success: false, user: account, token: 'access', serviceRealm: 'global' }, MISFIT],
    ['a sign-in without the account', (c) => c.googleAuth('cred'), { success: true, token: 'access', serviceRealm: 'global' }, MISFIT],
    ['a sign-in that is no object', (c) => c.appleAuth('id', null), ['not', 'an', 'answer'], MISFIT],
    ['an Apple challenge', (c) => c.getAppleChallenge('web'), { data: { challengeId: 'c', state: 's', nonce: 'n', redirectUri: 'https://x.example/a' } }, { challengeId: 'c', state: 's', nonce: 'n', redirectUri: 'https://x.example/a' }],
    ['an Apple challenge without nonce', (c) => c.getAppleChallenge('web'), { data: { challengeId: 'c', state: 's' } }, null],
    ['e-mail codes enabled', (c) => c.getEmailAuthCapabilities(), { data: { enabled: true } }, { enabled: true }],
    ['e-mail codes said enabled as text', (c) => c.getEmailAuthCapabilities(), { data: { enabled: 'true' } }, { enabled: false }],
    ['an e-mail code', (c) => c.requestEmailCode('a', 'register', 'en'), { data: { challengeId: 'ch', resendAfter: 60 } }, { challengeId: 'ch', resendAfter: 60 }],
    ['an e-mail code without its facts', (c) => c.requestEmailCode('a', 'register', 'en'), { success: true }, { challengeId: '', resendAfter: 0 }],
    ['an unread answer', (c) => c.resetPasswordWithEmail({}), 'anything', undefined],
  ])('sign-in: %s', async (_name, call, json, expected) => decodes(call, json, expected));

  // The account is found in any of four places and always returned under "data.user". "success"
  // reflects the body, so a bare account is returned with false and callers should not read that
  // as a failed request. An id is required, under "id" or "user_id", and blank text or a list does
  // not count. Null fields are kept as null. Saving is stricter than reading: it needs a true
  // "success". A missing proof, however, is null and not an error.
  it.each<Decoding>([
    ['the profile under data.user', (c) => c.getUserProfile(), { success: true, data: { user: account } }, { success: true, data: { user: account } }],
    ['the profile as data', (c) => c.getUserProfile(), { success: true, data: account }, { success: true, data: { user: account } }],
    ['the profile at the top level', (c) => c.getUserProfile(), { user: account }, { success: false, data: { user: account } }],
    ['the profile as the body', (c) => c.getUserProfile(), account, { success: false, data: { user: account } }],
    ['a profile that is no record', (c) => c.getUserProfile(), [account], MISFIT],
    ['a profile whose user is text', (c) => c.getUserProfile(), { success: true, data: { user: 'edge' } }, MISFIT],
    ['a profile whose id and name are no scalars', (c) => c.getUserProfile(), { success: true, data: { user: { id: [1], username: { x: 1 } } } }, MISFIT],
    ['a profile whose id is empty text', (c) => c.getUserProfile(), { success: true, data: { user: { id: ' ', username: 'mia' } } }, MISFIT],
    ['a profile without an id', (c) => c.getUserProfile(), { success: true, data: { user: { username: 'mia' } } }, MISFIT],
    ['a profile whose e-mail is a number', (c) => c.getUserProfile(), { success: true, data: { user: { id: 7, email: 7 } } }, MISFIT],
    ['a reply without any account', (c) => c.getUserProfile(), { success: true }, MISFIT],
    [
      'a profile named by user_id, its empty fields null',
      (c) => c.getUserProfile(),
      { success: true, data: { user: { user_id: 'u7', username: 'mia', bio: null, interests: ['Chess'] } } },
      { success: true, data: { user: { user_id: 'u7', username: 'mia', bio: null, interests: ['Chess'] } } },
    ],
    ['a saved profile', (c) => c.updateUserProfile({}), { success: true, data: { bio: 'hi' } }, { data: { bio: 'hi' } }],
    ['a profile save without success', (c) => c.updateUserProfile({}), { data: { bio: 'hi' } }, MISFIT],
    ['a profile save with success false', (c) => c.updateUserProfile({}), { success: false, data: { bio: 'hi' } }, MISFIT],
    ['a proof', (c) => c.reauthenticateAccount({}), { data: { proof: 'p-1' } }, { proof: 'p-1' }],
    ['no proof', (c) => c.reauthenticateAccount({}), { data: {} }, { proof: null }],
    ['a linked provider without a new token', (c) => c.bindLoginProvider('google', {}), { success: true }, { success: true, user: null, isNewUser: false }],
  ])('account: %s', async (_name, call, json, expected) => decodes(call, json, expected));

  // Values are normalised where that loses nothing: receipt 12 becomes the text "12" and the
  // provider name " a " is trimmed. A client id of the wrong type is left out, but a realm that is
  // not text fails the whole configuration, because the realm check depends on it. Providers are
  // required, while a missing current provider becomes empty text. Calls with unread answers
  // accept even a null body.
  it.each<Decoding>([
    ['a feedback receipt', (c) => c.sendFeedback({}), { data: { feedback: { code: 'FB-1' } } }, { code: 'FB-1' }],
    ['a numbered receipt', (c) => c.sendFeedback({}), { data: { feedback: { code: 12 } } }, { code: '12' }],
    ['the server configuration', (c) => c.getAppConfig(), { data: { auth: { googleClientId: 'g', appleClientId: 7 } } }, { auth: { googleClientId: 'g' } }],
    ['a configuration whose realm is no text', (c) => c.getAppConfig(), { data: { serviceRealm: 1 } }, MISFIT],
    ['the AI configuration', (c) => c.getAIConfig(), { data: { providers: { a: {} }, currentProvider: ' a ' } }, { providers: { a: {} }, currentProvider: 'a' }],
    ['the AI configuration at the top level', (c) => c.getAIConfig(), { providers: {} }, { providers: {}, currentProvider: '' }],
    ['an AI configuration without providers', (c) => c.getAIConfig(), { data: { currentProvider: 'a' } }, MISFIT],
    ['an unread answer', (c) => c.recordLegalConsents([]), null, undefined],
  ])('consent and configuration: %s', async (_name, call, json, expected) => decodes(call, json, expected));

  // Holds one stray section, to show that the reader filters sections into a list of their own
  // while the article itself is returned as it came.
  const article = { id: 'a', locale: 'en-US', sections: [{ title: 't' }, 'stray'] };
  // The language of the answer must match the one asked for, so a list in "zh-CN" is refused for
  // "en-US" even when it is empty. The status must be the text "success"; a boolean "success" flag
  // does not stand in for it. A stray entry fails a whole article list, whereas a stray section is
  // only left out. An article without any section list is refused.
  it.each<Decoding>([
    ['an article list', (c) => c.getDiscoverArticles('en-US'), { status: 'success', data: { locale: 'en-US', articles: [{ id: 'a' }] } }, { articles: [{ id: 'a' }] }],
    ['a list in another language', (c) => c.getDiscoverArticles('en-US'), { status: 'success', data: { locale: 'zh-CN', articles: [] } }, MISFIT],
    ['a list with an entry that is no object', (c) => c.getDiscoverArticles('en-US'), { status: 'success', data: { locale: 'en-US', articles: [{ id: 'a' }, 3] } }, MISFIT],
    ['a list without the success status', (c) => c.getDiscoverArticles('en-US'), { success: true, data: { locale: 'en-US', articles: [] } }, MISFIT],
    ['an article', (c) => c.getDiscoverArticle('a', 'en-US'), { status: 'success', data: { article } }, { article, sections: [{ title: 't' }] }],
    ['an article without sections', (c) => c.getDiscoverArticle('a', 'en-US'), { status: 'success', data: { article: { id: 'a', locale: 'en-US' } } }, MISFIT],
    ['an unread answer', (c) => c.getAppStats(), { data: {} }, undefined],
  ])('content: %s', async (_name, call, json, expected) => decodes(call, json, expected));
});
