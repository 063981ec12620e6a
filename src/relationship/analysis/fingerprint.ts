/** The submission fingerprint: the payload without its request identity, plus each image's digest. */

async function digestHex(file: Blob): Promise<string> {
  const buffer = await file.arrayBuffer();
  const digest = await globalThis.crypto.subtle.digest('SHA-256', buffer);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function relationshipSubmissionFingerprint(payload: unknown, files: readonly Blob[] = []): Promise<string> {
  const copy = JSON.parse(JSON.stringify(payload ?? null)) as Record<string, unknown> | null;
  if (copy && typeof copy === 'object') {
    const experience = copy.experience;
    if (experience && typeof experience === 'object') delete (experience as Record<string, unknown>).requestId;
    const options = copy.options;
    if (options && typeof options === 'object') delete (options as Record<string, unknown>).analyticsKey;
  }
  const images: string[] = [];
  for (const file of files) images.push(await digestHex(file));
  return JSON.stringify({ payload: copy, images });
}
