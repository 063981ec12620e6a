/*
 * Drives one BackendService against a scripted HTTP transport and checks three things: how a call
 * settles, which requests went out, and which token the client holds afterwards. Each test queues
 * canned answers by method and path; they are served in order and the last one repeats, so a
 * single queued expiry can meet several calls. The cases run from plain requests and time limits
 * through token renewal, the end of a session and its back-off, to sign-in answers, cold start,
 * the secure store and the release lookup. Setup order matters: the realm and the recorder are in
 * place before the client is built, because the constructor already reads device storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
// First: the build's configuration must be published before the client module loads.
import { API_ORIGIN, releaseFixtures, signInAnswer, useRealm, usePhone, usePublished } from './testing/fixtures';
import { BackendService } from './backend-service';
import { requireText } from './replies/decode';
import { REFRESH_BACKOFF_FIRST_MS, REFRESH_BACKOFF_MAX_MS } from './backend-core';
import { REQUEST_TIME_LIMIT_MS, SLOW_REQUEST_TIME_LIMIT_MS } from './request-time-limit';
import { headerRecord, jsonBody, RequestRecorder, type Answer, type CannedAnswer } from './testing/request-recorder';

const PROFILE = '/api/users/profile';
const REFRESH = '/api/users/session/refresh';
const OK: Answer = { json: { success: true, data: { user: { id: 7 } } } };
/**
 * The status and the code count together: this pair sets off a renewal, while the same code on a
 * 403, or a 401 with AUTH_INVALID_CREDENTIALS, does not.
 */
const EXPIRED: Answer = { status: 401, json: { code: 'AUTH_TOKEN_EXPIRED' } };

let recorder: RequestRecorder;
let client: BackendService;

/**
 * Turns a rejection into a value, so a test can put several assertions to the same error, among
 * them that it is not an ApiError.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending;
  } catch (error) {
    return error;
  }
  // Standing outside the try, this throw is not swallowed by the catch above; a call that
  // unexpectedly succeeds therefore fails the test instead of handing back a misleading error.
  throw new Error('expected a failure');
}

/**
 * Holds the answer back for a few milliseconds, so that concurrent calls fail while the renewal is
 * still pending and have to share it. An immediate answer could settle before the second call had
 * failed.
 */
function laterAnswer(answer: Answer, ms = 5): Answer {
  return () => new Promise((resolve) => setTimeout(() => resolve(answer as never), ms));
}

// A new recorder and client for each test keep queued answers, the held token and any back-off
// from leaking into the next one. Tests that need another realm or a phone switch to it
// themselves.
beforeEach(() => {
  useRealm('global');
  recorder = new RequestRecorder().install();
  client = new BackendService();
});

afterEach(() => {
  client.dispose();
  recorder.uninstall();
  releaseFixtures();
});

describe('the request pipeline', () => {
  it('waits for the realm, then sends JSON, bearer and realm headers with cookies, caller headers last', async () => {
    const realm = useRealm('mainland_cn');
    recorder.on('GET', PROFILE, OK);
    client.setAuthToken('access-1');
    await client.request(PROFILE, { headers: { 'X-Corvend-Service-Realm': 'override' } });
    const [sent] = recorder.requests;
    expect(realm.initialize).toHaveBeenCalled();
    expect(sent?.url).toBe(`${API_ORIGIN}${PROFILE}`);
    // An exact comparison, so an extra header would fail it too. The realm header carries the
    // caller's value, which shows that caller headers are merged after the client's own.
    expect(headerRecord(sent)).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer access-1',
      'x-corvend-service-realm': 'override',
    });
    expect(sent?.init).toMatchObject({ method: 'GET', credentials: 'include', mode: 'cors' });
  });

  // The demo sentinel is held as a token but yields no headers, so the server sees a visitor. With
  // a real token a 401 AUTH_REQUIRED would lead to a renewal; here the single recorded request
  // shows that none was tried, and the sentinel is still held after the refusal.
  it('sends the local demo as a visitor and keeps its sentinel through a refusal', async () => {
    recorder.on('GET', PROFILE, { status: 401, json: { code: 'AUTH_REQUIRED' } });
    client.setAuthToken('stub-offline-key');
    expect(client.getAuthHeaders()).toEqual({});
    const failure = await failureOf(client.request(PROFILE));
    expect(failure).toMatchObject({ code: 'AUTH_REQUIRED', status: 401 });
    expect(recorder.requests.map((sent) => [sent.path, sent.headers.has('authorization')])).toEqual([[PROFILE, false]]);
    expect(client.getAuthToken()).toBe('stub-offline-key');
  });

  // A multipart content type has to name the boundary that separates the parts, and the HTTP
  // client knows it only when it encodes the form. A type set here would lack it and leave the
  // body unreadable to the server.
  it('leaves the content type of a multipart body to the HTTP client', async () => {
    recorder.on('POST', '/api/upload', OK);
    await client.request('/api/upload', { method: 'POST', body: new FormData() });
    expect(recorder.requests[0]?.headers.has('content-type')).toBe(false);
  });

  // The rows fix when the server's code counts. For 400 and 404 the status decides, so "bad_thing"
  // becomes VALIDATION_FAILED; for 500 and 422 a code in the body is kept, so "E1" stays "E1", and
  // a 500 without one falls back to INTERNAL_ERROR. Note that 504 maps to INTERNAL_ERROR, unlike
  // 502 and 503.
  it.each([
    [400, { code: 'bad_thing' }, 'VALIDATION_FAILED'],
    [403, undefined, 'FORBIDDEN'],
    [404, { code: 'X' }, 'RESOURCE_NOT_FOUND'],
    [409, {}, 'CONFLICT'],
    [410, {}, 'RESOURCE_GONE'],
    [413, {}, 'PAYLOAD_TOO_LARGE'],
    [429, {}, 'RATE_LIMITED'],
    [500, undefined, 'INTERNAL_ERROR'],
    [500, { code: 'E1' }, 'E1'],
    [502, {}, 'SERVICE_UNAVAILABLE'],
    [503, {}, 'SERVICE_UNAVAILABLE'],
    [504, {}, 'INTERNAL_ERROR'],
    [422, { code: 'ATTACHMENT_TURN_CONFLICT' }, 'ATTACHMENT_TURN_CONFLICT'],
  ])('maps status %i with body %j to %s', async (status, body, code) => {
    // An undefined body leaves the json member out altogether, which is a different case from an
    // empty JSON object.
    recorder.on('GET', PROFILE, body === undefined ? { status } : { status, json: body });
    const error = await failureOf(client.request(PROFILE));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', code, status, message: code });
  });

  // The plain request does not unwrap the envelope: status and data arrive together, and taking
  // them apart is left to the caller or a decoder. An answer with no content gives the empty
  // string, not null or undefined.
  it.each([
    ['a 204 without content type', { status: 204 }, ''],
    ['a text answer', { text: 'pong', contentType: 'text/plain' }, 'pong'],
    ['a JSON answer', { json: { status: 'success', data: [1] } }, { status: 'success', data: [1] }],
  ])('hands on %s as it came', async (_case, answer: Answer, expected) => {
    recorder.on('GET', '/api/health', answer);
    await expect(client.request('/api/health')).resolves.toEqual(expected);
  });

  it('hands a material download on as raw bytes', async () => {
    recorder.on('GET', '/api/material', { text: 'JPEGDATA', contentType: 'image/jpeg' });
    const blob = (await client.request('/api/material', { responseType: 'blob' })) as Blob;
    expect(blob).toBeInstanceOf(Blob);
    expect(await blob.text()).toBe('JPEGDATA');
  });

  // The error keeps the HTTP status 200, which tells an unreadable answer from a lost connection
  // with its status 0. It also stays out of the diagnostics, whereas connection and HTTP failures
  // are recorded.
  it('fails a broken JSON body on a 200 with INTERNAL_ERROR 200, without recording it', async () => {
    const recordError = vi.fn();
    usePublished('CorvendClientDiagnostics', { recordError, getActivityDimensions: vi.fn(), getFeedbackDiagnostics: vi.fn() });
    recorder.on('GET', PROFILE, { text: '{"data":', contentType: 'application/json' });
    await expect(client.request(PROFILE)).rejects.toMatchObject({ code: 'INTERNAL_ERROR', status: 200 });
    expect(recordError).not.toHaveBeenCalled();
  });

  it('reads a successful body through the endpoint decoder, and fails a misfit as a malformed answer', async () => {
    const userId = (body: unknown) => requireText((body as { data?: { user?: { id?: unknown } } }).data?.user?.id, 'data.user.id');
    // Two answers for two calls: the first has the id the decoder asks for, the second an empty
    // user. Its status of 201 shows that the error reports the status actually received and not a
    // fixed 200.
    recorder.on('GET', PROFILE, { json: { data: { user: { id: 'u7' } } } }, { status: 201, json: { data: { user: {} } } });
    await expect(client.requestAs(PROFILE, userId)).resolves.toBe('u7');
    await expect(client.requestAs(PROFILE, userId)).rejects.toMatchObject({ name: 'ApiError', code: 'INTERNAL_ERROR', status: 201 });
  });

  // Status 0 stands for a call that got no HTTP answer. The list of recorded codes also proves
  // that each failure is recorded once and in order.
  it('turns a failed connection into NETWORK_ERROR 0 and records it, and an HTTP failure too', async () => {
    const recordError = vi.fn();
    usePublished('CorvendClientDiagnostics', { recordError, getActivityDimensions: vi.fn(), getFeedbackDiagnostics: vi.fn() });
    recorder.on('GET', PROFILE, { networkError: true }, { status: 503 });
    await expect(client.request(PROFILE)).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    await expect(client.request(PROFILE)).rejects.toMatchObject({ code: 'SERVICE_UNAVAILABLE', status: 503 });
    expect(recordError.mock.calls.map(([error]) => (error as ApiError).code)).toEqual(['NETWORK_ERROR', 'SERVICE_UNAVAILABLE']);
  });

  it('passes the caller’s abort on unchanged, never as an ApiError', async () => {
    recorder.on('GET', PROFILE, { hang: true });
    const controller = new AbortController();
    const pending = client.request(PROFILE, { signal: controller.signal });
    const reason = new DOMException('stopped', 'AbortError');
    controller.abort(reason);
    // Compared by identity: the caller must get back the very reason it gave to abort, not a copy
    // or a wrapper.
    await expect(pending).rejects.toBe(reason);
  });
});

describe('the time limit of a call', () => {
  // Only the two timeout functions are faked, so a limit of many seconds passes at once while the
  // clock and everything else stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Watches a call without awaiting it, since a hanging call would block the test. The rejection
  // handler is attached before time moves, so a failure during the advance is not reported as
  // unhandled. Time adds up over successive calls: the limit less one millisecond, then one more,
  // lands exactly on the limit.
  async function settledAfter(pending: Promise<unknown>, ms: number): Promise<{ settled: boolean; error?: unknown }> {
    const outcome: { settled: boolean; error?: unknown } = { settled: false };
    pending.then(
      () => (outcome.settled = true),
      (error: unknown) => Object.assign(outcome, { settled: true, error }),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  // The second row matters as much as the first: there the answer has begun but its body never
  // ends. A limit lifted as soon as the headers arrived would leave that call hanging.
  it.each([
    ['never answered', { hang: true }],
    ['answered with a body that never ends', { stalledBody: true }],
  ] as const)('ends a sign-in %s with a recorded NETWORK_ERROR 0 once the limit passes', async (_, answer) => {
    const recordError = vi.fn();
    usePublished('CorvendClientDiagnostics', { recordError, getActivityDimensions: vi.fn(), getFeedbackDiagnostics: vi.fn() });
    recorder.on('POST', '/api/users/login', answer);
    const pending = client.login({ username: 'mia', password: 'pw' });
    expect((await settledAfter(pending, REQUEST_TIME_LIMIT_MS - 1)).settled).toBe(false);
    const outcome = await settledAfter(pending, 1);
    expect(outcome.error).toBeInstanceOf(ApiError);
    expect(outcome.error).toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    expect(recordError).toHaveBeenCalledWith(outcome.error);
  });

  // Still pending one millisecond before the longer limit, so the ordinary limit has not cut the
  // analysis short; one millisecond later it ends with the same error as any other timed-out call.
  it('gives an analysis the longer limit', async () => {
    recorder.on('POST', '/api/ai/relationship-analysis', { hang: true });
    const pending = client.analyzeRelationship({ context: 'text' });
    expect((await settledAfter(pending, SLOW_REQUEST_TIME_LIMIT_MS - 1)).settled).toBe(false);
    expect((await settledAfter(pending, 1)).error).toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
  });

  // A timer left running after its call would show up in the count of pending fake timers. Both
  // ways out are checked, since an answer and an abort settle the call along different paths.
  it('leaves no timer behind once a call has settled, answered or aborted', async () => {
    recorder.on('GET', PROFILE, OK, { hang: true });
    await client.request(PROFILE);
    expect(vi.getTimerCount()).toBe(0);
    const controller = new AbortController();
    const pending = client.request(PROFILE, { signal: controller.signal });
    // Advancing by zero moves no time but lets pending work run, so the abort meets a call already
    // under way.
    await vi.advanceTimersByTimeAsync(0);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refresh and repeat', () => {
  // A held token is the precondition for these cases: a call sent without one, and with no earlier
  // sign-in, asks for no renewal.
  beforeEach(() => client.setAuthToken('old-access'));

  it('gives three concurrent expiries exactly one refresh and three repeats with the new token', async () => {
    // Three expiries use up the first three places in the queue, and the last answer serves all
    // three repeats. That is why the repeats are read from the fourth recorded request on.
    recorder.on('GET', PROFILE, EXPIRED, EXPIRED, EXPIRED, OK);
    recorder.on('POST', REFRESH, laterAnswer({ json: signInAnswer('new-access') }));
    const results = await Promise.all([client.getUserProfile(), client.getUserProfile(), client.getUserProfile()]);
    expect(results).toHaveLength(3);
    expect(recorder.to(REFRESH)).toHaveLength(1);
    const repeats = recorder.to(PROFILE).slice(3);
    expect(repeats.map((r) => r.headers.get('authorization'))).toEqual(Array(3).fill('Bearer new-access'));
    expect(client.getAuthToken()).toBe('new-access');
  });

  it('reads the repeat after a refresh through the same decoder', async () => {
    recorder.on('GET', PROFILE, EXPIRED, { json: { data: { user: { id: 'u8' } } } });
    recorder.on('POST', REFRESH, { json: signInAnswer('new-access') });
    const userId = (body: unknown) => requireText((body as { data?: { user?: { id?: unknown } } }).data?.user?.id, 'data.user.id');
    await expect(client.requestAs(PROFILE, userId)).resolves.toBe('u8');
  });

  // The web sends no refresh token in the body, as its credential is a cookie, and names no client
  // platform. On the phone the same call carries the stored token in its body and the platform in
  // the client header, as the cold-start restore shows.
  it('sends the refresh with its guard header and an empty body on the web', async () => {
    recorder.on('GET', PROFILE, EXPIRED, OK);
    recorder.on('POST', REFRESH, { json: signInAnswer('new-access') });
    await client.getUserProfile();
    const [refresh] = recorder.to(REFRESH);
    expect(refresh?.headers.get('x-corvend-refresh')).toBe('1');
    expect(refresh?.headers.has('x-corvend-client')).toBe(false);
    expect(jsonBody(refresh)).toEqual({});
  });

  // The first three rows answer with the very expiry that normally starts a renewal, so it is the
  // path that rules it out; for the refresh path itself a renewal would call itself again. The
  // last two rows use an ordinary path, where the code or the status rules it out. One recorded
  // request means neither a renewal nor a repeat.
  it.each([
    ['POST', '/api/users/login', EXPIRED],
    ['POST', '/api/users/apple/challenge', EXPIRED],
    ['POST', REFRESH, EXPIRED],
    ['GET', PROFILE, { status: 401, json: { code: 'AUTH_INVALID_CREDENTIALS' } }],
    ['GET', PROFILE, { status: 403, json: { code: 'AUTH_TOKEN_EXPIRED' } }],
  ] as const)('never refreshes for %s %s answering %j', async (method, path, answer) => {
    recorder.on(method, path, answer);
    await expect(client.request(path, { method })).rejects.toBeInstanceOf(ApiError);
    expect(recorder.requests).toHaveLength(1);
  });

  it('does not refresh a call made with skipAuthRefresh', async () => {
    recorder.on('GET', PROFILE, EXPIRED);
    await expect(client.request(PROFILE, { skipAuthRefresh: true })).rejects.toMatchObject({ code: 'AUTH_TOKEN_EXPIRED' });
    expect(recorder.to(REFRESH)).toHaveLength(0);
  });

  // An HTML 401 has no code to read, so AUTH_REQUIRED is assumed and one renewal is tried. When
  // that fails, the caller gets the error of its own call, not AUTH_REFRESH_INVALID, and the call
  // is not repeated.
  it('treats a 401 without a usable code as AUTH_REQUIRED: one refresh, and the first error when it fails', async () => {
    recorder.on('GET', PROFILE, { status: 401, text: 'Unauthorized', contentType: 'text/html' });
    recorder.on('POST', REFRESH, { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    await expect(client.getUserProfile()).rejects.toMatchObject({ code: 'AUTH_REQUIRED', status: 401 });
    expect(recorder.requests.map((r) => r.path)).toEqual([PROFILE, REFRESH]);
  });

  it('never asks for a refresh for a call sent without a token', async () => {
    client.setAuthToken(null);
    recorder.on('GET', PROFILE, { status: 401, text: 'Unauthorized', contentType: 'text/html' });
    // This renewal would succeed if it were asked for, so a wrong attempt would show as a
    // successful call and as an extra recorded path.
    recorder.on('POST', REFRESH, { json: signInAnswer('should-not-be-asked') });
    await expect(client.getUserProfile()).rejects.toMatchObject({ code: 'AUTH_REQUIRED', status: 401 });
    expect(recorder.requests.map((r) => r.path)).toEqual([PROFILE]);
  });

  // Once the renewal has worked, the expiry is out of date and the repeat's failure is what the
  // caller needs to see. A failed repeat says nothing against the new token, so the next call goes
  // out with it and no second renewal follows.
  it.each([
    ['a server failure', { status: 500 }, { status: 500 }],
    ['a dropped connection', { networkError: true }, { code: 'NETWORK_ERROR', status: 0 }],
  ] as const)('after a good refresh, gives the repeat’s own error on %s and keeps the refreshed token', async (_, repeat, expected) => {
    recorder.on('GET', PROFILE, EXPIRED, repeat, OK);
    recorder.on('POST', REFRESH, { json: signInAnswer('new-access') });
    const error = await failureOf(client.getUserProfile());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
    expect(error).not.toMatchObject({ code: 'AUTH_TOKEN_EXPIRED' });
    expect(client.getAuthToken()).toBe('new-access');
    await client.getUserProfile();
    expect(recorder.to(PROFILE).at(-1)?.headers.get('authorization')).toBe('Bearer new-access');
    expect(recorder.to(REFRESH)).toHaveLength(1);
  });

  // Either way the access token is known to have expired, so it is dropped even when the renewal
  // failed merely for want of a connection. The two cases differ in whether the session itself is
  // over, which the session tests below cover.
  it.each([
    ['refused', { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } }],
    ['cut off', { networkError: true }],
  ] as const)('gives the first error and drops the token when the refresh is %s', async (_, refresh) => {
    recorder.on('GET', PROFILE, EXPIRED);
    recorder.on('POST', REFRESH, refresh);
    await expect(client.getUserProfile()).rejects.toMatchObject({ code: 'AUTH_TOKEN_EXPIRED', status: 401 });
    expect(client.getAuthToken()).toBeNull();
  });

  it('passes an abort during the refresh on as the abort and keeps the token', async () => {
    recorder.on('GET', PROFILE, EXPIRED);
    recorder.on('POST', REFRESH, { hang: true });
    const controller = new AbortController();
    const pending = client.request(PROFILE, { signal: controller.signal });
    // Waiting until the refresh request is recorded makes sure the abort falls within the renewal
    // and not in the first call. Unlike a refused or cut-off renewal, a caller walking away leaves
    // the held token in place.
    await vi.waitFor(() => expect(recorder.to(REFRESH)).toHaveLength(1));
    controller.abort();
    const error = await failureOf(pending);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(client.getAuthToken()).toBe('old-access');
  });

  it('passes an abort during the repeat on as the abort and keeps the refreshed token', async () => {
    recorder.on('GET', PROFILE, EXPIRED, { hang: true });
    recorder.on('POST', REFRESH, { json: signInAnswer('new-access') });
    const controller = new AbortController();
    const pending = client.request(PROFILE, { signal: controller.signal });
    await vi.waitFor(() => expect(recorder.to(PROFILE)).toHaveLength(2));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(client.getAuthToken()).toBe('new-access');
  });
});

describe('the end of a signed-in session', () => {
  const REFUSED: Answer = { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } };

  // Goes through a real login, not just setAuthToken, and attaches the listener afterwards, so the
  // spy counts what happens once the session exists.
  async function signedIn(): Promise<ReturnType<typeof vi.fn>> {
    recorder.on('POST', '/api/users/login', { json: signInAnswer('access-1') });
    await client.login({ username: 'mia', password: 'pw' });
    const expired = vi.fn();
    client.onSessionExpired(expired);
    return expired;
  }

  it('is announced once when the renewal is refused, however many calls hit it; each caller gets its own first error', async () => {
    const expired = await signedIn();
    recorder.on('GET', PROFILE, EXPIRED);
    recorder.on('POST', REFRESH, laterAnswer(REFUSED));
    const failures = await Promise.all([1, 2, 3].map(() => failureOf(client.getUserProfile())));
    expect(failures).toEqual(Array(3).fill(expect.objectContaining({ code: 'AUTH_TOKEN_EXPIRED', status: 401 })));
    expect(recorder.to(REFRESH)).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(client.getAuthToken()).toBeNull();
    // The refusal has already cleared the token and ended the session, so this further failure
    // belongs to a visitor and must not announce the end a second time.
    await failureOf(client.getUserProfile());
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Losing the access token is not the end of the session. After the cut-off renewal the token is
  // null, yet the next refused call may still try to renew, because the login has been neither
  // refused nor ended. That second attempt gets a definite refusal, and then the end is announced.
  it('is not announced for a renewal cut off by the network, but for a refusal after it', async () => {
    const expired = await signedIn();
    recorder.on('GET', PROFILE, EXPIRED, { status: 401, json: { code: 'AUTH_REQUIRED' } });
    recorder.on('POST', REFRESH, { networkError: true }, REFUSED);
    await failureOf(client.getUserProfile());
    expect(expired).not.toHaveBeenCalled();
    expect(client.getAuthToken()).toBeNull();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock to the end of the first back-off; before that moment the second call would
    // ask for no renewal, and the refusal would never be reached.
    vi.setSystemTime(Date.now() + REFRESH_BACKOFF_FIRST_MS);
    await failureOf(client.getUserProfile());
    vi.useRealTimers();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Neither case has a session left to lose: one never signed in, the other cleared its state. The
  // refusal queued for the renewal would trigger the announcement if it were asked for, so the
  // empty request list is the stronger check.
  it.each([
    ['a visitor', () => Promise.resolve()],
    ['a signed-out account', async () => {
      await client.login({ username: 'mia', password: 'pw' });
      client.clearLocalSessionState();
    }],
  ])('is not announced for %s whose call is refused', async (_, before) => {
    recorder.on('POST', '/api/users/login', { json: signInAnswer('access-1') });
    await before();
    const expired = vi.fn();
    client.onSessionExpired(expired);
    recorder.on('GET', PROFILE, { status: 401, json: { code: 'AUTH_REQUIRED' } });
    recorder.on('POST', REFRESH, REFUSED);
    await failureOf(client.getUserProfile());
    expect(recorder.to(REFRESH)).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('one renewal for a burst of expired calls', () => {
  const REFUSED: Answer = { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } };
  const UNAVAILABLE: Answer = { status: 503, json: { code: 'SERVICE_UNAVAILABLE' } };
  let sent = 0;

  /** A lapsed token's calls come back at staggered times, some after the renewal has settled. */
  function profileByToken(): void {
    sent = 0;
    // The answer depends on the token sent and not on the order of arrival, because the order in
    // which many first calls and repeats mix is not fixed.
    recorder.on('GET', PROFILE, (request): CannedAnswer | Promise<CannedAnswer> => {
      const authorization = request.headers.get('authorization');
      if (authorization === 'Bearer new-access') return { json: { success: true, data: { user: { id: 7 } } } };
      sent += 1;
      const refused: CannedAnswer = { status: 401, json: { code: authorization ? 'AUTH_TOKEN_EXPIRED' : 'AUTH_REQUIRED' } };
      // Spreads the refusals over 0 to 12 ms: the first call waits 1 ms, the twelfth 12, the
      // thirteenth 0. With a renewal answered after about 5 ms, some expiries arrive before it
      // settles and some after it.
      return new Promise((resolve) => setTimeout(() => resolve(refused), sent % 13));
    });
  }

  // Failures become values, so one rejection does not end the wait early, and the results keep the
  // order of the calls.
  async function wave(size: number): Promise<unknown[]> {
    return Promise.all(Array.from({ length: size }, () => client.getUserProfile().catch((error: unknown) => error)));
  }

  beforeEach(async () => {
    recorder.on('POST', '/api/users/login', { json: signInAnswer('old-access', { user: { id: 7 } }) });
    await client.login({ username: 'mia', password: 'pw' });
  });

  // Calls refused after the renewal has settled are the hard case: they must notice that the token
  // has changed since they were sent and repeat with the new one, instead of starting a second
  // renewal.
  it.each([10, 100])('%i concurrent expiries share one refresh, and each call repeats once with the new token', async (size) => {
    profileByToken();
    recorder.on('POST', REFRESH, laterAnswer({ json: signInAnswer('new-access', { user: { id: 7 } }) }));
    const results = await wave(size);
    expect(results.filter((result) => result instanceof Error)).toEqual([]);
    expect(recorder.to(REFRESH)).toHaveLength(1);
    const repeats = recorder.to(PROFILE).filter((request) => request.headers.get('authorization') === 'Bearer new-access');
    expect(repeats).toHaveLength(size);
  });

  it('after a refusal, later waves of calls ask for no refresh and get their own first error', async () => {
    profileByToken();
    recorder.on('POST', REFRESH, laterAnswer(REFUSED));
    for (let round = 0; round < 10; round += 1) {
      const results = await wave(10);
      // In the first round the calls still carry the old token and are told it expired. The
      // refusal clears it, so the nine later rounds go out without a token and get AUTH_REQUIRED;
      // a hundred calls lead to one renewal in total.
      expect(results).toEqual(Array(10).fill(expect.objectContaining({ code: round === 0 ? 'AUTH_TOKEN_EXPIRED' : 'AUTH_REQUIRED', status: 401 })));
    }
    expect(recorder.to(REFRESH)).toHaveLength(1);
  });

  // The call leaves under user 7, user 8 signs in while it is out, and then its expiry arrives.
  // Repeating it with the token now held would run one account's request as another, so it fails
  // with its own error. The queued OK and renewal answers would make a wrong repeat succeed and be
  // counted.
  it('never repeats a call under the account that signed in while it was out', async () => {
    let release: (answer: CannedAnswer) => void = () => undefined;
    recorder.on('GET', PROFILE, () => new Promise<CannedAnswer>((resolve) => (release = resolve)), OK);
    recorder.on('POST', REFRESH, { json: signInAnswer('new-access') });
    const pending = client.getUserProfile();
    await vi.waitFor(() => expect(recorder.to(PROFILE)).toHaveLength(1));
    await client.acceptAuthResponse(signInAnswer('leo-access', { user: { id: 8 } }));
    release({ status: 401, json: { code: 'AUTH_TOKEN_EXPIRED' } });
    await expect(pending).rejects.toMatchObject({ code: 'AUTH_TOKEN_EXPIRED' });
    expect(recorder.to(PROFILE)).toHaveLength(1);
    expect(recorder.to(REFRESH)).toHaveLength(0);
  });

  it('backs off after a renewal the server could not answer, doubling the wait, until one succeeds', async () => {
    profileByToken();
    recorder.on('POST', REFRESH, UNAVAILABLE, UNAVAILABLE, UNAVAILABLE, { json: signInAnswer('new-access', { user: { id: 7 } }) });
    // Just the clock is faked, since the back-off is measured by it; the staggered answers still
    // need real timeouts to arrive.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    // With F as the first wait: the failure at 0 blocks renewals until F, the one at F adds 2F and
    // blocks until 3F, and the one at 3F adds 4F and blocks until 7F, where the fourth attempt
    // succeeds. The probes one millisecond before F and 3F show that the count does not rise
    // early, and the last row that the new token then serves without another renewal.
    const steps: [number, number, boolean][] = [
      // [ms since the first failure, refreshes asked so far, the wave succeeded]
      [0, 1, false],
      [REFRESH_BACKOFF_FIRST_MS - 1, 1, false],
      [REFRESH_BACKOFF_FIRST_MS, 2, false],
      [REFRESH_BACKOFF_FIRST_MS * 3 - 1, 2, false],
      [REFRESH_BACKOFF_FIRST_MS * 3, 3, false],
      [REFRESH_BACKOFF_FIRST_MS * 7, 4, true],
      [REFRESH_BACKOFF_FIRST_MS * 7 + 1, 4, true],
    ];
    const seen: [number, number, boolean][] = [];
    for (const [at] of steps) {
      vi.setSystemTime(start + at);
      const results = await wave(3);
      seen.push([at, recorder.to(REFRESH).length, results.every((result) => !(result instanceof Error))]);
    }
    vi.useRealTimers();
    expect(seen).toEqual(steps);
    expect(client.getAuthToken()).toBe('new-access');
  });

  // Each round moves the clock on by exactly the longest wait. If doubling could carry the wait
  // past that, some round would fall inside it and fewer than eight renewals would be counted.
  it('waits at most the longest back-off', async () => {
    profileByToken();
    recorder.on('POST', REFRESH, UNAVAILABLE);
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let failure = 0; failure < 8; failure += 1) {
      vi.setSystemTime(Date.now() + REFRESH_BACKOFF_MAX_MS);
      await wave(1);
    }
    vi.useRealTimers();
    expect(recorder.to(REFRESH)).toHaveLength(8);
  });
});

describe('taking over a sign-in answer', () => {
  // The phone is set up so that a secure store exists to be written to. Neither it nor the held
  // token changes, so the realm is compared before anything of the answer is taken over.
  it('refuses an answer of another realm and changes nothing', async () => {
    const shell = usePhone('ios');
    client.setAuthToken('kept');
    const error = await failureOf(client.acceptAuthResponse(signInAnswer('t', { serviceRealm: 'mainland_cn', refreshToken: 'r' })));
    expect(error).toMatchObject({ code: 'SERVICE_REALM_MISMATCH', status: 409 });
    expect(client.getAuthToken()).toBe('kept');
    expect(shell.callsOf('CorvendSecureSession', 'set')).toEqual([]);
  });

  it('on the phone stores the refresh token for the realm before taking the access token', async () => {
    const shell = usePhone('android');
    localStorage.setItem('corvend_logout_pending:global', 'true');
    // The check runs inside the plugin call, the moment at which the order can be seen. Storing
    // comes first so that a phone whose store fails does not end up with an access token it cannot
    // renew later.
    shell.program('CorvendSecureSession', 'set', (options) => {
      expect(client.getAuthToken()).toBeNull();
      return options;
    });
    await client.acceptAuthResponse(signInAnswer('access', { refreshToken: 'refresh-1' }));
    expect(shell.callsOf('CorvendSecureSession', 'set').map((c) => c.options)).toEqual([{ serviceRealm: 'global', token: 'refresh-1' }]);
    expect(client.getAuthToken()).toBe('access');
    expect(localStorage.getItem('corvend_logout_pending:global')).toBeNull();
  });

  // The phone has to keep the refresh token itself, so an answer without one is an error there and
  // the access token is not taken either. On the web the missing field is normal.
  it.each([
    ['the phone', true, 'SECURE_SESSION_UNAVAILABLE'],
    ['the web', false, undefined],
  ])('handles an answer without refreshToken on %s', async (_where, phone, code) => {
    if (phone) usePhone('ios');
    const pending = client.acceptAuthResponse(signInAnswer('access'));
    if (code) await expect(pending).rejects.toMatchObject({ code, status: 0 });
    else await expect(pending).resolves.toMatchObject({ token: 'access' });
    expect(client.getAuthToken()).toBe(code ? null : 'access');
  });

  // The answer names another realm and still passes, returned as the same object: without a token
  // there is nothing to take over, so the realm check does not apply.
  it('hands an answer without a token on untouched', async () => {
    const answer = { success: false, user: null, isNewUser: false, serviceRealm: 'mainland_cn' };
    await expect(client.acceptAuthResponse(answer)).resolves.toBe(answer);
  });

  it('keeps every real token out of device storage', async () => {
    await client.acceptAuthResponse(signInAnswer('secret-access'));
    client.setAuthToken('another-secret');
    // Both tokens contain the word looked for, so one search through the whole of local storage
    // covers them under any key.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
  });
});

describe('the legacy access token', () => {
  // The old stored token is adopted in the global realm alone, and it leaves storage in either
  // realm. The demo sentinel is adopted and stays stored in both. The text "null" counts as no
  // token and is removed.
  it.each([
    ['global', 'legacy-token', 'legacy-token', null],
    ['mainland_cn', 'legacy-token', null, null],
    ['global', 'stub-offline-key', 'stub-offline-key', 'stub-offline-key'],
    ['mainland_cn', 'stub-offline-key', 'stub-offline-key', 'stub-offline-key'],
    ['global', 'null', null, null],
  ] as const)('in realm %s, a stored %s is adopted as %s and leaves %s stored', (realm, stored, adopted, remains) => {
    useRealm(realm);
    localStorage.setItem('auth_token', stored);
    // Adoption happens in the constructor, so the shared client, built before the value was
    // stored, cannot show it. This extra client must be disposed here, as the common teardown
    // knows only the shared one.
    const fresh = new BackendService();
    expect(fresh.getAuthToken()).toBe(adopted);
    expect(localStorage.getItem('auth_token')).toBe(remains);
    fresh.dispose();
  });
});

describe('cold-start restore', () => {
  it('is true at once for the local demo', async () => {
    client.setAuthToken('stub-offline-key');
    await expect(client.restoreSession()).resolves.toBe(true);
    expect(recorder.requests).toEqual([]);
  });

  it('with the logout marker and a native token revokes it, deletes the marker and stays signed out', async () => {
    usePhone('ios', { global: 'native-refresh' });
    localStorage.setItem('corvend_logout_pending:global', 'true');
    recorder.on('POST', '/api/users/session/logout', { json: { success: true } });
    await expect(client.restoreSession()).resolves.toBe(false);
    // The exact list shows a revocation and no renewal: a start after an unfinished logout
    // completes that logout and does not use the stored token to sign in again.
    expect(recorder.requests.map((r) => [r.path, jsonBody(r)])).toEqual([['/api/users/session/logout', { refreshToken: 'native-refresh' }]]);
    expect(localStorage.getItem('corvend_logout_pending:global')).toBeNull();
  });

  // The marker is the only sign that the revocation is still owed, so it stays until a later start
  // can finish the job. Until then no renewal is tried, which would undo the user's logout.
  it('keeps the marker when that revocation fails', async () => {
    usePhone('ios', { global: 'native-refresh' });
    localStorage.setItem('corvend_logout_pending:global', 'true');
    recorder.on('POST', '/api/users/session/logout', { networkError: true });
    await expect(client.restoreSession()).resolves.toBe(false);
    expect(localStorage.getItem('corvend_logout_pending:global')).toBe('true');
    expect(recorder.to(REFRESH)).toHaveLength(0);
  });

  it('on the web with the marker revokes the cookie credential before deleting the marker', async () => {
    localStorage.setItem('corvend_logout_pending:global', 'true');
    // The first start cannot reach the server and keeps the marker. On the second the server
    // answers that the credential is invalid, which serves the purpose as well as a successful
    // revocation, so the marker goes.
    recorder.on('POST', '/api/users/session/logout', { networkError: true }, { status: 401, json: { code: 'AUTH_REFRESH_INVALID' } });
    await expect(client.restoreSession()).resolves.toBe(false);
    expect(localStorage.getItem('corvend_logout_pending:global')).toBe('true');
    await expect(client.restoreSession()).resolves.toBe(false);
    expect(localStorage.getItem('corvend_logout_pending:global')).toBeNull();
    expect(recorder.requests.map((r) => jsonBody(r))).toEqual([{}, {}]);
  });

  it('restores through the native refresh token', async () => {
    usePhone('android', { global: 'native-refresh' });
    recorder.on('POST', REFRESH, { json: signInAnswer('access', { refreshToken: 'rotated' }) });
    await expect(client.restoreSession()).resolves.toBe(true);
    const [refresh] = recorder.to(REFRESH);
    expect([jsonBody(refresh), refresh?.headers.get('x-corvend-client')]).toEqual([{ refreshToken: 'native-refresh' }, 'android']);
    // The renewal hands out a new refresh token, and it has to replace the stored one, or the next
    // start would present the old one.
    await expect(client.getNativeRefreshToken()).resolves.toBe('rotated');
  });

  // Both answers are definite refusals by the server, so keeping the credential would just repeat
  // the failure at each start. The result is false and not an error: the user is simply signed
  // out.
  it.each([
    [{ status: 403, json: { code: 'FORBIDDEN' } }],
    [{ status: 401, json: { code: 'AUTH_REFRESH_REUSE_DETECTED' } }],
  ])('deletes a rejected native credential (%j) and stays signed out', async (answer: Answer) => {
    usePhone('ios', { global: 'native-refresh' });
    recorder.on('POST', REFRESH, answer);
    await expect(client.restoreSession()).resolves.toBe(false);
    await expect(client.getNativeRefreshToken()).resolves.toBeNull();
  });

  // No answer is not a refusal, so the stored credential survives for another try. The call
  // rejects instead of giving false, which lets the caller tell being offline from being signed
  // out; the old access token is dropped all the same.
  it('throws NETWORK_ERROR and keeps the native credential', async () => {
    usePhone('ios', { global: 'native-refresh' });
    client.setAuthToken('old');
    recorder.on('POST', REFRESH, { networkError: true });
    await expect(client.restoreSession()).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    expect(client.getAuthToken()).toBeNull();
    await expect(client.getNativeRefreshToken()).resolves.toBe('native-refresh');
  });
});

describe('the secure store', () => {
  it('reports SECURE_SESSION_UNAVAILABLE when the plugin lacks an operation, and nothing on the web', async () => {
    await expect(client.getNativeRefreshToken()).resolves.toBeNull();
    const shell = usePhone('ios');
    shell.program('CorvendSecureSession', 'get', { missing: true });
    await expect(client.getNativeRefreshToken()).rejects.toMatchObject({ code: 'SECURE_SESSION_UNAVAILABLE', status: 0 });
    // Reading and removing differ on a plugin without the operation: a failed read is reported,
    // since it could pass for being signed out, while a removal resolves quietly.
    shell.program('CorvendSecureSession', 'remove', { missing: true });
    await expect(client.removeNativeRefreshToken()).resolves.toBeUndefined();
  });
});

describe('the release lookup', () => {
  it('asks the Android release origin without cookies, token or realm header', async () => {
    // A token is held on purpose, so that its absence from the request means something. The exact
    // header comparison rules out the realm header too.
    client.setAuthToken('access');
    recorder.on('GET', '/api/app-updates', { json: { status: 'success', data: {} } });
    await expect(client.getClientUpdates('android', 'CN', undefined, 'mainland_cn')).resolves.toEqual({});
    const [sent] = recorder.requests;
    expect(sent?.url).toBe('https://tovesh.example/api/app-updates?platform=android&country=CN');
    expect(headerRecord(sent)).toEqual({ accept: 'application/json' });
    expect(sent?.init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
  });

  // The unknown realm is rejected before any request, hence status 0 and no queued answer. The
  // other rows keep the received HTTP status, so a 200 can still fail when the success status or
  // the data is missing. The server's own "rate" gives way to the code derived from 429.
  it.each([
    ['an unknown release realm', 'android', 'mars', undefined, 'CLIENT_UPDATE_RESPONSE_INVALID', 0],
    ['a body that is not JSON', 'ios', 'global', { status: 502, text: '<html>' }, 'INTERNAL_ERROR', 502],
    ['a failure code', 'ios', 'global', { status: 429, json: { code: 'rate' } }, 'RATE_LIMITED', 429],
    ['an answer without the success status', 'ios', 'global', { json: { status: 'error', data: {} } }, 'CLIENT_UPDATE_RESPONSE_INVALID', 200],
    ['an answer without data', 'ios', 'global', { json: { status: 'success' } }, 'CLIENT_UPDATE_RESPONSE_INVALID', 200],
  ] as const)('fails for %s', async (_case, platform, realm, answer, code, status) => {
    if (answer) recorder.on('GET', '/api/app-updates', answer);
    await expect(client.getClientUpdates(platform, '', undefined, realm)).rejects.toMatchObject({ code, status });
  });
});
