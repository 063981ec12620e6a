/**
 * The gate that every sender of relationship material to the AI (the analysis form, the chat)
 * goes through. Unlike the other services, a missing consent service does not let the caller
 * carry on: without a way to ask, the material is not sent.
 */
import { lookup } from '../globals';
import type { SensitiveDataConsentOptions } from './legal-consent';

export async function requireSensitiveDataConsent(options: SensitiveDataConsentOptions = {}): Promise<boolean> {
  const legal = lookup('LegalCompliance');
  if (!legal) return false;
  try {
    return (await legal.ensureSensitiveDataConsent(options)) === true;
  } catch {
    return false;
  }
}
