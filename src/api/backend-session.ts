/**
 * Cold-start restore and sign-out. Local forgetting comes first and never waits for the
 * server; a logout-pending marker per realm keeps the next cold start signed out until the
 * server has confirmed the revocation.
 */
import { Emitter } from '../adapters/emitter';
import { settleWithin } from '../adapters/time-limit';
import { lookup, publish } from '../globals';
import { onFeatureArrival } from '../features';
import { deleteDraft, draftOwnerKey } from '../services/analysis-draft-database';
import { BackendCore, isRejectedCredential, LOCAL_DEMO_TOKEN } from './backend-core';
import { deviceStore, storeKeysWithPrefix } from './device-store';
import { wasRefreshRefused } from './refresh-refused';
import { ignoreReply } from './replies/decode';
import { clearSignOutPending, isSignOutPending, markSignOutPending } from './sign-out-marker';
import { SignOutRetries, tellSignOutUnconfirmed } from './sign-out-retry';
import { SignOutBroadcast } from './session-broadcast';

/** The realm-scoped device keys of the signed-in account that sign-out removes. */
export const ACCOUNT_SCOPED_STORAGE_KEYS = Object.freeze([
  // Left by an older version, which asked for the start-up refresh only when it was there.
  'corvend_session_here',
  'corvend_sessions',
  'corvend_active_session',
  'chatSessions',
  'currentSessionId',
  'currentUser',
  'cachedUserProfile',
  'corvend_avatar',
  'rememberLogin',
]);

/**
 * What only a signed-in account leaves on the device: its profile, the stored user, the older
 * session marker and the owner the chat notes for its conversation list. A visitor's own
 * conversations carry no owner.
 */
const ACCOUNT_TRACE_KEYS = ['cachedUserProfile', 'currentUser', 'corvend_session_here', 'corvend_sessions_owner'];

const SESSION_LOGOUT_PATH = '/api/users/session/logout';
const REVOKE_CURRENT_PATH = '/api/users/session/revoke-current';
/**
 * The server has deleted the account by then and the user waits on loading buttons; a device
 * store that has not cleared the draft by now is not waited for (the clear goes on alone).
 */
export const DELETED_DRAFT_CLEAR_WAIT_MS = 3000;

function resetChatState(): void {
  try {
    lookup('resetChatSessionState')?.();
  } catch {
    console.warn('Chat session state could not be reset');
  }
}

export class BackendSession extends BackendCore {
  /**
   * Unconfirmed sign-outs of this page by marker key, with the sign-in count they ended: the
   * guard that still holds when neither the store nor a cookie took the marker.
   */
  readonly #unconfirmed = new Map<string, number>();
  /** The marker keys of unconfirmed sign-outs that the store or a cookie holds, and so another page can clear. */
  readonly #storedMarkers = new Set<string>();
  readonly #retries = new SignOutRetries();
  readonly #otherPages = new SignOutBroadcast((realm) => this.#heardSignOut(realm));
  readonly #signedOutElsewhere = new Emitter<void>();
  /** Fires when another open page of the site signed out; this page's session has ended already. */
  readonly onSignedOutElsewhere = this.#signedOutElsewhere.event;

  constructor() {
    super();
    this.#otherPages.listen(this.getAuthToken() !== null);
  }

  /** Releases the waiting retries and the other pages' channel; the page's one client lives as long as the page. */
  dispose(): void {
    this.#retries.dispose();
    this.#otherPages.dispose();
  }

  override setAuthToken(token: string | null | undefined): void {
    super.setAuthToken(token);
    this.#otherPages.listen(this.getAuthToken() !== null);
  }

  protected override endSignedOutElsewhere(): void {
    if (this.getAuthToken() === null) return;
    this.clearLocalSessionState();
    this.#signedOutElsewhere.fire();
  }

  #heardSignOut(realm: string): void {
    if (realm === this.getServiceRealm()) this.endSignedOutElsewhere();
  }

  /** Called by the authentication bootstrap when no access token is in memory. */
  async restoreSession(): Promise<boolean> {
    if (this.getAuthToken() === LOCAL_DEMO_TOKEN) return true;
    const markerKey = this.getLogoutPendingKey();
    let signOutPending: boolean;
    try {
      signOutPending = this.#unconfirmed.get(markerKey) === this.signInCount || isSignOutPending(markerKey);
    } catch {
      return false;
    }
    if (signOutPending) {
      if (!(await this.#finishPendingSignOut(markerKey))) this.#unconfirmedSignOut(markerKey, () => this.#finishPendingSignOut(markerKey));
      return false;
    }
    if (await this.#refusedBefore()) return false;
    const signInsBefore = this.signInCount;
    try {
      await this.refreshSession();
      return true;
    } catch (error) {
      // A sign-in accepted while the refresh ran keeps its token and its account's data.
      if (this.signInCount !== signInsBefore) return false;
      this.setAuthToken(null);
      if (!isRejectedCredential(error)) throw error;
      // The session ended elsewhere or lapsed: nothing of its account stays on the device.
      if (this.#holdsAccountData()) this.clearLocalSessionState();
      try {
        await this.removeNativeRefreshToken();
      } catch {
        // The credential is refused anyway; the next sign-in replaces it.
      }
      return false;
    }
  }

  /** A store that cannot be read counts as holding it: clearing is the safe side. */
  #holdsAccountData(): boolean {
    try {
      const store = deviceStore();
      if (!store) return false;
      if (ACCOUNT_TRACE_KEYS.some((key) => store.getItem(this.getRealmStorageKey(key)) !== null)) return true;
      return storeKeysWithPrefix(store, `corvend_avatar:user:${this.getServiceRealm()}:`).length > 0;
    } catch {
      return true;
    }
  }

  /**
   * The server refused this device's credential and no sign-in has happened since. On the
   * phone a refresh token stored after that refusal is newer, so it is still tried.
   */
  async #refusedBefore(): Promise<boolean> {
    if (!wasRefreshRefused(this.getRefreshRefusedKey())) return false;
    if (!this.isNativeSecureSessionClient()) return true;
    try {
      return (await this.getNativeRefreshToken()) === null;
    } catch {
      return true;
    }
  }

  /** Any failure leaves the marker for the next launch. True once the server has confirmed. */
  async #finishPendingSignOut(markerKey: string): Promise<boolean> {
    try {
      if (this.isNativeSecureSessionClient()) {
        const token = await this.getNativeRefreshToken();
        if (token) await this.revokeRefreshCredential(token);
      } else {
        // The web's credential is the refresh cookie; left unrevoked, the launch after this
        // one would restore the sign-in that the user ended.
        try {
          await this.revokeRefreshCredential(null);
        } catch (error) {
          if (!isRejectedCredential(error)) throw error;
        }
      }
      this.#confirmSignOut(markerKey);
      return true;
    } catch {
      // Kept: revocation retried when the connection returns and at the next cold start.
      return false;
    }
  }

  /** The local half of a sign-out; also used alone after a password reset. Never throws. */
  clearLocalSessionState(): void {
    this.setAuthToken(null);
    const store = deviceStore();
    if (store) {
      try {
        for (const baseKey of ACCOUNT_SCOPED_STORAGE_KEYS) store.removeItem(this.getRealmStorageKey(baseKey));
        const avatarPrefix = `corvend_avatar:user:${this.getServiceRealm()}:`;
        for (const key of storeKeysWithPrefix(store, avatarPrefix)) store.removeItem(key);
      } catch {
        console.warn('Account data could not be removed from this device');
      }
    }
    // A chat that has not loaded yet still holds the account's stored conversations: reset
    // it as it arrives.
    onFeatureArrival('chat', resetChatState);
    // The shell's account lifetime: the old account's timers and listeners must not land afterwards.
    lookup('accountLifetime')?.clear();
    publish('cachedUserProfile', null);
    lookup('TelemetryClient')?.resetSession();
  }

  /**
   * Tells the server to revoke a refresh credential. With no argument the native one is
   * read; an explicit empty value sends none (on the web the cookie names it).
   */
  async revokeRefreshCredential(...args: [token?: string | null]): Promise<void> {
    const token = args.length > 0 ? args[0] : await this.getNativeRefreshToken();
    await this.request(SESSION_LOGOUT_PATH, {
      method: 'POST',
      skipAuthRefresh: true,
      headers: { 'X-Corvend-Refresh': '1', ...this.getSessionClientHeaders() },
      body: JSON.stringify(token ? { refreshToken: token } : {}),
    });
  }

  /** Never fails. Callers do not wait for it. */
  async logout(): Promise<void> {
    const signInsBefore = this.signInCount;
    const isLocalDemo = this.getAuthToken() === LOCAL_DEMO_TOKEN;
    const accessToken = this.getAuthToken();
    let refreshToken: string | null = null;
    const markerKey = this.getLogoutPendingKey();

    const localHalf = (async () => {
      try {
        refreshToken = await this.getNativeRefreshToken();
      } catch {
        refreshToken = null;
      }
      const hadCredential = Boolean(accessToken) || Boolean(refreshToken);
      this.clearLocalSessionState();
      const tellServer = !isLocalDemo && hadCredential;
      if (tellServer) this.#markSignOutPending(markerKey);
      // After the marker: a page that hears it and tries to renew finds the sign-out pending.
      if (hadCredential) this.#otherPages.announceSignOut(this.getServiceRealm());
      return tellServer;
    })();
    this.pendingSignOut = localHalf;
    let tellServer: boolean;
    try {
      tellServer = await localHalf;
    } finally {
      if (this.pendingSignOut === localHalf) this.pendingSignOut = undefined;
    }

    const confirmed = !tellServer || (await this.#revokeOnServer(markerKey, refreshToken, accessToken));
    if (!confirmed && this.signInCount === signInsBefore) this.#unconfirmedSignOut(markerKey, () => this.#revokeOnServer(markerKey, refreshToken, accessToken));

    // A sign-in accepted meanwhile has stored its own credential, which must survive.
    if (this.signInCount !== signInsBefore) return;
    try {
      await this.removeNativeRefreshToken();
    } catch {
      // The marker, if still set, keeps a leftover credential from being used.
    }
  }

  /** True once the server has confirmed the revocation. */
  async #revokeOnServer(markerKey: string, refreshToken: string | null, accessToken: string | null): Promise<boolean> {
    try {
      await this.revokeRefreshCredential(refreshToken);
      this.#confirmSignOut(markerKey);
      return true;
    } catch {
      if (!accessToken) return false;
    }
    try {
      await this.request(REVOKE_CURRENT_PATH, {
        method: 'POST',
        skipAuthRefresh: true,
        // Memory holds no token any more; the old one names the session to end.
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      this.#confirmSignOut(markerKey);
      return true;
    } catch {
      // The marker stays; the next cold start refuses to restore and revokes then.
      return false;
    }
  }

  #markSignOutPending(markerKey: string): void {
    this.#unconfirmed.set(markerKey, this.signInCount);
    if (markSignOutPending(markerKey)) this.#storedMarkers.add(markerKey);
    else console.warn('The pending sign-out could not be recorded on this device');
  }

  #confirmSignOut(markerKey: string): void {
    this.#unconfirmed.delete(markerKey);
    this.#storedMarkers.delete(markerKey);
    clearSignOutPending(markerKey);
    this.#retries.cancel(markerKey);
  }

  /**
   * Read afresh before each retry: a sign-in in another page clears the stored marker, and its
   * new session shares the credential this retry would revoke.
   */
  #stillPending(markerKey: string, signIns: number): boolean {
    if (this.signInCount !== signIns) return false;
    // Held in this page's memory alone: there is nothing to read again.
    if (this.#unconfirmed.has(markerKey) && !this.#storedMarkers.has(markerKey)) return true;
    try {
      return isSignOutPending(markerKey);
    } catch {
      return false;
    }
  }

  /** Kept trying whenever the connection returns, unless a newer sign-in has taken over. */
  #unconfirmedSignOut(markerKey: string, attempt: () => Promise<boolean>): void {
    const signIns = this.signInCount;
    this.#retries.schedule(markerKey, attempt, () => this.#stillPending(markerKey, signIns));
    tellSignOutUnconfirmed();
  }

  /** The client step of account deletion; the caller clears the rest. */
  async deleteAccount(): Promise<void> {
    // Read first: the owner changes once the account is gone.
    const owner = draftOwnerKey();
    await this.requestAs('/api/users/account', ignoreReply, { method: 'DELETE' });
    // The draft database is the core's, so the draft goes whether or not the analysis screens
    // ever arrived. The account is gone; a draft store that fails or stays silent cannot undo that.
    await settleWithin(deleteDraft(owner), DELETED_DRAFT_CLEAR_WAIT_MS).catch(() => undefined);
  }
}
