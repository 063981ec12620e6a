/** Small shared fixtures of the backend client's unit tests. */
import { vi } from 'vitest';
// The build's AppConfig, as the page has it before the backend client loads.
import '../../config/build-config';
 
import {
  installSimulatedShell,
  type ShellPlatform,
  type SimulatedShell,
} from '../../../dev/shell/simulated-shell';
import type { ServiceRealmApi } from '../../config/service-realm';
import type { AuthResponse } from '../replies/sign-in';
import { publish, unpublish, type CorvendGlobals, type GlobalName } from '../../globals';
import { registerArrivedFeaturesForTests } from '../../features';

export const API_ORIGIN = 'https://api.test';

const published = new Set<GlobalName>();

// The client's calls into the features (the chat's reset at sign-out) find them arrived.
registerArrivedFeaturesForTests();

/** Publishes a stand-in service for one test; `releaseFixtures` removes it. */
export function usePublished<K extends GlobalName>(name: K, value: CorvendGlobals[K]): void {
  publish(name, value);
  published.add(name);
}

export function useRealm(realm: 'global' | 'mainland_cn'): { initialize: () => Promise<string> } {
  const initialize = vi.fn(() => Promise.resolve(realm));
  const service: Pick<ServiceRealmApi, 'initialize' | 'getCurrentRealm' | 'storageKey' | 'getApiBaseURL' | 'migrateLegacyStorageKey'> = {
    initialize,
    getCurrentRealm: () => realm,
    storageKey: (baseKey: string) => `${baseKey}:${realm}`,
    getApiBaseURL: () => API_ORIGIN,
    migrateLegacyStorageKey: (baseKey: string) => `${baseKey}:${realm}`,
  };
  usePublished('ServiceRealm', service as ServiceRealmApi);
  return { initialize };
}

let shell: SimulatedShell | undefined;

export function usePhone(platform: ShellPlatform = 'ios', seededTokens: Record<string, string> = {}): SimulatedShell {
  shell = installSimulatedShell(window, {
    platform,
    secureSession: { credentials: seededTokens },
  });
  return shell;
}

export function releaseFixtures(): void {
  for (const name of published) unpublish(name);
  published.clear();
  shell?.uninstall();
  shell = undefined;
  localStorage.clear();
  for (const pair of document.cookie.split(';')) {
    const name = pair.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; Path=/; Max-Age=0`;
  }
}

/** A sign-in answer as the backend sends it. */
export function signInAnswer(token: string, extra: Partial<AuthResponse> = {}): AuthResponse {
  return { success: true, user: { id: 7, username: 'mia' }, isNewUser: false, token, serviceRealm: 'global', ...extra };
}

/** The secure-store calls the client made, without the noise of listener registrations. */
export function secureStoreCalls(target: SimulatedShell): [string, unknown][] {
  return target.callsOf('CorvendSecureSession').map((call) => [call.method, call.options]);
}
