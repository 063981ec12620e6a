/**
 * The client's AI layer: the AI provider configuration, chat replies for turns without a
 * server conversation, and relationship analyses held to the result contract. Every network
 * call goes through the backend client; besides the loaded configuration it keeps no state.
 */
import { lookup } from '../../globals';
import { isAbortFailure } from '../abort';
import type { BackendService } from '../backend-service';
import { assertValidRelationshipAnalysis, type RelationshipValidationOptions } from './contract/assert';
import { normalizeAIResponseLanguage, type RelationshipResponseLanguage } from './contract/lists';
import { prepareRelationshipHistoryAnalysis, type PreparedRelationshipHistory } from './contract/history-preparation';
import type { RelationshipResult } from './contract/records';
import { chatSystemPrompt, chatUserPrompt, type ChatPromptOptions } from './prompts';
import { formatAIResponseToText, parseAIResponse } from './reply-text';
import { getAIUnavailableText, getInterfaceLanguage } from './visible-copy';
import { isRecord } from '../../adapters/guards';

/**
 * `enabled` stays unknown because the entry comes from the backend unchecked. Only the exact value
 * false blocks a chat reply; a missing flag lets it through.
 */
export interface AIProviderEntry {
  enabled?: unknown;
  [field: string]: unknown;
}

/**
 * `currentProvider` is meant as a key of `providers`, but nothing here enforces that, so
 * getCurrentConfig checks it on each read.
 */
export interface AIConfig {
  currentProvider: string;
  providers: Record<string, AIProviderEntry>;
}

const DEFAULT_PROVIDER = 'ziza';

/**
 * Builds new objects on each call, so changes made to AI_CONFIG cannot leak into a later fallback.
 */
function fallbackConfig(): AIConfig {
  return { currentProvider: DEFAULT_PROVIDER, providers: { ziza: { enabled: true }, minimax: { enabled: true } } };
}

/** The configuration in place for this page; the fallback until a load succeeds. */
export const AI_CONFIG: AIConfig = fallbackConfig();

export interface ChatReplyOptions extends ChatPromptOptions {
  signal?: AbortSignal;
}

export interface RelationshipRequestOptions {
  imageFiles?: unknown;
  signal?: AbortSignal;
}

export class AIService {
  currentProvider: string | undefined;
  backendService: BackendService | undefined;
  /**
   * Set after a failed load as well as a successful one, so a session that fell back is not loaded
   * again by this instance.
   */
  configInitialized = false;
  /**
   * Holds the load in progress, so callers that arrive before it ends share one request instead of
   * each starting their own.
   */
  initPromise: Promise<AIConfig> | undefined;

  /**
   * Looks the client up on every call rather than reusing the field, so a client registered or
   * replaced later is picked up. During the configuration load the error thrown here ends in the
   * fallback; elsewhere it reaches the calling method.
   */
  ensureBackendService(): BackendService {
    const client = lookup('backendService');
    if (!client) throw new Error('Backend service is unavailable');
    this.backendService = client;
    return client;
  }

  initializeConfig(): Promise<AIConfig> {
    if (this.configInitialized) return Promise.resolve(AI_CONFIG);
    this.initPromise ??= this.#loadConfig();
    return this.initPromise;
  }

  /**
   * Does not reject when the client is missing or the request fails: both land in the catch. That
   * matters because initializeConfig keeps this promise, and a stored rejection would fail every
   * later call.
   */
  async #loadConfig(): Promise<AIConfig> {
    try {
      const config = await this.ensureBackendService().getAIConfig();
      // Writes into the existing object instead of replacing it, since importers of AI_CONFIG hold
      // that same reference. An empty provider name becomes the default one.
      AI_CONFIG.currentProvider = config.currentProvider || DEFAULT_PROVIDER;
      AI_CONFIG.providers = config.providers as Record<string, AIProviderEntry>;
    } catch {
      Object.assign(AI_CONFIG, fallbackConfig());
    }
    this.currentProvider = AI_CONFIG.currentProvider;
    this.configInitialized = true;
    return AI_CONFIG;
  }

  /**
   * Returns undefined when the selected provider has no entry or its entry is not a record;
   * generateChatReply treats that as unavailable.
   */
  async getCurrentConfig(): Promise<AIProviderEntry | undefined> {
    const config = await this.initializeConfig();
    // The own-key test keeps a provider name such as "constructor" from finding a member inherited
    // from Object.prototype.
    const entry = Object.hasOwn(config.providers, config.currentProvider) ? config.providers[config.currentProvider] : undefined;
    return isRecord(entry) ? entry : undefined;
  }

  /**
   * An unset, null or empty language means the interface language. Any other value is normalised
   * instead, so "fr-FR" gives "en-US" even when the interface is Chinese.
   */
  getResponseLanguage(options: { responseLanguage?: unknown } | null | undefined = {}): RelationshipResponseLanguage {
    const asked = options?.responseLanguage;
    if (asked !== undefined && asked !== null && asked !== '') return normalizeAIResponseLanguage(asked);
    return getInterfaceLanguage();
  }

  buildChatSystemPrompt(options: ChatPromptOptions = {}): string {
    return chatSystemPrompt(this.getResponseLanguage(options), options);
  }

  buildChatUserPrompt(userMessage: unknown, context: unknown = '', options: ChatPromptOptions = {}): string {
    return chatUserPrompt(this.getResponseLanguage(options), userMessage, context);
  }

  async callAIAPI(
    systemPrompt: string,
    userPrompt: string,
    _config: AIProviderEntry,
    responseLanguage: RelationshipResponseLanguage,
    requestOptions: { signal?: AbortSignal } = {},
  ): Promise<string | object> {
    // The provider entry only gates the request; its name is not sent.
    const { content } = await this.ensureBackendService().callAI(userPrompt, systemPrompt, responseLanguage, { signal: requestOptions.signal });
    // Only null is refused here; an empty string goes on to parseAIResponse.
    if (content === null) throw new Error('Invalid response from backend AI service');
    return content;
  }

  /**
   * Turns a failed configuration, request or parse into a readable text in the reply language, so
   * the caller gets an ordinary string. An abort is the exception and is rethrown.
   */
  async generateChatReply(userMessage: unknown, context: unknown = '', options: ChatReplyOptions = {}): Promise<string> {
    // Settled before the try block because the catch needs it for the fallback text.
    const language = this.getResponseLanguage(options);
    const signal = options?.signal;
    try {
      const provider = await this.getCurrentConfig();
      if (!provider || provider.enabled === false) throw new Error('AI provider is unavailable');
      // The language comes after the spread so that it overrides the caller's raw value, keeping
      // both prompts, the request and the parsing in one language.
      const systemPrompt = this.buildChatSystemPrompt({ ...options, responseLanguage: language });
      const userPrompt = this.buildChatUserPrompt(userMessage, context, { ...options, responseLanguage: language });
      const content = await this.callAIAPI(systemPrompt, userPrompt, provider, language, { signal });
      return this.parseAIResponse(content, language);
    } catch (error) {
      // The user's stop reaches the chat unchanged.
      if (isAbortFailure(error, signal)) throw error;
      return getAIUnavailableText(language);
    }
  }

  parseAIResponse(response: unknown, responseLanguage: unknown = 'en-US'): string {
    return parseAIResponse(response, responseLanguage);
  }

  formatAIResponseToText(response: unknown, responseLanguage: unknown = 'en-US'): string {
    return formatAIResponseToText(response, responseLanguage);
  }

  /**
   * Unlike generateChatReply, this lets backend and schema errors reach the caller, and a result
   * is returned only once it has passed the contract.
   */
  async analyzeRelationship(payload: unknown, requestOptions: RelationshipRequestOptions = {}): Promise<RelationshipResult> {
    const client = this.ensureBackendService();
    const { analysis } = await client.analyzeRelationship(payload, { imageFiles: requestOptions?.imageFiles, signal: requestOptions?.signal });
    // The language and contract are read from the payload that was sent, not from
    // `requestOptions`, so the result is judged by what was asked for. A malformed payload gives
    // empty options: interface language, full analysis only.
    const options = isRecord(payload) && isRecord(payload.options) ? payload.options : {};
    return this.assertValidRelationshipAnalysis(analysis, {
      responseLanguage: this.getResponseLanguage(options),
      resultContract: options.resultContract,
    });
  }

  assertValidRelationshipAnalysis(value: unknown, options: RelationshipValidationOptions = {}): RelationshipResult {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    return assertValidRelationshipAnalysis(value, options);
  }

  prepareRelationshipHistoryAnalysis(value: unknown, options: { responseLanguage?: unknown } = {}): PreparedRelationshipHistory {
    return prepareRelationshipHistoryAnalysis(value, options);
  }
}
