/**
 * One bounded call of a native plugin operation. The shell's plugins may lack an operation,
 * reject, or never answer; none of that may hold up the page, so every call ends in one of
 * four outcomes within a time limit.
 */
import { getPluginMethod } from './native-bridge';

export type NativeOutcome =
  | { kind: 'answered'; value: unknown }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'timeout' };

/** Long enough for a busy shell on a slow phone, short enough not to stall start-up. */
export const NATIVE_CALL_TIMEOUT_MS = 2000;

export function callNative(
  plugin: string,
  method: string,
  options?: unknown,
  timeoutMs: number = NATIVE_CALL_TIMEOUT_MS,
): Promise<NativeOutcome> {
  const operation = getPluginMethod(plugin, method);
  if (!operation) return Promise.resolve({ kind: 'missing' });
  return new Promise<NativeOutcome>((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timeout' }), timeoutMs);
    const settle = (outcome: NativeOutcome): void => {
      clearTimeout(timer);
      resolve(outcome);
    };
    try {
      operation(options).then(
        (value) => settle({ kind: 'answered', value }),
        (error: unknown) => settle({ kind: 'failed', error }),
      );
    } catch (error) {
      settle({ kind: 'failed', error });
    }
  });
}

/** A member of a plugin's answer object, or undefined when the answer has no such member. */
export function answerField(outcome: NativeOutcome, field: string): unknown {
  if (outcome.kind !== 'answered') return undefined;
  const value = outcome.value;
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
}
