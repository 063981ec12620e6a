/**
 * Feature flags and the markup they gate. A flag is on only when its `enabled` is exactly
 * true; gated markup also carries `hidden` so it stays out of the first paint.
 */
import { isFeatureFlagOn } from '../../config/build-config';
import { lookup, publish } from '../../globals';

export function isAppFeatureEnabled(name: string): boolean {
  return isFeatureFlagOn(lookup('AppConfig'), String(name ?? ''));
}

export function applyDeferredFeatureVisibility(root: ParentNode = document): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-feature-gate]')) {
    const on = isAppFeatureEnabled(element.getAttribute('data-feature-gate') ?? '');
    element.hidden = !on;
    element.toggleAttribute('disabled', !on);
    element.setAttribute('aria-hidden', on ? 'false' : 'true');
  }
}

declare module '../../globals' {
  interface CorvendGlobals {
    isAppFeatureEnabled: (name: string) => boolean;
    applyDeferredFeatureVisibility: () => void;
  }
}

publish('isAppFeatureEnabled', isAppFeatureEnabled);
publish('applyDeferredFeatureVisibility', () => applyDeferredFeatureVisibility());
