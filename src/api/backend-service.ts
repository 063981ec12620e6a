/**
 * `BackendService`: every backend endpoint the client knows, as one call of `request` each,
 * on the one instance `backendService`. Each endpoint reads its answer with its decoder
 * (replies/) into a typed record, and a body that does not fit fails as a malformed answer;
 * the legacy upload keeps the whole answer of the list it stores as it came.
 */
import { lookup, publish } from '../globals';
import { ApiError } from './api-error';
import type { BackendRequestOptions } from './backend-core';
import { BackendSession } from './backend-session';
import { fetchClientUpdates, releaseWebOrigin } from './client-updates';
import type { ClientReleaseReply } from './replies/releases';
import { SLOW_REQUEST_TIME_LIMIT_MS } from './request-time-limit';
import { deviceStore } from './device-store';
import {
  decodeAIChatAnswer,
  decodeChatEvidence,
  decodeDomainRoute,
  decodeRelationshipAnalysis,
  decodeServerChatReply,
  type AIChatAnswer,
  type ChatEvidenceExtraction,
  type DomainRoute,
  type RelationshipAnalysisAnswer,
  type ServerChatReply,
} from './replies/ai';
import {
  decodeCreatedSession,
  decodeMessagePage,
  decodePreviewSources,
  decodeSessionList,
  type ServerChatMessagePage,
  type ServerChatSession,
} from './replies/conversations';
import { profileUpdateOf, reauthOf, userProfileOf, type ProfileUpdateReply, type ReauthReply, type UserProfileReply } from './replies/account';
import {
  appleChallengeOf,
  authResponseOf,
  emailAuthCapabilitiesOf,
  emailCodeChallengeOf,
  passwordSavedOf,
  signInOf,
  type AppleChallenge,
  type AuthResponse,
  type EmailAuthCapabilities,
  type EmailCodeChallenge,
  type SignIn,
} from './replies/sign-in';
import { discoverArticleListOf, discoverArticleOf, type DiscoverArticleList, type DiscoverArticleReply } from './replies/articles';
import { ignoreReply, type ReplyDecoder } from './replies/decode';
import { aiConfigOf, feedbackReceiptOf, serverConfigOf, type AIConfigReply, type FeedbackReceipt, type ServerConfig } from './replies/service';
import {
  decodeAnalysisChatSession,
  decodeHistoryDetail,
  decodeHistoryPage,
  decodeMaterial,
  decodeRequestStatus,
  decodeUpdateContext,
  type AnalysisChatSession,
  type RelationshipHistoryDetailReply,
  type RelationshipHistoryPage,
  type RelationshipRequestStatus,
  type RelationshipUpdateContext,
} from './replies/saved-analyses';
import {
  apiPath,
  chatResponseLanguage,
  fileList,
  getClientTimeZone,
  imagesForm,
  isSafeEpoch,
  messagePageQuery,
  previewsForm,
  relationshipAnalysisBody,
  wholeNumber,
} from './request-parts';

export { ApiError } from './api-error';
export type { BackendRequestOptions } from './backend-core';
export type { AccountActionProof, ProfileUpdateReply, ReauthReply, UserProfileReply } from './replies/account';
export type { AccountRecord, AppleChallenge, AuthResponse, EmailAuthCapabilities, EmailCodeChallenge, SignIn } from './replies/sign-in';
export type { DiscoverArticleList, DiscoverArticleReply } from './replies/articles';
export type { ClientReleaseReply } from './replies/releases';
export type { AIConfigReply, FeedbackReceipt, ServerAuthConfig, ServerConfig } from './replies/service';
export { getClientTimeZone } from './request-parts';

/**
 * Callers may pass null or leave it out; where it goes into request options, `signal ?? null`
 * folds undefined into null.
 */
type Signal = AbortSignal | null | undefined;

/**
 * Hints for `routeMessageDomain`. A missing `recentContext` is sent as an empty string, and a
 * `sessionKind` other than 'relationship' is sent as 'general'.
 */
export interface ChatRouteContext {
  recentContext?: string;
  sessionKind?: string;
  responseLanguage?: string;
  signal?: AbortSignal;
}

/**
 * `analysisContext` and the epoch are unknown because `getAIReply` checks them at run time: a
 * context that is not a string is sent as an empty string, and an epoch that fails `isSafeEpoch`
 * as 0.
 */
export interface ChatReplyContext {
  turnId?: string;
  analysisContext?: unknown;
  responseLanguage?: string;
  expectedRelationshipContextEpoch?: unknown;
  signal?: AbortSignal;
}

/**
 * Each part is optional: one left undefined is dropped by `JSON.stringify` and so does not appear
 * in the sign-in body.
 */
export interface AppleSignInSecurity {
  authorizationCode?: string;
  challengeId?: string;
  state?: string;
}

/**
 * As `syncLocalData` fills it, a success carries `message` and a failure carries `code`, not both.
 */
export interface SyncResult {
  success: boolean;
  message?: string;
  code?: string;
}

/**
 * Narrows without converting: 42 or an object gives an empty string, not '42' or '[object
 * Object]'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The model's work or an upload of images takes longer than an ordinary call. */
const slow = { timeLimitMs: SLOW_REQUEST_TIME_LIMIT_MS } as const;

/**
 * JSON calls go through the private helpers below; uploads and calls without a body use
 * `requestAs` directly. Answers that may carry a new sign-in are passed on to the inherited
 * `acceptAuthResponse`, so an endpoint that skips that step does not itself replace the current
 * sign-in.
 */
export class BackendService extends BackendSession {
  /**
   * Gives back the answer undecoded, which suits the legacy upload, its one caller. `method` and
   * `body` stand after the spread, so nothing in `options` can replace them.
   */
  #json(method: string, path: string, body: unknown, options: BackendRequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method, body: JSON.stringify(body) });
  }

  /**
   * For calls where only success or failure counts: the promise resolves without a value and still
   * rejects when the request fails.
   */
  #jsonIgnored(method: string, path: string, body: unknown, options: BackendRequestOptions = {}): Promise<void> {
    return this.#jsonAs(method, path, body, ignoreReply, options);
  }

  /**
   * The decoder fixes `T`, so an endpoint's return type follows from the decoder it names. A body
   * that cannot be serialised, such as a cyclic object, throws here at once instead of rejecting;
   * inside the async callers that becomes a rejection.
   */
  #jsonAs<T>(method: string, path: string, body: unknown, decode: ReplyDecoder<T>, options: BackendRequestOptions = {}): Promise<T> {
    return this.requestAs(path, decode, { ...options, method, body: JSON.stringify(body) });
  }

  /**
   * Sign-in endpoints: no refresh, the phone's client header, the answer taken over. An answer
   * without success or account is refused before its token could be taken over.
   */
  async #signIn(path: string, body: unknown): Promise<SignIn> {
    // `requestAs` rejects when `signInOf` refuses the answer, so the line below is reached only
    // with a decoded sign-in.
    const answer = await this.#jsonAs('POST', path, body, signInOf, this.#signInOptions());
    return this.acceptAuthResponse(answer);
  }

  /** Account actions that may renew the sign-in. */
  async #renewing(method: string, path: string, body: unknown, decode = authResponseOf): Promise<AuthResponse> {
    // Unlike `#signInOptions`, this does not set `skipAuthRefresh`: these actions belong to an
    // account that is already signed in. `decode` can be replaced by a stricter decoder, as
    // `setInitialPassword` does.
    const answer = await this.#jsonAs(method, path, body, decode, { headers: this.getSessionClientHeaders() });
    return this.acceptAuthResponse(answer);
  }

  /**
   * The fixed fields come after the spread, so `extra` can add a signal or a cache mode but cannot
   * turn the refresh back on. Headers given in `extra` would be replaced as a whole, not merged.
   */
  #signInOptions(extra: BackendRequestOptions = {}): BackendRequestOptions {
    return { ...extra, skipAuthRefresh: true, headers: this.getSessionClientHeaders() };
  }

  // Sign-in and sign-in session

  login(credentials: unknown): Promise<SignIn> {
    return this.#signIn('/api/users/login', credentials);
  }

  register(userData: unknown): Promise<SignIn> {
    return this.#signIn('/api/users/register', userData);
  }

  googleAuth(credential: unknown, originalPassword?: unknown): Promise<SignIn> {
    // Without a string password the key is left out of the body altogether. The test is on the
    // type only, so an empty string is still sent.
    const body = typeof originalPassword === 'string' ? { credential, originalPassword } : { credential };
    return this.#signIn('/api/users/google', body);
  }

  /** Null when the challenge lacks a part. */
  getAppleChallenge(platform: unknown): Promise<AppleChallenge | null> {
    // The answer does not pass through `acceptAuthResponse`: asking for a challenge signs nobody
    // in, and the sign-in itself is the later call of `appleAuth`.
    return this.#jsonAs('POST', '/api/users/apple/challenge', { platform }, appleChallengeOf, this.#signInOptions());
  }

  appleAuth(idToken: unknown, user: unknown, security: AppleSignInSecurity = {}): Promise<SignIn> {
    // The default parameter covers undefined only; `?? {}` also covers an explicit null, which
    // would throw when taken apart. Picking the three names keeps other fields of `security` out
    // of the body.
    const { authorizationCode, challengeId, state } = security ?? {};
    return this.#signIn('/api/users/apple', { idToken, user, authorizationCode, challengeId, state });
  }

  getEmailAuthCapabilities(signal?: Signal): Promise<EmailAuthCapabilities> {
    // 'no-store' asks for a fresh answer, so a cached copy does not decide which email methods are
    // offered.
    const options = this.#signInOptions({ cache: 'no-store', signal: signal ?? null });
    return this.requestAs('/api/users/email-auth/capabilities', emailAuthCapabilitiesOf, options);
  }

  requestEmailCode(email: unknown, purpose: unknown, language: unknown): Promise<EmailCodeChallenge> {
    return this.#jsonAs('POST', '/api/users/email-auth/code', { email, purpose, language }, emailCodeChallengeOf, this.#signInOptions());
  }

  /**
   * A reset does not sign the user in: the answer is ignored and no token is taken over, so the
   * caller has to sign in separately afterwards.
   */
  resetPasswordWithEmail(data: unknown): Promise<void> {
    return this.#jsonIgnored('POST', '/api/users/email-auth/password-reset', data, this.#signInOptions());
  }

  /** Sign-out everywhere; the local sign-out runs whatever the server says. */
  async logoutAllDevices(): Promise<void> {
    // Both handlers return a value, so a failed call cannot leave the method early. A 503, for
    // example, becomes `{ ok: false, error }`, the local sign-out runs, and then the same error is
    // thrown to the caller.
    const outcome = await this.requestAs('/api/users/session/logout-all', ignoreReply, { method: 'POST', skipAuthRefresh: true }).then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    // This has to come second: `logout` drops the access token, while the call above needs the
    // credentials the device still holds.
    await this.logout();
    if (!outcome.ok) throw outcome.error;
  }

  getActiveDevices(): Promise<void> {
    return this.requestAs('/api/users/session/devices', ignoreReply);
  }

  revokeDevice(sessionId: unknown): Promise<void> {
    // `apiPath` is a template tag, so it receives the fixed path text and the unknown id
    // separately, which plain string joining would not allow. Keep ids inside the tag.
    return this.requestAs(apiPath`/api/users/session/devices/${sessionId}`, ignoreReply, { method: 'DELETE' });
  }

  // Account and profile

  getUserProfile(): Promise<UserProfileReply> {
    return this.requestAs('/api/users/profile', userProfileOf);
  }

  /** Fails as a malformed answer without the server's success marker. */
  updateUserProfile(profileData: unknown): Promise<ProfileUpdateReply> {
    return this.#jsonAs('PUT', '/api/users/profile', profileData, profileUpdateOf);
  }

  reauthenticateAccount(payload: unknown): Promise<ReauthReply> {
    // The phone header is sent as in `#renewing`, but the answer goes straight back to the caller
    // and no sign-in is taken over.
    return this.#jsonAs('POST', '/api/users/account/reauth', payload, reauthOf, { headers: this.getSessionClientHeaders() });
  }

  bindLoginProvider(provider: unknown, payload: unknown): Promise<AuthResponse> {
    // The payload is the whole body here, whereas the unlink call wraps its proof under a key of
    // its own.
    return this.#renewing('POST', apiPath`/api/users/account/login-methods/${provider}`, payload);
  }

  unlinkLoginProvider(provider: unknown, proof: unknown): Promise<AuthResponse> {
    // A DELETE with a JSON body: the proof travels in the body as `proof` and stays out of the
    // address.
    return this.#renewing('DELETE', apiPath`/api/users/account/login-methods/${provider}`, { proof });
  }

  /** Fails as a malformed answer without the server's success marker. */
  setInitialPassword(newPassword: unknown, confirmPassword: unknown, proof: unknown): Promise<AuthResponse> {
    // `passwordSavedOf` takes the place of the default decoder; it is what makes the success
    // marker a requirement before the answer is taken over.
    return this.#renewing('POST', '/api/users/password/set', { newPassword, confirmPassword, proof }, passwordSavedOf);
  }

  // Consent, usage and configuration

  recordLegalConsents(events: unknown): Promise<void> {
    return this.#jsonIgnored('POST', '/api/users/consents', { events });
  }

  getLegalConsents(): Promise<void> {
    return this.requestAs('/api/users/consents', ignoreReply);
  }

  recordAppActivity(activityDimensions: unknown = {}): Promise<void> {
    // An explicit null passes by the default parameter and would be sent as the JSON text null;
    // `?? {}` turns it into an empty object.
    return this.#jsonIgnored('POST', '/api/users/activity', activityDimensions ?? {});
  }

  /** `reason` is the analytics client's own note; it is not sent. */
  sendTelemetryEvents(events: unknown, options: { keepalive?: boolean; reason?: string } = {}): Promise<void> {
    // `options?.` tolerates a null passed in place of the options.
    const keepalive = options?.keepalive;
    // The key is added only when the caller gave a value, so false is passed on while undefined
    // leaves the options empty. With keepalive on, the browser lets the request outlive the page
    // that sent it.
    return this.#jsonIgnored('POST', '/api/telemetry/events/batch', { events }, keepalive === undefined ? {} : { keepalive });
  }

  /** The receipt of a feedback report; the AI-content report does not read it. */
  sendFeedback(feedbackData: unknown): Promise<FeedbackReceipt> {
    // The `typeof` test comes first because naming `FormData` where it does not exist would throw
    // a ReferenceError.
    if (typeof FormData !== 'undefined' && feedbackData instanceof FormData) {
      // The form is handed over unserialised: `JSON.stringify` would turn it into '{}' and lose
      // the files. As a possible upload it also gets the longer time limit.
      return this.requestAs('/api/feedback', feedbackReceiptOf, { ...slow, method: 'POST', body: feedbackData });
    }
    return this.#jsonAs('POST', '/api/feedback', feedbackData, feedbackReceiptOf);
  }

  async getAppConfig(): Promise<ServerConfig> {
    const config = await this.requestAs('/api/config', serverConfigOf);
    // A configuration that names no realm is accepted; only a stated and different one is refused.
    // On a 'global' client, an answer saying 'mainland_cn' throws, and one without the field is
    // returned.
    if (config.serviceRealm !== undefined && config.serviceRealm !== this.getServiceRealm()) {
      // The 409 is set here by the client; the request itself had succeeded.
      throw new ApiError('SERVICE_REALM_MISMATCH', 409);
    }
    return config;
  }

  getAIConfig(): Promise<AIConfigReply> {
    return this.requestAs('/api/config/ai', aiConfigOf);
  }

  // Conversations

  getSessions(): Promise<ServerChatSession[]> {
    return this.requestAs('/api/sessions', decodeSessionList);
  }

  createSession(sessionData: unknown): Promise<ServerChatSession> {
    return this.#jsonAs('POST', '/api/sessions', sessionData, decodeCreatedSession);
  }

  updateSession(sessionId: unknown, updateData: unknown): Promise<void> {
    return this.#jsonAs('PUT', apiPath`/api/sessions/${sessionId}`, updateData, ignoreReply);
  }

  deleteSession(sessionId: unknown): Promise<void> {
    return this.requestAs(apiPath`/api/sessions/${sessionId}`, ignoreReply, { method: 'DELETE' });
  }

  getMessages(sessionId: unknown, pageOrOptions: unknown = 1, legacyLimit: unknown = 20): Promise<ServerChatMessagePage> {
    // The tag builds only the path. The question mark and the text from `messagePageQuery` are
    // added outside it, because that part is already a finished query. Without arguments the
    // helper gets page 1 and limit 20.
    return this.requestAs(`${apiPath`/api/sessions/${sessionId}/messages`}?${messagePageQuery(pageOrOptions, legacyLimit)}`, decodeMessagePage);
  }

  storeChatAttachmentPreviews(sessionId: unknown, turnId: unknown, previewFiles: unknown): Promise<void> {
    // The same address that `getChatAttachmentPreviews` reads, so session id and turn id together
    // find the previews again.
    const path = apiPath`/api/sessions/${sessionId}/attachments/${turnId}`;
    return this.requestAs(path, ignoreReply, { ...slow, method: 'POST', body: previewsForm(previewFiles) });
  }

  /** The image sources of a sent turn's stored previews. */
  getChatAttachmentPreviews(sessionId: unknown, turnId: unknown): Promise<string[]> {
    return this.requestAs(apiPath`/api/sessions/${sessionId}/attachments/${turnId}`, decodePreviewSources);
  }

  /**
   * Writes to the session's messages only; the AI's answer is asked for separately with
   * `getAIReply`.
   */
  sendMessage(sessionId: unknown, messageData: unknown): Promise<void> {
    return this.#jsonAs('POST', apiPath`/api/sessions/${sessionId}/messages`, messageData, ignoreReply);
  }

  deleteMessage(messageId: unknown): Promise<void> {
    // The address names the message alone, so no session id is needed to delete one.
    return this.requestAs(apiPath`/api/sessions/messages/${messageId}`, ignoreReply, { method: 'DELETE' });
  }

  exportMessages(sessionId: unknown, format: unknown = 'txt'): Promise<void> {
    return this.requestAs(apiPath`/api/sessions/${sessionId}/export?format=${format}`, ignoreReply);
  }

  /** Legacy upload of local conversations; never throws. */
  async syncLocalData(): Promise<SyncResult> {
    const realm = lookup('ServiceRealm');
    // With the realm helper published, its migration step supplies the key; otherwise the client
    // builds it. Reading and writing below share this one key.
    const key = realm ? realm.migrateLegacyStorageKey('chatSessions') : this.getRealmStorageKey('chatSessions');
    let sessions: unknown[] = [];
    try {
      // Without a store or an entry, '[]' is parsed and nothing is uploaded. Valid JSON that is
      // not an array, such as '{"a":1}', counts as no sessions too.
      const stored: unknown = JSON.parse(deviceStore()?.getItem(key) ?? '[]');
      if (Array.isArray(stored)) sessions = stored;
    } catch {
      // Text that cannot be parsed counts as nothing to upload; the sync goes on and fetches the
      // server's list.
      sessions = [];
    }
    try {
      // The upload has to succeed before the local copy is overwritten below. If it rejects,
      // control jumps to the outer catch and the stored conversations stay as they were. With
      // nothing stored the upload is skipped, but the list is still fetched.
      if (sessions.length > 0) await this.#json('POST', '/api/sync', { sessions });
      // The answer is kept as the server sent it, envelope and all.
      const answer = await this.request('/api/sessions');
      // A try block of its own: a full store would otherwise reach the outer catch and report a
      // finished sync as failed.
      try {
        deviceStore()?.setItem(key, JSON.stringify(answer));
      } catch {
        // The server holds them; the local copy is a convenience.
      }
      return { success: true, message: this.#syncedText() };
    } catch (error) {
      // Anything can be thrown, null included, hence the cast and `?.`. Only a string code is
      // passed on; a number, such as the `code` of a DOMException, becomes 'INTERNAL_ERROR'.
      const code = (error as { code?: unknown } | null)?.code;
      return { success: false, code: typeof code === 'string' ? code : 'INTERNAL_ERROR' };
    }
  }

  #syncedText(): string {
    const translator = lookup('I18nManager');
    const translated = translator?.t('api.sync.success');
    // A translator that answers with the key itself has no text for it. In that case, and when
    // there is no translator or the text is empty, the English sentence is used.
    return translated && translated !== 'api.sync.success' ? translated : 'Data synced successfully';
  }

  // AI

  callAI(message: unknown, context: unknown = '', responseLanguage: unknown = 'zh-CN', options: { signal?: AbortSignal } = {}): Promise<AIChatAnswer> {
    const body = { message, context, responseLanguage, timeZone: getClientTimeZone() };
    // `responseLanguage` is sent as given, whereas the routing and session calls below pass theirs
    // through `chatResponseLanguage`.
    return this.#jsonAs('POST', '/api/ai/chat', body, decodeAIChatAnswer, { ...slow, signal: options?.signal ?? null });
  }

  routeMessageDomain(userMessage: unknown, context: ChatRouteContext = {}): Promise<DomainRoute> {
    const body = {
      message: userMessage,
      recentContext: text(context.recentContext),
      sessionKind: context.sessionKind === 'relationship' ? 'relationship' : 'general',
      responseLanguage: chatResponseLanguage(context.responseLanguage),
    };
    // Routing keeps the ordinary time limit, unlike the calls that wait for a whole AI answer.
    return this.#jsonAs('POST', '/api/ai/domain-route', body, decodeDomainRoute, { signal: context.signal ?? null });
  }

  getAIReply(sessionId: unknown, userMessage: unknown, context: ChatReplyContext = {}): Promise<ServerChatReply> {
    // An empty `turnId` becomes undefined, and `JSON.stringify` then drops the key, so the server
    // sees no turn id instead of an empty one. A missing or unusable epoch is sent as 0, so that
    // field is present in each request.
    const body = {
      message: userMessage,
      turnId: context.turnId || undefined,
      context: text(context.analysisContext),
      responseLanguage: chatResponseLanguage(context.responseLanguage),
      expectedRelationshipContextEpoch: isSafeEpoch(context.expectedRelationshipContextEpoch) ? context.expectedRelationshipContextEpoch : 0,
      timeZone: getClientTimeZone(),
    };
    return this.#jsonAs('POST', apiPath`/api/ai/chat/${sessionId}`, body, decodeServerChatReply, { ...slow, signal: context.signal ?? null });
  }

  analyzeRelationship(payload: unknown, options: { imageFiles?: unknown; signal?: AbortSignal } = {}): Promise<RelationshipAnalysisAnswer> {
    // Nothing is serialised after this point, so the helper has to return a body that is ready to
    // send, with or without images.
    const body = relationshipAnalysisBody(payload, options?.imageFiles);
    return this.requestAs('/api/ai/relationship-analysis', decodeRelationshipAnalysis, { ...slow, method: 'POST', body, signal: options?.signal ?? null });
  }

  extractChatEvidence(imageFiles: unknown, responseLanguage: unknown = 'en-US', signal?: Signal): Promise<ChatEvidenceExtraction> {
    const files = fileList(imageFiles);
    // An empty list is refused before any request is made. The error comes as a rejected promise,
    // not a throw, so a caller's `catch` on the promise sees it; it is a TypeError, not an
    // `ApiError`.
    if (files.length === 0) return Promise.reject(new TypeError('At least one chat screenshot is required'));
    const body = imagesForm('images', files, responseLanguage);
    // 'include' sends cookies even when the backend is on another origin.
    return this.requestAs('/api/ai/extract-chat-evidence', decodeChatEvidence, { ...slow, method: 'POST', body, signal: signal ?? null, credentials: 'include' });
  }

  extractTextFromImage(imageFile: unknown, responseLanguage: unknown = 'en-US', options: { signal?: AbortSignal } = {}): Promise<void> {
    // Only the first file is sent, under the field name 'image'; further ones in the list are
    // dropped. The call above uses 'images' and sends them all.
    const body = imagesForm('image', fileList(imageFile).slice(0, 1), responseLanguage);
    return this.requestAs('/api/ai/extract-text', ignoreReply, { ...slow, method: 'POST', body, signal: options?.signal ?? null, credentials: 'include' });
  }

  analyzeEmotion(message: unknown): Promise<void> {
    return this.#jsonAs('POST', '/api/ai/emotion', { message }, ignoreReply, slow);
  }

  generateOpener(profileData: unknown): Promise<void> {
    return this.#jsonAs('POST', '/api/ai/opener', profileData, ignoreReply);
  }

  planDate(preferences: unknown): Promise<void> {
    return this.#jsonAs('POST', '/api/ai/date-plan', preferences, ignoreReply);
  }

  suggestTopics(contextData: unknown): Promise<void> {
    return this.#jsonAs('POST', '/api/ai/topics', contextData, ignoreReply);
  }

  // Saved analyses

  getRelationshipHistory(limit: unknown = 20, offset: unknown = 0, options: { grouped?: boolean } = {}): Promise<RelationshipHistoryPage> {
    // Only a real true adds the flag; truthy values such as 1 or 'true' do not.
    const grouped = options?.grouped === true ? '&grouped=true' : '';
    // `wholeNumber` gets the fallback as its second argument, and `Math.max` keeps both numbers
    // from going below 0. The defaults with `grouped` on give 'limit=20&offset=0&grouped=true'.
    const query = `limit=${Math.max(0, wholeNumber(limit, 20))}&offset=${Math.max(0, wholeNumber(offset, 0))}${grouped}`;
    return this.requestAs(`/api/ai/relationship-history?${query}`, decodeHistoryPage);
  }

  getRelationshipDetail(id: unknown, options: { latest?: boolean } = {}): Promise<RelationshipHistoryDetailReply> {
    const latest = options?.latest === true ? '&latest=true' : '';
    // `experience=1` is always sent, which is why the optional `latest` part can begin with an
    // ampersand.
    return this.requestAs(`${apiPath`/api/ai/relationship-history/${id}`}?experience=1${latest}`, decodeHistoryDetail);
  }

  ensureRelationshipAnalysisChatSession(id: unknown): Promise<AnalysisChatSession> {
    // The id in the address says which analysis is meant; the body is an empty JSON object, not a
    // missing one.
    return this.#jsonAs('POST', apiPath`/api/ai/relationship-history/${id}/chat-session`, {}, decodeAnalysisChatSession);
  }

  getRelationshipUpdateContext(id: unknown): Promise<RelationshipUpdateContext> {
    return this.requestAs(apiPath`/api/ai/relationship-history/${id}/update-context`, decodeUpdateContext);
  }

  deleteRelationshipAnalysis(id: unknown): Promise<void> {
    return this.requestAs(apiPath`/api/ai/relationship-history/${id}`, ignoreReply, { method: 'DELETE' });
  }

  getRelationshipRequest(requestId: unknown): Promise<RelationshipRequestStatus> {
    // Takes the id of a request, not of a saved analysis, and therefore has an address of its own.
    return this.requestAs(apiPath`/api/ai/relationship-requests/${requestId}`, decodeRequestStatus);
  }

  /** A stored screenshot, as raw bytes. */
  getRelationshipMaterial(analysisId: unknown, materialId: unknown): Promise<Blob> {
    // The response type asks for the body as a Blob, because an image is not JSON;
    // `decodeMaterial` then receives it.
    return this.requestAs(apiPath`/api/ai/relationship-history/${analysisId}/attachments/${materialId}`, decodeMaterial, { responseType: 'blob' });
  }

  updateRelationshipFeedback(id: unknown, value: unknown): Promise<void> {
    return this.#jsonAs('PUT', apiPath`/api/ai/relationship-history/${id}/feedback`, { value }, ignoreReply);
  }

  // Content and service

  /** A list in another language than `locale` fails as a malformed answer. */
  getDiscoverArticles(locale: unknown, signal?: Signal): Promise<DiscoverArticleList> {
    // The locale goes in twice: into the address as the question and into the decoder as the
    // expected answer. Both have to be the same value, or a correct list would be refused.
    return this.requestAs(apiPath`/api/discover/articles?locale=${locale}`, discoverArticleListOf(locale), this.#discoverOptions(signal));
  }

  getDiscoverArticle(id: unknown, locale: unknown, signal?: Signal): Promise<DiscoverArticleReply> {
    return this.requestAs(apiPath`/api/discover/articles/${id}?locale=${locale}`, discoverArticleOf(locale), this.#discoverOptions(signal));
  }

  /**
   * Shared by the list and the single article: reading them does not start a sign-in refresh, and
   * the browser cache is passed by.
   */
  #discoverOptions(signal: Signal): BackendRequestOptions {
    return { skipAuthRefresh: true, cache: 'no-store', signal: signal ?? null };
  }

  /** The public release lookup; it bypasses `request`. The caller has awaited the realm. */
  async getClientUpdates(platform: string, country: string | null | undefined, signal: Signal, releaseRealm: string): Promise<ClientReleaseReply> {
    // Android asks the release site of the given realm; other platforms ask the origin of the
    // client's own realm configuration, read afresh here.
    const origin = platform === 'android' ? releaseWebOrigin(releaseRealm) : this.refreshRealmConfig();
    // Without a release origin there is nowhere to ask on Android, so this fails before any
    // request; status 0 stands for no HTTP answer.
    if (platform === 'android' && !origin) throw new ApiError('CLIENT_UPDATE_RESPONSE_INVALID', 0);
    return fetchClientUpdates(origin, platform, country ?? '', signal);
  }

  async checkConnection(): Promise<boolean> {
    try {
      // The answer itself is not looked at. Any rejection gives false, so a caller cannot tell a
      // lost connection from an error reply.
      await this.request('/api/health');
      return true;
    } catch {
      return false;
    }
  }

  uploadFile(file: unknown, type: unknown = 'image'): Promise<void> {
    const form = new FormData();
    // Takes the first file only. Without one the 'file' field is left out and the form still goes,
    // carrying the type alone.
    const [blob] = fileList(file);
    if (blob) form.append('file', blob);
    form.append('type', String(type));
    return this.requestAs('/api/upload', ignoreReply, { ...slow, method: 'POST', body: form });
  }

  getAppStats(): Promise<void> {
    return this.requestAs('/api/stats', ignoreReply);
  }
}

/**
 * Types only, with no effect at run time: the three names published below become known to `lookup`
 * and `publish`. A newly published name needs its entry here as well.
 */
declare module '../globals' {
  interface CorvendGlobals {
    ApiError: typeof ApiError;
    BackendService: typeof BackendService;
    backendService: BackendService;
  }
}

/**
 * Runs once, when the module is first imported, so whatever the constructor reads has to be
 * published before that import. Importers share this instance and with it one sign-in; a second
 * `new BackendService()` holds its own token.
 */
export const backendService = publish('backendService', new BackendService());
// The class is published too, so code that reaches the client through the globals can build an
// instance of its own.
publish('BackendService', BackendService);
publish('ApiError', ApiError);

/**
 * The same object as the named export, so both import styles reach the same session.
 */
export default backendService;
