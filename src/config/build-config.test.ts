/*
 * Checks the configuration a build carries, both as published on the global object and as built
 * from settings made up for a case. The published build config must resist change, the shipped
 * settings must mean production, and a feature flag must count as on only under strict conditions.
 * Cases that need other settings copy the shipped ones and pass them to the factory functions, so
 * the published objects stay as they are.
 */
import { describe, expect, it } from 'vitest';
import shipped from 'virtual:corvend-build-settings';
import { lookup } from '../globals';
import { createAppConfig, createBuildConfig, isFeatureFlagOn } from './build-config';
import type { BuildSettings } from './build-settings';

describe('build configuration', () => {
  it('publishes a frozen build config that can be neither replaced nor removed', () => {
    const config = lookup('CorvendClientBuildConfig');
    expect(config).toEqual({ mode: 'production', apiBaseURL: '' });
    expect(Object.isFrozen(config)).toBe(true);
    const host = globalThis as unknown as Record<string, unknown>;
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      host.CorvendClientBuildConfig = { mode: 'comparison', apiBaseURL: 'https://evil.example' };
    }).toThrow(TypeError);
    // `Reflect.deleteProperty` reports a refusal as false, where the `delete` operator would throw
    // here.
    expect(Reflect.deleteProperty(host, 'CorvendClientBuildConfig')).toBe(false);
    expect(lookup('CorvendClientBuildConfig')).toBe(config);
  });

  it('ships the production environment with every flag off', () => {
    expect(lookup('EnvLoader')?.isProduction()).toBe(true);
    expect(lookup('EnvLoader')?.isDevelopment()).toBe(false);
    const app = lookup('AppConfig');
    expect(app?.environment).toBe('production');
    // The name is passed as the assertion's message, so a failure in the loop tells which flag was
    // on.
    for (const name of ['aiToolbox', 'notificationReminders', 'demoEntry', 'mockOAuth']) {
      expect(isFeatureFlagOn(app, name), name).toBe(false);
    }
  });

  it('makes a comparison build carry its API origin', () => {
    const settings: BuildSettings = { ...shipped, mode: 'comparison', apiBaseURL: 'https://compare.example' };
    expect(createBuildConfig(settings)).toEqual({ mode: 'comparison', apiBaseURL: 'https://compare.example' });
  });

  // The text 'true' is not accepted for the boolean, and 'toString' must not be found through the
  // prototype of an empty settings object.
  it.each([
    ['a flag the settings do not hold', { aiToolbox: { enabled: true } }, 'unknownFlag', false],
    ['a flag switched on', { aiToolbox: { enabled: true } }, 'aiToolbox', true],
    ['a switch given as the text "true"', { aiToolbox: { enabled: 'true' } }, 'aiToolbox', false],
    ['an inherited name', {}, 'toString', false],
  ])('counts %s as %s', (_label, features, name, expected) => {
    // The cast goes through unknown because some rows break the settings type on purpose.
    const settings = { ...shipped, features } as unknown as BuildSettings;
    expect(isFeatureFlagOn(createAppConfig(settings), name)).toBe(expected);
  });

  it('gives both brands their edition hosts and the environment loader the page origin', () => {
    const app = createAppConfig(shipped);
    expect(app.app.branding.brands.corvend?.hosts).toEqual([shipped.realms.global.webHost, `www.${shipped.realms.global.webHost}`]);
    expect(app.app.branding.brands.ridarera?.localizedNames).toEqual({ 'zh-CN': 'Tovesh助手', 'en-US': 'Tovesh AI' });
    expect(lookup('getApiBaseUrl')?.()).toBe(location.origin);
  });
});
