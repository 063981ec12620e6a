/*
 * Checks that the UUID helper lower-cases the platform's value and turns a refusal into
 * `undefined`, and that a provider's global is looked up afresh on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { providerScriptGlobal, randomUUID } from './page-globals';

afterEach(() => {
  vi.restoreAllMocks();
  // Set directly on the global object rather than through a mock, so restoring mocks would leave
  // it behind for later tests.
  Reflect.deleteProperty(globalThis, 'AppleID');
});

describe('page globals', () => {
  it('gives the platform UUID in lower case', () => {
    vi.spyOn(crypto, 'randomUUID').mockReturnValue('0A1B2C3D-0000-4000-8000-00000000000F');
    expect(randomUUID()).toBe('0a1b2c3d-0000-4000-8000-00000000000f');
  });

  it('gives no UUID where the platform refuses one outside a secure context', () => {
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new DOMException('insecure', 'SecurityError');
    });
    expect(randomUUID()).toBeUndefined();
  });

  it("reads a provider's script global once its script has set it", () => {
    expect(providerScriptGlobal('AppleID')).toBeUndefined();
    const sdk = { auth: {} };
    Reflect.set(globalThis, 'AppleID', sdk);
    expect(providerScriptGlobal('AppleID')).toBe(sdk);
  });
});
