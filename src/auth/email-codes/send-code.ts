/** Sending a six-digit code for one purpose, with its resend countdown. */
import { lookup } from '../../globals';
import { isValidEmail } from '../password/requests';
import type { AuthManagerContract, EmailCodePurpose } from '../session/contract';

/**
 * Maps a purpose to the start of its element ids: `password_reset` finds its address in
 * `recovery-email`, not in an element named after the purpose.
 */
export const PURPOSE_PREFIX: Record<EmailCodePurpose, string> = { register: 'register', password_reset: 'recovery' };
const TICK_MS = 1000;

/**
 * Looks the elements up anew at each call, so no stale element is held across an await. Missing
 * ones come back as null, and callers have to allow for that.
 */
export function codeElements(purpose: EmailCodePurpose) {
  const prefix = PURPOSE_PREFIX[purpose];
  const field = (id: string) => {
    const element = document.getElementById(id);
    return element instanceof HTMLInputElement ? element : null;
  };
  return {
    email: field(`${prefix}-email`),
    code: field(`${prefix}-email-code`),
    send: document.getElementById(`${prefix}-send-email-code`) as HTMLButtonElement | null,
    message: document.getElementById(`${prefix}-email-code-message`),
  };
}

function interfaceLanguage(): string {
  return lookup('I18nManager')?.getCurrentLanguage() ?? 'en-US';
}

export function normalizedEmail(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/**
 * Derives the button entirely from the pending flag and the stored deadline, so it can be called
 * at any time and a late tick cannot make the countdown drift.
 */
export function updateEmailCodeButton(manager: AuthManagerContract, purpose: EmailCodePurpose): void {
  const { send } = codeElements(purpose);
  const pending = manager.emailCodePending.get(purpose) === true;
  const until = manager.emailCodeState.get(purpose)?.cooldownUntil ?? 0;
  // Rounding up keeps the button disabled until the deadline has really passed: 58,200 ms left
  // shows 59, and 1 ms left still shows 1. A missing state gives a deadline of 0 and thus 0
  // seconds.
  const seconds = Math.max(0, Math.ceil((until - Date.now()) / 1000));
  if (send) {
    send.disabled = pending || seconds > 0;
    // At rest the label follows language switches again; while it counts, code writes it.
    if (pending || seconds > 0) send.removeAttribute('data-i18n');
    else send.setAttribute('data-i18n', 'email_auth.send_code');
    send.textContent = pending
      ? manager.getAuthText('email_auth.sending', 'Sending…')
      : seconds > 0
        ? manager.getAuthText('email_auth.resend_countdown', `Resend in ${seconds}s`, { seconds })
        : manager.getAuthText('email_auth.send_code', 'Send code');
  }
  // The tick that reaches zero ends its own interval here.
  if (!pending && seconds === 0) manager.emailCodeTimers[purpose].clear();
}

function setMessage(purpose: EmailCodePurpose, text: string): void {
  const { message } = codeElements(purpose);
  if (message) message.textContent = text;
}

/**
 * Throws on failure and leaves the reporting to `sendEmailCode`. The state is written only after
 * the reply, so a failed request keeps an earlier code and its cooldown.
 */
async function requestCode(manager: AuthManagerContract, purpose: EmailCodePurpose, email: string): Promise<void> {
  const enabled = (await manager.loadEmailAuthCapabilities?.()) === true;
  if (!enabled) throw manager.createAuthError('EMAIL_AUTH_UNAVAILABLE', 503);
  const backend = manager.backendService;
  if (!backend) throw manager.createAuthError('EMAIL_AUTH_UNAVAILABLE', 503);
  // The server is asked for one of two mail languages: "zh-CN" gives "zh", and every language not
  // starting with "zh" gives "en".
  const { challengeId, resendAfter } = await backend.requestEmailCode(email, purpose, interfaceLanguage().startsWith('zh') ? 'zh' : 'en');
  const elements = codeElements(purpose);
  // The address changed while the request ran: this code belongs to nobody on screen.
  if (normalizedEmail(elements.email?.value) !== email) return;
  // `resendAfter` is in seconds and the deadline in milliseconds, so 60 puts it 60,000 ms ahead.
  manager.emailCodeState.set(purpose, { email, challengeId, cooldownUntil: Date.now() + resendAfter * 1000 });
  if (elements.code) elements.code.value = '';
  setMessage(
    purpose,
    purpose === 'register'
      ? manager.getAuthText('email_auth.code_sent', 'Check your inbox for the code. It expires in 10 minutes.')
      : manager.getAuthText(
          'email_auth.recovery_code_sent',
          'If this email has a password account, a code will be sent. Check your inbox and spam folder.',
        ),
  );
  // The ticks only refresh the button; its first countdown label comes from the `finally` block of
  // `sendEmailCode`, once the request is no longer pending.
  manager.emailCodeTimers[purpose].value = manager._lifetime.interval(() => updateEmailCodeButton(manager, purpose), TICK_MS);
}

export async function sendEmailCode(manager: AuthManagerContract, purpose: EmailCodePurpose): Promise<void> {
  // The flag is tested and set before the first await, so a double click sends one request. It
  // covers only a running request; the cooldown is kept by the disabled button.
  if (manager.emailCodePending.get(purpose) === true) return;
  const email = normalizedEmail(codeElements(purpose).email?.value);
  if (!isValidEmail(email)) {
    setMessage(purpose, manager.getAuthText('auth.validation.email_invalid', 'Enter a valid email address.'));
    return;
  }
  manager.emailCodePending.set(purpose, true);
  updateEmailCodeButton(manager, purpose);
  setMessage(purpose, '');
  try {
    await requestCode(manager, purpose, email);
  } catch (error) {
    setMessage(purpose, manager.localizeError(error, 'auth.error.network'));
  } finally {
    // The flag must fall before the button is refreshed, otherwise the label would stay at
    // "Sending…".
    manager.emailCodePending.set(purpose, false);
    updateEmailCodeButton(manager, purpose);
  }
}

/** Typing a new address forgets the code sent to the old one and ends its countdown. */
export function forgetEmailCode(manager: AuthManagerContract, purpose: EmailCodePurpose): void {
  // The state goes first, because the refresh at the end reads its deadline: with none left the
  // button is free at once, unless a request is still running.
  manager.emailCodeState.set(purpose, null);
  const { code } = codeElements(purpose);
  if (code) code.value = '';
  setMessage(purpose, '');
  updateEmailCodeButton(manager, purpose);
}
