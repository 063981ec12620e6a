/** The text of a failed link, unlink or verification: the server's or provider's code when it has one, else the action's own. */
import { lookup } from '../../globals';
import { ACCOUNT_SECURITY_FAILED_KEY, pT } from './security-text';

export function accountSecurityFailureText(error: unknown, fallback: readonly [string, string]): string {
  const client = lookup('backendService');
  if (client) return client.localizeError(error, ACCOUNT_SECURITY_FAILED_KEY);
  return pT(ACCOUNT_SECURITY_FAILED_KEY, fallback[0], fallback[1]);
}
