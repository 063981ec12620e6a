/*
 * Runs the feature gates over the page markup, first with the shipped settings and then with flags
 * made up for a test. `useFlags` publishes a whole replacement `AppConfig`, which the gate
 * functions look up afresh on each call, so the markup is reloaded before each test and the
 * shipped configuration put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppConfig } from '../../config/build-config';
import shipped from 'virtual:corvend-build-settings';
import type { BuildSettings } from '../../config/build-settings';
import { lookup, publish } from '../../globals';
import { applyDeferredFeatureVisibility, isAppFeatureEnabled } from './feature-gates';
import { loadPageMarkup } from '../testing/page-fixture';

const shippedConfig = lookup('AppConfig');

/**
 * Replaces all features at once, so a flag left out counts as missing. The cast lets a test pass
 * values the type forbids, such as the text `true`.
 */
function useFlags(features: Record<string, unknown>): void {
  publish('AppConfig', createAppConfig({ ...shipped, features } as unknown as BuildSettings));
}

const notifications = () => document.querySelector('[data-feature-gate="notificationReminders"]') as HTMLElement;
const aiSuggest = () => document.querySelector('[data-feature-gate="aiToolbox"]') as HTMLElement;

describe('feature gates', () => {
  beforeEach(() => loadPageMarkup());
  afterEach(() => {
    if (shippedConfig) publish('AppConfig', shippedConfig);
  });

  it('keeps both gated controls hidden, disabled and out of the accessibility tree in the shipped build', () => {
    applyDeferredFeatureVisibility();
    for (const element of [notifications(), aiSuggest()]) {
      expect([element.hidden, element.hasAttribute('disabled'), element.getAttribute('aria-hidden')]).toEqual([true, true, 'true']);
    }
  });

  it('counts a switch given as the text "true" as off, and shows a flag that is really on', () => {
    useFlags({ notificationReminders: { enabled: 'true' }, aiToolbox: { enabled: true } });
    applyDeferredFeatureVisibility();
    expect([notifications().hidden, notifications().getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect([aiSuggest().hidden, aiSuggest().hasAttribute('disabled'), aiSuggest().getAttribute('aria-hidden')]).toEqual([false, false, 'false']);
  });

  // `constructor` exists on plain objects through their prototype, so a lookup that does not check
  // for own keys would find something there.
  it.each([
    ['a missing flag', {}, 'aiToolbox', false],
    ['an inherited name', {}, 'constructor', false],
    ['a flag that is on', { aiToolbox: { enabled: true } }, 'aiToolbox', true],
  ])('answers %s', (_label, features, name, on) => {
    useFlags(features);
    expect(isAppFeatureEnabled(name)).toBe(on);
  });
});
