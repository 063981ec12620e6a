/**
 * The other hosts the page can run in besides a browser and the phone shell: a mini-program
 * host (recognised by its `wx` interface with a system-information call) and another hybrid
 * web-view container (recognised by its `plus` runtime object). Only used to recognise and
 * serve them.
 */

export const MINIPROGRAM_HOST_GLOBAL = 'wx';
export const HYBRID_RUNTIME_GLOBAL = 'plus';

export interface MiniProgramRequestResult {
  data?: unknown;
  statusCode?: number;
  header?: Record<string, string>;
}

export interface MiniProgramRequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
  success?(result: MiniProgramRequestResult): void;
  fail?(error: unknown): void;
}

export interface MiniProgramUploadOptions {
  url: string;
  filePath: unknown;
  name: string;
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  success?(result: MiniProgramRequestResult): void;
  fail?(error: unknown): void;
}

export interface MiniProgramHost {
  getSystemInfoSync?(): unknown;
  setStorageSync?(key: string, data: string): void;
  getStorageSync?(key: string): unknown;
  removeStorageSync?(key: string): void;
  getStorageInfoSync?(): { keys?: unknown } | undefined;
  request?(options: MiniProgramRequestOptions): unknown;
  uploadFile?(options: MiniProgramUploadOptions): unknown;
}

function hostObject(name: string): Record<string, unknown> | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

export function getMiniProgramHost(): MiniProgramHost | undefined {
  return hostObject(MINIPROGRAM_HOST_GLOBAL);
}

/** The host's interface is present and offers its system-information call. */
export function isMiniProgramHost(): boolean {
  return typeof getMiniProgramHost()?.getSystemInfoSync === 'function';
}

export function hasHybridRuntime(): boolean {
  return hostObject(HYBRID_RUNTIME_GLOBAL) !== undefined;
}
