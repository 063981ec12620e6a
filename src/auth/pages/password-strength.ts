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

const UNRATED_LABEL: [key: string, fallback: string] = ['register.password_strength', 'Password strength'];

export function passwordStrengthScore(password: string): number {
  const rules = [/[a-z]/, /[A-Z]/, /\d/, /[!@#$%^&*(),.?":{}|<>]/];
  return (password.length >= 8 ? 1 : 0) + rules.filter((rule) => rule.test(password)).length;
}

export function strengthLevel(score: number): StrengthLevel {
  if (score <= 2) return 'weak';
  if (score === 3) return 'fair';
  return score === 4 ? 'good' : 'strong';
}

export function drawPasswordStrength(meter: Element, password: string): void {
  const fill = meter.querySelector('.strength-fill');
  const label = meter.querySelector('.strength-text');
  fill?.classList.remove(...LEVELS);
  if (!password) {
    // The meter's own name, keyed again so that a page re-translation keeps it in the language shown.
    label?.setAttribute('data-i18n', UNRATED_LABEL[0]);
    if (label) label.textContent = getAuthText(...UNRATED_LABEL);
    return;
  }
  // A level is written by code; a page re-translation must not put the meter's name over it.
  label?.removeAttribute('data-i18n');
  const level = strengthLevel(passwordStrengthScore(password));
  fill?.classList.add(level);
  const [key, fallback] = LABELS[level];
  if (label) label.textContent = getAuthText(key, fallback);
}

export function refreshRegisterPasswordStrength(): void {
  const meter = document.getElementById('password-strength');
  const field = document.getElementById('register-password');
  if (!meter || !(field instanceof HTMLInputElement)) return;
  drawPasswordStrength(meter, field.value);
}
