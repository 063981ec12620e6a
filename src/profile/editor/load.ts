/**
 * Filling the editor (from the device at once, then from the server) and the preload after a
 * sign-in. The editor has one profile request at a time; the preload has its own. A reply
 * whose request began before the last committed save, or for another signed-in account,
 * changes nothing.
 */
import type { UserProfileReply } from '../../api/backend-service';
import { lookup, publish } from '../../globals';
import { signedInAccountId } from '../auth-bridge';
import { restoreCommittedProfileAvatarPreview } from '../avatar/avatar-upload';
import { editorState, type ProfileRefresh } from './editor-state';
import { fillUserProfileForm } from './form-fill';
import { collectProfileFormState, isProfileFormStateEqual } from './form-state';
import { createProfileDataError, failureFacts } from './profile-data-text';
import { idText } from '../../adapters/text';
import {
  getProfileIdentitySnapshot,
  isLocalDemoAccount,
  isLocalDemoToken,
  readStoredProfileUser,
  writeStoredProfileUser,
  type ProfileRecord,
} from './profile-records';

export const PROFILE_REFRESH_TIMEOUT_MS = 5000;
export const PROFILE_PRELOAD_TIMEOUT_MS = 3000;

/**
 * Rejects when the time is up, but does not abort the request; its late reply is simply ignored.
 * Without a client it rejects at once, so callers handle both cases in one catch.
 */
function raceProfileRequest(timeoutMs: number): Promise<UserProfileReply> {
  const client = lookup('backendService');
  if (!client) return Promise.reject(createProfileDataError('NETWORK_ERROR', 0));
  // The timer is not cancelled: once the race has settled it has no effect.
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(createProfileDataError('SERVICE_UNAVAILABLE', 503)), timeoutMs));
  return Promise.race([client.getUserProfile(), timeout]);
}

/**
 * The baseline is read back from the form instead of copied from the record, so it holds what the
 * controls accepted. A province "xx", for example, is an empty country in it. The fill must
 * therefore come first.
 */
function fillAndTakeBaseline(record: ProfileRecord): void {
  fillUserProfileForm(record);
  editorState.loadedProfileBaseline = collectProfileFormState();
  lookup('syncProfileIdentityCard')?.(record);
}

function cacheProfile(record: ProfileRecord): void {
  // Published before the write to the device, so the running page has the record even when storage
  // fails.
  publish('cachedUserProfile', record);
  if (!writeStoredProfileUser('cachedUserProfile', record)) console.warn('[Profile] Profile cache not written on this device');
}

/** The screens take only a reply that carries the server's success marker. */
function recordOfReply(reply: UserProfileReply): ProfileRecord | null {
  return reply.success ? reply.data.user : null;
}

/**
 * If a request starts at commit count 2 and a save raises it to 3, its reply is out of date. With
 * no manager both account values are undefined and count as equal.
 */
function stillCurrent(startedAt: { commitsAtStart: number; accountAtStart: string | undefined }): boolean {
  return startedAt.commitsAtStart === editorState.committedSaves && startedAt.accountAtStart === signedInAccountId();
}

function editorRefresh(): ProfileRefresh {
  // A caller that joins a running request also takes over its starting values, so the reply is
  // judged by when the request began, not by when the caller arrived.
  if (editorState.profileRefreshInFlight) return editorState.profileRefreshInFlight;
  const refresh: ProfileRefresh = {
    reply: raceProfileRequest(PROFILE_REFRESH_TIMEOUT_MS).finally(() => {
      // Clears the slot only if it still holds this request, as a state reset may have let a newer
      // one in. The callback runs after `refresh` has been assigned, so naming it here is sound.
      if (editorState.profileRefreshInFlight === refresh) editorState.profileRefreshInFlight = null;
    }),
    commitsAtStart: editorState.committedSaves,
    accountAtStart: signedInAccountId(),
  };
  editorState.profileRefreshInFlight = refresh;
  return refresh;
}

export async function loadUserProfileData(): Promise<void> {
  editorState.loadedProfileBaseline = null;
  restoreCommittedProfileAvatarPreview();
  const snapshot = getProfileIdentitySnapshot();
  if (snapshot) fillAndTakeBaseline(snapshot);
  // A local demo account is filled from the device alone and makes no request.
  if (isLocalDemoAccount(snapshot)) return;
  if (!lookup('backendService')) {
    console.error('[Profile] No backend client for the profile');
    return;
  }
  // Taken after the fill from the device and before the wait, so a later difference means the form
  // changed while the reply was on its way.
  const noted = collectProfileFormState();
  const refresh = editorRefresh();
  try {
    const reply = await refresh.reply;
    if (!stillCurrent(refresh)) return;
    const record = recordOfReply(reply);
    if (record) {
      cacheProfile(record);
      // The record is cached either way, but a form edited during the wait is not overwritten;
      // then only the identity card takes the new data.
      if (isProfileFormStateEqual(collectProfileFormState(), noted)) fillAndTakeBaseline(record);
      else lookup('syncProfileIdentityCard')?.(record);
      return;
    }
    if (snapshot?.username) fillAndTakeBaseline(snapshot);
  } catch (error) {
    // The error is not rethrown. The form keeps what the device supplied, and a timeout shows up
    // here as status 503.
    const { code, status } = failureFacts(error);
    console.warn('[Profile] Profile refresh failed', code, status);
  }
}

export async function preloadUserProfileData(): Promise<void> {
  if (!lookup('backendService')) return;
  const stored = readStoredProfileUser('currentUser');
  // Either sign of a demo account is enough to skip the server; the identity card then shows the
  // stored user.
  if (isLocalDemoToken() || stored?.isLocalDemo === true) {
    lookup('syncProfileIdentityCard')?.(stored);
    return;
  }
  // Noted before the request starts, because a save or an account change during the wait must make
  // the reply count as stale.
  const startedAt = { commitsAtStart: editorState.committedSaves, accountAtStart: signedInAccountId() };
  try {
    const reply = await raceProfileRequest(PROFILE_PRELOAD_TIMEOUT_MS);
    if (!stillCurrent(startedAt)) return;
    const record = recordOfReply(reply);
    if (!record) {
      console.warn('[Profile] Profile preload gave no record');
      return;
    }
    cacheProfile(record);
    const manager: { currentUser?: Record<string, unknown> | null } | undefined = lookup('authManager');
    // Updates the manager's user object in place, so code already holding it sees the new fields;
    // fields missing from the record stay. The ids must match, or one account's data would be
    // merged into another's.
    if (manager?.currentUser && idText(manager.currentUser.id) === idText(record.id)) Object.assign(manager.currentUser, record);
    lookup('syncProfileIdentityCard')?.(record);
  } catch (error) {
    const { code, status } = failureFacts(error);
    console.warn('[Profile] Profile preload failed', code, status);
  }
}
