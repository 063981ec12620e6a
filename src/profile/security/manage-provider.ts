/** Linking and unlinking Google or Apple sign-in, each behind a fresh proof. */
import { lookup } from '../../globals';
import { accountSecurityFailureText } from './failure-text';
import { showAccountSecurityNotice } from './notices';
import { requestAccountActionProof, requestProviderAccountCredential } from './proofs';
import { createProfileError } from '../tab/profile-text';
import { clearInitialPasswordProof, currentSecurityUser, reloadAccountSecurity, wasSecurityAccountDropped } from './security-state';
import { LINK_FAILED_TEXT, securityText, unlinkDescriptionText, type LoginProvider } from './security-text';

/**
 * Without a dialog to ask with, the answer is no, so nothing is unlinked unconfirmed; only an
 * exact true counts as consent.
 */
async function confirmUnlink(provider: LoginProvider): Promise<boolean> {
  const ask = lookup('showAppActionDialog');
  if (!ask) return false;
  const answer = await ask({
    title: securityText('profile.security.unlink_title'),
    message: unlinkDescriptionText(provider),
    cancelText: securityText('profile.action_cancel'),
    confirmText: securityText('profile.security.unlink_action'),
  });
  return answer === true;
}

/**
 * Both directions obtain a proof for exactly this operation and provider before calling the
 * server, then reload the section so that the buttons match the new state.
 */
export async function manageLoginProvider(provider: LoginProvider, isLinked: boolean, button: HTMLButtonElement | null): Promise<void> {
  const client = lookup('backendService');
  const user = currentSecurityUser();
  // Does nothing when no account was ever loaded, but a dropped account goes on, so that the click
  // ends in a visible sign-in error.
  if (!client || (!user && !wasSecurityAccountDropped())) return;
  // Disabled before the first await so a second click cannot start a parallel run; the finally
  // block enables it again after success, failure and the early returns alike.
  if (button) button.disabled = true;
  try {
    // The loaded state belonged to an account that is no longer signed in.
    if (!user) throw createProfileError('AUTH_REQUIRED', 0);
    if (isLinked) {
      if (!(await confirmUnlink(provider))) return;
      const proof = await requestAccountActionProof({ purpose: 'manage_login_methods', operation: 'unlink_provider', provider });
      // No proof ends the action without a notice, whereas a thrown error reaches the catch and is
      // shown.
      if (proof === null || proof === undefined) return;
      await client.unlinkLoginProvider(provider, proof);
      showAccountSecurityNotice(securityText('profile.security.unlinked'));
    } else {
      const proof = await requestAccountActionProof({ purpose: 'manage_login_methods', operation: 'bind_provider', provider });
      if (proof === null || proof === undefined) return;
      // Requested only once the proof is there, so a missing proof never leads to a provider
      // request.
      const credential = await requestProviderAccountCredential(provider);
      await client.bindLoginProvider(provider, { proof, ...credential });
      showAccountSecurityNotice(securityText('profile.security.linked'));
    }
    // Reached only after the server accepted the change; cancelled and failed attempts keep the
    // initial password proof and the rendered section.
    clearInitialPasswordProof();
    await reloadAccountSecurity();
  } catch (error) {
    showAccountSecurityNotice(accountSecurityFailureText(error, LINK_FAILED_TEXT), true);
  } finally {
    if (button) button.disabled = false;
  }
}
