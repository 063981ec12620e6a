/**
 * `BackendService`: every backend endpoint the client knows, as one call of `request` each,
 * on the one instance `backendService`. Results are the parsed bodies, unwrapped only where
 * a row of the catalogue says so; callers read `data`.
 */
import { lookup, publish } from '../globals';
import { ApiError } from './api-error';
import type { BackendRequestOptions } from './backend-core';
import { BackendSession } from './backend-session';
import { fetchClientUpdates, releaseWebOrigin } from './client-updates';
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
import { ignoreReply, type ReplyDecoder } from './replies/decode';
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
export type { AuthResponse, BackendRequestOptions } from './backend-core';
export { getClientTimeZone } from './request-parts';

type Signal = AbortSignal | null | undefined;

export interface ChatRouteContext {
  recentContext?: string;
  sessionKind?: string;
  responseLanguage?: string;
  signal?: AbortSignal;
}

export interface ChatReplyContext {
  turnId?: string;
  analysisContext?: unknown;
  responseLanguage?: string;
  expectedRelationshipContextEpoch?: unknown;
  signal?: AbortSignal;
}

export interface AppleSignInSecurity {
  authorizationCode?: string;
  challengeId?: string;
  state?: string;
}

export interface SyncResult {
  success: boolean;
  message?: string;
  code?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The model's work or an upload of images takes longer than an ordinary call. */
const slow = { timeLimitMs: SLOW_REQUEST_TIME_LIMIT_MS } as const;

export class BackendService extends BackendSession {
  #json(method: string, path: string, body: unknown, options: BackendRequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method, body: JSON.stringify(body) });
  }

  #jsonAs<T>(method: string, path: string, body: unknown, decode: ReplyDecoder<T>, options: BackendRequestOptions = {}): Promise<T> {
    return this.requestAs(path, decode, { ...options, method, body: JSON.stringify(body) });
  }

  /** Sign-in endpoints: no refresh, the phone's client header, the answer taken over. */
  async #signIn(path: string, body: unknown): Promise<unknown> {
    const answer = await this.#json('POST', path, body, this.#signInOptions());
    return this.acceptAuthResponse(answer);
  }

  #signInOptions(extra: BackendRequestOptions = {}): BackendRequestOptions {
    return { ...extra, skipAuthRefresh: true, headers: this.getSessionClientHeaders() };
  }

  // Sign-in and sign-in session

  login(credentials: unknown): Promise<unknown> {
    return this.#signIn('/api/users/login', credentials);
  }

  register(userData: unknown): Promise<unknown> {
    return this.#signIn('/api/users/register', userData);
  }

  googleAuth(credential: unknown, originalPassword?: unknown): Promise<unknown> {
    const body = typeof originalPassword === 'string' ? { credential, originalPassword } : { credential };
    return this.#signIn('/api/users/google', body);
  }

  getAppleChallenge(platform: unknown): Promise<unknown> {
    return this.#json('POST', '/api/users/apple/challenge', { platform }, this.#signInOptions());
  }

  appleAuth(idToken: unknown, user: unknown, security: AppleSignInSecurity = {}): Promise<unknown> {
    const { authorizationCode, challengeId, state } = security ?? {};
    return this.#signIn('/api/users/apple', { idToken, user, authorizationCode, challengeId, state });
  }

  getEmailAuthCapabilities(signal?: Signal): Promise<unknown> {
    return this.request('/api/users/email-auth/capabilities', this.#signInOptions({ cache: 'no-store', signal: signal ?? null }));
  }

  requestEmailCode(email: unknown, purpose: unknown, language: unknown): Promise<unknown> {
    return this.#json('POST', '/api/users/email-auth/code', { email, purpose, language }, this.#signInOptions());
  }

  resetPasswordWithEmail(data: unknown): Promise<unknown> {
    return this.#json('POST', '/api/users/email-auth/password-reset', data, this.#signInOptions());
  }

  /** Sign-out everywhere; the local sign-out runs whatever the server says. */
  async logoutAllDevices(): Promise<unknown> {
    const outcome = await this.request('/api/users/session/logout-all', { method: 'POST', skipAuthRefresh: true }).then(
      (body) => ({ ok: true as const, body }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    await this.logout();
    if (!outcome.ok) throw outcome.error;
    return outcome.body;
  }

  getActiveDevices(): Promise<unknown> {
    return this.request('/api/users/session/devices');
  }

  revokeDevice(sessionId: unknown): Promise<unknown> {
    return this.request(apiPath`/api/users/session/devices/${sessionId}`, { method: 'DELETE' });
  }

  // Account and profile

  getUserProfile(): Promise<unknown> {
    return this.request('/api/users/profile');
  }

  updateUserProfile(profileData: unknown): Promise<unknown> {
    return this.#json('PUT', '/api/users/profile', profileData);
  }

  reauthenticateAccount(payload: unknown): Promise<unknown> {
    return this.#json('POST', '/api/users/account/reauth', payload, { headers: this.getSessionClientHeaders() });
  }

  async bindLoginProvider(provider: unknown, payload: unknown): Promise<unknown> {
    const path = apiPath`/api/users/account/login-methods/${provider}`;
    const answer = await this.#json('POST', path, payload, { headers: this.getSessionClientHeaders() });
    return this.acceptAuthResponse(answer);
  }

  async unlinkLoginProvider(provider: unknown, proof: unknown): Promise<unknown> {
    const path = apiPath`/api/users/account/login-methods/${provider}`;
    const answer = await this.#json('DELETE', path, { proof }, { headers: this.getSessionClientHeaders() });
    return this.acceptAuthResponse(answer);
  }

  async setInitialPassword(newPassword: unknown, confirmPassword: unknown, proof: unknown): Promise<unknown> {
    const body = { newPassword, confirmPassword, proof };
    const answer = await this.#json('POST', '/api/users/password/set', body, { headers: this.getSessionClientHeaders() });
    return this.acceptAuthResponse(answer);
  }

  // Consent, usage and configuration

  recordLegalConsents(events: unknown): Promise<unknown> {
    return this.#json('POST', '/api/users/consents', { events });
  }

  getLegalConsents(): Promise<unknown> {
    return this.request('/api/users/consents');
  }

  recordAppActivity(activityDimensions: unknown = {}): Promise<unknown> {
    return this.#json('POST', '/api/users/activity', activityDimensions ?? {});
  }

  /** `reason` is the analytics client's own note; it is not sent. */
  sendTelemetryEvents(events: unknown, options: { keepalive?: boolean; reason?: string } = {}): Promise<unknown> {
    const keepalive = options?.keepalive;
    return this.#json('POST', '/api/telemetry/events/batch', { events }, keepalive === undefined ? {} : { keepalive });
  }

  sendFeedback(feedbackData: unknown): Promise<unknown> {
    if (typeof FormData !== 'undefined' && feedbackData instanceof FormData) {
      return this.request('/api/feedback', { ...slow, method: 'POST', body: feedbackData });
    }
    return this.#json('POST', '/api/feedback', feedbackData);
  }

  async getAppConfig(): Promise<unknown> {
    const body = await this.request('/api/config');
    const realm = (body as { data?: { serviceRealm?: unknown } } | null)?.data?.serviceRealm;
    if (realm !== undefined && realm !== null && realm !== this.getServiceRealm()) {
      throw new ApiError('SERVICE_REALM_MISMATCH', 409);
    }
    return body;
  }

  getAIConfig(): Promise<unknown> {
    return this.request('/api/config/ai');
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
    return this.requestAs(`${apiPath`/api/sessions/${sessionId}/messages`}?${messagePageQuery(pageOrOptions, legacyLimit)}`, decodeMessagePage);
  }

  storeChatAttachmentPreviews(sessionId: unknown, turnId: unknown, previewFiles: unknown): Promise<void> {
    const path = apiPath`/api/sessions/${sessionId}/attachments/${turnId}`;
    return this.requestAs(path, ignoreReply, { ...slow, method: 'POST', body: previewsForm(previewFiles) });
  }

  /** The image sources of a sent turn's stored previews. */
  getChatAttachmentPreviews(sessionId: unknown, turnId: unknown): Promise<string[]> {
    return this.requestAs(apiPath`/api/sessions/${sessionId}/attachments/${turnId}`, decodePreviewSources);
  }

  sendMessage(sessionId: unknown, messageData: unknown): Promise<void> {
    return this.#jsonAs('POST', apiPath`/api/sessions/${sessionId}/messages`, messageData, ignoreReply);
  }

  deleteMessage(messageId: unknown): Promise<void> {
    return this.requestAs(apiPath`/api/sessions/messages/${messageId}`, ignoreReply, { method: 'DELETE' });
  }

  exportMessages(sessionId: unknown, format: unknown = 'txt'): Promise<void> {
    return this.requestAs(apiPath`/api/sessions/${sessionId}/export?format=${format}`, ignoreReply);
  }

  /** Legacy upload of local conversations; never throws. */
  async syncLocalData(): Promise<SyncResult> {
    const realm = lookup('ServiceRealm');
    const key = realm ? realm.migrateLegacyStorageKey('chatSessions') : this.getRealmStorageKey('chatSessions');
    let sessions: unknown[] = [];
    try {
      const stored: unknown = JSON.parse(deviceStore()?.getItem(key) ?? '[]');
      if (Array.isArray(stored)) sessions = stored;
    } catch {
      sessions = [];
    }
    try {
      if (sessions.length > 0) await this.#json('POST', '/api/sync', { sessions });
      // The answer is kept as the server sent it, envelope and all.
      const answer = await this.request('/api/sessions');
      try {
        deviceStore()?.setItem(key, JSON.stringify(answer));
      } catch {
        // The server holds them; the local copy is a convenience.
      }
      return { success: true, message: this.#syncedText() };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return { success: false, code: typeof code === 'string' ? code : 'INTERNAL_ERROR' };
    }
  }

  #syncedText(): string {
    const translator = lookup('I18nManager');
    const translated = translator?.t('api.sync.success');
    return translated && translated !== 'api.sync.success' ? translated : 'Data synced successfully';
  }

  // AI

  callAI(message: unknown, context: unknown = '', responseLanguage: unknown = 'zh-CN', options: { signal?: AbortSignal } = {}): Promise<AIChatAnswer> {
    const body = { message, context, responseLanguage, timeZone: getClientTimeZone() };
    return this.#jsonAs('POST', '/api/ai/chat', body, decodeAIChatAnswer, { ...slow, signal: options?.signal ?? null });
  }

  routeMessageDomain(userMessage: unknown, context: ChatRouteContext = {}): Promise<DomainRoute> {
    const body = {
      message: userMessage,
      recentContext: text(context.recentContext),
      sessionKind: context.sessionKind === 'relationship' ? 'relationship' : 'general',
      responseLanguage: chatResponseLanguage(context.responseLanguage),
    };
    return this.#jsonAs('POST', '/api/ai/domain-route', body, decodeDomainRoute, { signal: context.signal ?? null });
  }

  getAIReply(sessionId: unknown, userMessage: unknown, context: ChatReplyContext = {}): Promise<ServerChatReply> {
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
    const body = relationshipAnalysisBody(payload, options?.imageFiles);
    return this.requestAs('/api/ai/relationship-analysis', decodeRelationshipAnalysis, { ...slow, method: 'POST', body, signal: options?.signal ?? null });
  }

  extractChatEvidence(imageFiles: unknown, responseLanguage: unknown = 'en-US', signal?: Signal): Promise<ChatEvidenceExtraction> {
    const files = fileList(imageFiles);
    if (files.length === 0) return Promise.reject(new TypeError('At least one chat screenshot is required'));
    const body = imagesForm('images', files, responseLanguage);
    return this.requestAs('/api/ai/extract-chat-evidence', decodeChatEvidence, { ...slow, method: 'POST', body, signal: signal ?? null, credentials: 'include' });
  }

  extractTextFromImage(imageFile: unknown, responseLanguage: unknown = 'en-US', options: { signal?: AbortSignal } = {}): Promise<void> {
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
    const grouped = options?.grouped === true ? '&grouped=true' : '';
    const query = `limit=${Math.max(0, wholeNumber(limit, 20))}&offset=${Math.max(0, wholeNumber(offset, 0))}${grouped}`;
    return this.requestAs(`/api/ai/relationship-history?${query}`, decodeHistoryPage);
  }

  getRelationshipDetail(id: unknown, options: { latest?: boolean } = {}): Promise<RelationshipHistoryDetailReply> {
    const latest = options?.latest === true ? '&latest=true' : '';
    return this.requestAs(`${apiPath`/api/ai/relationship-history/${id}`}?experience=1${latest}`, decodeHistoryDetail);
  }

  ensureRelationshipAnalysisChatSession(id: unknown): Promise<AnalysisChatSession> {
    return this.#jsonAs('POST', apiPath`/api/ai/relationship-history/${id}/chat-session`, {}, decodeAnalysisChatSession);
  }

  getRelationshipUpdateContext(id: unknown): Promise<RelationshipUpdateContext> {
    return this.requestAs(apiPath`/api/ai/relationship-history/${id}/update-context`, decodeUpdateContext);
  }

  deleteRelationshipAnalysis(id: unknown): Promise<void> {
    return this.requestAs(apiPath`/api/ai/relationship-history/${id}`, ignoreReply, { method: 'DELETE' });
  }

  getRelationshipRequest(requestId: unknown): Promise<RelationshipRequestStatus> {
    return this.requestAs(apiPath`/api/ai/relationship-requests/${requestId}`, decodeRequestStatus);
  }

  /** A stored screenshot, as raw bytes. */
  getRelationshipMaterial(analysisId: unknown, materialId: unknown): Promise<Blob> {
    return this.requestAs(apiPath`/api/ai/relationship-history/${analysisId}/attachments/${materialId}`, decodeMaterial, { responseType: 'blob' });
  }

  updateRelationshipFeedback(id: unknown, value: unknown): Promise<void> {
    return this.#jsonAs('PUT', apiPath`/api/ai/relationship-history/${id}/feedback`, { value }, ignoreReply);
  }

  // Content and service

  getDiscoverArticles(locale: unknown, signal?: Signal): Promise<unknown> {
    return this.request(apiPath`/api/discover/articles?locale=${locale}`, this.#discoverOptions(signal));
  }

  getDiscoverArticle(id: unknown, locale: unknown, signal?: Signal): Promise<unknown> {
    return this.request(apiPath`/api/discover/articles/${id}?locale=${locale}`, this.#discoverOptions(signal));
  }

  #discoverOptions(signal: Signal): BackendRequestOptions {
    return { skipAuthRefresh: true, cache: 'no-store', signal: signal ?? null };
  }

  /** The public release lookup; it bypasses `request`. The caller has awaited the realm. */
  async getClientUpdates(platform: string, country: string | null | undefined, signal: Signal, releaseRealm: string): Promise<unknown> {
    const origin = platform === 'android' ? releaseWebOrigin(releaseRealm) : this.refreshRealmConfig();
    if (platform === 'android' && !origin) throw new ApiError('CLIENT_UPDATE_RESPONSE_INVALID', 0);
    return fetchClientUpdates(origin, platform, country ?? '', signal);
  }

  async checkConnection(): Promise<boolean> {
    try {
      await this.request('/api/health');
      return true;
    } catch {
      return false;
    }
  }

  uploadFile(file: unknown, type: unknown = 'image'): Promise<unknown> {
    const form = new FormData();
    const [blob] = fileList(file);
    if (blob) form.append('file', blob);
    form.append('type', String(type));
    return this.request('/api/upload', { ...slow, method: 'POST', body: form });
  }

  getAppStats(): Promise<unknown> {
    return this.request('/api/stats');
  }
}

declare module '../globals' {
  interface CorvendGlobals {
    ApiError: typeof ApiError;
    BackendService: typeof BackendService;
    backendService: BackendService;
  }
}

export const backendService = publish('backendService', new BackendService());
publish('BackendService', BackendService);
publish('ApiError', ApiError);

export default backendService;
