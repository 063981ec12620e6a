/*
 * Covers preparing a picked file and keeping avatars per account, with fakes in place of the image
 * normaliser and the service realm. The preparation tests publish a normaliser to inspect what it
 * receives or to choose its answer, and leave it out to reach the fallback that reads files
 * unchanged. The storage tests use localStorage directly, with a realm fake that carries out the
 * first half of the legacy move. Published fakes and stored entries are removed after each test,
 * because either would alter the path taken by the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { breakDeviceStorage } from '../../config/test-support';
import { publishFake } from '../../test-support';
import { unpublish } from '../../globals';
import { estimateProfileAvatarBytes, normalizeProfileAvatarFile, PROFILE_AVATAR_MAX_BYTES } from './avatar-file';
import { getStoredProfileAvatarForUser, storeProfileAvatarForUser } from './avatar-store';
import { fakeImageProcessing } from '../../services/testing/fakes';
import { fakeServiceRealm } from '../../config/testing/fakes';

/**
 * The content is all zero bytes, which is enough because the checks look at size, type and name
 * and the fallback does not decode the picture.
 */
function fileOf(size: number, type: string, name = 'picture'): File {
  return new File([new Uint8Array(size)], name, { type });
}

afterEach(() => {
  unpublish('CorvendImageProcessing');
  unpublish('ServiceRealm');
  localStorage.clear();
});

describe('preparing a picked file', () => {
  // One row for each early refusal: size below 1, one byte over the limit, neither an image type
  // nor an image name, and no file.
  it.each([
    ['an empty file', fileOf(0, 'image/png')],
    ['a file over 12 MiB', fileOf(12 * 1024 * 1024 + 1, 'image/jpeg')],
    ['a document without an image name', fileOf(10, 'application/pdf', 'notes.pdf')],
    ['no file', undefined],
  ])('refuses %s', async (_name, file) => {
    const toDataUrl = vi.fn();
    publishFake('CorvendImageProcessing', fakeImageProcessing({ toDataUrl }));
    await expect(normalizeProfileAvatarFile(file)).rejects.toMatchObject({ code: 'VALIDATION_FAILED', status: 400 });
    // Shows that the refusal comes before any work is handed to the normaliser.
    expect(toDataUrl).not.toHaveBeenCalled();
  });

  // With an empty type the name alone has to qualify the file, and the upper-case extension needs
  // the pattern to ignore case.
  it('hands a heic named file without a type to the normaliser with the avatar bounds', async () => {
    const toDataUrl = vi.fn(() => Promise.resolve('data:image/jpeg;base64,/9j/AAAA'));
    publishFake('CorvendImageProcessing', fakeImageProcessing({ toDataUrl }));
    expect(await normalizeProfileAvatarFile(fileOf(100, '', 'IMG_1.HEIC'))).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(toDataUrl).toHaveBeenCalledWith(expect.any(File), { maxDimension: 256, quality: 0.82, maxBytes: 46_080 });
  });

  // The limit is inclusive, so one byte decides between the first two rows. The GIF and the heic
  // file both count as images at first and are refused by the fallback's narrower type list.
  it.each([
    ['a PNG of 46,080 bytes becomes a PNG data URL', fileOf(46_080, 'image/png'), 'data:image/png;base64,'],
    ['a PNG of 46,081 bytes is refused', fileOf(46_081, 'image/png'), undefined],
    ['a GIF is refused', fileOf(100, 'image/gif'), undefined],
    ['a heic file is refused', fileOf(100, '', 'a.heic'), undefined],
  ])('without the normaliser: %s', async (_name, file, prefix) => {
    const result = normalizeProfileAvatarFile(file);
    if (prefix) {
      const dataUrl = await result;
      expect(dataUrl.startsWith(prefix)).toBe(true);
      // 46,080 is divisible by 3, so the base64 text has no padding and the estimate is exact.
      expect(estimateProfileAvatarBytes(dataUrl)).toBe(46_080);
    } else {
      await expect(result).rejects.toMatchObject({ code: 'VALIDATION_FAILED' });
    }
  });

  it('refuses a normaliser result over the bound or of another form', async () => {
    // One byte over the limit: 46,081 * 4 / 3 rounds up to 61,442 characters, which the estimate
    // turns back into 46,081 bytes.
    const tooBig = `data:image/jpeg;base64,${'A'.repeat(Math.ceil(((PROFILE_AVATAR_MAX_BYTES + 1) * 4) / 3))}`;
    for (const answer of [tooBig, 'data:image/svg+xml;base64,AAAA', { dataUrl: 'data:text/html;base64,AAAA' }]) {
      // The record form is not in the normaliser's type; the avatar check still refuses it.
      publishFake('CorvendImageProcessing', fakeImageProcessing({ toDataUrl: () => Promise.resolve(answer as string) }));
      await expect(normalizeProfileAvatarFile(fileOf(10, 'image/png'))).rejects.toMatchObject({ code: 'VALIDATION_FAILED' });
    }
  });

  // In the third row the text after the second comma is left out, so `AA==` counts as 3 - 2 = 1
  // byte.
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 2],
    ['data:image/png;base64,AA==,ignored', 1],
    ['data:image/png;base64,', 0],
  ])('estimates %s as %i bytes', (dataUrl, bytes) => {
    expect(estimateProfileAvatarBytes(dataUrl)).toBe(bytes);
  });
});

describe('the stored avatar', () => {
  const OWN = 'data:image/png;base64,T1dO';
  const LEGACY = 'data:image/jpeg;base64,TEVHQUNZ';

  beforeEach(() => {
    publishFake('ServiceRealm', fakeServiceRealm({
      getCurrentRealm: () => 'global',
      // Moves the bare entry to the realm's key unless that key is already taken, and returns the
      // new name; the avatar store then moves it on to the account's key.
      migrateLegacyStorageKey: (base: string) => {
        const scoped = `${base}:global`;
        const bare = localStorage.getItem(base);
        if (localStorage.getItem(scoped) === null && bare !== null) {
          localStorage.setItem(scoped, bare);
          localStorage.removeItem(base);
        }
        return scoped;
      },
    }));
  });

  // The first read takes the legacy avatar through the realm's key to account 7 and leaves both
  // old keys empty, so account 8 finds nothing. The record's own avatar then overwrites the device
  // copy, which is why the last read, whose avatar is a web address and not an accepted data URL,
  // returns it.
  it('reads the record’s avatar first, then the device copy, then moves the legacy one once', () => {
    localStorage.setItem('corvend_avatar', LEGACY);
    expect(getStoredProfileAvatarForUser({ id: ' 7 ' })).toBe(LEGACY);
    expect(localStorage.getItem('corvend_avatar:global')).toBeNull();
    expect(localStorage.getItem('corvend_avatar')).toBeNull();
    expect(getStoredProfileAvatarForUser({ id: 8 })).toBeNull();
    expect(getStoredProfileAvatarForUser({ id: 7, avatar: OWN })).toBe(OWN);
    expect(getStoredProfileAvatarForUser({ id: 7, avatar: 'https://elsewhere.example/a.png' })).toBe(OWN);
  });

  // A missing, null or blank id gives no storage key, which reading answers with null and storing
  // with an error.
  it.each([[{}], [{ id: null }], [{ id: '  ' }]])('has no avatar and refuses to store one for %j', (record) => {
    expect(getStoredProfileAvatarForUser(record)).toBeNull();
    expect(() => storeProfileAvatarForUser(OWN, record)).toThrow(expect.objectContaining({ code: 'AUTH_REQUIRED', status: 401 }));
  });

  it('turns a refusing store into VALIDATION_FAILED and reads nothing from a failing one', () => {
    breakDeviceStorage('full');
    expect(() => storeProfileAvatarForUser(OWN, { id: 7 })).toThrow(expect.objectContaining({ code: 'VALIDATION_FAILED', status: 400 }));
    // The record's avatar is copied to the device before it is returned, so the failing write ends
    // in the catch and the result is null even though the record has a picture.
    expect(getStoredProfileAvatarForUser({ id: 7, avatar: OWN })).toBeNull();
  });
});
