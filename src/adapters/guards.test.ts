/*
 * Runs tables of values through the guards, pinning which shapes they accept and that the rest
 * give false, empty text or 0.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, isRecord, statusOf } from './guards';

class CodedError extends Error {
  constructor(readonly code: unknown, readonly status: unknown) {
    super('coded');
  }
}

describe('guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
    [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // Nothing is coerced: code 42 gives '' and status '500' gives 0, and a bare string such as
  // 'NETWORK_ERROR' is not taken as a code.
  it.each([
    [new CodedError('AUTH_REQUIRED', 401), 'AUTH_REQUIRED', 401],
    [{ code: 'RATE_LIMITED', status: 429 }, 'RATE_LIMITED', 429],
    [{ code: 42, status: '500' }, '', 0],
    [new Error('plain'), '', 0],
    [null, '', 0],
    ['NETWORK_ERROR', '', 0],
  ])('reads the code and status of %o', (error, code, status) => {
    expect(codeOf(error)).toBe(code);
    expect(statusOf(error)).toBe(status);
  });
});
