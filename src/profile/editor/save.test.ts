/*
 * Drives handleSaveProfile through a mounted editor whose globals are replaced by fakes. Each test
 * starts from a filled form and a baseline collected from that same form, so whatever a test types
 * or puts in the pending avatar is the whole difference to be saved. The outcome is then read from
 * four places: the request mock, the toasts, localStorage and the signed-in user held by the fake
 * auth manager. The setup publishes the fakes before the form is filled, and the teardown removes
 * them again so nothing reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiError } from '../../api/api-error';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { publish, unpublish } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import { codeOf } from '../../adapters/guards';
import type { BackendService, ProfileUpdateReply } from '../../api/backend-service';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { mountEditor, type } from '../testing/editor-fixture';
import { editorState } from './editor-state';
import { fillUserProfileForm } from './form-fill';
import { collectProfileFormState } from './form-state';
import { handleSaveProfile } from './save';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * Serves both the fake translator and localize below. The two network texts differ on purpose:
 * 'Network error.' can only come from the client's localizer, the longer one only from the
 * fallback key, so a test can tell which path produced its toast.
 */
const TEXTS: Record<string, string> = {
  'common.saving': 'Saving...',
  'common.save_success': 'Saved successfully',
  'common.save_failed': 'Save failed',
  'common.save_failed_network': 'Save failed. The server is unreachable right now. Please try again later.',
  'errors.INTERNAL_ERROR': 'Something went wrong. Please try again later.',
  'errors.VALIDATION_FAILED': 'Check the information you entered and try again.',
  'errors.NETWORK_ERROR': 'Network error.',
  'errors.AUTH_REAUTH_REQUIRED': 'Sign in again before performing this sensitive action.',
};

let toast: Mock<(message: unknown, type?: string) => void>;
let updateUserProfile: Mock<BackendService['updateUserProfile']>;
let token: string | null;
let manager: { currentUser: Record<string, unknown> | null };

/**
 * Looks up the error's own code first, then the fallback key, then a fixed sentence. An error
 * without a code counts as INTERNAL_ERROR, which has a text, so the fallback is reached only by a
 * code that TEXTS does not list.
 */
function localize(error: unknown, fallback = ''): string {
  return TEXTS[`errors.${codeOf(error) || 'INTERNAL_ERROR'}`] ?? TEXTS[fallback] ?? 'Something went wrong. Please try again.';
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  localStorage.clear();
  mountEditor();
  toast = vi.fn();
  token = 'access';
  updateUserProfile = vi.fn(() => Promise.resolve({ data: { user: { id: 7, username: 'Mira', bio: 'server bio' } } }));
  publishFake('I18nManager', fakeI18nManager({ t: (key: string) => TEXTS[key] ?? key, getCurrentLanguage: () => 'en-US' }));
  // The token is read through a closure at call time, so a test can still switch to the local demo
  // after this setup has run.
  publishFake('backendService', fakeBackendService({ updateUserProfile, getAuthToken: () => token, localizeError: localize }));
  manager = { currentUser: { id: 7, username: 'Mia' } };
  publishFake('authManager', fakeOfSlot('authManager', manager));
  publish('showToast', toast);
  publish('cachedUserProfile', { id: 7, username: 'Mia', email: 'mia@corvend.example' });
  fillUserProfileForm({ id: 7, username: 'Mia', bio: 'old bio', interests: [] });
  // Must follow the fill: a baseline taken from the empty form would make every filled field look
  // changed, and the test of an untouched form would send a request.
  editorState.loadedProfileBaseline = collectProfileFormState();
});

afterEach(() => {
  for (const name of ['I18nManager', 'backendService', 'authManager', 'showToast', 'cachedUserProfile'] as const) unpublish(name);
});

function storedJson(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Every save that gets past the in-flight guard first shows an 'info' toast. Dropping that kind
 * leaves just the outcome, so the tests can compare the full list and also catch a second notice.
 */
function toasts(): unknown[][] {
  return toast.mock.calls.filter(([, kind]) => kind !== 'info');
}

describe('save outcomes', () => {
  it('nothing changed: no request, the success toast', async () => {
    await handleSaveProfile();
    expect(updateUserProfile).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Saved successfully', 'success']]);
  });

  it('a reply record with an id is merged whole into the caches and the signed-in user', async () => {
    type('user-nickname', 'Mira');
    await handleSaveProfile();
    expect(updateUserProfile).toHaveBeenCalledWith({ username: 'Mira' });
    // The email comes from the published cachedUserProfile, which the reply is merged over. The
    // currentUser entry below has no email because localStorage was cleared and held no earlier
    // record to merge with.
    expect(storedJson('cachedUserProfile:global')).toEqual({ id: 7, username: 'Mira', email: 'mia@corvend.example', bio: 'server bio' });
    expect(storedJson('currentUser:global')).toEqual({ id: 7, username: 'Mira', bio: 'server bio' });
    expect(manager.currentUser).toEqual({ id: 7, username: 'Mira', bio: 'server bio' });
    expect(toasts()).toEqual([['Saved successfully', 'success']]);
  });

  // The reply carries no id, so { updated: true } must not end up in the caches. What gets stored
  // is the request body, and an emptied bio counts as a change: '' differs from 'old bio'.
  it('a reply record without an id commits the sent fields', async () => {
    updateUserProfile.mockResolvedValueOnce({ data: { updated: true } });
    type('user-bio', '');
    await handleSaveProfile();
    expect(updateUserProfile).toHaveBeenCalledWith({ bio: '' });
    expect(storedJson('currentUser:global')).toEqual({ bio: '' });
  });

  it('the local demo saves on the device without any request', async () => {
    token = LOCAL_DEMO_TOKEN;
    manager.currentUser = { id: 'local-demo-user', isLocalDemo: true, username: 'Demo' };
    type('user-nickname', 'Demo two');
    await handleSaveProfile();
    expect(updateUserProfile).not.toHaveBeenCalled();
    // The demo path builds its own reply from the identity snapshot plus the typed fields, which
    // is how the id reaches storage without a server. The match is partial since the snapshot may
    // hold further fields.
    expect(storedJson('currentUser:global')).toMatchObject({ id: 'local-demo-user', username: 'Demo two' });
  });

  it.each<[string, () => Promise<ProfileUpdateReply>, string]>([
    // The client refuses a 2xx without success, or with success false, as a malformed answer.
    ['a 2xx without success', () => Promise.reject(new ApiError('INTERNAL_ERROR', 200)), 'Something went wrong. Please try again later.'],
    ['a refused field', () => Promise.reject(new ApiError('VALIDATION_FAILED', 400)), 'Check the information you entered and try again.'],
    ['no connection', () => Promise.reject(new ApiError('NETWORK_ERROR', 0)), 'Network error.'],
    ['a sensitive action', () => Promise.reject(new ApiError('AUTH_REAUTH_REQUIRED', 403)), 'Sign in again before performing this sensitive action.'],
  ])('%s: its toast, the input and the baseline stay', async (_name, reply, text) => {
    updateUserProfile.mockImplementationOnce(reply);
    type('user-nickname', 'Mira');
    // Kept as a reference because toBe below asks for the very same object. A failed save must not
    // collect a new baseline, or the next press would find no difference and skip the request.
    const baseline = editorState.loadedProfileBaseline;
    await handleSaveProfile();
    expect(toasts()).toEqual([[text, 'error']]);
    expect((document.getElementById('user-nickname') as HTMLInputElement).value).toBe('Mira');
    expect(editorState.loadedProfileBaseline).toBe(baseline);
    expect(localStorage.getItem('currentUser:global')).toBeNull();
    expect((document.getElementById('edit-profile-save-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a backend client the network fallback text shows', async () => {
    // With no client, saveProfile throws NETWORK_ERROR itself and no localizer is published
    // either, so the text has to come from the fallback key for that code.
    unpublish('backendService');
    type('user-nickname', 'Mira');
    await handleSaveProfile();
    expect(toasts()).toEqual([['Save failed. The server is unreachable right now. Please try again later.', 'error']]);
  });

  it('a press while a save runs is ignored', async () => {
    // Replaced by the promise's resolve function. That happens before the first handleSaveProfile
    // call returns, because the code up to the request runs synchronously, so finish is ready when
    // it is called below.
    let finish: (value: ProfileUpdateReply) => void = () => {};
    updateUserProfile.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    type('user-nickname', 'Mira');
    const first = handleSaveProfile();
    // Awaiting the second press does not hang although the first request is still open: it returns
    // at the in-flight flag without joining the running save.
    await handleSaveProfile();
    expect(updateUserProfile).toHaveBeenCalledTimes(1);
    expect(document.getElementById('edit-profile-save-btn')?.getAttribute('aria-busy')).toBe('true');
    finish({ data: {} });
    await first;
    expect(document.getElementById('edit-profile-save-btn')?.getAttribute('aria-busy')).toBe('false');
  });
});

describe('the avatar of a save', () => {
  const AVATAR = 'data:image/jpeg;base64,AAAA';

  // No field differs here, so the pending avatar alone keeps the body from being empty. The
  // storage key ends in the account id 7, and the pending value is cleared so the next save does
  // not send it again.
  it('an avatar alone is sent and stored for the account', async () => {
    editorState.pendingProfileAvatarDataUrl = AVATAR;
    updateUserProfile.mockResolvedValueOnce({ data: {} });
    await handleSaveProfile();
    expect(updateUserProfile).toHaveBeenCalledWith({ avatar: AVATAR });
    expect(localStorage.getItem('corvend_avatar:user:global:7')).toBe(AVATAR);
    expect(editorState.pendingProfileAvatarDataUrl).toBeNull();
  });

  it('an accepted save is reported saved although the device cannot keep the avatar', async () => {
    // Neither identity source has an id, so the avatar store refuses with AUTH_REQUIRED. That
    // refusal may only lead to a warning: the avatar still goes into the stored record and the
    // signed-in user, and the toast still reports success.
    manager.currentUser = { username: 'no id' };
    publish('cachedUserProfile', { username: 'no id' });
    editorState.pendingProfileAvatarDataUrl = AVATAR;
    type('user-nickname', 'Mira');
    updateUserProfile.mockResolvedValueOnce({ data: {} });
    await handleSaveProfile();
    expect(toasts()).toEqual([['Saved successfully', 'success']]);
    expect(console.warn).toHaveBeenCalledWith('[Profile] Avatar not kept on this device', 'AUTH_REQUIRED');
    expect(storedJson('currentUser:global')).toEqual({ username: 'Mira', avatar: AVATAR });
    expect(manager.currentUser).toEqual({ username: 'Mira', avatar: AVATAR });
    expect(editorState.pendingProfileAvatarDataUrl).toBeNull();
  });
});
