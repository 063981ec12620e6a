/**
 * The request pipeline and the sign-in credentials of the device. The access token lives in
 * this object's memory only; the refresh credential lives in the phone's secure store (per
 * realm) or, on the web, in an HttpOnly cookie the client never sees.
 */
import { Emitter } from '../adapters/emitter';
import { getNativePlatformName, getPlugin, getPluginMethod, type NativePlugin } from '../adapters/native-bridge';
import { singleFlight } from '../adapters/single-flight';
import { isLoopbackHost } from '../config/hosts';
import { localDevApiOrigin } from '../config/local-dev-api';
import { lookup } from '../globals';
import { abortFailure, isAbortFailure, untilAborted } from './abort';
import { ApiError, normalizeApiErrorCode } from './api-error';
import { deviceStore } from './device-store';
import { localizeError } from './localize-error';
import { authResponseOf, type AuthResponse } from './replies/sign-in';
import { readReply, type ReplyDecoder } from './replies/decode';
import { clearRefreshRefused, noteRefreshRefused, REFRESH_REFUSED_KEY } from './refresh-refused';
import { REQUEST_TIME_LIMIT_MS, RequestTimeLimit } from './request-time-limit';
import { clearSignOutPending, isSignOutPending } from './sign-out-marker';

export const LOCAL_DEMO_TOKEN = 'stub-offline-key';

/** The access token of a real account: present, and not the local demo's sentinel. */
export function isRealAccessToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token !== LOCAL_DEMO_TOKEN;
}
export const LEGACY_TOKEN_KEY = 'auth_token';
export const LOGOUT_PENDING_KEY = 'corvend_logout_pending';
export const SECURE_SESSION_PLUGIN = 'CorvendSecureSession';
export const REFRESH_PATH = '/api/users/session/refresh';

const REFRESH_EXEMPT_PATH = /^\/api\/users\/(login|register|google|apple|session)(\/|$)/;
const REFRESHABLE_CODES = new Set(['AUTH_TOKEN_EXPIRED', 'AUTH_TOKEN_INVALID', 'AUTH_REQUIRED']);
/** After a renewal the server could not answer, expired calls wait this long before the next one; it doubles up to the cap. */
export const REFRESH_BACKOFF_FIRST_MS = 2000;
export const REFRESH_BACKOFF_MAX_MS = 60_000;

/**
 * One signed-in session on this device: it outlives the renewals of its token and ends with
 * a sign-out, a refused renewal or the sign-in of another account.
 */
interface HeldSession {
  account: string;
}

/** What a call was sent with, so that its expiry can be judged when the answer comes. */
interface SentWith {
  token: string | null;
  session: HeldSession | null;
}

export interface BackendRequestOptions extends Omit<RequestInit, 'headers'> {
  /** Added last, so they override the client's own. */
  headers?: Record<string, string>;
  /** A failure of this call never starts a refresh-and-repeat. */
  skipAuthRefresh?: boolean;
  /** "blob": the successful body is handed on as raw bytes. */
  responseType?: 'blob';
  /** How long this call may take, body included, before it fails as a network failure. */
  timeLimitMs?: number;
}

/** A refusal of the refresh credential itself, as opposed to a network or server fault. */
export function isRejectedCredential(error: unknown): boolean {
  const { status, code } = (error ?? {}) as { status?: unknown; code?: unknown };
  return status === 401 || status === 403 || (typeof code === 'string' && code.startsWith('AUTH_REFRESH_'));
}

export type { AuthResponse } from './replies/sign-in';

function isSignInAnswer(answer: AuthResponse): answer is AuthResponse & { token: string } {
  return typeof answer.token === 'string' && answer.token !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function accountId(user: unknown): string {
  const id = (user as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

function pageProtocol(): string {
  return typeof location === 'undefined' ? '' : location.protocol;
}

/** A page opened from a file, or served on the loopback host. */
function isLocalWebPage(): boolean {
  const protocol = pageProtocol();
  if (protocol === 'file:') return true;
  return (protocol === 'http:' || protocol === 'https:') && isLoopbackHost(location.hostname);
}

function initialBaseURL(): string {
  const platform = lookup('PlatformConfig');
  let base: string;
  if (platform) {
    base = text(platform.get('api.baseURL'));
  } else {
    base = text(lookup('AppConfig')?.backend.url);
    if (!base) console.warn('No backend address is configured; calls go to the page origin');
  }
  if (!base && pageProtocol() === 'file:') base = localDevApiOrigin();
  return base;
}

const asIs: ReplyDecoder<unknown> = (body) => body;

function isJsonResponse(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').includes('application/json');
}

export class BackendCore {
  #baseURL: string;
  #authToken: string | null = null;
  readonly #refresh = singleFlight(() => this.#runRefresh());
  /** From an accepted sign-in until the token is dropped on purpose or its renewal is refused. */
  #session: HeldSession | null = null;
  #refreshFailures = 0;
  /** Until then an expired call gets its own error instead of another renewal. */
  #refreshRetryAt = 0;
  readonly #sessionExpired = new Emitter<void>();
  /**
   * Fires once when the server refuses to renew the signed-in session; the caller that hit it
   * still gets its own first error.
   */
  readonly onSessionExpired = this.#sessionExpired.event;
  /** The local half of a sign-out in progress; a sign-in answer waits for it. */
  protected pendingSignOut: Promise<boolean> | undefined;
  /** Counts accepted sign-ins, so a sign-out can tell that a newer one has happened. */
  protected signInCount = 0;

  constructor() {
    this.#baseURL = initialBaseURL();
    this.migrateLegacyAccessToken();
  }

  /** The API origin of the last call; empty for the page's own origin. */
  get baseURL(): string {
    return this.#baseURL;
  }

  /** The refresh in flight, if any. */
  get refreshPromise(): Promise<AuthResponse> | undefined {
    return this.#refresh.current;
  }

  static localizeError(error: unknown, fallbackKey?: string): string {
    return localizeError(error, fallbackKey);
  }

  localizeError(error: unknown, fallbackKey?: string): string {
    return localizeError(error, fallbackKey);
  }

  getServiceRealm(): string {
    const realm = lookup('ServiceRealm')?.getCurrentRealm();
    return typeof realm === 'string' && realm ? realm : 'global';
  }

  getRealmStorageKey(baseKey: string): string {
    const realm = lookup('ServiceRealm');
    return realm ? realm.storageKey(baseKey) : `${baseKey}:global`;
  }

  getLogoutPendingKey(): string {
    return this.getRealmStorageKey(LOGOUT_PENDING_KEY);
  }

  /** The realm's note that the server refused this device's refresh credential. */
  getRefreshRefusedKey(): string {
    return this.getRealmStorageKey(REFRESH_REFUSED_KEY);
  }

  refreshRealmConfig(): string {
    const realm = lookup('ServiceRealm');
    const platform = lookup('PlatformConfig');
    if (realm) this.#baseURL = text(realm.getApiBaseURL());
    else if (platform) this.#baseURL = text(platform.get('api.baseURL'));
    // Without either service the local stand-in still answers on the loopback host.
    else if (isLocalWebPage()) this.#baseURL = localDevApiOrigin(location.hostname);
    return this.#baseURL;
  }

  getNativePlatform(): 'ios' | 'android' | '' {
    return getNativePlatformName();
  }

  isNativeSecureSessionClient(): boolean {
    return this.getNativePlatform() !== '';
  }

  getSecureSessionPlugin(): NativePlugin | undefined {
    return getPlugin(SECURE_SESSION_PLUGIN);
  }

  migrateLegacyAccessToken(): void {
    const store = deviceStore();
    if (!store) return;
    try {
      const value = store.getItem(LEGACY_TOKEN_KEY);
      const isSentinel = value === LOCAL_DEMO_TOKEN;
      // An older version kept the token unscoped; it belongs to the international edition.
      const claimable = isSentinel || this.getServiceRealm() === 'global';
      if (claimable && value && value !== 'null') this.#authToken = value;
      if (!isSentinel) store.removeItem(LEGACY_TOKEN_KEY);
    } catch {
      console.warn('Legacy access token could not be removed');
    }
  }

  getAuthToken(): string | null {
    return this.#authToken;
  }

  setAuthToken(token: string | null | undefined): void {
    this.#authToken = token ? token : null;
    if (!isRealAccessToken(token)) this.#session = null;
    else this.#session ??= { account: '' };
    const store = deviceStore();
    if (!store) return;
    try {
      // Only the local demo sentinel is ever stored; a real token stays in memory.
      if (token === LOCAL_DEMO_TOKEN) store.setItem(LEGACY_TOKEN_KEY, token);
      else store.removeItem(LEGACY_TOKEN_KEY);
    } catch {
      console.warn('The stored demo sign-in could not be updated');
    }
  }

  /** The local demo's sentinel is no credential: its calls go out as a visitor's. */
  #credential(): string | null {
    return this.#authToken === LOCAL_DEMO_TOKEN ? null : this.#authToken;
  }

  getAuthHeaders(): Record<string, string> {
    const credential = this.#credential();
    return credential ? { Authorization: `Bearer ${credential}` } : {};
  }

  getSessionClientHeaders(): Record<string, string> {
    const platform = this.getNativePlatform();
    return platform ? { 'X-Corvend-Client': platform } : {};
  }

  async getNativeRefreshToken(): Promise<string | null> {
    if (!this.isNativeSecureSessionClient()) return null;
    const get = getPluginMethod(SECURE_SESSION_PLUGIN, 'get');
    if (!get) throw new ApiError('SECURE_SESSION_UNAVAILABLE', 0);
    const answer = await get({ serviceRealm: this.getServiceRealm() });
    const token = (answer as { token?: unknown } | null | undefined)?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  async setNativeRefreshToken(token: string): Promise<void> {
    if (!this.isNativeSecureSessionClient()) return;
    const set = getPluginMethod(SECURE_SESSION_PLUGIN, 'set');
    if (!set) throw new ApiError('SECURE_SESSION_UNAVAILABLE', 0);
    await set({ serviceRealm: this.getServiceRealm(), token });
  }

  async removeNativeRefreshToken(): Promise<void> {
    if (!this.isNativeSecureSessionClient()) return;
    const remove = getPluginMethod(SECURE_SESSION_PLUGIN, 'remove');
    if (remove) await remove({ serviceRealm: this.getServiceRealm() });
  }

  /** The one place where a sign-in answer is taken over. */
  acceptAuthResponse<T extends AuthResponse>(answer: T): Promise<T> {
    return this.#accept(answer, false);
  }

  /** A renewal keeps the session it renews; a sign-in keeps it only for the same account. */
  async #accept<T extends AuthResponse>(answer: T, renewal: boolean): Promise<T> {
    if (!isSignInAnswer(answer)) return answer;
    // A sign-in that completes during a sign-out lands after the sign-out's local clearing.
    if (this.pendingSignOut) await this.pendingSignOut;
    if (answer.serviceRealm !== this.getServiceRealm()) throw new ApiError('SERVICE_REALM_MISMATCH', 409);
    if (this.isNativeSecureSessionClient()) {
      const refreshToken = answer.refreshToken;
      if (typeof refreshToken !== 'string' || refreshToken === '') throw new ApiError('SECURE_SESSION_UNAVAILABLE', 0);
      // On the phone the access token is never taken over before its refresh token is stored.
      await this.setNativeRefreshToken(refreshToken);
    }
    const before = this.#session;
    const account = accountId(answer.user);
    this.setAuthToken(answer.token);
    if (isRealAccessToken(answer.token)) {
      const same = before !== null && (renewal || (account !== '' && account === before.account));
      this.#session = same ? before : { account };
      if (same && account !== '') before.account = account;
    }
    this.signInCount += 1;
    clearSignOutPending(this.getLogoutPendingKey());
    clearRefreshRefused(this.getRefreshRefusedKey());
    return answer;
  }

  shouldAttemptRefresh(path: string, error: unknown, skipAuthRefresh = false): boolean {
    // A refused call of the local demo must not end the demo through a failed refresh.
    if (skipAuthRefresh || this.#authToken === LOCAL_DEMO_TOKEN) return false;
    const { status, code } = (error ?? {}) as { status?: unknown; code?: unknown };
    return status === 401 && !REFRESH_EXEMPT_PATH.test(path) && typeof code === 'string' && REFRESHABLE_CODES.has(code);
  }

  request(path: string, options: BackendRequestOptions = {}): Promise<unknown> {
    return this.#send(path, options, asIs);
  }

  /** `request`, with the successful body read by the endpoint's decoder; a misfit fails as a malformed answer. */
  requestAs<T>(path: string, decode: ReplyDecoder<T>, options: BackendRequestOptions = {}): Promise<T> {
    return this.#send(path, options, decode);
  }

  async #send<T>(path: string, options: BackendRequestOptions, decode: ReplyDecoder<T>): Promise<T> {
    await this.#realmSettled();
    const url = `${this.refreshRealmConfig()}${path}`;
    const { headers: callerHeaders, skipAuthRefresh = false, responseType, timeLimitMs = REQUEST_TIME_LIMIT_MS, ...settings } = options;
    const multipart = typeof FormData !== 'undefined' && settings.body instanceof FormData;
    const headers = new Headers();
    // A multipart body gets its content type, with the boundary, from the HTTP client.
    if (!multipart) headers.set('Content-Type', 'application/json');
    const credential = this.#credential();
    const sent: SentWith = { token: credential, session: this.#session };
    if (credential) headers.set('Authorization', `Bearer ${credential}`);
    headers.set('X-Corvend-Service-Realm', this.getServiceRealm());
    for (const [name, value] of Object.entries(callerHeaders ?? {})) headers.set(name, value);
    const signal = settings.signal;
    const limit = new RequestTimeLimit(signal, timeLimitMs);
    const init: RequestInit = { method: 'GET', credentials: 'include', mode: 'cors', ...settings, headers, signal: limit.signal };

    let first: ApiError;
    try {
      let response: Response;
      try {
        response = await fetch(url, init);
      } catch (error) {
        throw this.#sendFailure(error, limit, signal);
      }
      if (response.ok) return readReply(decode, await this.#readSuccess(response, responseType, limit, signal), response.status);
      const body = await this.#readFailureBody(response, limit, signal);
      const code = normalizeApiErrorCode((body as { code?: unknown } | undefined)?.code, response.status);
      first = new ApiError(code, response.status, body);
    } finally {
      limit.dispose();
    }
    // The refresh and the repeat run under limits of their own.
    if (this.shouldAttemptRefresh(path, first, skipAuthRefresh)) return this.#refreshAndRepeat(path, options, decode, first, sent);
    throw this.#recorded(first);
  }

  refreshSession(): Promise<AuthResponse> {
    return this.#refresh.run();
  }

  async #runRefresh(): Promise<AuthResponse> {
    const signInsBefore = this.signInCount;
    const session = this.#session;
    // Another page signed out and the server has not confirmed it: the credential it ended is not renewed here.
    if (this.isSignOutPending()) throw this.#endedElsewhere();
    let answer: AuthResponse;
    try {
      const refreshToken = await this.getNativeRefreshToken();
      answer = await this.requestAs(REFRESH_PATH, authResponseOf, {
        method: 'POST',
        skipAuthRefresh: true,
        headers: { 'X-Corvend-Refresh': '1', ...this.getSessionClientHeaders() },
        // On the web the refresh cookie names the credential.
        body: JSON.stringify(refreshToken ? { refreshToken } : {}),
      });
    } catch (error) {
      // A sign-in accepted meanwhile holds a credential of its own.
      if (this.signInCount === signInsBefore) this.#renewalFailed(error, session);
      throw error;
    }
    // Signed out in another page while the renewal was out: its answer is not taken over.
    if (this.signInCount === signInsBefore && this.isSignOutPending()) throw this.#endedElsewhere();
    try {
      const accepted = await this.#accept(answer, true);
      this.#refreshFailures = 0;
      this.#refreshRetryAt = 0;
      return accepted;
    } catch (error) {
      if (this.signInCount === signInsBefore) this.#renewalFailed(error, session);
      throw error;
    }
  }

  /** Whether a sign-out of this realm still waits for the server; a store that cannot be read says no. */
  protected isSignOutPending(): boolean {
    try {
      return isSignOutPending(this.getLogoutPendingKey());
    } catch {
      return false;
    }
  }

  /** A sign-out made in another page ends this page's session too, without telling the server again. */
  protected endSignedOutElsewhere(): void {
    this.setAuthToken(null);
  }

  #endedElsewhere(): ApiError {
    this.endSignedOutElsewhere();
    return new ApiError('AUTH_REQUIRED', 401);
  }

  /** Once per renewal, whoever waits for it. */
  #renewalFailed(error: unknown, session: HeldSession | null): void {
    if (isRejectedCredential(error)) {
      noteRefreshRefused(this.getRefreshRefusedKey());
      const ended = session !== null && session === this.#session;
      this.setAuthToken(null);
      if (ended) this.#sessionExpired.fire();
      return;
    }
    // Not a refusal: the session stays, so a later expiry renews it once the wait is over.
    this.#refreshFailures += 1;
    this.#refreshRetryAt = Date.now() + Math.min(REFRESH_BACKOFF_FIRST_MS * 2 ** (this.#refreshFailures - 1), REFRESH_BACKOFF_MAX_MS);
    this.#authToken = null;
  }

  /**
   * An expired call: one renewal for every call that hit the same expiry, then one repeat
   * each. A call sent outside any session asks for none, and one whose session has ended
   * since is never repeated under another.
   */
  async #refreshAndRepeat<T>(path: string, options: BackendRequestOptions, decode: ReplyDecoder<T>, first: ApiError, sent: SentWith): Promise<T> {
    if (!sent.session || sent.session !== this.#session) throw this.#recorded(first);
    const current = this.#credential();
    // Renewed while this call was out: it only needs the new token.
    const renewed = current !== null && current !== sent.token;
    if (!renewed) {
      if (!this.#refresh.current && Date.now() < this.#refreshRetryAt) throw this.#recorded(first);
      const signal = options.signal;
      try {
        await untilAborted(this.refreshSession(), signal);
      } catch (error) {
        // A cancellation is not a refresh failure: the caller hears the abort, the token stays.
        if (isAbortFailure(error, signal)) throw abortFailure(error, signal);
        throw this.#recorded(first);
      }
      if (sent.session !== this.#session) throw this.#recorded(first);
    }
    // A failing repeat keeps the renewed token and reports its own error.
    return this.#send(path, { ...options, skipAuthRefresh: true }, decode);
  }

  async #realmSettled(): Promise<void> {
    const realm = lookup('ServiceRealm');
    if (!realm) return;
    try {
      await realm.initialize();
    } catch {
      // The realm stays the provisional one; the call still goes out.
    }
  }

  /** A call the limit ended is a network failure; one the caller ended stays an abort. */
  #sendFailure(error: unknown, limit: RequestTimeLimit, signal: AbortSignal | null | undefined): Error {
    if (!limit.expired && isAbortFailure(error, signal)) return abortFailure(error, signal);
    return this.#recorded(new ApiError('NETWORK_ERROR', 0));
  }

  async #readSuccess(response: Response, responseType: 'blob' | undefined, limit: RequestTimeLimit, signal: AbortSignal | null | undefined): Promise<unknown> {
    if (responseType === 'blob') return this.#readBody(() => response.blob(), limit, signal);
    const bodyText = await this.#readBody(() => response.text(), limit, signal);
    if (!isJsonResponse(response)) return bodyText;
    try {
      return JSON.parse(bodyText) as unknown;
    } catch {
      throw new ApiError('INTERNAL_ERROR', response.status);
    }
  }

  /** The status decides when the body cannot be read; only the caller's cancellation ends the call. */
  async #readFailureBody(response: Response, limit: RequestTimeLimit, signal: AbortSignal | null | undefined): Promise<unknown> {
    if (!isJsonResponse(response)) return undefined;
    try {
      return JSON.parse(await response.text()) as unknown;
    } catch (error) {
      if (!limit.expired && isAbortFailure(error, signal)) throw abortFailure(error, signal);
      return undefined;
    }
  }

  async #readBody<T>(read: () => Promise<T>, limit: RequestTimeLimit, signal: AbortSignal | null | undefined): Promise<T> {
    try {
      return await read();
    } catch (error) {
      // The connection broke, or the limit passed, before the whole body arrived.
      throw this.#sendFailure(error, limit, signal);
    }
  }

  #recorded(error: ApiError): ApiError {
    lookup('CorvendClientDiagnostics')?.recordError(error);
    return error;
  }
}
