/*
 * Builds a platform object inside imitated hosts and checks which host it recognises and which
 * settings follow. Each case opens a page, installs global objects, publishes a realm service and
 * only then constructs the object, because detection and the loaded record are fixed during
 * construction. Later cases cover the dotted lookup and values written back from outside.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publish } from '../globals';
import { PlatformConfiguration } from './platform';
import { createServiceRealm, REALMS } from './service-realm';
import { insideShell, openPageAt, resetPage } from './test-support';

/**
 * A view of the global object that lets the host objects be set and deleted without type
 * declarations.
 */
const host = globalThis as Record<string, unknown>;

/** Stand-ins for the other hosts: a mini-program host and another hybrid container. */
const STAND_INS = {
  miniprogram: () => (host.wx = { getSystemInfoSync: () => ({ platform: 'devtools' }) }),
  // A wx object without getSystemInfoSync, used to show that the name alone does not make a
  // mini-program host.
  miniprogramWithoutSystemInfo: () => (host.wx = { setStorageSync: () => undefined }),
  hybrid: () => (host.plus = { runtime: { version: '1.0' } }),
  nativeShell: () => insideShell(),
  // A bridge that calls itself non-native. Detection still answers 'native', since the presence of
  // the bridge is enough there.
  bridgeOnly: () => (host.Capacitor = { isNativePlatform: () => false, getPlatform: () => 'web' }),
};

/**
 * The order matters: the constructor looks at the global objects and asks the published realm for
 * the API base, so both must be in place before it runs.
 */
function platformAt(url: string, ...standIns: (keyof typeof STAND_INS)[]): PlatformConfiguration {
  openPageAt(url);
  for (const standIn of standIns) STAND_INS[standIn]();
  publish('ServiceRealm', createServiceRealm());
  return new PlatformConfiguration();
}

beforeEach(() => resetPage());
// Host objects left behind would decide the platform of the next case, as they are checked before
// the plain web.
afterEach(() => {
  delete host.wx;
  delete host.plus;
  delete host.Capacitor;
});

describe('platform detection', () => {
  // Several hosts at once show the precedence: mini-program, then hybrid, then native, then web.
  it.each([
    [['miniprogram', 'hybrid', 'nativeShell'], 'miniprogram'],
    [['miniprogramWithoutSystemInfo', 'hybrid'], 'hybrid'],
    [['hybrid', 'nativeShell'], 'hybrid'],
    [['nativeShell'], 'native'],
    [['bridgeOnly'], 'native'],
    [[], 'web'],
  ] as const)('with %j gives %s', (standIns, expected) => {
    expect(platformAt('https://corvend.example/', ...standIns).getPlatform()).toBe(expected);
  });
});

describe('platform settings', () => {
  it.each([
    ['web', [], 10000, 'webStorage', false],
    ['miniprogram', ['miniprogram'], 10000, 'miniprogramStorage', false],
    ['hybrid', ['hybrid'], 15000, 'webStorage', true],
    ['native', ['nativeShell'], 15000, 'nativeStorage', true],
  ] as const)('on %s', (_platform, standIns, timeout, storageType, notification) => {
    const platform = platformAt('https://corvend.example/', ...standIns);
    expect([platform.get('api.timeout'), platform.get('storage.type'), platform.get('storage.prefix')]).toEqual([timeout, storageType, 'corvend_']);
    expect([platform.hasFeature('notification'), platform.hasFeature('fileUpload'), platform.hasFeature('pwa')]).toEqual([
      notification,
      true,
      false,
    ]);
    expect([platform.get('version'), platform.get('appName')]).toEqual(['1.0.0', 'Corvend AI']);
  });

  // The lookup asks the realm service while the record was computed by the platform module itself;
  // both must give the same base. A loopback page keeps its host name and changes only the port,
  // and a file page uses 127.0.0.1.
  it.each([
    ['the international host', 'https://corvend.example/', ''],
    ['the loopback host', 'http://127.0.0.1:8080/', 'http://127.0.0.1:3000'],
    ['localhost', 'http://localhost:8080/', 'http://localhost:3000'],
    ['a page opened from a file', 'file:///app/index.html', 'http://127.0.0.1:3000'],
  ])('gives the API base of %s', (_label, url, expected) => {
    const platform = platformAt(url);
    expect([platform.get('api.baseURL'), platform.config.api.baseURL]).toEqual([expected, expected]);
  });

  // The only credential belongs to mainland_cn, so initialize moves the realm away from its
  // provisional global. The lookup asks the realm each time; the record was filled once, in the
  // constructor.
  it('in the phone shell follows the realm once it settles, while the loaded record keeps its value', async () => {
    insideShell({ secureSession: { credentials: { mainland_cn: 'm' } } });
    const realm = createServiceRealm();
    publish('ServiceRealm', realm);
    const platform = new PlatformConfiguration();
    expect(platform.get('api.baseURL')).toBe(REALMS.global.apiOrigin);
    await realm.initialize();
    expect([platform.get('api.baseURL'), platform.config.api.baseURL]).toEqual([REALMS.mainland_cn.apiOrigin, REALMS.global.apiOrigin]);
  });

  // For 'features.pwa.more' the walk meets false before the last part and returns it. For
  // 'api.timeout.more' it meets 10000, which is not an object, and gives undefined. 'constructor'
  // is inherited, not an own property, so it is not found.
  it.each([
    ['nope.x', undefined],
    ['features.pwa', false],
    ['features.pwa.more', false],
    ['api.timeout.more', undefined],
    ['constructor', undefined],
    ['storage', { type: 'webStorage', prefix: 'corvend_' }],
  ])('get(%j) gives %j', (key, expected) => {
    expect(platformAt('https://corvend.example/').get(key)).toEqual(expected);
  });

  it('takes a platform that the start-up sequence writes back', () => {
    const platform = platformAt('http://127.0.0.1:8080/');
    platform.platform = 'native';
    // Reloading chooses the record by the platform just written, without detecting again.
    platform.config = platform.loadPlatformConfig();
    expect([platform.getPlatform(), platform.get('api.timeout'), platform.get('storage.type')]).toEqual(['native', 15000, 'nativeStorage']);
  });
});
