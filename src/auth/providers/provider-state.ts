/** The manager's state of the two provider sign-ins, and what their rooms share. */
import type { Disposable } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import type { AuthManagerContract } from '../session/contract';

export interface PendingGoogleAccountAction {
  resolve(token: string): void;
  reject(error: unknown): void;
  timer: Disposable | undefined;
}

export interface ProviderManager extends AuthManagerContract {
  _googleClientId: string | null;
  _googleInitializedClientId: string | null;
  _pendingGoogleAccountAction: PendingGoogleAccountAction | null;
  _googleSignInInProgress: boolean;
  pendingGoogleButton: HTMLElement | null;
  _appleClientId: string | null;
  _appleSignInInProgress: boolean;
  canUseMockOAuth(): boolean;
  getActiveAuthButton(selector?: string | null): HTMLElement | null;
  showSocialAuthOpening(provider: string, actionButton?: Element | null): void;
  handleGoogleCredential(response: unknown): Promise<void>;
}

/** Google and Apple are never offered in the mainland edition or under its brand. */
export function isMainlandOrDomestic(): boolean {
  if (lookup('ServiceRealm')?.isMainland() === true) return true;
  return lookup('BrandConfig')?.isDomesticBrand() === true;
}

/** Unlike `codeOf`, a number code counts too: the native Apple plugin reports its cancel as 1001. */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

/** Binds a click handler to a button once, marked by a data key. */
export function bindOnce(manager: AuthManagerContract, button: HTMLElement, marker: string, handler: (button: HTMLElement) => void): void {
  if (button.dataset[marker] === 'true') return;
  button.dataset[marker] = 'true';
  manager._lifetime.listen(button, 'click', (event) => {
    event.preventDefault();
    handler(button);
  });
}
