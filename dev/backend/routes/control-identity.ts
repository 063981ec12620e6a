/** Test control of accounts and sign-in sessions: seed accounts, end access tokens, inspect sessions. */
import { HttpFailure, ok } from '../http.ts';
import { body, createAccount, expireAccessTokens, findAccount, identity } from '../identity.ts';
import type { Router } from '../router.ts';
import { emailCodeSettings, emailCodes, requirePasswordPair } from './auth.ts';

export function addIdentityControlRoutes(router: Router): void {
  router.add('POST', '/__control/accounts', (req, state) => {
    const { realm, username, email, password, loginMethods, noPassword } = body(req);
    if (typeof username !== 'string' || typeof email !== 'string') throw new HttpFailure(400, 'VALIDATION_FAILED');
    const methods = loginMethods === undefined ? ['email'] : loginMethods;
    if (!Array.isArray(methods) || methods.some((method) => typeof method !== 'string')) throw new HttpFailure(400, 'VALIDATION_FAILED');
    const accountRealm = realm === 'mainland_cn' ? 'mainland_cn' : 'global';
    if (findAccount(state, accountRealm, { email, username })) throw new HttpFailure(409, 'AUTH_EMAIL_EXISTS');
    const account = createAccount(state, {
      realm: accountRealm,
      username,
      email,
      password: noPassword === true ? undefined : requirePasswordPair(password, password),
      loginMethod: 'email',
    });
    account.loginMethods = [...(methods as string[])];
    return ok({ id: account.id });
  });

  // Never the hash: only whether there is a password, and the methods.
  router.add('GET', '/__control/accounts/:id/security', (req, state) => {
    const account = identity(state).accounts.get(Number(req.params.id));
    if (!account) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({ hasPassword: account.passwordHash !== undefined, loginMethods: [...account.loginMethods] });
  });

  // Profile fields as stored, unchecked: lets a test seed what older clients or servers left behind.
  router.add('PUT', '/__control/accounts/:id/profile', (req, state) => {
    const account = identity(state).accounts.get(Number(req.params.id));
    if (!account) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    const { username, ...fields } = body(req);
    if (typeof username === 'string') account.username = username;
    Object.assign(account.profile, fields);
    return ok({ id: account.id });
  });

  router.add('GET', '/__control/accounts/:id/profile', (req, state) => {
    const account = identity(state).accounts.get(Number(req.params.id));
    if (!account) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({ username: account.username, ...account.profile });
  });

  router.add('POST', '/__control/expire-access-tokens', (_req, state) => ok({ expired: expireAccessTokens(state) }));

  // Never the tokens themselves: only what a test needs to see about each session.
  router.add('GET', '/__control/refresh-sessions', (_req, state) =>
    ok(
      [...identity(state).families.values()].map((family) => ({
        id: family.id,
        accountId: family.accountId,
        realm: family.realm,
        client: family.client,
        revoked: family.revoked,
        rotations: family.usedDigests.size,
      })),
    ),
  );

  router.add('GET', '/__control/email-codes', (_req, state) => ok(emailCodes(state)));
  // Codes on or off, and the resend wait the code requests answer with.
  router.add('POST', '/__control/email-codes/settings', (req, state) => {
    const { enabled, resendAfter } = body(req);
    const settings = emailCodeSettings(state);
    if (typeof enabled === 'boolean') settings.enabled = enabled;
    if (typeof resendAfter === 'number' && Number.isInteger(resendAfter) && resendAfter >= 0) settings.resendAfter = resendAfter;
    return ok(settings);
  });
}
