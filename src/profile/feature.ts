/** The profile feature's chunk: the profile tab with its sub-pages and the profile editor. */
// The avatar picker normalises photos with the shared image service.
import '../services/image-processing';
import './tab/profile-pages';
import './editor/profile-data';

// The names this chunk publishes: a call into this feature from elsewhere may name only these.
declare module '../features' {
  interface FeatureGlobals {
    profile:
      | '__profileAccountActionFallbacksInstalled'
      | 'applyAccountSecurityFallback'
      | 'centerSubPageTitle'
      | 'CorvendImageProcessing'
      | 'fixSubPageTitles'
      | 'getStoredProfileAvatarForUser'
      | 'handleSaveProfile'
      | 'initProfilePages'
      | 'installProfileAccountActionFallbacks'
      | 'loadUserProfileData'
      | 'preloadUserProfileData'
      | 'profileT'
      | 'syncProfileStatusSummary';
  }
}
