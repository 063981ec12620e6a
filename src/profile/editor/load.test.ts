/*
 * Exercises the editor's load and the preload against a backend whose replies the tests hold back.
 * Each request parks its resolver, so a test can type, save or change the account while the reply
 * is pending and then let it arrive. What follows is read from the form, the identity card, device
 * storage and the signed-in user, the places a late reply could wrongly change. Fake timers let
 * the two time limits be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publish, unpublish } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import type { BackendService, UserProfileReply } from '../../api/backend-service';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { field, mountEditor, type } from '../testing/editor-fixture';
import { editorState } from './editor-state';
import { loadUserProfileData, preloadUserProfileData } from './load';
import { handleSaveProfile } from './save';

interface Pending {
  resolve(value: UserProfileReply): void;
}

let getUserProfile: Mock<BackendService['getUserProfile']>;
let replies: Pending[];
let card: Mock<(record: unknown) => void>;
let manager: { currentUser: Record<string, unknown> | null };

function serverReply(user: Record<string, unknown>): UserProfileReply {
  return { success: true, data: { user } };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  mountEditor();
  replies = [];
  // The nth request is answered through replies[n - 1]; one that is never resolved can end only by
  // its timeout.
  getUserProfile = vi.fn(() => new Promise<UserProfileReply>((resolve) => replies.push({ resolve })));
  publishFake(
    'backendService',
    fakeBackendService({
      getUserProfile,
      // This must not be the local demo token, as a demo account ends the load before any request
      // is made.
      getAuthToken: () => 'access',
      updateUserProfile: () => Promise.resolve({ data: { user: { id: 7, username: 'Saved' } } }),
      localizeError: () => 'failed',
    }),
  );
  // Tests change this same object later, to switch accounts or to see what was merged into the
  // user.
  manager = { currentUser: { id: 7, username: 'Mia' } };
  publishFake('authManager', fakeOfSlot('authManager', manager));
  card = vi.fn();
  publish('syncProfileIdentityCard', card);
  publish('showToast', () => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  for (const name of ['backendService', 'authManager', 'syncProfileIdentityCard', 'showToast', 'cachedUserProfile'] as const) unpublish(name);
});

function nickname(): string {
  return field('user-nickname').value;
}

describe('loading the editor', () => {
  it('fills from the device before it waits, and two loads share one request', async () => {
    const first = loadUserProfileData();
    // Checked before anything is awaited: the device fill runs in the synchronous part of the
    // load.
    expect(nickname()).toBe('Mia');
    const second = loadUserProfileData();
    expect(getUserProfile).toHaveBeenCalledTimes(1);
    replies[0]!.resolve(serverReply({ id: 7, username: 'Mia from server' }));
    await Promise.all([first, second]);
    expect(nickname()).toBe('Mia from server');
    expect(localStorage.getItem('cachedUserProfile:global')).toContain('Mia from server');
  });

  it('a reply after typing updates the caches and the card, not the form', async () => {
    const load = loadUserProfileData();
    // The form now differs from the state noted when the request began, which is what keeps the
    // reply out of the controls.
    type('user-nickname', 'Typed');
    replies[0]!.resolve(serverReply({ id: 7, username: 'Server' }));
    await load;
    expect(nickname()).toBe('Typed');
    expect(card).toHaveBeenLastCalledWith({ id: 7, username: 'Server' });
    expect(localStorage.getItem('cachedUserProfile:global')).toContain('Server');
  });

  it('a reply whose request began before a committed save changes nothing', async () => {
    const load = loadUserProfileData();
    type('user-nickname', 'Saved');
    await handleSaveProfile();
    const cached = localStorage.getItem('cachedUserProfile:global');
    // Calls made so far, such as the one from the device fill, are cleared so that only the stale
    // reply could cause another.
    card.mockClear();
    replies[0]!.resolve(serverReply({ id: 7, username: 'Stale' }));
    await load;
    expect(localStorage.getItem('cachedUserProfile:global')).toBe(cached);
    expect(card).not.toHaveBeenCalled();
    expect(manager.currentUser?.username).toBe('Saved');
  });

  it('a reply for an account that is no longer signed in changes nothing', async () => {
    const load = loadUserProfileData();
    // The request began for account 7 and the reply arrives under account 8, so its record must
    // not even reach the cache.
    manager.currentUser = { id: 8, username: 'Other' };
    replies[0]!.resolve(serverReply({ id: 7, username: 'Old account' }));
    await load;
    expect(localStorage.getItem('cachedUserProfile:global')).toBeNull();
  });

  it('gives up after 5,000 ms and keeps the device fill; a later load asks again', async () => {
    const load = loadUserProfileData();
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit the request still holds the slot; the next step frees it,
    // which is why the later load makes a second request.
    expect(editorState.profileRefreshInFlight).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(console.warn).toHaveBeenCalledWith('[Profile] Profile refresh failed', 'SERVICE_UNAVAILABLE', 503);
    expect(nickname()).toBe('Mia');
    void loadUserProfileData();
    expect(getUserProfile).toHaveBeenCalledTimes(2);
  });
});

describe('the preload after sign-in', () => {
  it('has its own request, writes the record over the matching user and gives up after 3,000 ms', async () => {
    void loadUserProfileData();
    const preload = preloadUserProfileData();
    // The editor's request is still pending, so a count of two shows that the preload did not join
    // it; its reply is therefore the second one.
    expect(getUserProfile).toHaveBeenCalledTimes(2);
    replies[1]!.resolve(serverReply({ id: '7', username: 'Preloaded' }));
    await preload;
    // The text '7' matches the number 7 because ids are compared as text, and the merge then takes
    // over the record's own form of the id.
    expect(manager.currentUser).toEqual({ id: '7', username: 'Preloaded' });

    const late = preloadUserProfileData();
    // The editor's request is open as well, but its limit is 5,000 ms, so only the preload gives
    // up here.
    await vi.advanceTimersByTimeAsync(3000);
    await late;
    expect(console.warn).toHaveBeenCalledWith('[Profile] Profile preload failed', 'SERVICE_UNAVAILABLE', 503);
  });
});
