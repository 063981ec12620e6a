/**
 * Saving the editor: only changed fields are sent; a committed save updates both device caches,
 * the signed-in user and the identity card. A save the server accepted is reported as saved
 * even when the device cannot keep the new avatar.
 */
import { lookup, publish } from '../../globals';
import { storeProfileAvatarForUser } from '../avatar/avatar-store';
import { editorState } from './editor-state';
import { buildProfileUpdateData, collectProfileFormState, type ProfileUpdateBody } from './form-state';
import { createProfileDataError, failureFacts, localizeProfileDataError, profileDataT } from './profile-data-text';
import {
  getProfileIdentitySnapshot,
  isLocalDemoAccount,
  readStoredProfileUser,
  resolveProfileUserRecord,
  writeStoredProfileUser,
  type ProfileRecord,
} from './profile-records';

/**
 * Keyed by error code. A code without an entry here falls through to 'common.save_failed', so a
 * new code needs an entry only when it deserves a text of its own.
 */
const FALLBACK_KEYS: Record<string, string> = {
  AUTH_REAUTH_REQUIRED: 'errors.AUTH_REAUTH_REQUIRED',
  NETWORK_ERROR: 'common.save_failed_network',
  VALIDATION_FAILED: 'errors.VALIDATION_FAILED',
};

export function getProfileSaveFallbackKey(error: unknown): string {
  return FALLBACK_KEYS[failureFacts(error).code] ?? 'common.save_failed';
}

/**
 * Covers each save button on the page, so a press on another one cannot look possible while a save
 * runs. aria-busy is written as 'false' afterwards, not removed.
 */
export function setProfileSaveBusy(isBusy: boolean): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('#edit-profile-page .save-btn')) {
    button.disabled = isBusy;
    button.setAttribute('aria-busy', String(isBusy));
  }
}

/**
 * Tries three ways out and stops at the first available: the shared back handler, then showPage
 * with the navigation highlight, and last switching the classes by hand. The last one works
 * without any published global.
 */
export function returnFromProfileEditor(): void {
  const editor = document.getElementById('edit-profile-page');
  const back = lookup('goBackFromSecondaryPage');
  if (editor && back) {
    back(editor);
    return;
  }
  const show = lookup('showPage');
  if (show) {
    show('profile');
    lookup('updateNavigation')?.('profile');
    return;
  }
  editor?.classList.remove('active');
  document.getElementById('profile-page')?.classList.add('active');
  const nav = document.querySelector<HTMLElement>('.bottom-nav');
  if (nav) {
    // Clearing the style attribute has to come before display is set below, because it would wipe
    // that value too. The class and the data attribute are separate ways of hiding the bar, so
    // both go.
    nav.removeAttribute('style');
    nav.classList.remove('hidden');
    nav.removeAttribute('data-hidden');
    nav.style.display = 'flex';
  }
}

/**
 * Runs after the server has accepted the save. An exception escaping from here would reach the
 * catch in handleSaveProfile and show a failure toast for a save that went through.
 */
function keepAvatarOnDevice(dataUrl: string, identity: ProfileRecord | null): void {
  try {
    storeProfileAvatarForUser(dataUrl, identity);
  } catch (error) {
    // The server has the avatar; the device copy comes back with the next read of the record.
    console.warn('[Profile] Avatar not kept on this device', failureFacts(error).code);
  }
}

export function applyProfileSaveSuccess(updateData: ProfileUpdateBody, responseData: unknown): void {
  const replied = resolveProfileUserRecord(responseData);
  // Only a reply with an id counts as a full record. Otherwise the sent fields are committed: a
  // body of { bio: '' } answered by { updated: true } commits { bio: '' }.
  const committed: ProfileRecord = replied && 'id' in replied ? { ...replied } : { ...updateData };
  const identity = getProfileIdentitySnapshot();
  const avatar = editorState.pendingProfileAvatarDataUrl;
  if (avatar) {
    keepAvatarOnDevice(avatar, identity);
    // Set after the reply was copied, so the picture just chosen wins over an avatar value in the
    // reply.
    committed.avatar = avatar;
    lookup('applyProfileAvatarVisual')?.(document.getElementById('profile-single-avatar'), avatar);
    editorState.pendingProfileAvatarDataUrl = null;
  }
  // Committed fields are spread last and override older ones, while fields the reply does not
  // mention survive, such as an email known only to the cache.
  const currentUser = { ...(readStoredProfileUser('currentUser') ?? {}), ...committed };
  const cached = { ...(resolveProfileUserRecord(lookup('cachedUserProfile')) ?? readStoredProfileUser('cachedUserProfile') ?? {}), ...committed };
  if (!writeStoredProfileUser('currentUser', currentUser) || !writeStoredProfileUser('cachedUserProfile', cached)) {
    console.warn('[Profile] Profile caches not written on this device');
  }
  publish('cachedUserProfile', cached);
  const manager: { currentUser?: Record<string, unknown> | null } | undefined = lookup('authManager');
  // Changes the existing object in place, so code already holding a reference to the signed-in
  // user sees the new values. With nobody signed in, no user is created.
  if (manager?.currentUser) Object.assign(manager.currentUser, committed);
  editorState.committedSaves += 1;
  // The saved form becomes the new point of comparison, so an immediate second press builds an
  // empty body and sends nothing.
  editorState.loadedProfileBaseline = collectProfileFormState();
  lookup('syncProfileIdentityCard')?.({ ...currentUser, ...cached, ...committed });
  lookup('showToast')?.(profileDataT('common.save_success', 'Saved successfully'), 'success');
  returnFromProfileEditor();
}

/**
 * Reports failure by throwing and leaves the toast and the button state to handleSaveProfile. Both
 * the local path and the server path end in applyProfileSaveSuccess.
 */
async function saveProfile(): Promise<void> {
  lookup('showToast')?.(profileDataT('common.saving', 'Saving...'), 'info');
  const current = collectProfileFormState();
  // Without a baseline the form is compared with itself, which yields no changed fields.
  const body = buildProfileUpdateData(current, editorState.loadedProfileBaseline ?? current);
  if (editorState.pendingProfileAvatarDataUrl) body.avatar = editorState.pendingProfileAvatarDataUrl;
  const snapshot = getProfileIdentitySnapshot();
  const demo = isLocalDemoAccount(snapshot);
  // An empty body still goes through the success path, so the user gets the toast and leaves the
  // editor. The demo account takes this branch whatever it changed, with its snapshot plus the
  // body standing in for a reply.
  if (Object.keys(body).length === 0 || demo) {
    applyProfileSaveSuccess(body, demo ? { ...(snapshot ?? {}), ...body } : undefined);
    return;
  }
  const client = lookup('backendService');
  if (!client) throw createProfileDataError('NETWORK_ERROR', 0);
  const { data } = await client.updateUserProfile(body);
  applyProfileSaveSuccess(body, data);
}

export async function handleSaveProfile(): Promise<void> {
  if (editorState.profileSaveInFlight) return;
  // Set before anything is awaited, so a second press in the same moment already finds it. The
  // finally block resets it after success and failure alike; otherwise one failed save would block
  // later ones.
  editorState.profileSaveInFlight = true;
  setProfileSaveBusy(true);
  try {
    await saveProfile();
  } catch (error) {
    const { code, status } = failureFacts(error);
    console.warn('[Profile] Save failed', code, status);
    lookup('showToast')?.(localizeProfileDataError(error, getProfileSaveFallbackKey(error)), 'error');
  } finally {
    editorState.profileSaveInFlight = false;
    setProfileSaveBusy(false);
  }
}
