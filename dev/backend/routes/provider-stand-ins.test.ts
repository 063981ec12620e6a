// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standInAppleToken } from '../provider-stand-ins/apple-token.ts';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';

/**
 * One backend is shared by all the tests here. It is started once and its state is reset before
 * each test, so every test asks for its own challenge and cannot rely on one from an earlier test.
 */
let backend: StandInBackend;

/**
 * A reply that is not JSON is wrapped as { text }, so callers read reply.json either way. The
 * script test below depends on this when it looks at json.text.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown>; type: string }> {
  const reply = await callBackend(backend, method, path, { body });
  return { status: reply.status, json: reply.type.includes('json') ? reply.json : { text: reply.text }, type: reply.type };
}

async function challenge(): Promise<{ challengeId: string; state: string; nonce: string }> {
  return (await call('POST', '/api/users/apple/challenge', { platform: 'web' })).json.data as { challengeId: string; state: string; nonce: string };
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so test files running side by side do not compete for
  // a fixed one. The new temporary directory likewise keeps their files apart.
  backend = await startStandInBackend({ distDir: mkdtempSync(join(tmpdir(), 'standin-providers-')), pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

beforeEach(() => backend.state.reset());

describe('Apple sign-in against the stand-in', () => {
  it('signs in with a token naming the identity and the challenge’s nonce', async () => {
    const found = await challenge();
    // The address has a capital A here and is expected in lower case below, so the test also pins
    // down that the account's e-mail is normalised.
    const idToken = standInAppleToken({ email: 'Ann@Corvend.example', nonce: found.nonce });
    const reply = await call('POST', '/api/users/apple', { idToken, authorizationCode: 'c', challengeId: found.challengeId, state: found.state });
    expect([reply.status, (reply.json.user as { email?: string }).email]).toEqual([200, 'ann@corvend.example']);
  });

  it('refuses a token minted for another challenge', async () => {
    const found = await challenge();
    // challengeId and state below are the right ones, which leaves the nonce as the one mismatch
    // that can cause the refusal.
    const idToken = standInAppleToken({ email: 'ann@corvend.example', nonce: 'another-nonce' });
    const reply = await call('POST', '/api/users/apple', { idToken, challengeId: found.challengeId, state: found.state });
    expect([reply.status, reply.json.code]).toEqual([400, 'AUTH_OAUTH_CHALLENGE_INVALID']);
  });

  it('takes the build’s mock token without any challenge', async () => {
    // No challengeId or state is sent, and the address in the reply is the one from the user
    // object of the request.
    const reply = await call('POST', '/api/users/apple', { idToken: 'MOCK_APPLE_TOKEN_DEV', user: { email: 'apple.test@corvend.invalid' } });
    expect([reply.status, (reply.json.user as { email?: string }).email]).toEqual([200, 'apple.test@corvend.invalid']);
  });
});

describe('control of the stand-ins', () => {
  it('turns e-mail codes off and sets the resend wait', async () => {
    await call('POST', '/__control/email-codes/settings', { resendAfter: 5 });
    expect((await call('POST', '/api/users/email-auth/code', { email: 'a@corvend.example', purpose: 'register', language: 'en' })).json.data).toMatchObject({ resendAfter: 5 });
    await call('POST', '/__control/email-codes/settings', { enabled: false });
    expect((await call('GET', '/api/users/email-auth/capabilities')).json.data).toMatchObject({ enabled: false });
    // The same request was answered with data before the switch, so the 503 comes from enabled:
    // false and not from the address or purpose.
    expect((await call('POST', '/api/users/email-auth/code', { email: 'a@corvend.example', purpose: 'register', language: 'en' })).status).toBe(503);
  });

  it.each(['google', 'apple'])('serves the %s script stand-in as JavaScript', async (provider) => {
    const reply = await call('GET', `/__control/provider-scripts/${provider}.js`);
    expect([reply.status, reply.type]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(String(reply.json.text)).toContain(provider === 'google' ? 'google.accounts.id' : 'window.AppleID');
  });
});
