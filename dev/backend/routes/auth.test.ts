// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { identity } from '../identity.ts';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';

/**
 * One server serves all the tests here. It starts once, and beforeEach clears its state, so a test
 * must not count on what an earlier one left.
 */
let backend: StandInBackend;

/**
 * The part of a response the tests look at. setCookie is null when the server sent no such header,
 * which the phone test relies on.
 */
interface Reply {
  status: number;
  json: Record<string, unknown>;
  setCookie: string | null;
}

interface CallOptions {
  body?: unknown;
  token?: string;
  cookie?: string;
  headers?: Record<string, string>;
}

/**
 * The cookie option is spread last, so it replaces a Cookie given in headers. Without one, no
 * Cookie header is added at all.
 */
async function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers = { ...options.headers, ...(options.cookie ? { Cookie: options.cookie } : {}) };
  const reply = await callBackend(backend, method, path, { body: options.body, token: options.token, headers });
  return { status: reply.status, json: reply.json, setCookie: reply.headers.get('set-cookie') };
}

/**
 * The refresh and logout routes refuse a request unless this header is exactly 1.
 */
const REFRESH = { 'X-Corvend-Refresh': '1' };
/**
 * Includes the guard header, so a refusal of a phone call in these tests comes from its token and
 * not from the guard.
 */
const PHONE = { 'X-Corvend-Client': 'ios', ...REFRESH };

/**
 * Keeps only the name and value, as a browser would send them back: "corvend_refresh_global=abc;
 * Path=/x; HttpOnly" becomes "corvend_refresh_global=abc".
 */
function cookieOf(reply: Reply): string {
  return (reply.setCookie ?? '').split(';')[0] ?? '';
}

/**
 * Uses the account that beforeEach seeds. Without headers the caller is treated as a web client
 * and gets a cookie; with PHONE the refresh token comes in the body.
 */
async function signIn(headers: Record<string, string> = {}): Promise<Reply> {
  return call('POST', '/api/users/login', { body: { email: 'mia@corvend.example', password: 'correct horse' }, headers });
}

beforeAll(async () => {
  // A fresh temporary directory keeps runs apart, and port 0 lets the system pick free ports, so
  // parallel runs do not collide.
  const dist = mkdtempSync(join(tmpdir(), 'standin-auth-'));
  backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

// Returns the promise of close, so the runner waits until the server has stopped.
afterAll(() => backend.close());

beforeEach(async () => {
  // The reset must come before the seeding, or the new account would be wiped with the old ones.
  // It also lets a later test expect user id 1.
  backend.state.reset();
  const seeded = await call('POST', '/__control/accounts', { body: { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' } });
  // Stops here if the seeding fails, which would otherwise show up as a puzzling sign-in error in
  // each test.
  expect(seeded.status).toBe(200);
});

describe('password sign-in', () => {
  it('answers an AuthResponse at the top level and keeps the web credential in an HttpOnly cookie', async () => {
    const reply = await signIn();
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, isNewUser: false, serviceRealm: 'global', user: { username: 'mia', hasPassword: true } });
    expect(typeof reply.json.token).toBe('string');
    // The web client must not get the refresh token in the body, where page scripts could read it;
    // the HttpOnly cookie below keeps it from them.
    expect(reply.json).not.toHaveProperty('refreshToken');
    // Anchored at both ends, so an added, dropped or reordered attribute fails the test. The
    // cookie name ends in the realm, and the path limits it to the session endpoints.
    expect(reply.setCookie).toMatch(/^corvend_refresh_global=[\w-]+; Path=\/api\/users\/session; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
  });

  it('refuses a wrong password and never keeps or logs the password in clear', async () => {
    const wrong = await call('POST', '/api/users/login', { body: { username: 'mia', password: 'wrong' } });
    // Comparing status and code as one pair shows both values when the test fails.
    expect([wrong.status, wrong.json.code]).toEqual([401, 'AUTH_INVALID_CREDENTIALS']);
    // Only the seeded account exists at this point, so the first value is the one under test.
    const [account] = identity(backend.state).accounts.values();
    expect(account?.passwordHash).toMatch(/^scrypt\$/);
    // Searches the whole serialised accounts, so a password kept in some other field would be
    // found too.
    expect(JSON.stringify([...identity(backend.state).accounts.values()])).not.toContain('correct horse');
    expect(JSON.stringify(backend.state.requests)).not.toMatch(/correct horse|wrong/);
  });

  it('gives the phone its refresh token in the body and no cookie', async () => {
    const reply = await signIn(PHONE);
    expect(typeof reply.json.refreshToken).toBe('string');
    expect(reply.setCookie).toBeNull();
  });

  it('registers a new account once', async () => {
    const body = { username: 'leo', email: 'leo@corvend.example', password: 'secret1', confirmPassword: 'secret1' };
    expect((await call('POST', '/api/users/register', { body })).json).toMatchObject({ success: true, isNewUser: true, user: { username: 'leo' } });
    expect((await call('POST', '/api/users/register', { body })).json.code).toBe('AUTH_EMAIL_EXISTS');
    // The route compares the two passwords before it looks for duplicates, so the mismatch answers
    // 400 even though the username leo is already taken.
    expect((await call('POST', '/api/users/register', { body: { ...body, email: 'x@y.example', confirmPassword: 'other' } })).status).toBe(400);
  });
});

describe('access tokens', () => {
  // The first column only fills the test title. An undefined token means that none is sent, which
  // must give another code than a token nobody issued.
  it.each([
    ['no token', undefined, 'AUTH_REQUIRED'],
    ['an unknown token', 'nonsense', 'AUTH_TOKEN_INVALID'],
  ])('refuse %s', async (_case, token, code) => {
    const reply = await call('GET', '/api/users/profile', { token });
    expect([reply.status, reply.json.code]).toEqual([401, code]);
  });

  it('expire on the control route, while another realm never accepts them', async () => {
    const token = String((await signIn()).json.token);
    // Proves that the token works first, so the refusals below can only come from the other realm
    // and then from the expiry.
    expect((await call('GET', '/api/users/profile', { token })).json).toMatchObject({ success: true, data: { user: { id: 1 } } });
    const foreign = await call('GET', '/api/users/profile', { token, headers: { 'X-Corvend-Service-Realm': 'mainland_cn' } });
    expect(foreign.json.code).toBe('AUTH_TOKEN_INVALID');
    await call('POST', '/__control/expire-access-tokens');
    // The expiry has a code of its own, distinct from the one for an unknown or foreign token.
    expect((await call('GET', '/api/users/profile', { token })).json.code).toBe('AUTH_TOKEN_EXPIRED');
  });
});

describe('refresh', () => {
  it('rotates the cookie, and a rotated-away cookie revokes the whole session', async () => {
    const first = cookieOf(await signIn());
    const refreshed = await call('POST', '/api/users/session/refresh', { cookie: first, headers: REFRESH, body: {} });
    expect(refreshed.json).toMatchObject({ success: true, serviceRealm: 'global' });
    const second = cookieOf(refreshed);
    expect(second).not.toBe(first);
    // Presents the first cookie a second time, after the refresh above replaced it.
    const reused = await call('POST', '/api/users/session/refresh', { cookie: first, headers: REFRESH, body: {} });
    expect([reused.status, reused.json.code]).toEqual([401, 'AUTH_REFRESH_REUSE_DETECTED']);
    // The second cookie has not been used yet and is refused all the same, which shows that the
    // reuse ended the session and not just the old token.
    const afterTheft = await call('POST', '/api/users/session/refresh', { cookie: second, headers: REFRESH, body: {} });
    expect(afterTheft.json.code).toBe('AUTH_REFRESH_INVALID');
    // The access token handed out by the refresh dies with its session as well, and it reads as
    // invalid, not as expired.
    expect((await call('GET', '/api/users/profile', { token: String(refreshed.json.token) })).json.code).toBe('AUTH_TOKEN_INVALID');
  });

  it('takes the phone’s token from the body, never the cookie', async () => {
    const refreshToken = String((await signIn(PHONE)).json.refreshToken);
    // The token itself is good; only its place is wrong for a client that names itself ios.
    const byCookie = await call('POST', '/api/users/session/refresh', { cookie: `corvend_refresh_global=${refreshToken}`, headers: PHONE, body: {} });
    expect(byCookie.json.code).toBe('AUTH_REFRESH_INVALID');
    const byBody = await call('POST', '/api/users/session/refresh', { headers: PHONE, body: { refreshToken } });
    expect(byBody.json.refreshToken).not.toBe(refreshToken);
  });

  it('refuses a request without the refresh guard header', async () => {
    const cookie = cookieOf(await signIn());
    // The cookie is valid, so the 403 can come only from the missing header.
    const reply = await call('POST', '/api/users/session/refresh', { cookie, body: {} });
    expect([reply.status, reply.json.code]).toEqual([403, 'AUTH_REFRESH_FORBIDDEN']);
  });
});

describe('ending a session', () => {
  it('revokes the cookie’s credential on logout and clears the cookie', async () => {
    const cookie = cookieOf(await signIn());
    const out = await call('POST', '/api/users/session/logout', { cookie, headers: REFRESH, body: {} });
    expect(out.json).toMatchObject({ status: 'success', data: { revoked: true } });
    // A Max-Age of 0 makes the browser drop the cookie at once.
    expect(out.setCookie).toContain('Max-Age=0');
    // Sends the old cookie again, since clearing it in the browser would prove nothing about the
    // server's own record.
    expect((await call('POST', '/api/users/session/refresh', { cookie, headers: REFRESH, body: {} })).json.code).toBe('AUTH_REFRESH_INVALID');
  });

  it('revokes the current session with an access token that has already expired', async () => {
    const signedIn = await signIn(PHONE);
    await call('POST', '/__control/expire-access-tokens');
    // The route accepts an expired access token on purpose of this call, so a client can end its
    // session without refreshing first.
    expect((await call('POST', '/api/users/session/revoke-current', { token: String(signedIn.json.token) })).status).toBe(200);
    // The refresh token from the sign-in must be dead too, or the session could be revived.
    const refresh = await call('POST', '/api/users/session/refresh', { headers: PHONE, body: { refreshToken: signedIn.json.refreshToken } });
    expect(refresh.json.code).toBe('AUTH_REFRESH_INVALID');
  });
});

describe('every other endpoint', () => {
  // Each row is a method, a path and a body. Only the success envelope is checked, not the content
  // of data. beforeEach runs before each row, so the rows do not depend on their order.
  it.each([
    ['PUT', '/api/users/profile', { bio: 'Hello' }],
    ['GET', '/api/users/session/devices', undefined],
    ['POST', '/api/users/apple/challenge', { platform: 'web' }],
    ['GET', '/api/users/email-auth/capabilities', undefined],
    ['POST', '/api/users/email-auth/code', { email: 'mia@corvend.example', purpose: 'password_reset', language: 'en' }],
    ['POST', '/api/users/account/reauth', { purpose: 'set_local_password', operation: 'set_password', method: 'password', password: 'correct horse' }],
    ['GET', '/api/users/consents', undefined],
    ['POST', '/api/users/activity', { platform: 'web', appVersion: '1.0.0', appBuild: 'unknown' }],
    ['GET', '/api/config/ai', undefined],
    ['GET', '/api/sessions', undefined],
    ['POST', '/api/sessions', { title: 'Chat' }],
    ['POST', '/api/ai/chat', { message: 'hi', context: '', responseLanguage: 'en-US' }],
    ['POST', '/api/ai/domain-route', { message: 'hi', recentContext: '', sessionKind: 'general', responseLanguage: 'en-US' }],
    ['POST', '/api/ai/relationship-analysis', { chatContext: 'hi', options: { responseLanguage: 'en-US' } }],
    ['GET', '/api/ai/relationship-history?limit=20&offset=0', undefined],
    ['GET', '/api/discover/articles?locale=zh-CN', undefined],
    ['GET', '/api/discover/articles/featured-four-stage-path?locale=en-US', undefined],
    ['GET', '/api/app-updates?platform=ios', undefined],
    ['GET', '/api/health', undefined],
    ['GET', '/api/stats', undefined],
  ])('%s %s answers success under data', async (method, path, body) => {
    // Each row sends a token, including those whose route asks for none, such as the plain chat.
    const token = String((await signIn()).json.token);
    const reply = await call(method, path, { token, body });
    expect([reply.status, reply.json.status]).toEqual([200, 'success']);
    expect(reply.json).toHaveProperty('data');
  });

  it('keeps a conversation’s messages and answers an unchanged page as not modified', async () => {
    const token = String((await signIn()).json.token);
    const session = (await call('POST', '/api/sessions', { token, body: { title: 'Chat' } })).json.data as { session: { id: number } };
    const id = session.session.id;
    // A new conversation is expected to be at epoch 0; another value would give a 409 and leave
    // the page below without messages.
    await call('POST', `/api/ai/chat/${id}`, { token, body: { message: 'hi', turnId: 'turn_1', expectedRelationshipContextEpoch: 0 } });
    const page = (await call('GET', `/api/sessions/${id}/messages?limit=25`, { token })).json.data as Record<string, unknown>;
    expect((page.messages as { role: string }[]).map((m) => m.role)).toEqual(['user', 'assistant']);
    // Describes the page just read: its version, its last message and a count of 2, one from the
    // user and one from the assistant. If all three still hold, the server need not send the page
    // again.
    const query = `limit=25&knownVersion=${String(page.messageVersion)}&knownMessageCount=2&knownLastMessageId=${String(page.lastMessageId)}`;
    expect((await call('GET', `/api/sessions/${id}/messages?${query}`, { token })).json.data).toMatchObject({ notModified: true });
  });
});
