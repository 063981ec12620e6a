/**
 * The profile tab's identity card (avatar, display name, bio) and the record resolution behind
 * it, which also serves the profile screens and the sign-in code as the best known profile of
 * the signed-in account.
 */
import { lookup, publish } from '../../globals';
import { refreshOnLanguageSwitch } from '../language/language-followers';
import { isFeatureLoaded, lookupIfArrived, onFeatureArrival } from '../../features';
import { currentLanguage, plainText, translate } from '../text';

/** An account record as the server or the device store gives it; only a few fields are read here. */
export type ProfileUserRecord = Record<string, unknown>;

export const DEFAULT_USER_NAME_ZH = 'Tovesh AI 用户';
export const DEFAULT_USER_NAME_EN = 'Corvend AI User';
const DEFAULT_BIO = 'No bio yet';

function isObject(value: unknown): value is ProfileUserRecord {
  return typeof value === 'object' && value !== null;
}

export function normalizeProfileUserRecord(value: unknown): ProfileUserRecord | null {
  if (!isObject(value)) return null;
  const { data, user } = value;
  if (isObject(data)) return isObject(data.user) ? data.user : data;
  if (isObject(user)) return user;
  return value;
}

function isSameAccount(a: ProfileUserRecord | null, b: ProfileUserRecord | null): boolean {
  if (!a || !b) return false;
  const [left, right] = [a.id, b.id];
  if (left === undefined || left === null || right === undefined || right === null) return false;
  // An id given as text matches the same id given as a number.
  return plainText(left) === plainText(right) && plainText(left) !== '';
}

function storedKey(base: string): string {
  return lookup('ServiceRealm')?.migrateLegacyStorageKey(base) ?? `${base}:global`;
}

/** The stored user and the stored cached profile; a text that cannot be parsed ends the reading. */
function readStoredCandidates(): [ProfileUserRecord | null, ProfileUserRecord | null] {
  const found: (ProfileUserRecord | null)[] = [];
  for (const base of ['currentUser', 'cachedUserProfile']) {
    try {
      const text = localStorage.getItem(storedKey(base));
      found.push(normalizeProfileUserRecord(text === null ? {} : JSON.parse(text)));
    } catch (error) {
      console.warn(`[Profile] Stored ${base} could not be read`, error);
      break;
    }
  }
  return [found[0] ?? null, found[1] ?? null];
}

function hasFields(record: ProfileUserRecord | null): record is ProfileUserRecord {
  return record !== null && Object.keys(record).length > 0;
}

export function getBestAvailableProfileData(preferred?: unknown): ProfileUserRecord | null {
  const chosen = normalizeProfileUserRecord(preferred);
  if (chosen) return chosen;
  const signedIn = normalizeProfileUserRecord(lookup('authManager')?.currentUser);
  const runCache = normalizeProfileUserRecord(lookup('cachedUserProfile'));
  const [storedUser, storedCache] = readStoredCandidates();
  if (signedIn) {
    const match = [runCache, storedCache, storedUser].find((candidate) => isSameAccount(signedIn, candidate));
    return match ? { ...match, ...signedIn } : signedIn;
  }
  return [runCache, storedUser, storedCache].find(hasFields) ?? null;
}

export function applyProfileAvatarVisual(element: Element | null | undefined, dataUrl: unknown): void {
  if (!element) return;
  const existing = element.querySelector<HTMLImageElement>('.profile-avatar-image');
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) {
    existing?.remove();
    element.classList.remove('has-avatar');
    return;
  }
  const image = existing ?? document.createElement('img');
  if (!existing) {
    image.className = 'profile-avatar-image';
    image.alt = '';
    element.append(image);
  }
  image.src = dataUrl;
  element.classList.add('has-avatar');
}

function brandUserName(language: string, fallback: string): string {
  return lookup('BrandConfig')?.getCurrentUserName(language) || fallback;
}

function storedAvatar(record: ProfileUserRecord | null): unknown {
  try {
    return lookupIfArrived('profile', 'getStoredProfileAvatarForUser')?.(record ?? undefined);
  } catch {
    return undefined;
  }
}

export function displayNameFor(record: ProfileUserRecord | null): string {
  const defaults = [brandUserName('zh-CN', DEFAULT_USER_NAME_ZH), brandUserName('en-US', DEFAULT_USER_NAME_EN)];
  const username = typeof record?.username === 'string' ? record.username.trim() : '';
  if (username && !defaults.includes(username)) return username;
  return translate('profile.default_name', brandUserName(currentLanguage(), DEFAULT_USER_NAME_EN));
}

export function syncProfileIdentityCard(preferred?: unknown): void {
  const record = getBestAvailableProfileData(preferred);
  applyProfileAvatarVisual(document.getElementById('profile-single-avatar'), storedAvatar(record));
  const name = document.getElementById('profile-display-name');
  const bio = document.getElementById('profile-display-bio');
  if (!name || !bio) return;
  writeText(name, displayNameFor(record));
  const ownBio = typeof record?.bio === 'string' && record.bio.trim() !== '' ? record.bio : '';
  writeText(bio, ownBio || translate('profile.default_bio', DEFAULT_BIO));
  // Without a bio of the account's own the line is an invitation, drawn as one.
  bio.classList.toggle('profile-display-bio-empty', !ownBio);
}

// The card is synced several times during start-up, mostly with the same texts.
function writeText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

declare module '../../globals' {
  interface CorvendGlobals {
    normalizeProfileUserRecord: (value: unknown) => ProfileUserRecord | null;
    getBestAvailableProfileData: (preferred?: unknown) => ProfileUserRecord | null;
    applyProfileAvatarVisual: (element: Element | null | undefined, dataUrl: unknown) => void;
    syncProfileIdentityCard: (preferred?: unknown) => void;
  }
}

publish('normalizeProfileUserRecord', normalizeProfileUserRecord);
publish('getBestAvailableProfileData', getBestAvailableProfileData);
publish('applyProfileAvatarVisual', applyProfileAvatarVisual);
publish('syncProfileIdentityCard', syncProfileIdentityCard);
// After a language switch the card is refilled from what is known.
refreshOnLanguageSwitch('identity-card', () => syncProfileIdentityCard());

// The stored avatar is read through the profile screens; show it once they arrive.
if (!isFeatureLoaded('profile')) onFeatureArrival('profile', () => syncProfileIdentityCard(), 'screen');
