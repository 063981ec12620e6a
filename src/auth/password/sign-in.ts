/** Password sign-in with an e-mail address or a username. */
import type { AuthManagerContract } from '../session/contract';
import { isHomeScheduled } from '../session/completion';
import { claimForm, fieldValue, formOf, getAuthActionButton, releaseForm } from './form-fields';
import { emptyUsedFields } from './form-reset';
import { buildLoginRequest } from './requests';

/**
 * Trimming applies to the identifier only; the password goes into the request exactly as typed, so
 * spaces in it count.
 */
export async function handleLogin(manager: AuthManagerContract, event: Event): Promise<void> {
  event.preventDefault();
  const form = formOf(event) ?? document.querySelector<HTMLFormElement>('#login-form');
  const button = getAuthActionButton(event, '#login-form [type="submit"]');
  const identifier = fieldValue(form, 'email').trim();
  const password = fieldValue(form, 'password');
  const request = buildLoginRequest(identifier, password);
  if (!identifier || !password) {
    manager.showError(manager.getAuthText('auth.validation.identifier_password_required', 'Enter your email or username and password.'));
    return;
  }
  // Both checks stand before the try, so a submit turned away here never runs the finally below,
  // which would release a claim it does not hold. While the home move is scheduled the form is not
  // even claimed.
  if (isHomeScheduled(manager) || !claimForm(form)) return;
  manager.showLoading(manager.getAuthText('common.loading', 'Loading...'), button);
  try {
    const backend = manager.backendService;
    // Thrown inside the try, so a missing backend is shown like a failed login and the form is
    // still released.
    if (!backend) throw manager.createAuthError('INTERNAL_ERROR', 500);
    const { user } = await backend.login(request);
    manager.currentUser = user;
    // Reached only after the login has resolved; a failed attempt jumps to the catch and skips
    // this step.
    emptyUsedFields(form, ['password']);
    manager.trackAuthCompleted('email', 'returning', user);
    manager.onLoginSuccess(user);
  } catch (error) {
    manager.showError(manager.localizeError(error, 'login.error.generic'));
  } finally {
    releaseForm(form);
    manager.hideLoading({ button });
  }
}
