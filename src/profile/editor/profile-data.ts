/**
 * The profile data module: the editor, its avatar, interests, area and birth date. Publishes
 * the editor's entry points, the preload that the sign-in runs, and the avatar reader of the
 * identity card; binds the editor's controls when the document is ready, the birth-date
 * picker before any fill.
 */
import { whenDocumentReady } from '../../adapters/document-ready';
import { publish } from '../../globals';
import { initBirthDatePicker } from '../area-birth/birth-date-picker';
import { initLocationSelector } from '../area-birth/location-selector';
import { getStoredProfileAvatarForUser } from '../avatar/avatar-store';
import { initAvatarUpload } from '../avatar/avatar-upload';
import { initProfileInterestEditor } from '../interests/interest-editor';
import { loadUserProfileData, preloadUserProfileData } from './load';
import { handleSaveProfile } from './save';

declare module '../../globals' {
  interface CorvendGlobals {
    loadUserProfileData: () => Promise<void>;
    handleSaveProfile: () => Promise<void>;
    preloadUserProfileData: () => Promise<void>;
    getStoredProfileAvatarForUser: (userData?: unknown) => string | null;
  }
}

publish('loadUserProfileData', loadUserProfileData);
publish('handleSaveProfile', handleSaveProfile);
publish('preloadUserProfileData', preloadUserProfileData);
publish('getStoredProfileAvatarForUser', getStoredProfileAvatarForUser);

whenDocumentReady(() => {
  initBirthDatePicker();
  initAvatarUpload();
  initProfileInterestEditor();
  initLocationSelector();
});
