/*
 * Pins down the order in which the platform is decided and how the result is written out. The
 * detection cases pass a small location object, so the test page's own address plays no part. The
 * platform settings and the simulated shell are shared state, removed after each case. The last
 * two cases cover the output: the attributes on root and body, and the settings object that
 * follows the detected platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSimulatedShell } from '../../../dev/shell/simulated-shell';
import { unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import type { PlatformSettings } from '../../config/platform';
import {
  alignPlatformConfig,
  applyPlatformMarkers,
  detectNativePlatform,
  detectRuntimePlatform,
} from './platform-detect';
import { fakePlatformConfig } from '../../config/testing/fakes';

const at = (hostname: string, search = '', protocol = 'http:') => ({ hostname, search, protocol });

describe('platform detection', () => {
  afterEach(() => {
    // Settings left behind would answer `hybrid` in later cases that expect the default `web`.
    unpublish('PlatformConfig');
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['the preview on localhost', at('localhost', '?previewPlatform=native&previewNativePlatform=ios'), 'native', 'ios'],
    ['the preview on 127.0.0.1', at('127.0.0.1', '?previewPlatform=native&previewNativePlatform=android'), 'native', 'android'],
    ['the preview on a public host', at('corvend.example', '?previewPlatform=native&previewNativePlatform=ios'), 'web', ''],
    ['a native marker alone on the web', at('localhost', '?previewNativePlatform=ios'), 'web', ''],
    ['an unknown preview platform', at('localhost', '?previewPlatform=desktop'), 'web', ''],
    ['the preview of the mini-program host', at('localhost', '?previewPlatform=miniprogram'), 'miniprogram', ''],
    ['the app scheme', at('localhost', '', 'RIDIZUVUZ:'), 'native', ''],
  ])('%s gives %s %s', (_label, location, platform, native) => {
    const detected = detectRuntimePlatform(location);
    expect([detected, detectNativePlatform(detected, location)]).toEqual([platform, native]);
  });

  it('asks the native bridge, then the platform settings', () => {
    publishFake('PlatformConfig', fakePlatformConfig({ getPlatform: () => 'hybrid', get: () => undefined, hasFeature: () => false }));
    expect(detectRuntimePlatform(at('corvend.example'))).toBe('hybrid');
    // The settings still say `hybrid` here, so `native` proves that the bridge is asked first;
    // localhost without a query adds no override.
    installSimulatedShell(window, { platform: 'android' });
    expect(detectRuntimePlatform(at('localhost'))).toBe('native');
    expect(detectNativePlatform('native', at('localhost'))).toBe('android');
    expect(detectNativePlatform('native', at('localhost', '?previewNativePlatform=ios'))).toBe('ios');
  });

  it('writes both markers on the root and the body, and removes a stale native marker', () => {
    // The first call is there to leave an `ios` marker behind, which the empty name in the second
    // call must remove.
    applyPlatformMarkers('native', 'ios');
    applyPlatformMarkers('web', '');
    for (const element of [document.documentElement, document.body]) {
      expect([element.getAttribute('data-platform'), element.hasAttribute('data-native-platform')]).toEqual(['web', false]);
    }
  });

  it('records a different platform in the settings and rebuilds them', () => {
    const settingsWith = (timeout: number): PlatformSettings => ({ ...fakePlatformConfig().config, api: { baseURL: '', timeout } });
    const settings = fakePlatformConfig({
      platform: 'web',
      config: settingsWith(10000),
      // Both functions read the platform at the moment of the call. The timeout therefore becomes
      // 15000 only if the new platform is recorded before the settings are rebuilt; in the other
      // order it would stay 10000.
      getPlatform: () => settings.platform,
      loadPlatformConfig: () => settingsWith(settings.platform === 'native' ? 15000 : 10000),
    });
    publishFake('PlatformConfig', settings);
    alignPlatformConfig('native');
    expect([settings.platform, settings.config]).toEqual(['native', settingsWith(15000)]);
  });
});
