/** Account and profile replies. */
import { isRecord } from '../../adapters/guards';
import type { AccountRecord } from './sign-in';
import { dataFields, ReplyMismatch, requireRecord, type ReplyDecoder } from './decode';

export interface UserProfileReply {
  /** The server's success marker; the profile screens take only a reply that has it. */
  success: boolean;
  /**
   * The account under the name its callers read, whichever form the server answered: its
   * `data.user`, else `data`, else `user`, else the body itself. A reply without one fails.
   */
  data: { user: AccountRecord };
}

/** The account's fields that hold text; absent or null when the account has none. */
const ACCOUNT_TEXT_FIELDS = ['username', 'email', 'name', 'avatar', 'bio', 'gender', 'birth_date', 'province', 'city', 'relationship_status', 'contact'] as const;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Where the account stands in the reply, with the name of that place. */
function accountPlace(body: unknown): [unknown, string] {
  if (!isRecord(body)) return [body, 'body'];
  const { data, user } = body;
  if (isRecord(data)) return present(data.user) ? [data.user, 'data.user'] : [data, 'data'];
  return present(user) ? [user, 'user'] : [body, 'body'];
}

/**
 * The account becomes the signed-in user, the cached profile and the owner of drafts and
 * consent: one without a usable id, or with fields that are not text, is no account.
 */
function accountOf(body: unknown): AccountRecord {
  const [found, field] = accountPlace(body);
  const account = requireRecord(found, field);
  const id = present(account.id) ? account.id : account.user_id;
  const scalarId = (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!scalarId) throw new ReplyMismatch(`${field}.id`);
  for (const name of ACCOUNT_TEXT_FIELDS) {
    if (present(account[name]) && typeof account[name] !== 'string') throw new ReplyMismatch(`${field}.${name}`);
  }
  return account;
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
