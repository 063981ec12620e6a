/** Sign-in, registration, provider sign-in, e-mail codes and the sign-in session. */
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import {
  authAnswer,
  body,
  clientOf,
  createAccount,
  familyOfRefresh,
  findAccount,
  hashPassword,
  identity,
  presentedRefreshToken,
  realmOf,
  refreshCookie,
  requireAccount,
  revokeAccount,
  revokeFamily,
  rotate,
  startSession,
  verifyPassword,
  type Account,
  type Realm,
} from '../identity.ts';
import { loadBuildSettings } from '../../../build/settings.ts';
import { readStandInAppleToken } from '../provider-stand-ins/apple-token.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * 10 * 60 * 1000 is 600,000 ms, or ten minutes, counted from state.clock() when the code is
 * issued.
 */
const EMAIL_CODE_TTL_MS = 10 * 60 * 1000;

/**
 * A code is bound to its challenge, address, purpose and realm together, and takeEmailCode removes
 * it once used.
 */
export interface IssuedEmailCode {
  challengeId: string;
  email: string;
  purpose: string;
  code: string;
  realm: Realm;
  expiresAt: number;
}

interface AppleChallenge {
  challengeId: string;
  state: string;
  nonce: string;
  platform: string;
}

export interface EmailCodeSettings {
  enabled: boolean;
  /** Seconds before a new code of the same purpose may be asked for. */
  resendAfter: number;
}

/**
 * The initial values apply until something changes the stored object. The routes read it anew at
 * each request, so a change takes effect at once.
 */
export function emailCodeSettings(state: BackendState): EmailCodeSettings {
  return state.part('email-code-settings', () => ({ enabled: true, resendAfter: 60 }));
}

/**
 * Callers change the returned list in place: the code route pushes to it and takeEmailCode splices
 * from it. This needs state.part to hand back the same array each time.
 */
export function emailCodes(state: BackendState): IssuedEmailCode[] {
  return state.part('email-codes', () => [] as IssuedEmailCode[]);
}

function appleChallenges(state: BackendState): Map<string, AppleChallenge> {
  return state.part('apple-challenges', () => new Map<string, AppleChallenge>());
}

/**
 * A value of the wrong type counts as missing, so handlers need a single test for both cases.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Returns the password as a typed string, so callers need no check of their own. Lengths from 6 to
 * 128 are accepted, both included. The length is tested first, so a pair that is both short and
 * unequal is reported under `password`.
 */
export function requirePasswordPair(newPassword: unknown, confirmPassword: unknown): string {
  if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH || newPassword.length > 128) {
    throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'password' });
  }
  if (confirmPassword !== newPassword) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'confirmPassword' });
  return newPassword;
}

function takeEmailCode(state: BackendState, realm: Realm, fields: { email: unknown; challengeId: unknown; code: unknown; purpose: string }): void {
  if (!text(fields.code)) throw new HttpFailure(400, 'EMAIL_CODE_REQUIRED');
  const codes = emailCodes(state);
  const index = codes.findIndex(
    (issued) =>
      issued.challengeId === fields.challengeId &&
      issued.realm === realm &&
      issued.purpose === fields.purpose &&
      issued.email === text(fields.email).trim().toLowerCase() &&
      issued.expiresAt > state.clock(),
  );
  // An unknown challenge, an expired code and wrong digits all give the same error.
  if (index < 0 || codes[index]?.code !== fields.code) throw new HttpFailure(400, 'EMAIL_CODE_INVALID');
  // Removing the entry makes the code usable once; a second attempt with it finds nothing.
  codes.splice(index, 1);
}

/** A provider identity from its credential: "provider:<e-mail>" names one, anything else is hashed. */
function providerEmail(provider: string, credential: string, email?: unknown): string {
  // An address sent beside the credential wins over one named inside it.
  if (typeof email === 'string' && EMAIL.test(email)) return email.toLowerCase();
  const named = credential.startsWith(`${provider}:`) ? credential.slice(provider.length + 1) : '';
  if (EMAIL.test(named)) return named.toLowerCase();
  // The hash makes the address repeatable: the same credential leads to the same account each
  // time. The form is the provider, a dash and 12 hex digits, under the reserved .invalid domain,
  // so it cannot be a real mailbox.
  return `${provider}-${createHash('sha256').update(credential).digest('hex').slice(0, 12)}@${provider}.invalid`;
}

/** The build's mock Apple token, which development set-ups send without any challenge. */
function mockAppleToken(): string {
  // Settings that cannot be loaded count as having no mock token, so the Apple route goes on to
  // the ordinary challenge and does not fail.
  try {
    return loadBuildSettings(process.cwd()).auth.mockAppleToken;
  } catch {
    return '';
  }
}

/** An Apple token of the stand-in names its challenge's nonce; one minted for another challenge is refused. */
function appleEmail(challenge: AppleChallenge, idToken: string, user: unknown): string {
  const standIn = readStandInAppleToken(idToken);
  if (standIn && standIn.nonce !== challenge.nonce) throw new HttpFailure(400, 'AUTH_OAUTH_CHALLENGE_INVALID');
  return standIn ? standIn.email.toLowerCase() : providerEmail('apple', idToken, (user as { email?: unknown } | null)?.email);
}

/**
 * The provider identity that a credential names, read as the sign-in routes read it: a Google
 * ID token, or an Apple token with the challenge it answers (used up here).
 */
export function providerCredentialIdentity(state: BackendState, provider: 'google' | 'apple', fields: Record<string, unknown>): string {
  if (provider === 'google') {
    if (!text(fields.credential)) throw new HttpFailure(400, 'AUTH_PROVIDER_CREDENTIAL_INVALID');
    return providerEmail('google', text(fields.credential));
  }
  const challenges = appleChallenges(state);
  const challenge = challenges.get(text(fields.challengeId));
  // An unknown challenge, a wrong state and a missing token share one error, and none of them uses
  // up the challenge.
  if (!challenge || challenge.state !== fields.state || !text(fields.idToken)) throw new HttpFailure(400, 'AUTH_PROVIDER_CREDENTIAL_INVALID');
  // Deleted before the token is read, so a token with the wrong nonce still spends the challenge.
  challenges.delete(challenge.challengeId);
  return appleEmail(challenge, text(fields.idToken), fields.user);
}

/**
 * Joins a provider identity to an account by realm and e-mail. There are three ways through: no
 * account, so one is created; an account already linked to the provider, which signs in directly;
 * and an account not yet linked, which must first prove its password.
 */
function providerSignIn(req: ApiRequest, state: BackendState, provider: 'google' | 'apple', email: string, originalPassword?: unknown) {
  const realm = realmOf(req);
  let account = findAccount(state, realm, { email });
  let isNewUser = false;
  if (!account) {
    account = createAccount(state, { realm, username: email.split('@')[0] ?? provider, email, loginMethod: provider });
    isNewUser = true;
  } else if (!account.loginMethods.includes(provider)) {
    // An existing password account: linking needs its owner's password.
    if (!verifyPassword(originalPassword, account.passwordHash)) throw new HttpFailure(409, 'AUTH_OAUTH_BINDING_REVIEW_REQUIRED');
    // Remembers the link, so the next sign-in with this provider needs no password.
    account.loginMethods.push(provider);
  }
  return authAnswer(req, account, startSession(state, account, clientOf(req)), isNewUser);
}

function requireRefreshGuard(req: ApiRequest): void {
  // A plain cross-site form cannot set this header, so it guards the cookie's endpoints.
  if (req.headers['x-corvend-refresh'] !== '1') throw new HttpFailure(403, 'AUTH_REFRESH_FORBIDDEN');
}

function devicesOf(state: BackendState, account: Account, currentFamily: string) {
  // Revoked sessions can remain in the map, so they are filtered out here together with those of
  // other accounts.
  return [...identity(state).families.values()]
    .filter((family) => family.accountId === account.id && !family.revoked)
    .map((family) => ({
      sessionId: family.id,
      client: family.client,
      createdAt: new Date(family.createdAt).toISOString(),
      lastUsedAt: new Date(family.lastUsedAt).toISOString(),
      current: family.id === currentFamily,
    }));
}

export function addAuthRoutes(router: Router): void {
  router.add('POST', '/api/users/login', (req, state) => {
    const fields = body(req);
    // Either an e-mail or a username is enough beside the password.
    if (typeof fields.password !== 'string' || (!text(fields.email) && !text(fields.username))) {
      throw new HttpFailure(400, 'VALIDATION_FAILED');
    }
    const account = findAccount(state, realmOf(req), fields);
    // An unknown account and a wrong password give the same answer, so the reply does not tell
    // which accounts exist.
    if (!account || !verifyPassword(fields.password, account.passwordHash)) throw new HttpFailure(401, 'AUTH_INVALID_CREDENTIALS');
    return authAnswer(req, account, startSession(state, account, clientOf(req)));
  });

  router.add('POST', '/api/users/register', (req, state) => {
    const fields = body(req);
    const realm = realmOf(req);
    const username = text(fields.username).trim();
    const email = text(fields.email).trim().toLowerCase();
    if (!username || username.length > 32) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'username' });
    if (!EMAIL.test(email)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'email' });
    const password = requirePasswordPair(fields.password, fields.confirmPassword);
    // A taken username is reported with the same code as a taken e-mail.
    if (findAccount(state, realm, { email }) || findAccount(state, realm, { username })) throw new HttpFailure(409, 'AUTH_EMAIL_EXISTS');
    // Comes after the other checks, so a form refused for its fields or as a duplicate does not
    // spend the code.
    if (fields.emailAuthVersion === 1) {
      takeEmailCode(state, realm, { email, challengeId: fields.emailChallengeId, code: fields.emailCode, purpose: 'register' });
    }
    const account = createAccount(state, { realm, username, email, password, loginMethod: 'email' });
    return authAnswer(req, account, startSession(state, account, clientOf(req)), true);
  });

  router.add('POST', '/api/users/google', (req, state) => {
    const { credential, originalPassword } = body(req);
    if (!text(credential)) throw new HttpFailure(400, 'AUTH_PROVIDER_CREDENTIAL_INVALID');
    return providerSignIn(req, state, 'google', providerEmail('google', text(credential)), originalPassword);
  });

  router.add('POST', '/api/users/apple/challenge', (req, state) => {
    const platform = body(req).platform;
    if (platform !== 'ios' && platform !== 'web') throw new HttpFailure(400, 'APPLE_OAUTH_PLATFORM_INVALID');
    // Stored whole under its id, because the later sign-in has to find it and compare its state
    // and nonce.
    const challenge: AppleChallenge = { challengeId: randomUUID(), state: randomUUID(), nonce: randomUUID(), platform };
    appleChallenges(state).set(challenge.challengeId, challenge);
    // Only the web flow gets a redirect address; for ios the field is left out of the answer.
    const redirectUri = platform === 'web' ? { redirectUri: `http://${req.headers.host ?? "127.0.0.1:3000"}/api/users/apple/callback` } : {};
    return ok({ challengeId: challenge.challengeId, state: challenge.state, nonce: challenge.nonce, ...redirectUri });
  });

  router.add('POST', '/api/users/apple', (req, state) => {
    const { idToken, user, challengeId, state: challengeState } = body(req);
    const mock = mockAppleToken();
    // Has to come before the challenge lookup, which would refuse a token sent without a
    // challenge. The first half of the test keeps an unset mock token from matching.
    if (mock && idToken === mock) return providerSignIn(req, state, 'apple', providerEmail('apple', mock, (user as { email?: unknown } | null)?.email));
    const challenges = appleChallenges(state);
    const challenge = challenges.get(text(challengeId));
    if (!challenge || challenge.state !== challengeState) throw new HttpFailure(400, 'AUTH_OAUTH_CHALLENGE_INVALID');
    // Spent before the token is checked, so here a missing token costs the challenge, unlike in
    // providerCredentialIdentity. The client must ask for a new one.
    challenges.delete(challenge.challengeId);
    if (!text(idToken)) throw new HttpFailure(400, 'AUTH_PROVIDER_CREDENTIAL_INVALID');
    return providerSignIn(req, state, 'apple', appleEmail(challenge, text(idToken), user));
  });

  router.add('GET', '/api/users/email-auth/capabilities', (_req, state) =>
    ok({ enabled: emailCodeSettings(state).enabled, purposes: ['register', 'password_reset'] }),
  );

  router.add('POST', '/api/users/email-auth/code', (req, state) => {
    const { email, purpose } = body(req);
    const address = text(email).trim().toLowerCase();
    if (!EMAIL.test(address) || (purpose !== 'register' && purpose !== 'password_reset')) throw new HttpFailure(400, 'VALIDATION_FAILED');
    // The upper bound of randomInt is exclusive, so the numbers run from 0 to 999,999, and padding
    // keeps six digits: 42 becomes "000042". The address is stored trimmed and in lower case
    // because takeEmailCode compares it exactly.
    const issued: IssuedEmailCode = {
      challengeId: randomUUID(),
      email: address,
      purpose,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      realm: realmOf(req),
      expiresAt: state.clock() + EMAIL_CODE_TTL_MS,
    };
    // Stops before the code is stored or delivered, so none is left behind while the feature is
    // off.
    if (!emailCodeSettings(state).enabled) throw new HttpFailure(503, 'EMAIL_AUTH_UNAVAILABLE');
    // Stored before delivery, so the code already works when it arrives. Earlier codes stay in the
    // list, each under its own challenge id.
    emailCodes(state).push(issued);
    state.deliverEmailCode(issued);
    return ok({ challengeId: issued.challengeId, resendAfter: emailCodeSettings(state).resendAfter });
  });

  router.add('POST', '/api/users/email-auth/password-reset', (req, state) => {
    const fields = body(req);
    const realm = realmOf(req);
    // Checked before the code is taken, so a mistyped confirmation does not spend it.
    const password = requirePasswordPair(fields.newPassword, fields.confirmPassword);
    takeEmailCode(state, realm, { email: fields.email, challengeId: fields.challengeId, code: fields.code, purpose: 'password_reset' });
    const account = findAccount(state, realm, { email: fields.email });
    // Without an account the answer is the same, so it does not tell whether the address is
    // registered.
    if (account) {
      account.passwordHash = hashPassword(password);
      // An account made through a provider had no password sign-in until now; the reset adds it to
      // its methods.
      if (!account.loginMethods.includes('email')) account.loginMethods.push('email');
      // Sessions opened under the old password end here, so each device has to sign in again.
      revokeAccount(state, account.id);
    }
    return ok({ reset: true });
  });

  router.add('POST', '/api/users/session/refresh', (req, state) => {
    // Runs before the token is read, so a request without the header cannot cause a rotation.
    requireRefreshGuard(req);
    const realm = realmOf(req);
    const presented = presentedRefreshToken(req);
    if (!presented) throw new HttpFailure(401, 'AUTH_REFRESH_INVALID');
    // Exchanges the presented token for a new one. The old one must not be sent again: a second
    // use counts as reuse and revokes the whole session.
    const session = rotate(state, presented, realm);
    const account = identity(state).accounts.get(session.family.accountId);
    // The session may outlive its account in the maps, so a missing account is answered like an
    // invalid token.
    if (!account) throw new HttpFailure(401, 'AUTH_REFRESH_INVALID');
    return authAnswer(req, account, session);
  });

  router.add('POST', '/api/users/session/logout', (req, state) => {
    requireRefreshGuard(req);
    const presented = presentedRefreshToken(req);
    // A logout without a known token still succeeds and reports revoked as false, so a client can
    // repeat it.
    const family = presented ? familyOfRefresh(state, presented) : undefined;
    if (family && family.realm === realmOf(req)) revokeFamily(state, family);
    // A web client has its cookie cleared even if no session was found. Other clients hold their
    // token themselves and get no such header.
    const headers: Record<string, string> = clientOf(req) === 'web' ? { 'Set-Cookie': refreshCookie(realmOf(req), undefined) } : {};
    return { ...ok({ revoked: Boolean(family) }), headers };
  });

  router.add('POST', '/api/users/session/revoke-current', (req, state) => {
    // The third argument lets an expired access token through, so a client can end its session
    // without a refresh.
    const { familyId } = requireAccount(req, state, true);
    const family = identity(state).families.get(familyId);
    if (family) revokeFamily(state, family);
    return ok({ revoked: true });
  });

  router.add('POST', '/api/users/session/logout-all', (req, state) => {
    const { account } = requireAccount(req, state);
    // Covers the session that makes the request too, so the caller has to sign in again.
    revokeAccount(state, account.id);
    return ok({ revoked: true });
  });

  router.add('GET', '/api/users/session/devices', (req, state) => {
    // The family of the presented token is passed on so that the list can mark the caller's own
    // session as current.
    const { account, familyId } = requireAccount(req, state);
    return ok({ devices: devicesOf(state, account, familyId) });
  });

  router.add('DELETE', '/api/users/session/devices/:sessionId', (req, state) => {
    const { account } = requireAccount(req, state);
    const family = identity(state).families.get(req.params.sessionId ?? '');
    // An unknown id, a session of another account and one already revoked all give the same 404,
    // so a second delete of the same device answers 404 as well.
    if (!family || family.accountId !== account.id || family.revoked) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    revokeFamily(state, family);
    return ok({ revoked: true });
  });
}
