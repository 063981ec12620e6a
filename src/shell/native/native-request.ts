/** Requests to the native shell's plugins that never throw at the caller. */
import { getPluginMethod } from '../../adapters/native-bridge';

/** The plugin's answer; undefined when the operation is missing. A throw becomes a rejection. */
export function requestNative(plugin: string, method: string, options?: unknown): Promise<unknown> | undefined {
  const call = getPluginMethod(plugin, method);
  if (!call) return undefined;
  try {
    return call(options);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Asks and ignores the outcome; false when the operation is missing. */
export function requestNativeIgnoringFailure(plugin: string, method: string, options?: unknown): boolean {
  const pending = requestNative(plugin, method, options);
  void pending?.catch(() => undefined);
  return pending !== undefined;
}

export function afterTwoFrames(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(callback));
}
