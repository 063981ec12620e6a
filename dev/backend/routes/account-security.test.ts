// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';

/**
 * One backend serves all the tests here; beforeEach resets its state, so no test may rely on
 * accounts or tokens from another.
 */
let backend: StandInBackend;

interface Reply {
  status: number;
  json: Record<string, unknown> & { code?: string; data?: Record<string, unknown> };
}

/**
 * Refusals come back as ordinary replies, so a test can check both the status and the code.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const { status, json } = await callBackend(backend, method, path, { body, token });
  return { status, json };
}

/**
 * Creates the account through the control route, not through sign-up. The status is checked here
 * so that a bad seed fails at its source and not in a later step.
 */
async function seed(account: Record<string, unknown>): Promise<number> {
  const reply = await call('POST', '/__control/accounts', account);
  expect(reply.status).toBe(200);
  return (reply.json.data as { id: number }).id;
}

async function signInWithGoogle(email: string): Promise<string> {
  const reply = await call('POST', '/api/users/google', { credential: `google:${email}` });
  expect(reply.status).toBe(200);
  return reply.json.token as string;
}

/**
 * Fits only an account seeded with exactly this email and password, so the calling test must seed
 * mia first.
 */
async function signInWithPassword(): Promise<string> {
  const reply = await call('POST', '/api/users/login', { email: 'mia@corvend.example', password: 'correct horse' });
  return reply.json.token as string;
}

/**
 * Reads the stored login methods directly, so a test can confirm a change without relying on the
 * answer of the route that made it.
 */
function security(id: number): Promise<Reply> {
  return call('GET', `/__control/accounts/${id}/security`);
}

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'standin-account-'));
  // An empty folder is enough for distDir, since these tests call only the API. Ports of 0 let the
  // system choose, so test files can run side by side, and testControl adds the /__control routes
  // that seed and security need.
  backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

beforeEach(() => backend.state.reset());

describe('proofs for account actions', () => {
  // Each row breaks one rule of the request. The first four have a wrong combination of purpose,
  // operation and provider; the last two have a password outside the accepted length, 129
  // characters being too many.
  it.each([
    ['an operation of another purpose', { purpose: 'set_local_password', operation: 'bind_provider', provider: 'google' }],
    ['a provider for setting a password', { purpose: 'set_local_password', operation: 'set_password', provider: 'google' }],
    ['no provider for linking', { purpose: 'manage_login_methods', operation: 'bind_provider' }],
    ['an unknown purpose', { purpose: 'anything', operation: 'unlink_provider', provider: 'apple' }],
    ['an empty password', { purpose: 'manage_login_methods', operation: 'bind_provider', provider: 'google', password: '' }],
    ['a password of 129 characters', { purpose: 'manage_login_methods', operation: 'bind_provider', provider: 'google', password: 'x'.repeat(129) }],
  ])('refuses %s', async (_name, request) => {
    await seed({ username: 'mia', email: 'mia@corvend.example', password: 'correct horse' });
    const token = await signInWithPassword();
    // The row is spread last, so its password replaces the correct one. The other rows keep the
    // correct password, which means their 400 comes from the scope and not from a failed proof.
    const reply = await call('POST', '/api/users/account/reauth', { method: 'password', password: 'correct horse', ...request }, token);
    expect([reply.status, reply.json.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  it('takes a password exactly as typed, spaces included', async () => {
    await seed({ username: 'mia', email: 'mia@corvend.example', password: '  spaced  ' });
    // This login alone would also pass if both sides trimmed the password. The refusal of "spaced"
    // below is what rules that out.
    const login = await call('POST', '/api/users/login', { email: 'mia@corvend.example', password: '  spaced  ' });
    const scope = { purpose: 'manage_login_methods', operation: 'bind_provider', provider: 'google', method: 'password' };
    const trimmed = await call('POST', '/api/users/account/reauth', { ...scope, password: 'spaced' }, login.json.token as string);
    expect(trimmed.json.code).toBe('AUTH_REAUTH_FAILED');
    const exact = await call('POST', '/api/users/account/reauth', { ...scope, password: '  spaced  ' }, login.json.token as string);
    expect(exact.json.data?.proof).toEqual(expect.any(String));
  });

  it('accepts a Google credential only when it names this account', async () => {
    await seed({ username: 'gia', email: 'gia@corvend.example', noPassword: true, loginMethods: ['google'] });
    const token = await signInWithGoogle('gia@corvend.example');
    const scope = { purpose: 'set_local_password', operation: 'set_password', method: 'google' };
    // The credential is well formed but names another address, so the refusal is about whose
    // identity it is, not about its format.
    const other = await call('POST', '/api/users/account/reauth', { ...scope, credential: 'google:someone@corvend.example' }, token);
    expect([other.status, other.json.code]).toEqual([401, 'AUTH_REAUTH_FAILED']);
    const own = await call('POST', '/api/users/account/reauth', { ...scope, credential: 'google:gia@corvend.example' }, token);
    const proof = own.json.data?.proof;
    const set = await call('POST', '/api/users/password/set', { newPassword: 'new secret', confirmPassword: 'new secret', proof }, token);
    expect(set.status).toBe(200);
    // The same proof is sent again, yet the expected code is about the password: the first call
    // has already set one, and this route only sets a first password.
    const reused = await call('POST', '/api/users/password/set', { newPassword: 'new secret', confirmPassword: 'new secret', proof }, token);
    expect(reused.json.code).toBe('AUTH_PASSWORD_ALREADY_SET');
  });
});

describe('linking a provider', () => {
  // A proof is asked for one operation and one provider, so each linking attempt below fetches its
  // own. The password is fixed, so the token must belong to the seeded mia.
  async function proofFor(token: string, provider: string): Promise<unknown> {
    const reply = await call(
      'POST',
      '/api/users/account/reauth',
      { purpose: 'manage_login_methods', operation: 'bind_provider', provider, method: 'password', password: 'correct horse' },
      token,
    );
    return reply.json.data?.proof;
  }

  it('reads the new credential, refuses an identity held by another account, and links a free one', async () => {
    const id = await seed({ username: 'mia', email: 'mia@corvend.example', password: 'correct horse' });
    await seed({ username: 'gia', email: 'gia@corvend.example', noPassword: true, loginMethods: ['google'] });
    const token = await signInWithPassword();

    // The proof is good and only the credential is missing, which pins the 400 on the credential.
    const missing = await call('POST', '/api/users/account/login-methods/google', { proof: await proofFor(token, 'google') }, token);
    expect([missing.status, missing.json.code]).toEqual([400, 'AUTH_PROVIDER_CREDENTIAL_INVALID']);

    // gia was seeded with google as a login method, so her address already counts as a linked
    // Google identity.
    const taken = { proof: await proofFor(token, 'google'), credential: 'google:gia@corvend.example' };
    expect((await call('POST', '/api/users/account/login-methods/google', taken, token)).json.code).toBe('AUTH_PROVIDER_IN_USE');

    // This address differs from the account's own email, so the link must remember the Google
    // identity separately.
    const free = { proof: await proofFor(token, 'google'), credential: 'google:mia.personal@corvend.example' };
    const linked = await call('POST', '/api/users/account/login-methods/google', free, token);
    expect(linked.status).toBe(200);
    // toEqual also checks the order: email comes from the seed, which named no methods, and google
    // is appended by the link.
    expect((await security(id)).json.data).toEqual({ hasPassword: true, loginMethods: ['email', 'google'] });

    // The linked identity now proves the owner, the sign-up address does not.
    const scope = { purpose: 'manage_login_methods', operation: 'unlink_provider', provider: 'google', method: 'google' };
    // Linking answers with a new access token, and the steps after it use that one in place of the
    // token from the login.
    const newToken = linked.json.token as string;
    expect((await call('POST', '/api/users/account/reauth', { ...scope, credential: 'google:mia@corvend.example' }, newToken)).json.code).toBe(
      'AUTH_REAUTH_FAILED',
    );
    const proven = await call('POST', '/api/users/account/reauth', { ...scope, credential: 'google:mia.personal@corvend.example' }, newToken);
    expect(proven.json.data?.proof).toEqual(expect.any(String));
  });
});

describe('seeded accounts', () => {
  it('keep the given login methods and may have no password', async () => {
    const id = await seed({ username: 'ada', email: 'ada@corvend.example', noPassword: true, loginMethods: ['google', 'apple'] });
    expect((await security(id)).json.data).toEqual({ hasPassword: false, loginMethods: ['google', 'apple'] });
    // An empty password must not open an account that has none; the missing hash has to fail like
    // a wrong password.
    expect((await call('POST', '/api/users/login', { email: 'ada@corvend.example', password: '' })).status).toBe(401);
    // No account has the id 999 after a reset and a single seed, so the control route answers 404.
    expect((await security(999)).status).toBe(404);
  });
});
