/*
 * Checks the steps between a failed backend answer and what the app shows or reports: the error
 * code, the runtime facts kept on `ApiError`, and the localised text. The reading of the client
 * time zone is tested here as well. Tables give inputs with the expected result, often one broken
 * rule per row. The translator is published as shared state, so the fixtures are released after
 * each test; the case without a translator depends on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, normalizeApiErrorCode, normalizeVisionRuntimeMeta } from './api-error';
import { localizeError } from './localize-error';
import { getClientTimeZone } from './request-parts';
import { releaseFixtures, usePublished } from './testing/fixtures';
import { fakeI18nManager } from '../config/testing/fakes';

/**
 * A record that passes every check; tests spread it and change one field. `5.0` is the integer 5
 * in JavaScript and passes the integer test.
 */
const RUNTIME = {
  assignedVisionRoute: 'qwen37_plus',
  resolvedVisionRoute: 'qwen36_flash',
  fallbackReason: 'low_confidence',
  outcome: 'degraded',
  modelLatencyBucket: '3_8s',
  inputTokenCount: 5.0,
  outputTokenCount: 0,
  tokenUsageAvailable: true,
  modelCallCount: 2,
};

afterEach(() => releaseFixtures());

describe('error codes', () => {
  // "X" fails because a code needs at least two characters. "auth_required" is not upper-cased:
  // its result comes from status 401. Status 418 has no entry and gives the general code.
  it.each([
    ['E1', 500, 'E1'],
    ['X', 404, 'RESOURCE_NOT_FOUND'],
    ['auth_required', 401, 'AUTH_REQUIRED'],
    [42, 418, 'INTERNAL_ERROR'],
    [undefined, 413, 'PAYLOAD_TOO_LARGE'],
  ])('normalises %j with status %i to %s', (code, status, expected) => {
    expect(normalizeApiErrorCode(code, status)).toBe(expected);
  });

  it('defaults to INTERNAL_ERROR with status 0', () => {
    expect(new ApiError()).toMatchObject({ name: 'ApiError', code: 'INTERNAL_ERROR', status: 0, message: 'INTERNAL_ERROR' });
  });
});

describe('vision runtime facts', () => {
  it('keeps exactly the nine valid fields, in order', () => {
    const meta = normalizeVisionRuntimeMeta({ ...RUNTIME, extra: 'dropped' });
    expect(Object.keys(meta ?? {})).toEqual(Object.keys(RUNTIME));
  });

  // Each row breaks one rule: three calls where one or two are allowed, one token over the
  // maximum, a number sent as text, and an unlisted outcome.
  it.each([
    ['modelCallCount', 3],
    ['inputTokenCount', 10_000_001],
    ['outputTokenCount', '5'],
    ['outcome', 'fine'],
  ])('drops the whole record when %s is %j, keeping the route on the error', (field, value) => {
    const error = new ApiError('IMAGE_REQUIRED', 422, { analyticsMeta: { visionRoute: 'primary', visionRuntime: { ...RUNTIME, [field]: value } } });
    expect(error.analyticsMeta).toEqual({ visionRoute: 'primary' });
  });

  // The runtime record is valid here; it is dropped because the route is checked first and is
  // missing.
  it('carries no analytics metadata without a text route', () => {
    expect(new ApiError('X1', 400, { analyticsMeta: { visionRuntime: RUNTIME } }).analyticsMeta).toBeUndefined();
  });
});

describe('error text', () => {
  const texts: Record<string, string> = {
    'errors.NETWORK_ERROR': 'The network request failed. Check your connection and try again.',
    'login.error.generic': 'Sign-in failed.',
  };

  it.each([
    [{ code: 'NETWORK_ERROR' }, undefined, texts['errors.NETWORK_ERROR']],
    [{ code: 'ODD_CODE' }, 'login.error.generic', 'Sign-in failed.'],
    [{ code: 'ODD_CODE' }, 'missing.key', 'Something went wrong. Please try again.'],
    [new Error('no code'), undefined, 'Something went wrong. Please try again.'],
  ])('gives %j with fallback %s the text %s', (error, fallback, expected) => {
    // The fake returns the key itself when it has no text, so the rows with unknown keys show that
    // an untranslated key is not displayed.
    usePublished('I18nManager', fakeI18nManager({ t: (key: string) => texts[key] ?? key }));
    expect(localizeError(error, fallback)).toBe(expected);
  });

  it('ends in the fixed English text without a translator', () => {
    expect(localizeError(new ApiError('NETWORK_ERROR', 0))).toBe('Something went wrong. Please try again.');
  });
});

describe('the client time zone', () => {
  it.each([
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['A'.repeat(65), ''],
  ])('gives %s as %s', (zone, expected) => {
    // Replaces the formatter so that the result does not depend on the zone of the machine running
    // the test.
    vi.spyOn(Intl, 'DateTimeFormat').mockReturnValue({ resolvedOptions: () => ({ timeZone: zone }) } as Intl.DateTimeFormat);
    expect(getClientTimeZone()).toBe(expected);
  });
});
