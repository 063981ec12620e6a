/** The tab's status lines (language, theme, notifications) and the one observer that keeps the theme line current. */
import { lookup } from '../../globals';
import { profileT, setProfileText } from './profile-text';

let profileThemeObserver: MutationObserver | null = null;

export function syncProfileStatusSummary(): void {
  try {
    lookup('updateLanguageButton')?.();
  } catch (error) {
    console.warn('[Profile] Language status could not be updated', error);
  }
  const dark = document.body.classList.contains('dark-mode');
  setProfileText('profile-current-theme', dark ? profileT('profile.theme_dark', 'Dark') : profileT('profile.theme_light', 'Light'));
  setProfileText('profile-notifications-status', profileT('profile.notifications_status', 'Coming soon'));
}

/** A second binding of the tab replaces the observer instead of adding one. */
export function installProfileThemeObserver(): void {
  profileThemeObserver?.disconnect();
  profileThemeObserver = new MutationObserver(() => syncProfileStatusSummary());
  profileThemeObserver.observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

export function disconnectProfileThemeObserver(): void {
  profileThemeObserver?.disconnect();
  profileThemeObserver = null;
}
