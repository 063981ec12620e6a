/** Sign-in and sign-in session replies. */
import { isRecord } from '../../adapters/guards';
import { dataFields, optionalNumber, optionalText, ReplyMismatch, type ReplyDecoder } from './decode';

/** An account as the server sends it; the screens above read the fields they know. */
export type AccountRecord = Record<string, unknown>;

/** The answer of every endpoint that starts or renews a sign-in. Without `token` it starts none. */
export interface AuthResponse {
  success: boolean;
  user: AccountRecord | null;
  /** True when a social sign-in created the account. */
  isNewUser: boolean;
  token?: string;
  /** Sent to the phone app only. */
  refreshToken?: string;
  serviceRealm?: string;
}

/** An answer that signed the user in: the account is there. */
export interface SignIn extends AuthResponse {
  success: true;
  user: AccountRecord;
}

function nonEmpty(value: unknown): string | undefined {
  const found = optionalText(value);
  return found ? found : undefined;
}

/** Never fails: an answer that is no record starts no sign-in and reports no success. */
export const authResponseOf: ReplyDecoder<AuthResponse> = (body) => {
  const answer = isRecord(body) ? body : {};
  const read: AuthResponse = { success: answer.success === true, user: isRecord(answer.user) ? answer.user : null, isNewUser: answer.isNewUser === true };
  const token = nonEmpty(answer.token);
  const refreshToken = nonEmpty(answer.refreshToken);
  const serviceRealm = optionalText(answer.serviceRealm);
  if (token !== undefined) read.token = token;
  if (refreshToken !== undefined) read.refreshToken = refreshToken;
  if (serviceRealm !== undefined) read.serviceRealm = serviceRealm;
  return read;
};

/** Password and social sign-in: an answer without success or without the account is a server fault. */
export const signInOf: ReplyDecoder<SignIn> = (body) => {
  const answer = authResponseOf(body);
  if (!answer.success) throw new ReplyMismatch('success');
  if (!answer.user) throw new ReplyMismatch('user');
  return { ...answer, success: true, user: answer.user };
};

/** Password set or changed: the sign-in answer with its success marker required. */
export const passwordSavedOf: ReplyDecoder<AuthResponse> = (body) => {
  const answer = authResponseOf(body);
  if (!answer.success) throw new ReplyMismatch('success');
  return answer;
};

export interface AppleChallenge {
  challengeId: string;
  state: string;
  nonce: string;
  redirectUri?: string;
}

/**
 * Null when a part is missing: the sign-in refuses such a challenge with a code of its own,
 * so the decoder leaves that judgement to it instead of failing as a malformed answer.
 */
export const appleChallengeOf: ReplyDecoder<AppleChallenge | null> = (body) => {
  const data = dataFields(body);
  const challengeId = nonEmpty(data.challengeId);
  const state = nonEmpty(data.state);
  const nonce = nonEmpty(data.nonce);
  if (!challengeId || !state || !nonce) return null;
  const redirectUri = nonEmpty(data.redirectUri);
  return redirectUri ? { challengeId, state, nonce, redirectUri } : { challengeId, state, nonce };
};

export interface EmailAuthCapabilities {
  enabled: boolean;
}

export const emailAuthCapabilitiesOf: ReplyDecoder<EmailAuthCapabilities> = (body) => ({ enabled: dataFields(body).enabled === true });

export interface EmailCodeChallenge {
  /** Empty when the server named none. */
  challengeId: string;
  /** Seconds until another code may be asked for; 0 when not given. */
  resendAfter: number;
}

export const emailCodeChallengeOf: ReplyDecoder<EmailCodeChallenge> = (body) => {
  const data = dataFields(body);
  return { challengeId: optionalText(data.challengeId) ?? '', resendAfter: optionalNumber(data.resendAfter) ?? 0 };
};
