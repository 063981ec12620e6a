/** Account and profile replies. */
import { isRecord } from '../../adapters/guards';
import type { AccountRecord } from './sign-in';
import { dataFields, ReplyMismatch, type ReplyDecoder } from './decode';

export interface UserProfileReply {
  /** The server's success marker; the profile screens take only a reply that has it. */
  success: boolean;
  /**
   * The account under the name its callers read, whichever form the server answered: its
   * `data.user`, else `data`, else `user`, else the body itself; none when that is no record.
   */
  data: { user: AccountRecord | null };
}

/** The readers have always stepped into `data` or `user` when it is any object, a list too. */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function accountOf(value: unknown): AccountRecord | null {
  if (!isObject(value)) return null;
  const { data, user } = value;
  const found = isObject(data) ? (isObject(data.user) ? data.user : data) : isObject(user) ? user : value;
  // A list is no account, wherever it stands.
  return isRecord(found) ? found : null;
}

export const userProfileOf: ReplyDecoder<UserProfileReply> = (body) => ({
  success: isRecord(body) && body.success === true,
  data: { user: accountOf(body) },
});

export interface ProfileUpdateReply {
  /** What the server holds now; merged into the cached profile. */
  data: unknown;
}

export const profileUpdateOf: ReplyDecoder<ProfileUpdateReply> = (body) => {
  if (!isRecord(body) || body.success !== true) throw new ReplyMismatch('success');
  return { data: body.data };
};

/** The proof that the account was verified again: opaque, handed back to the server on the action. */
export type AccountActionProof = string | number | boolean | object;

export interface ReauthReply {
  /** None: the server gave no proof. */
  proof: AccountActionProof | null;
}

export const reauthOf: ReplyDecoder<ReauthReply> = (body) => {
  const proof = dataFields(body).proof;
  if (typeof proof === 'string' || typeof proof === 'number' || typeof proof === 'boolean') return { proof };
  return { proof: typeof proof === 'object' && proof !== null ? proof : null };
};
