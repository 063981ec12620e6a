/**
 * Re-authentication for account actions: the owner's current password, or a fresh credential
 * of a provider already linked, exchanged for a single-use proof. The proof and the password
 * are handed on and never kept, stored or logged here.
 */
import type { AccountActionProof } from '../../api/backend-service';
import { lookup } from '../../globals';
import { profileAuthManager } from '../auth-bridge';
import { createProfileError } from '../tab/profile-text';
import { accountHasPassword, currentSecurityUser, loginMethodsOf } from './security-state';
import { securityText, type LoginProvider } from './security-text';

export const MAX_PASSWORD_LENGTH = 128;

export type ProofPurpose = 'manage_login_methods' | 'set_local_password';
export type ProofOperation = 'unlink_provider' | 'bind_provider' | 'set_password';

/**
 * `provider` is the one being linked or unlinked, not the one that verifies the owner. Unlinking
 * Apple with a Google credential sends provider 'apple' and method 'google'.
 */
export interface ProofScope {
  purpose: ProofPurpose;
  operation: ProofOperation;
  provider?: LoginProvider;
}

export type ProviderCredentialFields = Record<string, unknown>;

/**
 * Only these names are copied from Apple's result. None of them equals a scope key or `method`, so
 * spreading the credential last in the request body cannot overwrite the action being proved.
 */
const APPLE_FIELDS = ['idToken', 'authorizationCode', 'challengeId', 'state', 'platform', 'user'] as const;

/**
 * A null credential gives an empty object, and absent names are left out rather than sent as
 * undefined.
 */
function appleFields(credential: unknown): ProviderCredentialFields {
  const source = (credential ?? {}) as Record<string, unknown>;
  const fields: ProviderCredentialFields = {};
  for (const name of APPLE_FIELDS) if (name in source) fields[name] = source[name];
  return fields;
}

/**
 * Google's credential is wrapped under one key, while Apple's is reduced to the listed fields. An
 * unknown provider, or a manager lacking the matching method, ends in AUTH_PROVIDER_UNAVAILABLE.
 */
export async function requestProviderAccountCredential(provider: string): Promise<ProviderCredentialFields> {
  const manager = profileAuthManager();
  if (!manager) throw createProfileError('AUTH_REQUIRED', 0);
  if (provider === 'google' && typeof manager.requestGoogleCredentialForAccountAction === 'function') {
    return { credential: await manager.requestGoogleCredentialForAccountAction() };
  }
  if (provider === 'apple' && typeof manager.requestAppleCredentialForAccountAction === 'function') {
    return appleFields(await manager.requestAppleCredentialForAccountAction());
  }
  throw createProfileError('AUTH_PROVIDER_UNAVAILABLE', 0);
}

/**
 * Without a published dialog the answer is null, which the caller treats like a dismissal.
 * Whitespace is preserved because it may be part of the password.
 */
function askCurrentPassword(): Promise<string | null> {
  const ask = lookup('showAppTextInputDialog');
  if (!ask) return Promise.resolve(null);
  return ask({
    title: securityText('profile.security.verify_title'),
    message: securityText('profile.security.verify_password_desc'),
    inputLabel: securityText('settings.current_password'),
    placeholder: securityText('settings.current_password_placeholder'),
    cancelText: securityText('profile.action_cancel'),
    confirmText: securityText('profile.security.verify_action'),
    inputType: 'password',
    autocomplete: 'current-password',
    maxLength: MAX_PASSWORD_LENGTH,
    preserveWhitespace: true,
    requireChange: false,
  });
}

/**
 * Called only once the password or credential is in hand, so a missing client surfaces as
 * NETWORK_ERROR after the owner has answered.
 */
function backend() {
  const client = lookup('backendService');
  if (!client) throw createProfileError('NETWORK_ERROR', 0);
  return client;
}

/** The proof for one action, or null when the owner dismissed the password dialog or the server sent none. */
export async function requestAccountActionProof({ purpose, operation, provider }: ProofScope): Promise<AccountActionProof | null> {
  const user = currentSecurityUser();
  if (!user) throw createProfileError('AUTH_REQUIRED', 0);
  const scope: Record<string, unknown> = { purpose, operation };
  if (provider) scope.provider = provider;
  let body: Record<string, unknown>;
  // A password takes precedence even when providers are linked; their credentials are used only
  // for accounts without one.
  if (accountHasPassword(user)) {
    const password = await askCurrentPassword();
    // Leaves before the server is contacted, so an empty answer costs no failed attempt.
    if (password === null || password === '') return null;
    body = { ...scope, method: 'password', password };
  } else {
    const methods = loginMethodsOf(user);
    // Google wins whatever the list order: ['apple', 'google'] verifies with Google. A list with
    // neither, such as ['email'], leaves nothing to verify with and throws.
    const verifying = methods.includes('google') ? 'google' : methods.includes('apple') ? 'apple' : undefined;
    if (!verifying) throw createProfileError('AUTH_REAUTH_FAILED', 0);
    body = { ...scope, method: verifying, ...(await requestProviderAccountCredential(verifying)) };
  }
  return (await backend().reauthenticateAccount(body)).proof;
}
