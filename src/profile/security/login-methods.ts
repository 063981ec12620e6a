/** The login-method tags and the link and unlink buttons that the edition and platform allow. */
import { getNativePlatformName } from '../../adapters/native-bridge';
import { lookup } from '../../globals';
import { authPageGlobal } from '../auth-bridge';
import { manageLoginProvider } from './manage-provider';
import { loginMethodMark } from './provider-marks';
import { loginMethodsOf, type AccountSecurityUser } from './security-state';
import { linkProviderText, securityText, unlinkProviderText, type LoginProvider } from './security-text';

/**
 * Decides which methods get a tag, not their order, which follows the account's list. A new entry
 * also needs a profile.login_methods text and a mark, since methodTag builds both from the name.
 */
const SHOWN_METHODS = ['email', 'google', 'apple'] as const;
type ShownMethod = (typeof SHOWN_METHODS)[number];

export interface ProviderButton {
  provider: LoginProvider;
  linked: boolean;
}

/**
 * Either signal is enough, and a global that is not published counts as not mainland.
 */
function isMainlandEdition(): boolean {
  if (lookup('ServiceRealm')?.isMainland()) return true;
  return lookup('BrandConfig')?.isDomesticBrand() === true;
}

/** Which buttons show, Google first: none in the mainland edition, Google only on Android while its plugin is there, Apple only to unlink on the web. */
export function loginProviderButtons(methods: readonly string[]): ProviderButton[] {
  if (isMainlandEdition()) return [];
  const google = { provider: 'google', linked: methods.includes('google') } as const;
  const apple = { provider: 'apple', linked: methods.includes('apple') } as const;
  const platform = getNativePlatformName();
  // The strict comparison treats a flag that is not set yet like false. It is read on each call,
  // so a flag set later shows only after the next render.
  if (platform === 'android') return authPageGlobal('CorvendNativeGoogleSignInAvailable') === true ? [google] : [];
  if (platform === 'ios') return [google, apple];
  // Reached on any platform other than Android and iOS. With only Apple linked the result is a
  // Google link button and an Apple unlink button; once Apple is unlinked, its button is gone
  // after the next render.
  return apple.linked ? [google, apple] : [google];
}

function methodTag(method: ShownMethod): HTMLSpanElement {
  const tag = document.createElement('span');
  tag.className = `login-method-tag method-${method}`;
  tag.append(loginMethodMark(method), document.createTextNode(` ${securityText(`profile.login_methods.${method}`)}`));
  return tag;
}

function providerButton({ provider, linked }: ProviderButton): HTMLButtonElement {
  const button = document.createElement('button');
  // A button's default type is submit, which would send a form placed around the list.
  button.type = 'button';
  button.className = `login-method-manage-btn ${linked ? 'unlink' : 'link'}`;
  button.textContent = linked ? unlinkProviderText(provider) : linkProviderText(provider);
  // The click uses the linked state from render time, so a change must be followed by a new
  // render, or the button would repeat the old action.
  button.addEventListener('click', () => void manageLoginProvider(provider, linked, button));
  return button;
}

/**
 * Builds the whole block detached and swaps it in at the end, replacing any fallback text or
 * earlier buttons in one step.
 */
export function renderLoginMethods(user: AccountSecurityUser | null, list: Element | null): void {
  if (!list) return;
  const methods = loginMethodsOf(user);
  const container = document.createElement('div');
  container.className = 'login-method-management';
  const tags = document.createElement('div');
  tags.className = 'login-method-tags';
  // Tests the account's list, not the tags shown: with only "passkey" the tag area stays empty.
  if (methods.length === 0) tags.textContent = securityText('profile.login_methods.none');
  for (const method of methods) {
    if ((SHOWN_METHODS as readonly string[]).includes(method)) tags.append(methodTag(method as ShownMethod));
  }
  const actions = document.createElement('div');
  actions.className = 'login-method-actions';
  actions.append(...loginProviderButtons(methods).map(providerButton));
  container.append(tags, actions);
  list.replaceChildren(container);
}
