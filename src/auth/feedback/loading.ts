/** The loading state of the sign-in buttons (the two submit buttons and the provider buttons). */
import { getAuthText } from '../session/auth-text';
import type { HideLoadingOptions } from '../session/contract';
import { keepContent, markupOf, restoreAuthButtonContent } from './button-content';

/**
 * Used whenever a caller names no button, so a sign-in button without one of these classes would
 * be left out of the shared loading state.
 */
export const SIGN_IN_BUTTONS = '.auth-btn, .google-btn, .apple-btn';
const LOADING = 'data-auth-loading';
/**
 * This and the next attribute are written when loading starts and removed when it ends.
 */
const ORIGINAL = 'data-original-html';
const WAS_DISABLED = 'data-was-disabled';

function signInButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(SIGN_IN_BUTTONS)];
}

/**
 * Form controls have a `disabled` property; an element without one, such as a link, gets the bare
 * attribute instead. `isDisabled` makes the same distinction, so what is read matches what was
 * set.
 */
function setDisabled(button: Element, disabled: boolean): void {
  if ('disabled' in button) (button as HTMLButtonElement).disabled = disabled;
  else button.toggleAttribute('disabled', disabled);
}

function isDisabled(button: Element): boolean {
  return 'disabled' in button ? (button as HTMLButtonElement).disabled : button.hasAttribute('disabled');
}

export function isLoading(button: Element): boolean {
  return button.getAttribute(LOADING) === 'true';
}

/**
 * An empty message falls back to the default text just as null does. Without a button, all sign-in
 * buttons are changed.
 */
export function showLoading(message?: string | null, actionButton?: Element | null): void {
  const text = message || getAuthText('common.loading', 'Loading...');
  for (const button of actionButton ? [actionButton] : signInButtons()) {
    // Only the first call remembers anything. A second one would otherwise store the loading label
    // as the original and the real content would be lost.
    if (!isLoading(button)) {
      // The markup has to be read before `keepContent` moves the children out, or it would be
      // empty.
      button.setAttribute(ORIGINAL, markupOf(button));
      button.setAttribute(WAS_DISABLED, String(isDisabled(button)));
      keepContent(button);
    }
    button.setAttribute(LOADING, 'true');
    button.setAttribute('aria-busy', 'true');
    setDisabled(button, true);
    const label = document.createElement('span');
    label.className = 'auth-btn-loading-text';
    label.textContent = text;
    button.replaceChildren(label);
  }
}

/**
 * `force` wins over `button`: with both given, all sign-in buttons are reset, loading or not.
 */
export function hideLoading(options: HideLoadingOptions = {}): void {
  const force = options.force === true;
  const buttons = options.button && !force ? [options.button] : signInButtons();
  for (const button of buttons) {
    // A button that never loaded has nothing to restore, so it is enabled and its content left
    // alone.
    if (!isLoading(button) && !force) {
      setDisabled(button, false);
      continue;
    }
    // Without a record the attribute is null, so a forced reset enables the button.
    setDisabled(button, button.getAttribute(WAS_DISABLED) === 'true');
    // Must run before the attributes are removed, because the restore reads `data-original-html`
    // to decide whether the kept nodes may come back.
    restoreAuthButtonContent(button);
    for (const name of [LOADING, 'aria-busy', ORIGINAL, WAS_DISABLED]) button.removeAttribute(name);
  }
}

/**
 * Any provider other than "google" gets the Apple text.
 */
export function showSocialAuthOpening(provider: string, actionButton?: Element | null): void {
  const google = provider === 'google';
  const text = google
    ? getAuthText('auth.loading.google_opening', 'Opening Google sign-in…')
    : getAuthText('auth.loading.apple_opening', 'Opening Apple sign-in…');
  showLoading(text, actionButton);
}

/** The matching element of the page on screen, else the first in the document. */
export function getActiveAuthButton(selector?: string | null): HTMLElement | null {
  if (!selector) return null;
  const activePage = document.querySelector('.app-page.active');
  return activePage?.querySelector<HTMLElement>(selector) ?? document.querySelector<HTMLElement>(selector);
}
