/** The bodies of the password sign-in and the registration, from the forms' typed values. */
import type { EmailCodeState } from '../session/contract';

export interface LoginRequest {
  email?: string;
  username?: string;
  password: string;
}

export interface RegistrationRequest {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  emailAuthVersion?: 1;
  emailChallengeId?: string;
  emailCode?: string;
}

export interface RegistrationFields {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The identifier is trimmed and sent as `email` when it holds "@", else as `username`; the password as typed. */
export function buildLoginRequest(identifier: string, password: string): LoginRequest {
  const trimmed = identifier.trim();
  return trimmed.includes('@') ? { email: trimmed, password } : { username: trimmed, password };
}

export const SIX_DIGITS = /^\d{6}$/;

/** The registration code must be the one sent to this very address. */
export function registrationCodeMatches(state: EmailCodeState | null | undefined, email: string, code: string): state is EmailCodeState {
  return Boolean(state) && state?.email === email.trim().toLowerCase() && SIX_DIGITS.test(code.trim());
}

export function buildRegistrationRequest(fields: RegistrationFields, code?: { state: EmailCodeState; code: string }): RegistrationRequest {
  const request: RegistrationRequest = { ...fields };
  if (code) {
    request.emailAuthVersion = 1;
    request.emailChallengeId = code.state.challengeId;
    request.emailCode = code.code.trim();
  }
  return request;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}

export interface ValidationFailure {
  key: string;
  fallback: string;
}

/** The first rule the data breaks, or null. */
export function firstRegistrationFailure(data: RegistrationFields): ValidationFailure | null {
  if (!data.username) return { key: 'auth.validation.username_required', fallback: 'Enter a username.' };
  if (!data.email) return { key: 'auth.validation.email_required', fallback: 'Enter your email address.' };
  if (!isValidEmail(data.email)) return { key: 'auth.validation.email_invalid', fallback: 'Enter a valid email address.' };
  if (!data.password) return { key: 'auth.validation.password_required', fallback: 'Enter a password.' };
  if (data.password.length < 6) return { key: 'auth.validation.password_too_short', fallback: 'Password must be at least 6 characters.' };
  if (data.confirmPassword !== data.password) return { key: 'auth.validation.password_mismatch', fallback: 'Passwords do not match.' };
  return null;
}
