/**
 * The settings row of the sensitive-data consent. Its button withdraws the consent, so it is
 * offered only while the current owner holds one; otherwise the row says that none is given.
 */
import { hasCurrentConsent } from './legal-consent-store';
import { legalText } from './legal-texts';

export const WITHDRAW_BUTTON_ID = 'sensitive-consent-reset-btn';

const WITHDRAW: readonly [key: string, fallback: string] = ['settings.sensitive_consent_withdraw', 'Withdraw consent'];
const NOT_GIVEN: readonly [key: string, fallback: string] = ['settings.sensitive_consent_not_given', 'Not given'];

/** Reads the consent afresh: the owner changes with every sign-in and sign-out. */
export function syncSensitiveConsentRow(): void {
  const button = document.getElementById(WITHDRAW_BUTTON_ID);
  if (!(button instanceof HTMLButtonElement)) return;
  const held = hasCurrentConsent('sensitive_relationship_data');
  const [key, fallback] = held ? WITHDRAW : NOT_GIVEN;
  button.disabled = !held;
  // The key stays on the button, so a language change keeps the row's state.
  button.setAttribute('data-i18n', key);
  button.textContent = legalText(key, fallback);
}
