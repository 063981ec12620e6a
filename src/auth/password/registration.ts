/** Registration with username, e-mail and password, and an e-mail code where the server asks for one. */
import { lookup } from '../../globals';
import { forgetEmailCode } from '../email-codes/send-code';
import { isHomeScheduled } from '../session/completion';
import type { AuthManagerContract } from '../session/contract';
import { validateAgreementConsent } from './consent-boxes';
import { claimForm, fieldValue, formOf, getAuthActionButton, releaseForm } from './form-fields';
import { emptyUsedFields } from './form-reset';
import {
  buildRegistrationRequest,
  firstRegistrationFailure,
  registrationCodeMatches,
  type RegistrationFields,
  type RegistrationRequest,
} from './requests';

/**
 * Reports only the first failure, so the user sees one message at a time.
 */
export function validateRegistrationData(manager: AuthManagerContract, data: RegistrationFields): boolean {
  const failure = firstRegistrationFailure(data);
  if (failure) manager.showError(manager.getAuthText(failure.key, failure.fallback));
  return failure === null;
}

/**
 * Builds the request, adding the code only when the probe answers exactly true. A manager without
 * the probe registers without a code, whereas a probe that rejects stops the registration.
 */
async function requestWithCode(manager: AuthManagerContract, fields: RegistrationFields): Promise<RegistrationRequest> {
  const enabled = (await manager.loadEmailAuthCapabilities?.()) === true;
  if (!enabled) return buildRegistrationRequest(fields);
  const field = document.getElementById('register-email-code');
  const code = field instanceof HTMLInputElement ? field.value : '';
  const state = manager.emailCodeState.get('register');
  // The stored state must belong to the address now in the form: a code sent to one address does
  // not serve after the user types another.
  if (!registrationCodeMatches(state, fields.email, code)) throw manager.createAuthError('EMAIL_CODE_REQUIRED', 400);
  return buildRegistrationRequest(fields, { state, code });
}

export async function handleRegister(manager: AuthManagerContract, event: Event): Promise<void> {
  event.preventDefault();
  // Also keeps listeners bound later to the same form from handling this submission.
  event.stopImmediatePropagation();
  const form = formOf(event) ?? document.querySelector<HTMLFormElement>('#register-form');
  const button = getAuthActionButton(event, '#register-form [type="submit"]');
  const fields: RegistrationFields = {
    username: fieldValue(form, 'username'),
    email: fieldValue(form, 'email'),
    password: fieldValue(form, 'password'),
    confirmPassword: fieldValue(form, 'confirmPassword'),
  };
  if (!validateRegistrationData(manager, fields)) return;
  if (!validateAgreementConsent(manager)) return;
  // The claim comes last, because the returns above skip the finally block that releases it. A
  // claim taken earlier would lock the form after a mere validation error.
  if (isHomeScheduled(manager) || !claimForm(form)) return;
  manager.showLoading(manager.getAuthText('auth.loading.register', 'Creating account...'), button);
  try {
    const backend = manager.backendService;
    // Thrown inside the try, so a missing backend is shown like any other failure and the button
    // is restored.
    if (!backend) throw manager.createAuthError('INTERNAL_ERROR', 500);
    const request = await requestWithCode(manager, fields);
    const { user } = await backend.register(request);
    manager.currentUser = user;
    // The server has spent the code with the registration.
    emptyUsedFields(form, ['password', 'confirmPassword']);
    forgetEmailCode(manager, 'register');
    // Has its own try because the account already exists at this point: a consent that cannot be
    // recorded must not be shown as a failed registration.
    try {
      lookup('LegalCompliance')?.acceptRegistrationConsent('email_registration');
    } catch (error) {
      console.warn('[Auth] The registration consent could not be recorded', error);
    }
    manager.trackAuthCompleted('email', 'new', user);
    manager.onLoginSuccess(user);
  } catch (error) {
    manager.showError(manager.localizeError(error, 'auth.error.register_failed'));
  } finally {
    // Also runs after a success, when the trip home may still be pending; from then on
    // isHomeScheduled holds back a second submission.
    releaseForm(form);
    manager.hideLoading({ button });
  }
}
