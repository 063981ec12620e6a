/*
 * Drives the sign-in settings through a replaceable source of the app configuration, from the
 * shipped record to one that arrives late or stays absent. The waiting loop runs on fake time, and
 * its outcome is read from the return value, the console calls and the number of timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig as shipped, type AppConfigRecord } from './build-config';
import { APP_CONFIG_MAX_ATTEMPTS, APP_CONFIG_RETRY_MS, createOAuthConfig } from './oauth';

/**
 * Copies the two outer levels, so the shipped record that the other tests compare with stays
 * unchanged.
 */
function withGoogleClient(clientId: string): AppConfigRecord {
  return { ...shipped, oauth: { ...shipped.oauth, google: { clientId } } };
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('OAuth client settings', () => {
  it('hands out the shipped identifiers in fresh records, never in the base records', () => {
    const oauth = createOAuthConfig();
    const config = oauth.getCurrentConfig();
    expect(config?.google).toMatchObject({ clientId: shipped.oauth.google.clientId, scope: 'email profile', theme: 'outline' });
    expect(config?.apple).toEqual({ clientId: 'com.corvend.web', nativeClientId: 'com.corvend.app', scope: 'name email', usePopup: true });
    // The base records still have no identifiers after the call, which shows that the values went
    // into copies.
    expect([oauth.google.clientId, oauth.apple.nativeClientId]).toEqual([undefined, undefined]);
    expect(oauth.getCurrentConfig()).not.toBe(config);
    expect(oauth.initialize()).toBe(true);
  });

  it.each([
    ['a template value', 'your-client-id.apps.googleusercontent.com'],
    ['an empty identifier', ''],
  ])('refuses %s but still hands it out', (_label, clientId) => {
    const oauth = createOAuthConfig(() => withGoogleClient(clientId));
    expect(oauth.initialize()).toBe(false);
    // An empty identifier comes out as undefined, while the template text comes out unchanged:
    // refusal happens in initialize, not in the getter.
    expect(oauth.getCurrentConfig()?.google.clientId).toBe(clientId || undefined);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Google client identifier'));
  });

  it('succeeds on the first attempt after the app configuration appears', () => {
    vi.useFakeTimers();
    let config: AppConfigRecord | undefined = undefined;
    const oauth = createOAuthConfig(() => config);
    const ready = vi.spyOn(console, 'info');
    expect(oauth.initialize()).toBe(false);
    vi.advanceTimersByTime(APP_CONFIG_RETRY_MS * 3);
    config = shipped;
    // The looks at 0, 100, 200 and 300 ms found nothing; the one at 400 ms finds the record and
    // reports readiness.
    vi.advanceTimersByTime(APP_CONFIG_RETRY_MS);
    expect(ready).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(APP_CONFIG_RETRY_MS * 10);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for a configuration that never comes, and warns once', () => {
    vi.useFakeTimers();
    const source = vi.fn<() => AppConfigRecord | undefined>(() => undefined);
    createOAuthConfig(source).initialize();
    vi.advanceTimersByTime(APP_CONFIG_RETRY_MS * APP_CONFIG_MAX_ATTEMPTS * 4);
    // The direct call counts as the first attempt, so 49 timers follow it and the source is read
    // 50 times.
    expect(source).toHaveBeenCalledTimes(APP_CONFIG_MAX_ATTEMPTS);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
