/** The build's sign-in settings. */
import settings from 'virtual:corvend-build-settings';

export function localDemoEmail(): string {
  return settings.auth?.localDemoEmail ?? '';
}

export function supportEmail(): string {
  return settings.auth?.supportEmail ?? '';
}

/**
 * Each value falls back to an empty string on its own, so a build may set some and leave out
 * others; null counts as left out.
 */
export function mockProviderSettings(): { googleToken: string; appleToken: string; appleEmail: string } {
  return {
    googleToken: settings.auth?.mockGoogleToken ?? '',
    appleToken: settings.auth?.mockAppleToken ?? '',
    appleEmail: settings.auth?.mockAppleEmail ?? '',
  };
}
