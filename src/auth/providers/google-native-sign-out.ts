/** Ends the phone's own Google session, where the app's Google plugin offers it. Always resolves. */
import { getPluginMethod, isNativeRuntime } from '../../adapters/native-bridge';

export const GOOGLE_PLUGIN = 'CorvendGoogleSignIn';

export async function signOutNativeGoogle(platform: string): Promise<void> {
  if (!isNativeRuntime() || (platform !== 'ios' && platform !== 'android')) return;
  const signOut = getPluginMethod(GOOGLE_PLUGIN, 'signOut');
  if (!signOut) return;
  try {
    await signOut();
  } catch (error) {
    console.warn('Native Google session could not be cleared', error);
  }
}
