/**
 * The legal consent service: the gates that ask for consent before an account is created or
 * relationship material goes to the AI, the withdrawal from the settings, and the hand-over of
 * consent records to the backend. Gates, syncs and reports resolve true or false; they never
 * throw into their callers.
 */
import { DisposableStore } from '../adapters/lifecycle';
import { lookup, publish } from '../globals';
import { reportAIContent, type AiContentReportOptions } from './ai-content-report';
import { openConsentDialog } from './consent-dialog';
import {
  POLICY_VERSION,
  applyLocalEvents,
  hasCurrentConsent,
  isConsentType,
  normalizeSource,
  removeState,
  syncPendingConsents,
  type ConsentType,
  type ConsentAccount,
  type LegalConsentEvent,
} from './legal-consent-store';
import { legalText } from './legal-texts';
import { syncSensitiveConsentRow, WITHDRAW_BUTTON_ID } from './sensitive-consent-row';

/**
 * A missing `source` becomes 'relationship_text', and `hasImages` counts only when it is exactly
 * true, so another truthy value leaves it off.
 */
export interface SensitiveDataConsentOptions {
  source?: string;
  hasImages?: boolean;
}

export interface LegalComplianceApi {
  readonly POLICY_VERSION: string;
  hasCurrentConsent(type: string): boolean;
  ensureAccountConsent(source?: string): Promise<boolean>;
  acceptRegistrationConsent(source?: string): void;
  ensureSensitiveDataConsent(options?: SensitiveDataConsentOptions): Promise<boolean>;
  revokeSensitiveDataConsent(): Promise<boolean>;
  syncPendingConsents(user?: ConsentAccount | null): Promise<boolean>;
  /** Forgets the given account's record (else the current owner's) and the anonymous one. */
  clearLocalState(user?: ConsentAccount | null): void;
  reportAIContent(options?: AiContentReportOptions): Promise<boolean>;
}

/**
 * An account needs all three at once: with 'terms' and 'privacy' current but the age missing,
 * `ensureAccountConsent` still opens its dialog.
 */
const ACCOUNT_TYPES: readonly ConsentType[] = ['terms', 'privacy', 'age_18_or_older'];
const SOCIAL_REGISTRATION_BUTTONS = '#google-signin-btn-register, #apple-signin-btn-register';
/**
 * One-shot marker on a registration button: set just before the repeated click and taken off by
 * that same click.
 */
const CONSENT_BYPASS = 'data-legal-consent-bypass';
const WITHDRAW_BUTTON = `#${WITHDRAW_BUTTON_ID}`;

/**
 * The order matters: the events are applied locally first, since the settings row reads the
 * consent state back when it is redrawn. The hand-over to the backend is not awaited, so callers
 * go on without waiting for the network.
 */
function recordAccepted(types: readonly ConsentType[], source: unknown): void {
  const normalized = normalizeSource(source);
  const events: LegalConsentEvent[] = types
    .filter(isConsentType)
    .map((type) => ({ type, policyVersion: POLICY_VERSION, action: 'accepted', source: normalized }));
  applyLocalEvents(events);
  syncSensitiveConsentRow();
  void syncPendingConsents();
}

async function ensureAccountConsent(source: string = 'social_registration'): Promise<boolean> {
  try {
    if (ACCOUNT_TYPES.every((type) => hasCurrentConsent(type))) return true;
    // The age is asked for only while no current consent covers it; declining the dialog records
    // nothing.
    const confirmed = await openConsentDialog({ kind: 'account', needsAge: !hasCurrentConsent('age_18_or_older') });
    if (!confirmed) return false;
    // Recorded again even when the age box was hidden: one fresh record of all three.
    recordAccepted(ACCOUNT_TYPES, source);
    return true;
  } catch (error) {
    console.warn('The account consent could not be asked', error);
    return false;
  }
}

async function ensureSensitiveDataConsent(options: SensitiveDataConsentOptions = {}): Promise<boolean> {
  try {
    // The parameter default covers only undefined. A page script may still pass null or a string,
    // and both are treated as empty options here.
    const given = options && typeof options === 'object' ? options : {};
    const source = given.source ?? 'relationship_text';
    // Both consents must be current. With the sensitive-data consent held but the age missing, the
    // dialog opens with `needsAge` true, and both types are then recorded.
    if (hasCurrentConsent('sensitive_relationship_data') && hasCurrentConsent('age_18_or_older')) return true;
    const confirmed = await openConsentDialog({
      kind: 'sensitive',
      hasImages: given.hasImages === true,
      needsAge: !hasCurrentConsent('age_18_or_older'),
    });
    if (!confirmed) return false;
    const types: ConsentType[] = ['sensitive_relationship_data'];
    // The age is read again after the dialog, not remembered from before it, so a consent recorded
    // while the dialog was open is not recorded twice.
    if (!hasCurrentConsent('age_18_or_older')) types.push('age_18_or_older');
    recordAccepted(types, source);
    return true;
  } catch (error) {
    console.warn('The sensitive-data consent could not be asked', error);
    return false;
  }
}

/**
 * Withdraws locally before sending, so the next `ensureSensitiveDataConsent` asks again without
 * waiting for the backend. With nothing held, no event is made. The settings row is not redrawn
 * here; `onSettingsClick` does that.
 */
async function revokeSensitiveDataConsent(): Promise<boolean> {
  try {
    if (!hasCurrentConsent('sensitive_relationship_data')) return true;
    applyLocalEvents([
      { type: 'sensitive_relationship_data', policyVersion: POLICY_VERSION, action: 'revoked', source: 'settings' },
    ]);
    await syncPendingConsents();
  } catch (error) {
    console.warn('The withdrawal could not be sent', error);
  }
  return true;
}

/**
 * Opens no dialog: it records all three account types as accepted, so call it only once the user
 * has agreed in the registration form.
 */
function acceptRegistrationConsent(source: string = 'email_registration'): void {
  try {
    recordAccepted(ACCOUNT_TYPES, source);
  } catch (error) {
    console.warn('The registration consent could not be recorded', error);
  }
}

function clearLocalState(user?: ConsentAccount | null): void {
  // Null is turned into undefined, so both mean that no account was named; false in the next call
  // selects the anonymous record.
  removeState(user ?? undefined);
  removeState(false);
}

/**
 * A click target can be a text node, which has no `closest`, so the search then starts at its
 * parent element. A match that is not an HTML element gives null.
 */
function closestElement(target: EventTarget | null, selector: string): HTMLElement | null {
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const found = start?.closest(selector);
  return found instanceof HTMLElement ? found : null;
}

/** Runs before the buttons' own handlers and the click layer: the sign-in starts only from the repeated click. */
function onSocialRegistrationClick(event: MouseEvent): void {
  const button = closestElement(event.target, SOCIAL_REGISTRATION_BUTTONS);
  if (!button) return;
  if (button.getAttribute(CONSENT_BYPASS) === 'true') {
    // Removed before the click passes, so the next tap goes through the gate again.
    button.removeAttribute(CONSENT_BYPASS);
    return;
  }
  // The click has to be stopped now: by the time the promise settles, its dispatch is over and the
  // sign-in would have started.
  event.preventDefault();
  event.stopImmediatePropagation();
  void ensureAccountConsent('social_registration').then((confirmed) => {
    if (!confirmed) return;
    // Must come before `click()`, which runs `onSocialRegistrationClick` synchronously; without
    // the marker the repeated click would be stopped as well and ask again in a loop.
    button.setAttribute(CONSENT_BYPASS, 'true');
    button.click();
  });
}

/**
 * Asks through the app's own dialog when it is published, else through the browser's confirm; with
 * neither, the answer is no and the consent stays.
 */
async function confirmWithdrawal(): Promise<boolean> {
  const message = legalText(
    'settings.sensitive_consent_withdraw_message',
    'Future chats and screenshots will ask for separate consent again before being sent to AI. Existing history is not deleted by this action.',
  );
  const dialog = lookup('showAppActionDialog');
  if (dialog) {
    const answer = await dialog({
      title: legalText('settings.sensitive_consent_withdraw_title', 'Withdraw sensitive-data consent?'),
      message,
      cancelText: legalText('profile.action_cancel', 'Cancel'),
      confirmText: legalText('settings.sensitive_consent_withdraw', 'Withdraw consent'),
    });
    // Only a strict true withdraws; a dismissed dialog that gives undefined or another value does
    // not.
    return answer === true;
  }
  return typeof window.confirm === 'function' && window.confirm(message);
}

function onSettingsClick(event: MouseEvent): void {
  // Matched from the document, so the handler keeps working when the settings page replaces its
  // button.
  if (!closestElement(event.target, WITHDRAW_BUTTON)) return;
  void (async () => {
    try {
      if (!(await confirmWithdrawal())) return;
      await revokeSensitiveDataConsent();
      // Runs after the withdrawal, because the row reads the consent afresh and would otherwise
      // still offer the button.
      syncSensitiveConsentRow();
      lookup('showToast')?.(legalText('settings.sensitive_consent_withdrawn', 'Consent withdrawn.'), 'success');
    } catch (error) {
      console.warn('The withdrawal failed', error);
    }
  })();
}

declare module '../globals' {
  interface CorvendGlobals {
    LegalCompliance: LegalComplianceApi;
  }
}

/**
 * `requireSensitiveDataConsent` finds the service under this published name and sends nothing
 * while it is absent. Freezing keeps page scripts from swapping a gate on the object.
 */
export const LegalCompliance: LegalComplianceApi = publish(
  'LegalCompliance',
  Object.freeze({
    POLICY_VERSION,
    hasCurrentConsent: (type: string) => hasCurrentConsent(type),
    ensureAccountConsent,
    acceptRegistrationConsent,
    ensureSensitiveDataConsent,
    revokeSensitiveDataConsent,
    syncPendingConsents: (user?: ConsentAccount | null) => syncPendingConsents(user),
    clearLocalState: (user?: ConsentAccount | null) => clearLocalState(user),
    reportAIContent,
  }),
);

// The registration gate listens in the capture phase and is installed at load, before the
// click layer, so it sees the tap first.
const listeners = new DisposableStore();
listeners.listen(document, 'click', onSocialRegistrationClick, true);
// Listens in the bubble phase, so a handler nearer the button that stops propagation also keeps
// the withdrawal from starting.
listeners.listen(document, 'click', onSettingsClick);
