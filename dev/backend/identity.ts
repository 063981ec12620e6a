/**
 * Accounts and sign-in sessions of the stand-in backend, in memory. Passwords are kept as
 * scrypt hashes and refresh tokens as SHA-256 digests; neither is ever logged. A refresh
 * rotates the token of its family, and a rotated-away token coming back revokes the family.
 */
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpFailure, type ApiAnswer, type ApiRequest } from './http.ts';
import type { BackendState } from './state.ts';

export type Realm = 'global' | 'mainland_cn';
export type SessionClient = 'web' | 'ios' | 'android';

/**
 * The access token lifetime comes to 900,000 ms. issueAccess adds it to the state's clock, so it
 * must stay in milliseconds.
 */
export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
/**
 * Comes to 2,592,000,000 ms. startSession uses the milliseconds, while refreshCookie divides by
 * 1000 because Max-Age counts seconds.
 */
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const REFRESH_COOKIE_PATH = '/api/users/session';

export interface Account {
  id: number;
  realm: Realm;
  username: string;
  email: string;
  name: string;
  /**
   * Undefined for an account without a password: verifyPassword then refuses every attempt, and
   * publicUser reports hasPassword as false.
   */
  passwordHash: string | undefined;
  loginMethods: string[];
  profile: Record<string, unknown>;
  createdAt: string;
}

/**
 * Stored under the access token itself. The familyId ties the token to its sign-in, which is how
 * revokeFamily finds the tokens to delete.
 */
interface AccessGrant {
  accountId: number;
  realm: Realm;
  familyId: string;
  expiresAt: number;
}

/**
 * One sign-in on one client. rotate and renewSession replace the token but leave expiresAt alone,
 * so a session ends 30 days after startSession however often it is refreshed.
 */
export interface RefreshFamily {
  id: string;
  accountId: number;
  realm: Realm;
  client: SessionClient;
  currentDigest: string;
  usedDigests: Set<string>;
  revoked: boolean;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

export interface Identity {
  nextAccountId: number;
  accounts: Map<number, Account>;
  access: Map<string, AccessGrant>;
  families: Map<string, RefreshFamily>;
  /** Refresh token digest (current or rotated away) to its family. */
  familyByDigest: Map<string, string>;
}

export function identity(state: BackendState): Identity {
  return state.part('identity', () => ({
    nextAccountId: 1,
    accounts: new Map(),
    access: new Map(),
    families: new Map(),
    familyByDigest: new Map(),
  }));
}

/**
 * A missing header or an unknown value counts as global; only the exact text mainland_cn selects
 * the other realm.
 */
export function realmOf(req: ApiRequest): Realm {
  const header = req.headers['x-corvend-service-realm'];
  return header === 'mainland_cn' ? 'mainland_cn' : 'global';
}

export function clientOf(req: ApiRequest): SessionClient {
  const header = req.headers['x-corvend-client'];
  return header === 'ios' || header === 'android' ? header : 'web';
}

/**
 * The realm is part of the name, so one browser can hold a session in both realms without one
 * cookie overwriting the other.
 */
export function refreshCookieName(realm: Realm): string {
  return `corvend_refresh_${realm}`;
}

/**
 * The same token must give the same digest every time, because familyByDigest is looked up by it.
 * A random salt here would break that lookup.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 32 random bytes become 43 base64url characters, none of which needs escaping in a cookie or an
 * Authorization header.
 */
function secret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The result has three fields joined by dollar signs: the word scrypt, 32 hex digits of salt and
 * 64 of hash. Hex never contains a dollar sign, so verifyPassword can split on it. The salt is new
 * each time, so equal passwords give different strings.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

export function verifyPassword(password: unknown, stored: string | undefined): boolean {
  if (typeof password !== 'string' || !stored) return false;
  const [, saltHex, hashHex] = stored.split('$');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  // The key is derived at the stored hash's own length, because timingSafeEqual throws when its
  // two buffers differ in length.
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * Null, arrays and plain values become an empty object, so callers can read a field without
 * checking the body first; they must still check the field's type.
 */
export function body(req: ApiRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

export function findAccount(state: BackendState, realm: Realm, login: { email?: unknown; username?: unknown }): Account | undefined {
  const email = typeof login.email === 'string' ? login.email.trim().toLowerCase() : undefined;
  const username = typeof login.username === 'string' ? login.username.trim() : undefined;
  for (const account of identity(state).accounts.values()) {
    if (account.realm !== realm) continue;
    if ((email && account.email === email) || (username && account.username === username)) return account;
  }
  return undefined;
}

/**
 * Does not look for an existing account with the same email or username; a caller that needs them
 * unique must call findAccount first. The email is normalised the same way as there, otherwise
 * later lookups would miss it.
 */
export function createAccount(
  state: BackendState,
  fields: { realm: Realm; username: string; email: string; password?: string; loginMethod: string },
): Account {
  const store = identity(state);
  const account: Account = {
    id: store.nextAccountId++,
    realm: fields.realm,
    username: fields.username,
    email: fields.email.trim().toLowerCase(),
    name: fields.username,
    passwordHash: fields.password === undefined ? undefined : hashPassword(fields.password),
    loginMethods: [fields.loginMethod],
    profile: {},
    createdAt: new Date(state.clock()).toISOString(),
  };
  store.accounts.set(account.id, account);
  return account;
}

/** The account as the client sees it: never a hash or a token. */
export function publicUser(account: Account): Record<string, unknown> {
  // The profile is spread after the blank defaults, so stored values replace them, and before
  // hasPassword and loginMethods, so a profile entry cannot override those two.
  return {
    id: account.id,
    username: account.username,
    email: account.email,
    name: account.name,
    avatar: '',
    bio: '',
    gender: '',
    birth_date: '',
    province: '',
    city: '',
    relationship_status: '',
    interests: [],
    contact: '',
    ...account.profile,
    hasPassword: account.passwordHash !== undefined,
    loginMethods: [...account.loginMethods],
  };
}

/**
 * Adds a token without withdrawing earlier ones: after a refresh, the family's older access tokens
 * work until they expire or the family is revoked.
 */
function issueAccess(state: BackendState, family: RefreshFamily): string {
  const token = secret();
  identity(state).access.set(token, {
    accountId: family.accountId,
    realm: family.realm,
    familyId: family.id,
    expiresAt: state.clock() + ACCESS_TOKEN_TTL_MS,
  });
  return token;
}

/**
 * Overwrites currentDigest, so a caller replacing a token must add the old digest to usedDigests
 * first. The old entry in familyByDigest stays, which lets rotate recognise a token that comes
 * back. Only the digest is stored, so the returned token cannot be read again later.
 */
function setRefresh(state: BackendState, family: RefreshFamily): string {
  const token = secret();
  const tokenDigest = digest(token);
  family.currentDigest = tokenDigest;
  identity(state).familyByDigest.set(tokenDigest, family.id);
  return token;
}

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  family: RefreshFamily;
}

export function startSession(state: BackendState, account: Account, client: SessionClient): IssuedSession {
  const now = state.clock();
  const family: RefreshFamily = {
    id: randomUUID(),
    accountId: account.id,
    realm: account.realm,
    client,
    currentDigest: '',
    usedDigests: new Set(),
    revoked: false,
    createdAt: now,
    lastUsedAt: now,
    expiresAt: now + REFRESH_TOKEN_TTL_MS,
  };
  identity(state).families.set(family.id, family);
  const refreshToken = setRefresh(state, family);
  return { accessToken: issueAccess(state, family), refreshToken, family };
}

/**
 * The family itself stays in the map, marked as revoked, so its refresh tokens are still
 * recognised and refused. Its access tokens are deleted and stop working at once, even with
 * allowExpired.
 */
export function revokeFamily(state: BackendState, family: RefreshFamily): void {
  family.revoked = true;
  const store = identity(state);
  for (const [token, grant] of store.access) if (grant.familyId === family.id) store.access.delete(token);
}

export function revokeAccount(state: BackendState, accountId: number): void {
  for (const family of identity(state).families.values()) if (family.accountId === accountId) revokeFamily(state, family);
}

/** Rotates the family's refresh token; a token rotated away earlier means theft. */
export function rotate(state: BackendState, presented: string, realm: Realm): IssuedSession {
  const store = identity(state);
  const presentedDigest = digest(presented);
  const family = store.families.get(store.familyByDigest.get(presentedDigest) ?? '');
  // An unknown token and a token of the other realm get the same answer, and neither changes the
  // family.
  if (!family || family.realm !== realm) throw new HttpFailure(401, 'AUTH_REFRESH_INVALID');
  // Checked before the revoked flag, so an old token is reported as reuse even once the family is
  // revoked. Example: A is exchanged for B; A comes back and revokes the family; B is then refused
  // as AUTH_REFRESH_INVALID.
  if (family.usedDigests.has(presentedDigest)) {
    revokeFamily(state, family);
    throw new HttpFailure(401, 'AUTH_REFRESH_REUSE_DETECTED');
  }
  if (family.revoked || family.expiresAt <= state.clock()) throw new HttpFailure(401, 'AUTH_REFRESH_INVALID');
  // Past the reuse check, the presented digest is the current one. It must be recorded as used
  // before setRefresh replaces it.
  family.usedDigests.add(presentedDigest);
  family.lastUsedAt = state.clock();
  const refreshToken = setRefresh(state, family);
  return { accessToken: issueAccess(state, family), refreshToken, family };
}

/**
 * Finds the family for a current or rotated-away token and checks neither revocation, expiry nor
 * realm; that is left to the caller.
 */
export function familyOfRefresh(state: BackendState, presented: string): RefreshFamily | undefined {
  const store = identity(state);
  return store.families.get(store.familyByDigest.get(digest(presented)) ?? '');
}

/** The refresh token a request presents: the cookie on the web, the body field on the phone. */
export function presentedRefreshToken(req: ApiRequest): string | undefined {
  const value = clientOf(req) === 'web' ? req.cookies[refreshCookieName(realmOf(req))] : body(req).refreshToken;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Without a token the result clears the cookie. Name and Path must match the ones it was set with,
 * or the browser would keep the old cookie.
 */
export function refreshCookie(realm: Realm, token: string | undefined): string {
  const attributes = `Path=${REFRESH_COOKIE_PATH}; HttpOnly; SameSite=Lax`;
  // Plain-http loopback only: a Secure cookie would never come back.
  return token === undefined
    ? `${refreshCookieName(realm)}=; ${attributes}; Max-Age=0`
    : `${refreshCookieName(realm)}=${token}; ${attributes}; Max-Age=${REFRESH_TOKEN_TTL_MS / 1000}`;
}

export interface SignedIn {
  account: Account;
  familyId: string;
}

/**
 * The account of the bearer token. `allowExpired` serves revoke-current, which the client
 * calls with the access token it held when it signed out.
 */
export function requireAccount(req: ApiRequest, state: BackendState, allowExpired = false): SignedIn {
  const header = req.headers.authorization;
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  if (!token) throw new HttpFailure(401, 'AUTH_REQUIRED');
  const store = identity(state);
  const grant = store.access.get(token);
  const account = grant ? store.accounts.get(grant.accountId) : undefined;
  if (!grant || !account || grant.realm !== realmOf(req)) throw new HttpFailure(401, 'AUTH_TOKEN_INVALID');
  // Expiry is the only check that allowExpired skips. A token is already expired at the exact
  // millisecond of expiresAt.
  if (!allowExpired && grant.expiresAt <= state.clock()) throw new HttpFailure(401, 'AUTH_TOKEN_EXPIRED');
  return { account, familyId: grant.familyId };
}

/** The sign-in answer: the refresh token in the body for the phone, in the cookie on the web. */
export function authAnswer(req: ApiRequest, account: Account, session: IssuedSession, isNewUser = false): ApiAnswer {
  const phone = clientOf(req) !== 'web';
  return {
    status: 200,
    body: {
      success: true,
      user: publicUser(account),
      isNewUser,
      token: session.accessToken,
      ...(phone ? { refreshToken: session.refreshToken } : {}),
      serviceRealm: account.realm,
    },
    headers: phone ? {} : { 'Set-Cookie': refreshCookie(account.realm, session.refreshToken) },
  };
}

/** Access tokens issued so far end now; refresh tokens stay valid. */
export function expireAccessTokens(state: BackendState): number {
  const grants = [...identity(state).access.values()];
  // The grants stay in the map with a past expiry, so requireAccount answers AUTH_TOKEN_EXPIRED
  // and not AUTH_TOKEN_INVALID.
  for (const grant of grants) grant.expiresAt = state.clock() - 1;
  return grants.length;
}

/** New tokens for a signed-in session whose credentials changed (login methods, password). */
export function renewSession(state: BackendState, familyId: string): IssuedSession {
  const family = identity(state).families.get(familyId);
  if (!family || family.revoked) throw new HttpFailure(401, 'AUTH_TOKEN_INVALID');
  // Retires the current token although nobody presented it: a client that later sends it to rotate
  // triggers the reuse check and loses the session, so it must adopt the new one.
  family.usedDigests.add(family.currentDigest);
  family.lastUsedAt = state.clock();
  const refreshToken = setRefresh(state, family);
  return { accessToken: issueAccess(state, family), refreshToken, family };
}
