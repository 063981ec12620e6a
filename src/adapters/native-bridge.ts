/**
 * The only place that knows how the phone shell's native bridge is reached. Everything else
 * asks here for the platform, a plugin or a plugin event, and gets "absent" on the web.
 */

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export type PluginMethod = (options?: unknown) => Promise<unknown>;

export interface NativePlugin {
  [member: string]: unknown;
  addListener?(event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle> | PluginListenerHandle;
}

export interface NativeBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, NativePlugin | undefined>;
  convertFileSrc?(url: string): string;
}

interface IosMessageHandler {
  postMessage(message: unknown): void;
}

/** The global under which the shell injects its bridge before the page's scripts run. */
export const NATIVE_BRIDGE_GLOBAL = 'Capacitor';

/**
 * The shell reports that it is ready by firing this event on the page's window, once, after
 * its plugins answer; a page that listens only later misses it (the start-up copes with that).
 */
export const NATIVE_SHELL_READY_EVENT = 'corvend:native-shell-ready';

/** Calls the listener once, on the shell's ready report; returns the unsubscribe. */
export function onNativeShellReady(listener: () => void): () => void {
  const handle = () => listener();
  window.addEventListener(NATIVE_SHELL_READY_EVENT, handle, { once: true });
  return () => window.removeEventListener(NATIVE_SHELL_READY_EVENT, handle);
}

/** The shell's own page scheme, and the app's custom scheme that is treated like it. */
export const NATIVE_PAGE_SCHEME = 'capacitor:';
export const APP_CUSTOM_SCHEME = 'ridizuvuz:';

export function getNativeBridge(): NativeBridge | undefined {
  const bridge = (globalThis as Record<string, unknown>)[NATIVE_BRIDGE_GLOBAL];
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

export function hasNativeBridge(): boolean {
  return getNativeBridge() !== undefined;
}

/** True when the bridge reports that the page runs inside the native shell. */
export function isNativeRuntime(): boolean {
  try {
    return getNativeBridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The bridge's platform name, trimmed and lower-cased; empty without a bridge. */
export function getBridgePlatformName(): string {
  try {
    const name = getNativeBridge()?.getPlatform?.();
    return typeof name === 'string' ? name.trim().toLowerCase() : '';
  } catch {
    return '';
  }
}

/** "ios" or "android" inside the native shell, where the app has a store listing; empty elsewhere. */
export function nativeStorePlatform(): 'ios' | 'android' | '' {
  if (!isNativeRuntime()) return '';
  const name = getBridgePlatformName();
  return name === 'ios' || name === 'android' ? name : '';
}

/** "ios" or "android" when the bridge names one of them, else the empty text. */
export function getNativePlatformName(): 'ios' | 'android' | '' {
  const name = getBridgePlatformName();
  return name === 'ios' || name === 'android' ? name : '';
}

export function isNativePageScheme(protocol: string | null | undefined): boolean {
  const scheme = String(protocol ?? '').trim().toLowerCase();
  const withColon = scheme.endsWith(':') ? scheme : `${scheme}:`;
  return withColon === NATIVE_PAGE_SCHEME || withColon === APP_CUSTOM_SCHEME;
}

export function getPlugin(name: string): NativePlugin | undefined {
  const plugin = getNativeBridge()?.Plugins?.[name];
  return plugin && typeof plugin === 'object' ? plugin : undefined;
}

/** The plugin's operation, or undefined when the plugin or the operation is missing. */
export function getPluginMethod(plugin: string, method: string): PluginMethod | undefined {
  const target = getPlugin(plugin);
  const member = target?.[method];
  return typeof member === 'function' ? (options?: unknown) => Promise.resolve(member.call(target, options)) : undefined;
}

/** Listens to a plugin event; undefined when the plugin cannot be listened to. */
export async function addPluginListener(
  plugin: string,
  event: string,
  listener: (data: unknown) => void,
): Promise<PluginListenerHandle | undefined> {
  const target = getPlugin(plugin);
  if (typeof target?.addListener !== 'function') return undefined;
  return await target.addListener(event, listener);
}

export function convertFileSrc(url: string): string {
  const bridge = getNativeBridge();
  return typeof bridge?.convertFileSrc === 'function' ? bridge.convertFileSrc(url) : url;
}

/** The iOS shell's script message handler of that name, if the page runs in it. */
export function getIosMessageHandler(name: string): IosMessageHandler | undefined {
  const webkit = (globalThis as { webkit?: { messageHandlers?: Record<string, IosMessageHandler | undefined> } }).webkit;
  const handler = webkit?.messageHandlers?.[name];
  return handler && typeof handler.postMessage === 'function' ? handler : undefined;
}
