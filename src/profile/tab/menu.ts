/** The profile menu's page items, the sub-pages' fallback Back, and the Notifications entry. */
import type { DisposableStore } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import { syncSensitiveConsentRow } from '../../services/sensitive-consent-row';
import { applyAccountSecurityFallback, loadAccountSecurityInfo } from '../security/account-security';
import { profileT } from './profile-text';
import { fixSubPagesLayout } from './sub-page-layout';

export const SETTINGS_RELOAD_DELAY_MS = 120;
export const ABOUT_LAYOUT_DELAY_MS = 100;
/**
 * Names lack the `-page` suffix of the element ids. The Back binding and the fallback Back both
 * walk this list, so a sub-page left out gets no fallback listener and keeps its `active` class.
 */
export const PROFILE_SUB_PAGES = ['edit-profile', 'settings', 'help', 'about', 'terms', 'privacy', 'ai-disclaimer', 'support'] as const;
const NOTIFICATIONS_BOUND = 'profileNotificationsBound';

/**
 * The load is not awaited, so the editor opens at once. A throw from the call and a later
 * rejection are caught separately, and neither stops the opening.
 */
function startProfileLoad(): void {
  const load = lookup('loadUserProfileData');
  if (!load) return;
  try {
    void load().catch((error: unknown) => console.warn('[Profile] Profile load failed', (error as { code?: unknown } | null)?.code ?? ''));
  } catch (error) {
    console.warn('[Profile] Profile load failed', (error as { code?: unknown } | null)?.code ?? '');
  }
}

export function openProfileMenuPage(pageName: string, timers: DisposableStore): void {
  const page = document.getElementById(`${pageName}-page`);
  if (!page) return;
  if (pageName === 'edit-profile') startProfileLoad();
  const open = lookup('openSecondaryPage');
  if (open) open(pageName, 'profile');
  else lookup('showPage')?.(pageName);
  if (pageName === 'settings') {
    syncSensitiveConsentRow();
    applyAccountSecurityFallback();
    // The fallback is applied at once and again 120 ms later, just before the account details are
    // requested.
    timers.timeout(() => {
      applyAccountSecurityFallback();
      void loadAccountSecurityInfo();
    }, SETTINGS_RELOAD_DELAY_MS);
  }
  // The layout pass covers Help as well, so opening About also rebinds the FAQ questions and
  // closes their answers.
  if (pageName === 'about') timers.timeout(fixSubPagesLayout, ABOUT_LAYOUT_DELAY_MS);
  page.scrollTop = 0;
}

/** Acts only where the shell's click layer, which takes every Back first, is not installed. */
export function handleProfileFallbackBack(button: Element): void {
  const page = button.closest('.app-page');
  // A page with this mark ends here even when no return function is found; the class switching
  // below is for unmarked pages.
  if (page?.hasAttribute('data-return-page')) {
    lookup('goBackFromSecondaryPage')?.(page);
    return;
  }
  for (const name of PROFILE_SUB_PAGES) document.getElementById(`${name}-page`)?.classList.remove('active');
  document.getElementById('profile-page')?.classList.add('active');
  const nav = document.querySelector<HTMLElement>('.bottom-nav');
  if (nav) {
    nav.style.display = 'flex';
    // Empty strings drop the inline values, so the stylesheet's background and border apply again.
    nav.style.background = '';
    nav.style.borderTop = '';
  }
}

export function handleProfileNotificationsEntry(): void {
  lookup('showToast')?.(profileT('profile.notifications_coming_soon', 'Notification reminders are coming soon.'), 'info');
}

export function bindProfileNotificationsEntry(): void {
  const entry = document.getElementById('profile-notifications-entry');
  if (!entry || entry.dataset[NOTIFICATIONS_BOUND] === 'true') return;
  // This listener is not held in the tab's `bindings`, so clearing those leaves it in place; the
  // mark stops a repeated start from adding a second toast.
  entry.dataset[NOTIFICATIONS_BOUND] = 'true';
  entry.addEventListener('click', handleProfileNotificationsEntry);
}
