/**
 * What a sign-in button shows after its loading state. The markup before the first loading
 * call is noted in `data-original-html` for the page's own checks, but what comes back are
 * the original nodes, kept in memory: markup text never becomes nodes again.
 */
import { textFromMarkup } from '../../shell/language/markup-text';
import { getAuthText } from '../session/auth-text';
import { createGoogleMark } from './google-mark';

const GOOGLE_BUTTON_IDS = new Set(['google-signin-btn-login', 'google-signin-btn-register']);
const keptContent = new WeakMap<Element, Node[]>();

export function isGoogleSignInButton(button: Element | null | undefined): boolean {
  if (!button) return false;
  return GOOGLE_BUTTON_IDS.has(button.id) || button.classList.contains('google-btn');
}

export function isAuthLoadingContent(content: string | null | undefined): boolean {
  const text = textFromMarkup(content ?? '').trim();
  return text === '' || text === '加载中...' || text === 'Loading...' || text.includes('登录中') || /loading/i.test(text);
}

/** The button's markup as text, read without the forbidden markup properties. */
export function markupOf(element: Element): string {
  const serializer = new XMLSerializer();
  return [...element.childNodes].map((node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : serializer.serializeToString(node))).join('');
}

/** Moves the button's children out and keeps them for the restore. */
export function keepContent(button: Element): void {
  keptContent.set(button, [...button.childNodes]);
  button.replaceChildren();
}

export function restoreKnownAuthButtonContent(button: Element | null | undefined): void {
  if (!button) return;
  if (isGoogleSignInButton(button)) {
    const label = document.createElement('span');
    label.setAttribute('data-i18n', 'login.continue_google');
    label.textContent = getAuthText('login.continue_google', 'Continue with Google');
    button.replaceChildren(createGoogleMark(), label);
    return;
  }
  const key = button.getAttribute('data-i18n');
  if (key) button.textContent = getAuthText(key, button.textContent ?? '');
}

export function restoreAuthButtonContent(button: Element | null | undefined): void {
  if (!button) return;
  const kept = keptContent.get(button);
  keptContent.delete(button);
  if (isGoogleSignInButton(button)) {
    restoreKnownAuthButtonContent(button);
    return;
  }
  const remembered = button.getAttribute('data-original-html') ?? '';
  if (kept && remembered !== '' && !isAuthLoadingContent(remembered)) {
    button.replaceChildren(...kept);
    return;
  }
  restoreKnownAuthButtonContent(button);
}
