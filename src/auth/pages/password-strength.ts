/** The register page's password strength meter. It only informs; registration needs 6 characters. */
import { getAuthText } from '../session/auth-text';

export type StrengthLevel = 'weak' | 'fair' | 'good' | 'strong';

const LEVELS: readonly StrengthLevel[] = ['weak', 'fair', 'good', 'strong'];
const LABELS: Record<StrengthLevel, [key: string, fallback: string]> = {
  weak: ['register.password_strength_weak', 'Weak'],
  fair: ['register.password_strength_fair', 'Fair'],
  good: ['register.password_strength_good', 'Good'],
  strong: ['register.password_strength_strong', 'Strong'],
};

// The meter's own name, shown only until something is typed. It keeps its key while it shows,
// so that a page re-translation keeps it in the language shown; the key's absence marks typing.
const NAME_LABEL: [key: string, fallback: string] = ['register.password_strength', 'Password strength'];

export function passwordStrengthScore(password: string): number {
  const rules = [/[a-z]/, /[A-Z]/, /\d/, /[!@#$%^&*(),.?":{}|<>]/];
  return (password.length >= 8 ? 1 : 0) + rules.filter((rule) => rule.test(password)).length;
}

export function strengthLevel(score: number): StrengthLevel {
  if (score <= 2) return 'weak';
  if (score === 3) return 'fair';
  return score === 4 ? 'good' : 'strong';
}

/** The meter as it stands before anything is typed: its name and an empty bar. */
export function resetPasswordStrength(meter: Element): void {
  meter.querySelector('.strength-fill')?.classList.remove(...LEVELS);
  const label = meter.querySelector('.strength-text');
  if (!label) return;
  label.setAttribute('data-i18n', NAME_LABEL[0]);
  label.textContent = getAuthText(...NAME_LABEL);
}

/** The meter for a typed password; an emptied field leaves label and bar empty. */
export function drawPasswordStrength(meter: Element, password: string): void {
  const fill = meter.querySelector('.strength-fill');
  const label = meter.querySelector('.strength-text');
  fill?.classList.remove(...LEVELS);
  label?.removeAttribute('data-i18n');
  if (!password) {
    if (label) label.textContent = '';
    return;
  }
  const level = strengthLevel(passwordStrengthScore(password));
  fill?.classList.add(level);
  const [key, fallback] = LABELS[level];
  if (label) label.textContent = getAuthText(key, fallback);
}

function registerMeter(): { meter: HTMLElement; field: HTMLInputElement } | null {
  const meter = document.getElementById('password-strength');
  const field = document.getElementById('register-password');
  return meter && field instanceof HTMLInputElement ? { meter, field } : null;
}

/** The user typed into the register page's password field. */
export function onRegisterPasswordInput(): void {
  const found = registerMeter();
  if (found) drawPasswordStrength(found.meter, found.field.value);
}

/** Redraws the meter in the current language, keeping its name while nothing has been typed. */
export function refreshRegisterPasswordStrength(): void {
  const found = registerMeter();
  if (!found) return;
  const { meter, field } = found;
  const untyped = meter.querySelector('.strength-text')?.hasAttribute('data-i18n') ?? false;
  if (untyped && field.value === '') resetPasswordStrength(meter);
  else drawPasswordStrength(meter, field.value);
}
