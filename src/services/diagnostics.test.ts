/*
 * Checks the facts that diagnostics reports carry: how versions and device texts are bounded,
 * which fallbacks apply, and how the last backend error is kept. Native answers are programmed on
 * a fake phone shell, while page and platform are set on the real document, which is emptied
 * before each test. A new diagnostics object is made wherever a fresh native read is needed,
 * because each one remembers its first read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseFixtures, usePhone, usePublished, useRealm } from '../api/testing/fixtures';
import { createClientDiagnostics } from './diagnostics';
import { fakeI18nManager, fakePlatformConfig } from '../config/testing/fakes';

/**
 * The id carries the `-page` suffix that the reported name drops, so `chat` becomes `chat-page`
 * and is reported as `chat`. Replacing the body's children leaves just one active page.
 */
function showPage(id: string): void {
  document.body.replaceChildren();
  const page = document.createElement('section');
  page.id = `${id}-page`;
  page.className = 'app-page active';
  document.body.append(page);
}

beforeEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('data-platform');
});

afterEach(() => releaseFixtures());

describe('activity dimensions', () => {
  // A space becomes an underscore, while a slash rejects the whole version and gives `unknown`,
  // not the configured one. The 65 characters are cut to 64 before the pattern is tested, so they
  // still pass.
  it.each([
    ['2.1 beta', '2.1_beta'],
    ['2.1/3', 'unknown'],
    ['a'.repeat(65), 'a'.repeat(64)],
  ])('sends the reported version %s as %s', async (version, expected) => {
    const shell = usePhone('android');
    shell.program('App', 'getInfo', { value: { version, build: '42' } });
    await expect(createClientDiagnostics().getActivityDimensions()).resolves.toEqual({ platform: 'android', appVersion: expected, appBuild: '42' });
  });

  it('falls back to the configured version and an unknown build without native information', async () => {
    await expect(createClientDiagnostics().getActivityDimensions()).resolves.toEqual({ platform: 'web', appVersion: '1.0.0', appBuild: 'unknown' });
    usePublished('PlatformConfig', fakePlatformConfig({ get: (key: string) => (key === 'version' ? '3.2.0 rc' : undefined) }));
    // A second diagnostics object reads the same missing native information, but now finds a
    // configured version and a declared platform.
    document.documentElement.setAttribute('data-platform', 'miniprogram');
    await expect(createClientDiagnostics().getActivityDimensions()).resolves.toMatchObject({ platform: 'miniprogram', appVersion: '3.2.0_rc' });
  });

  it('reads the native services once per page life, even when a read fails', async () => {
    const shell = usePhone('ios');
    shell.program('Device', 'getInfo', { reject: 'no device service' });
    const diagnostics = createClientDiagnostics();
    // These two overlap and share one read, and the third report uses the remembered result. Three
    // reports therefore make one call per plugin, although the device call was rejected.
    await Promise.all([diagnostics.getActivityDimensions(), diagnostics.getFeedbackDiagnostics()]);
    await diagnostics.getFeedbackDiagnostics();
    expect(shell.calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['App.getInfo', 'Device.getInfo']);
  });
});

describe('the last backend error', () => {
  // 600 and -1 lie outside 0 to 599, 404.5 is not whole and `abc` is not a number, so all four
  // become 0. A numeric string such as `503` is converted.
  it.each([
    [600, 0],
    [-1, 0],
    [404.5, 0],
    ['abc', 0],
    ['503', 503],
    [404, 404],
  ])('records status %j as %i', async (status, expected) => {
    const diagnostics = createClientDiagnostics();
    diagnostics.recordError({ code: 'X1', status });
    await expect(diagnostics.getFeedbackDiagnostics()).resolves.toMatchObject({ errorStatus: expected });
  });

  it('names the page of the error and cuts a long code, and repeats it in later reports', async () => {
    const diagnostics = createClientDiagnostics();
    showPage('chat');
    diagnostics.recordError({ code: 'C'.repeat(100), status: 500 });
    // Moving to another page after the error proves that its page was captured when it was
    // recorded.
    showPage('feedback');
    // The second round shows that reading a report does not clear the error.
    for (let report = 0; report < 2; report += 1) {
      await expect(diagnostics.getFeedbackDiagnostics()).resolves.toMatchObject({ sourcePage: 'chat', errorCode: 'C'.repeat(80), errorStatus: 500 });
    }
  });

  it('records a value without a code as INTERNAL_ERROR and never throws', async () => {
    const diagnostics = createClientDiagnostics();
    expect(() => diagnostics.recordError(null)).not.toThrow();
    await expect(diagnostics.getFeedbackDiagnostics()).resolves.toMatchObject({ errorCode: 'INTERNAL_ERROR', errorStatus: 0 });
  });
});

describe('feedback diagnostics', () => {
  it('bounds the device facts and names the current page without an error', async () => {
    const shell = usePhone('ios');
    shell.program('Device', 'getInfo', { value: { osVersion: ' 18.1 ', model: 'M'.repeat(200) } });
    useRealm('mainland_cn');
    // The tag has 17 characters and the limit is 16, so only the final letter is lost.
    usePublished('I18nManager', fakeI18nManager({ currentLanguage: 'zh-CN-with-a-tail' as 'zh-CN', t: (key: string) => key }));
    // No page element is active here, so the name comes from the body's marker.
    document.body.dataset.currentPage = 'settings';
    const report = await createClientDiagnostics().getFeedbackDiagnostics();
    expect(report).toMatchObject({
      osVersion: '18.1',
      deviceModel: 'M'.repeat(128),
      locale: 'zh-CN-with-a-tai',
      serviceRealm: 'mainland_cn',
      sourcePage: 'settings',
      errorCode: '',
      errorStatus: 0,
    });
    // Compares the complete key list, since `toMatchObject` would let an extra field pass
    // unnoticed.
    expect(Object.keys(report)).toEqual([
      'platform', 'appVersion', 'appBuild', 'osVersion', 'deviceModel', 'locale', 'serviceRealm', 'sourcePage', 'errorCode', 'errorStatus', 'clientReportedAt',
    ]);
    // Only a full ISO time in UTC with milliseconds survives this round trip unchanged.
    expect(new Date(report.clientReportedAt).toISOString()).toBe(report.clientReportedAt);
  });
});
