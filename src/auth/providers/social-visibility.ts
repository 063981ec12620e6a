/** Which provider buttons show, and whether a page's social section and its "or" line show. */
export const PROVIDER_BUTTON_IDS = {
  google: ['google-signin-btn-login', 'google-signin-btn-register'],
  apple: ['apple-signin-btn-login', 'apple-signin-btn-register'],
} as const;

/**
 * Looks the ids up in the page on each call and drops those that are absent. A provider string
 * other than 'google' gets the Apple pair.
 */
export function providerButtons(provider: string): HTMLElement[] {
  const ids = provider === 'google' ? PROVIDER_BUTTON_IDS.google : PROVIDER_BUTTON_IDS.apple;
  return ids.map((id) => document.getElementById(id)).filter((button): button is HTMLElement => button !== null);
}

/**
 * Reads the element's own flag and inline style, so a button hidden through a stylesheet or a
 * parent still counts as shown.
 */
function isShown(element: HTMLElement): boolean {
  return !element.hidden && element.style.display !== 'none';
}

export function syncSocialLoginVisibility(): void {
  for (const pageId of ['login-page', 'register-page']) {
    const page = document.getElementById(pageId);
    const section = page?.querySelector<HTMLElement>('.social-login-section');
    const divider = page?.querySelector<HTMLElement>('.auth-divider');
    if (!section || !divider) continue;
    // One shown button keeps both parts: with Google hidden and Apple shown, the section and its
    // divider stay.
    const any = [...section.querySelectorAll<HTMLElement>('.social-login-btn')].some(isShown);
    section.style.display = any ? '' : 'none';
    divider.style.display = any ? '' : 'none';
  }
}

/**
 * The sync comes last because it reads the inline display values written here.
 */
export function setSocialProviderVisibility(provider: string, visible: boolean): void {
  for (const button of providerButtons(provider)) button.style.display = visible ? '' : 'none';
  syncSocialLoginVisibility();
}
