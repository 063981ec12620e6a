/** Whose cached previews are visible: the realm and the signed-in account, taken anew each time. */
import { asText } from '../../../adapters/text';
import { lookup } from '../../../globals';

export const MAX_PREVIEW_KEY_LENGTH = 192;

/** Owner, conversation and turn keys are kept trimmed and cut to one length. */
export function normalizePreviewKey(value: unknown): string {
  return (typeof value === 'string' ? value : '').trim().slice(0, MAX_PREVIEW_KEY_LENGTH).trim();
}

function currentRealm(): string {
  return lookup('ServiceRealm')?.getCurrentRealm() || 'global';
}

function accountIdentity(): string {
  const user = lookup('authManager')?.getCurrentUser();
  if (!user) return '';
  const record: Record<string, unknown> = user;
  for (const field of ['id', 'user_id', 'email', 'username']) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    const text = asText(value);
    if (text !== '') return text;
  }
  return '';
}

export function getChatAttachmentPreviewOwnerKey(): string {
  const realm = currentRealm();
  const identity = accountIdentity();
  return identity ? `${realm}:user:${identity}`.slice(0, MAX_PREVIEW_KEY_LENGTH) : `${realm}:anonymous`;
}
