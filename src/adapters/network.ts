/**
 * A small HTTP client with the platform's base address and time-out. The backend client has
 * its own request path; this one serves simple calls and the mini-program host.
 */
import settings from 'virtual:corvend-build-settings';
import { translation } from '../config/i18n/fallback-text';
import { lookup, publish } from '../globals';
import { getMiniProgramHost, type MiniProgramRequestResult } from './host-runtimes';

export interface NetworkRequestOptions {
  url: string;
  method?: string;
  /**
   * Over `fetch` this is sent only with POST, PUT and PATCH; the mini-program host receives it
   * with every method.
   */
  data?: unknown;
  headers?: Record<string, string>;
  /**
   * Milliseconds, replacing the adapter's own limit for this request; over `fetch`, zero means no
   * limit.
   */
  timeout?: number;
}

export interface NetworkResponse {
  /**
   * Parsed JSON or plain text, depending on the answer, hence `unknown`: callers must check its
   * shape.
   */
  data: unknown;
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

export interface UploadOptions {
  /** Form field of the file; "file" by default. */
  name?: string;
  formData?: Record<string, string | Blob>;
  headers?: Record<string, string>;
}

/**
 * The shortcuts take address, method and data as their own arguments, so these cannot also be
 * given in the options.
 */
type RequestShortcutOptions = Omit<NetworkRequestOptions, 'url' | 'method' | 'data'>;

export interface NetworkAdapterApi {
  readonly platform: string;
  readonly baseURL: string;
  readonly timeout: number;
  request(options: NetworkRequestOptions): Promise<NetworkResponse>;
  get(url: string, options?: RequestShortcutOptions): Promise<NetworkResponse>;
  post(url: string, data?: unknown, options?: RequestShortcutOptions): Promise<NetworkResponse>;
  put(url: string, data?: unknown, options?: RequestShortcutOptions): Promise<NetworkResponse>;
  delete(url: string, options?: RequestShortcutOptions): Promise<NetworkResponse>;
  uploadFile(url: string, file: Blob, options?: UploadOptions): Promise<NetworkResponse>;
}

const FALLBACK_ORIGIN = `https://${settings.realms.global.webHost}`;
const DEFAULT_TIMEOUT_MS = 10000;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

const ERROR_TEXTS = {
  'error.request_timeout': 'The request timed out. Please try again.',
  'error.network': 'Network error. Please check your connection.',
  'error.network_request_failed': 'The network request failed.',
  'error.file_upload_failed': 'The file upload failed.',
} as const;

/**
 * Prefers the translated text and falls back to the English one, so an error has a readable
 * message even before translations are available.
 */
function failure(key: keyof typeof ERROR_TEXTS): Error {
  return new Error(translation(key) ?? ERROR_TEXTS[key]);
}

function httpFailure(status: number, statusText: string): Error {
  // The trim removes the space left by an empty status text: 503 without a text gives "HTTP 503".
  return new Error(`HTTP ${status} ${statusText}`.trimEnd());
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/**
 * Header names are case-insensitive but object keys are not, so `content-type` must count as
 * `Content-Type`.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/**
 * Text that is not valid JSON is returned unchanged instead of failing: `{"id":1}` becomes an
 * object, `plain` stays a string.
 */
function parseText(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends requests by one of two routes, chosen by `platform`: the browser's `fetch` or the
 * mini-program host. Both end in the same response shape and reject with an `Error` on a status
 * outside 200 to 299.
 */
export class HttpNetworkAdapter implements NetworkAdapterApi {
  readonly platform: string;
  readonly baseURL: string;
  readonly timeout: number;

  /**
   * Settings are read once here, so later changes to the platform configuration do not reach an
   * existing adapter.
   */
  constructor() {
    const platform = lookup('PlatformConfig');
    this.platform = platform?.getPlatform() ?? 'web';
    const base = platform?.get('api.baseURL');
    // An empty base means the page's own origin (an edition's own host), never another edition's.
    this.baseURL = typeof base === 'string' ? base : FALLBACK_ORIGIN;
    const timeout = platform?.get('api.timeout');
    // Zero, a negative number or a non-number gives the default of 10000 ms.
    this.timeout = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
  }

  #address(url: string): string {
    return url.startsWith('http') ? url : `${this.baseURL}${url}`;
  }

  request(options: NetworkRequestOptions): Promise<NetworkResponse> {
    const method = (options.method ?? 'GET').toUpperCase();
    // Copied because a content type may be added below; the caller's object must not change.
    const headers = { ...options.headers };
    if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/json';
    const url = this.#address(options.url);
    const timeout = options.timeout ?? this.timeout;
    // Branches off before the body is built, as the host is given the raw data and not JSON text.
    if (this.platform === 'miniprogram') return this.#miniProgramRequest(url, method, options.data, headers, timeout);
    let body: string | undefined;
    if (BODY_METHODS.has(method) && options.data !== undefined) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    }
    return this.#fetch(url, { method, headers, body }, timeout);
  }

  get(url: string, options: RequestShortcutOptions = {}): Promise<NetworkResponse> {
    return this.request({ ...options, url, method: 'GET' });
  }

  post(url: string, data?: unknown, options: RequestShortcutOptions = {}): Promise<NetworkResponse> {
    return this.request({ ...options, url, method: 'POST', data });
  }

  put(url: string, data?: unknown, options: RequestShortcutOptions = {}): Promise<NetworkResponse> {
    return this.request({ ...options, url, method: 'PUT', data });
  }

  delete(url: string, options: RequestShortcutOptions = {}): Promise<NetworkResponse> {
    return this.request({ ...options, url, method: 'DELETE' });
  }

  /**
   * Sets no content type, unlike `request`: the browser has to add the multipart one with its
   * boundary.
   */
  uploadFile(url: string, file: Blob, options: UploadOptions = {}): Promise<NetworkResponse> {
    const address = this.#address(url);
    const name = options.name ?? 'file';
    if (this.platform === 'miniprogram') return this.#miniProgramUpload(address, file, name, options);
    const form = new FormData();
    form.append(name, file);
    for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, value);
    // No time-out: a large upload on a slow line may take long.
    return this.#fetch(address, { method: 'POST', headers: { ...options.headers }, body: form }, 0);
  }

  async #fetch(url: string, init: RequestInit, timeout: number): Promise<NetworkResponse> {
    const controller = new AbortController();
    // With a limit of zero no timer starts, which is how uploads run without one; clearing
    // `undefined` later does nothing.
    const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
    let response: Response;
    try {
      // The signal comes after the spread so that the timer's controller is the one in force.
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      // Only the timer aborts this controller, so an `AbortError` here means the limit was
      // reached; other rejections count as connection trouble.
      throw error instanceof DOMException && error.name === 'AbortError' ? failure('error.request_timeout') : failure('error.network');
    } finally {
      clearTimeout(timer);
    }
    // `fetch` resolves for statuses such as 404 or 503 too, so they have to be turned into errors
    // here.
    if (!response.ok) throw httpFailure(response.status, response.statusText);
    const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
    const data: unknown = isJson ? await response.json() : await response.text();
    return { data, status: response.status, statusText: response.statusText, headers: headerRecord(response.headers) };
  }

  #miniProgramRequest(
    url: string,
    method: string,
    data: unknown,
    header: Record<string, string>,
    timeout: number,
  ): Promise<NetworkResponse> {
    return new Promise((resolve, reject) => {
      const host = getMiniProgramHost();
      // Without a host, or with one that lacks this operation, the promise rejects at once;
      // otherwise it would never settle.
      if (typeof host?.request !== 'function') {
        reject(failure('error.network_request_failed'));
        return;
      }
      host.request({
        url,
        method,
        data,
        header,
        timeout,
        success: (result) => settleMiniProgram(result, resolve, reject),
        fail: () => reject(failure('error.network_request_failed')),
      });
    });
  }

  #miniProgramUpload(url: string, file: Blob, name: string, options: UploadOptions): Promise<NetworkResponse> {
    return new Promise((resolve, reject) => {
      const host = getMiniProgramHost();
      if (typeof host?.uploadFile !== 'function') {
        reject(failure('error.file_upload_failed'));
        return;
      }
      host.uploadFile({
        url,
        filePath: file,
        name,
        formData: options.formData ?? {},
        header: { ...options.headers },
        // The answer's data is parsed when it is JSON text, so that callers get an object as they
        // do from the `fetch` route.
        success: (result) => settleMiniProgram({ ...result, data: parseText(result.data) }, resolve, reject),
        fail: () => reject(failure('error.file_upload_failed')),
      });
    });
  }
}

function settleMiniProgram(
  result: MiniProgramRequestResult,
  resolve: (response: NetworkResponse) => void,
  reject: (error: Error) => void,
): void {
  // A missing status code counts as 0, which is outside the success range and rejects as "HTTP 0".
  const status = typeof result.statusCode === 'number' ? result.statusCode : 0;
  if (!isSuccess(status)) {
    reject(httpFailure(status, ''));
    return;
  }
  resolve({ data: result.data, status, statusText: '', headers: { ...result.header } });
}

declare module '../globals' {
  interface CorvendGlobals {
    NetworkAdapter: NetworkAdapterApi;
  }
}

/**
 * Built when the module loads, so the platform configuration must be published before this module
 * is first imported; otherwise this instance keeps the fallback values.
 */
export const NetworkAdapter = publish('NetworkAdapter', new HttpNetworkAdapter());
