/**
 * The one way to follow a language switch. `I18nManager` notifies a single observer, this
 * module's, which calls the followers in the order they registered; the shell's fan-out is the
 * first of them (it registers at start-up, before any feature arrives). The screens' own refresh
 * steps are not followers: the fan-out runs them in a fixed order, at once and again 100 ms
 * later, so that order does not depend on which feature's chunk arrived first.
 */
import { toDisposable, type Disposable } from '../../adapters/lifecycle';
import type { I18nManagerApi } from '../../config/i18n/manager';
import type { LanguageCode } from '../../config/i18n/types';
import { lookup } from '../../globals';

/** The screens' refresh steps, in the order the fan-out runs them. */
const LANGUAGE_REFRESH_STEPS = [
  'relationship-interface',
  'identity-card',
  'register-password-strength',
  'profile-status',
  'account-security',
  'relationship-fallbacks',
] as const;

export type LanguageRefreshStep = (typeof LANGUAGE_REFRESH_STEPS)[number];
export type LanguageFollower = (language: LanguageCode) => void;

const followers: LanguageFollower[] = [];
const steps = new Map<LanguageRefreshStep, () => void>();
let observed: I18nManagerApi | undefined;

function notify(language: LanguageCode): void {
  for (const follower of [...followers]) {
    try {
      follower(language);
    } catch (error) {
      console.error('Error in i18n observer', error);
    }
  }
}

/** Calls `follower` after every language switch, after the followers registered before it. */
export function followLanguageSwitch(follower: LanguageFollower): Disposable {
  followers.push(follower);
  const manager = lookup('I18nManager');
  if (manager && manager !== observed) {
    observed = manager;
    manager.addObserver(notify);
  }
  return toDisposable(() => {
    const index = followers.indexOf(follower);
    if (index >= 0) followers.splice(index, 1);
  });
}

/** Makes `refresh` the fan-out's step `step`, in place of the one registered before. */
export function refreshOnLanguageSwitch(step: LanguageRefreshStep, refresh: () => void): Disposable {
  steps.set(step, refresh);
  return toDisposable(() => {
    if (steps.get(step) === refresh) steps.delete(step);
  });
}

/** The registered refresh steps in their order; `run` guards each one. */
export function languageRefreshSteps(): [LanguageRefreshStep, () => void][] {
  return LANGUAGE_REFRESH_STEPS.flatMap((step) => {
    const refresh = steps.get(step);
    return refresh ? [[step, refresh] as [LanguageRefreshStep, () => void]] : [];
  });
}
