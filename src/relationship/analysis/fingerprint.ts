/** The submission fingerprint: the payload without its request identity, plus each image's digest. */
import { initialSpeakerConfirmation } from './state';

/**
 * Hashing megabytes of images on the tap held the loading state back; an image is hashed once,
 * when it is staged, and a blob never changes, so its digest can be kept beside it.
 */
const digests = new WeakMap<Blob, Promise<string>>();

async function digestHex(file: Blob): Promise<string> {
  const buffer = await file.arrayBuffer();
  const digest = await crypto.subtle.digest('SHA-256', buffer);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function imageDigest(file: Blob): Promise<string> {
  let digest = digests.get(file);
  if (!digest) {
    digest = digestHex(file);
    digests.set(file, digest);
    // A failed read is tried again by the next caller.
    digest.catch(() => digests.delete(file));
  }
  return digest;
}

/** Starts hashing images as they are staged, so a submission finds their digests ready. */
export function prepareImageDigests(files: readonly unknown[]): void {
  for (const file of files) if (file instanceof Blob) imageDigest(file).catch(() => undefined);
}

export async function relationshipSubmissionFingerprint(payload: unknown, files: readonly Blob[] = []): Promise<string> {
  const copy = JSON.parse(JSON.stringify(payload ?? null)) as Record<string, unknown> | null;
  if (copy && typeof copy === 'object') {
    const experience = copy.experience;
    if (experience && typeof experience === 'object') delete (experience as Record<string, unknown>).requestId;
    const options = copy.options;
    if (options && typeof options === 'object') delete (options as Record<string, unknown>).analyticsKey;
    // A restored draft has no speaker confirmation where the screen it was saved from had the
    // untouched one; both say nothing, and the stored request must still be found.
    const chat = copy.chatContext as Record<string, unknown> | null | undefined;
    if (chat && typeof chat === 'object' && JSON.stringify(chat.speakerConfirmation) === JSON.stringify(initialSpeakerConfirmation())) chat.speakerConfirmation = null;
  }
  const images = await Promise.all(files.map(imageDigest));
  return JSON.stringify({ payload: copy, images });
}
