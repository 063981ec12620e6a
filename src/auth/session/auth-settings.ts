/** The build's sign-in settings. */
import settings from 'virtual:corvend-build-settings';

export function localDemoEmail(): string {
  return settings.auth?.localDemoEmail ?? '';
}
