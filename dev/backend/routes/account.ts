/** The signed-in account: profile, proofs for account actions, login methods, password, deletion. */
import { randomBytes } from 'node:crypto';
import { HttpFailure, type ApiAnswer, type ApiRequest } from '../http.ts';
import {
  authAnswer,
  body,
  hashPassword,
  identity,
  publicUser,
  renewSession,
  requireAccount,
  revokeAccount,
  revokeFamily,
  verifyPassword,
  type Account,
} from '../identity.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { providerCredentialIdentity, requirePasswordPair } from './auth.ts';

/**
 * Added to the clock when a proof is made and compared in takeProof: 5 * 60 * 1000 is 300,000 ms.
 * A proof made at clock 1,000 expires at 301,000, so it still counts at 300,999 and no longer at
 * 301,000 itself.
 */
const PROOF_TTL_MS = 5 * 60 * 1000;
const PROVIDERS = new Set(['google', 'apple']);
/**
 * Bounds the password sent to reauth as proof of ownership. A longer one is answered as malformed
 * input before any hash is compared.
 */
const MAX_PASSWORD_LENGTH = 128;

/** Which operations each purpose of a proof covers. */
const PROOF_SCOPES: Record<string, { operations: string[]; provider: boolean }> = {
  manage_login_methods: { operations: ['unlink_provider', 'bind_provider'], provider: true },
  set_local_password: { operations: ['set_password'], provider: false },
};

/**
 * What takeProof compares before an account action goes ahead. The provider is undefined for an
 * operation that has none, and that undefined must match as exactly as a name would.
 */
interface Proof {
  accountId: number;
  operation: string;
  provider: string | undefined;
  expiresAt: number;
}

/** Profile text fields an owner may change, with their longest text; "" clears any of them. */
const PROFILE_TEXT_FIELDS: Record<string, number> = {
  name: 64,
  bio: 500,
  city: 64,
  contact: 128,
};
const USERNAME_MAX = 32;
/**
 * Counts characters of the whole data URL, prefix included. As base64 turns 3 bytes into 4
 * characters, the picture itself can be roughly 49,000 bytes.
 */
const AVATAR_MAX = 65_535;
const MAX_INTERESTS = 12;
const MAX_INTEREST_CODE_POINTS = 24;
/**
 * The accepted values of the choice fields. profileUpdate also lets "" through, which is not
 * listed here, so that a choice can be cleared.
 */
const PROFILE_CHOICES: Record<string, string[]> = {
  gender: ['male', 'female', 'other'],
  relationship_status: ['single', 'in-relationship', 'complicated'],
  province: ['us', 'uk', 'ca', 'au', 'de', 'fr', 'jp', 'kr', 'sg', 'cn', 'hk', 'mo', 'tw', 'other'],
};
const BIRTH_DATE = /^\d{4}-\d{2}-\d{2}$/;
const AVATAR = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]*={0,2}$/i;

/** The envelope of the profile and account endpoints, whose callers test `success`. */
export function accountOk(data: unknown): ApiAnswer {
  return { status: 200, body: { success: true, status: 'success', data } };
}

/**
 * The reauth route stores proofs in this map and takeProof removes them. Both reach it through the
 * same part name, so the name must stay the same for the two.
 */
function proofs(state: BackendState): Map<string, Proof> {
  return state.part('account-proofs', () => new Map<string, Proof>());
}

/** Provider identities linked to accounts after they were created: "<provider>:<identity>" to account id. */
function linkedIdentities(state: BackendState): Map<string, number> {
  return state.part('provider-identities', () => new Map<string, number>());
}

/** The identity an account holds at a provider: one linked later, else the address it signed up with. */
function identityAt(state: BackendState, account: Account, name: string): string | undefined {
  // This test has to come first: without it, an account that never used the provider would fall
  // through to its email address below and seem to hold an identity there.
  if (!account.loginMethods.includes(name)) return undefined;
  for (const [key, accountId] of linkedIdentities(state)) {
    // The key is cut after the provider name and its colon: for "google:abc" that is slice(7),
    // which gives "abc". The colon in the prefix test keeps one provider name from matching
    // another that merely begins with it.
    if (accountId === account.id && key.startsWith(`${name}:`)) return key.slice(name.length + 1);
  }
  return account.email;
}

function isProvider(name: unknown): name is 'google' | 'apple' {
  return typeof name === 'string' && PROVIDERS.has(name);
}

/**
 * Refuses a reauth request whose parts don't fit together, before ownership is looked at. The
 * purpose must cover the operation: manage_login_methods with set_password fails, as does an
 * unknown purpose.
 */
function requireProofScope(purpose: unknown, operation: unknown, target: unknown): void {
  const scope = typeof purpose === 'string' ? PROOF_SCOPES[purpose] : undefined;
  if (!scope || typeof operation !== 'string' || !scope.operations.includes(operation)) {
    throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'operation' });
  }
  // The rule works both ways. An operation on a provider must name google or apple, while
  // set_password must leave the field out altogether; even null is refused there, since it is not
  // undefined.
  if (scope.provider ? !isProvider(target) : target !== undefined) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'provider' });
}

/**
 * Separates two kinds of failure: malformed input throws a 400 here, while a well-formed but wrong
 * password or credential returns false, which the reauth route turns into a 401.
 */
function ownerProven(state: BackendState, account: Account, fields: Record<string, unknown>): boolean {
  const { method, password } = fields;
  if (method === 'password') {
    if (typeof password !== 'string' || password.length < 1 || password.length > MAX_PASSWORD_LENGTH) {
      throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'password' });
    }
    return verifyPassword(password, account.passwordHash);
  }
  if (!isProvider(method)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'method' });
  // Undefined when the account doesn't use this provider. The && below then stops before the
  // credential is read, and the answer is false.
  const held = identityAt(state, account, method);
  // The credential must name this account's identity at that provider.
  return held !== undefined && providerCredentialIdentity(state, method, fields) === held;
}

/**
 * Spends a proof for one operation. It must have been made for the same account, the same
 * operation and the same provider, so a proof to unlink google can't bind google or unlink apple.
 */
function takeProof(state: BackendState, account: Account, value: unknown, operation: string, provider?: string): void {
  const store = proofs(state);
  const proof = typeof value === 'string' ? store.get(value) : undefined;
  // Deleted before it is checked, so a proof works at most once. Presenting it for the wrong
  // operation uses it up too, and the client has to go through reauth again.
  if (typeof value === 'string') store.delete(value);
  const valid =
    proof &&
    proof.accountId === account.id &&
    proof.operation === operation &&
    proof.provider === provider &&
    proof.expiresAt > state.clock();
  if (!valid) throw new HttpFailure(403, 'AUTH_REAUTH_PROOF_INVALID');
}

/**
 * The return type never lets the checks below narrow a value after a refusal, for example from
 * unknown to string, without a return or else.
 */
function refuse(field: string): never {
  throw new HttpFailure(400, 'VALIDATION_FAILED', { field });
}

function interestList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_INTERESTS) refuse('interests');
  for (const item of value) {
    // Spreading the string counts code points instead of UTF-16 units, so an emoji made of one
    // surrogate pair counts as 1 where length would give 2. One bad item refuses the whole list.
    if (typeof item !== 'string' || [...item].length > MAX_INTEREST_CODE_POINTS || item.includes(',')) refuse('interests');
  }
  return value as string[];
}

/** The changes of a profile save; every field is checked as the server's columns are, "" clears all but the username. */
function profileUpdate(input: Record<string, unknown>): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(input)) {
    if (field === 'interests') {
      changes.interests = interestList(value);
      continue;
    }
    if (field === 'username') {
      // The username is the one text field that can't be cleared: "" and plain spaces are refused.
      // The value is kept as sent, with its outer spaces, since trim serves just the test.
      if (typeof value !== 'string' || value.trim() === '' || value.length > USERNAME_MAX) refuse(field);
      changes.username = value;
      continue;
    }
    if (typeof value !== 'string') {
      // A known field with a wrong type is an error, so null does not clear bio; the client must
      // send "". A field this code doesn't know is ignored whatever its type.
      if (field in PROFILE_TEXT_FIELDS || field in PROFILE_CHOICES || field === 'birth_date' || field === 'avatar') refuse(field);
      continue;
    }
    const choices = PROFILE_CHOICES[field];
    const limit = PROFILE_TEXT_FIELDS[field];
    if (choices) {
      if (value !== '' && !choices.includes(value)) refuse(field);
    } else if (field === 'birth_date') {
      if (value !== '' && !BIRTH_DATE.test(value)) refuse(field);
    } else if (field === 'avatar') {
      if (value !== '' && (value.length > AVATAR_MAX || !AVATAR.test(value))) refuse(field);
    } else if (limit !== undefined) {
      if (value.length > limit) refuse(field);
    } else {
      // A string under an unknown name is dropped silently: it reaches neither the account nor the
      // answer.
      continue;
    }
    changes[field] = value;
  }
  return changes;
}

function provider(req: ApiRequest): string {
  // A missing parameter becomes "", which is not in PROVIDERS, so it ends in the same 400 as an
  // unknown name.
  const name = req.params.provider ?? '';
  if (!PROVIDERS.has(name)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'provider' });
  return name;
}

/**
 * Ends the actions that change how an account signs in. It renews the session family the request
 * came with, so the calling device stays signed in; callers run it last, after the account has its
 * new values.
 */
function renewedAnswer(req: ApiRequest, state: BackendState, account: Account, familyId: string): ApiAnswer {
  return authAnswer(req, account, renewSession(state, familyId));
}

export function addAccountRoutes(router: Router): void {
  router.add('GET', '/api/users/profile', (req, state) => accountOk({ user: publicUser(requireAccount(req, state).account) }));

  router.add('PUT', '/api/users/profile', (req, state) => {
    const { account } = requireAccount(req, state);
    const changes = profileUpdate(body(req));
    for (const [field, value] of Object.entries(changes)) {
      // The username and name live on the account itself, the remaining fields in its profile
      // record. A new top-level field has to be added to this test, or it would land in the
      // profile.
      if (field === 'username' || field === 'name') account[field] = value as string;
      else account.profile[field] = value;
    }
    return accountOk({ user: publicUser(account), ...changes });
  });

  router.add('POST', '/api/users/account/reauth', (req, state) => {
    const { account } = requireAccount(req, state);
    const fields = body(req);
    const { purpose, operation, provider: target } = fields;
    // The provider here is the target of the operation, while method says how the owner proves
    // themselves. Someone can give a password (method) to get a proof for binding google
    // (provider).
    requireProofScope(purpose, operation, target);
    if (!ownerProven(state, account, fields)) throw new HttpFailure(401, 'AUTH_REAUTH_FAILED');
    // 24 random bytes give 32 base64url characters without padding. This string is the map key and
    // the one thing the client has to send back.
    const proof = randomBytes(24).toString('base64url');
    proofs(state).set(proof, {
      accountId: account.id,
      operation: operation as string,
      provider: typeof target === 'string' ? target : undefined,
      expiresAt: state.clock() + PROOF_TTL_MS,
    });
    return accountOk({ proof });
  });

  router.add('POST', '/api/users/account/login-methods/:provider', (req, state) => {
    const { account, familyId } = requireAccount(req, state);
    const name = provider(req);
    const fields = body(req);
    // The proof is spent before the conflict checks, so a 409 below costs the client its proof as
    // well.
    takeProof(state, account, fields.proof, 'bind_provider', name);
    if (account.loginMethods.includes(name)) throw new HttpFailure(409, 'AUTH_PROVIDER_ALREADY_LINKED');
    const linked = providerCredentialIdentity(state, name as 'google' | 'apple', fields);
    for (const other of identity(state).accounts.values()) {
      // The account itself is skipped, and so are accounts of another realm, where the same
      // identity may be in use. Since identityAt also returns sign-up addresses, an identity
      // counts as taken even if it was never linked later.
      if (other.id !== account.id && other.realm === account.realm && identityAt(state, other, name) === linked) {
        throw new HttpFailure(409, 'AUTH_PROVIDER_IN_USE');
      }
    }
    linkedIdentities(state).set(`${name}:${linked}`, account.id);
    account.loginMethods.push(name);
    return renewedAnswer(req, state, account, familyId);
  });

  router.add('DELETE', '/api/users/account/login-methods/:provider', (req, state) => {
    const { account, familyId } = requireAccount(req, state);
    const name = provider(req);
    takeProof(state, account, body(req).proof, 'unlink_provider', name);
    if (!account.loginMethods.includes(name)) throw new HttpFailure(409, 'AUTH_LOGIN_METHOD_NOT_LINKED');
    const remaining = account.loginMethods.filter((method) => method !== name);
    // Keeps at least one way to sign in. With methods ["google"] and no password, unlinking google
    // leaves nothing and is refused; with a password set it goes through. The check precedes the
    // assignment, so a refusal changes nothing.
    if (remaining.length === 0 && account.passwordHash === undefined) throw new HttpFailure(409, 'AUTH_LAST_LOGIN_METHOD');
    account.loginMethods = remaining;
    for (const [key, accountId] of linkedIdentities(state)) {
      if (accountId === account.id && key.startsWith(`${name}:`)) linkedIdentities(state).delete(key);
    }
    return renewedAnswer(req, state, account, familyId);
  });

  router.add('POST', '/api/users/password/set', (req, state) => {
    const { account, familyId } = requireAccount(req, state);
    // Checked before the proof is taken, so an account that already has a password gets its 409
    // without losing the proof.
    if (account.passwordHash !== undefined) throw new HttpFailure(409, 'AUTH_PASSWORD_ALREADY_SET');
    const fields = body(req);
    takeProof(state, account, fields.proof, 'set_password');
    account.passwordHash = hashPassword(requirePasswordPair(fields.newPassword, fields.confirmPassword));
    // Signing in by email becomes a login method along with the password; the test avoids a second
    // entry for accounts that already list it.
    if (!account.loginMethods.includes('email')) account.loginMethods.push('email');
    return renewedAnswer(req, state, account, familyId);
  });

  router.add('PUT', '/api/users/password', (req, state) => {
    const { account, familyId } = requireAccount(req, state);
    const fields = body(req);
    const password = requirePasswordPair(fields.newPassword, fields.confirmPassword);
    if (!verifyPassword(fields.currentPassword, account.passwordHash)) throw new HttpFailure(401, 'AUTH_INVALID_CREDENTIALS');
    // Reached after both the new pair and the current password have passed, so a failed attempt
    // leaves the old hash and the other sessions as they were.
    account.passwordHash = hashPassword(password);
    // Other devices sign in again with the new password.
    for (const family of identity(state).families.values()) {
      if (family.accountId === account.id && family.id !== familyId) revokeFamily(state, family);
    }
    return renewedAnswer(req, state, account, familyId);
  });

  router.add('DELETE', '/api/users/account', (req, state) => {
    const { account } = requireAccount(req, state);
    revokeAccount(state, account.id);
    identity(state).accounts.delete(account.id);
    return accountOk({ deleted: true });
  });
}
