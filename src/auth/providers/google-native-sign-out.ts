/** Ends the phone's own Google session, where the app's Google plugin offers it. Always resolves. */
import { isNativeRuntime } from '../../adapters/native-bridge';
import { callNative } from '../../adapters/native-call';

export const GOOGLE_PLUGIN = 'CorvendGoogleSignIn';

export async function signOutNativeGoogle(platform: string): Promise<void> {
  if (!isNativeRuntime() || (platform !== 'ios' && platform !== 'android')) return;
  // Bounded: account deletion waits for this before it shows the sign-in page.
  const outcome = await callNative(GOOGLE_PLUGIN, 'signOut');
  if (outcome.kind === 'failed' || outcome.kind === 'timeout') console.warn('Native Google session could not be cleared', outcome.kind === 'failed' ? outcome.error : 'timeout');
}
