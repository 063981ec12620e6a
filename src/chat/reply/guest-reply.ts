/**
 * The visitor reply through the client AI service. Its failure texts are ordinary replies,
 * stored and revealed like any other; only an abort, and a failure while the browser is offline
 * (which the turn names as the connection's and offers again), are passed on.
 */
import { lookup } from '../../globals';
import { isAbortError } from '../core/constants';
import { chatT, getChatTurnResponseLanguage } from '../core/language';

const SERVICE_FAILURE_MARKERS = ['出错了，请重试', 'Something went wrong'];
const UNAVAILABLE_FALLBACK = 'Something went wrong. Please try again.';

export interface GuestReplyOptions {
  responseLanguage?: string;
  signal?: AbortSignal | null;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function connectionFailure(): Error {
  return Object.assign(new Error('NETWORK_ERROR'), { code: 'NETWORK_ERROR', status: 0 });
}

function unavailable(): string {
  return chatT('chat.error.ai_unavailable', UNAVAILABLE_FALLBACK);
}

function relationshipContext(sessionId: string | null | undefined): string {
  const manager = lookup('chatSessionManager');
  const id = sessionId || manager?.currentSessionId;
  const meta = id ? manager?.sessionMeta[id] : undefined;
  if (meta?.kind !== 'relationship-analysis' || !meta.analysisResult) return '';
  const build = lookup('buildRelationshipChatContext');
  try {
    return build ? build(meta.analysisResult) || '' : '';
  } catch {
    return '';
  }
}

export async function generateAIReply(message: string, sessionId: string | null, options: GuestReplyOptions = {}): Promise<string> {
  const service = lookup('aiService');
  if (!service) return unavailable();
  try {
    await service.initializeConfig();
    const context = relationshipContext(sessionId);
    const language = getChatTurnResponseLanguage(message, options.responseLanguage);
    const answer = await service.generateChatReply(message, context, { responseLanguage: language, ...(options.signal ? { signal: options.signal } : {}) });
    if (typeof answer === 'string' && SERVICE_FAILURE_MARKERS.some((marker) => answer.includes(marker))) {
      // The service hides its failure in a text; offline, that failure is the connection's.
      if (offline()) throw connectionFailure();
      return answer;
    }
    const empty = answer === null || answer === undefined || (typeof answer === 'string' && answer.trim() === '');
    if (empty) return chatT('chat.error.empty_ai_response', 'The AI returned an empty response.', language);
    const content = (answer as { content?: unknown }).content;
    const body = content !== undefined && content !== null && content !== '' ? content : answer;
    return service.parseAIResponse(typeof body === 'string' ? body : JSON.stringify(body), language);
  } catch (error) {
    if (isAbortError(error) || options.signal?.aborted) throw error;
    if (offline()) throw error instanceof Error && (error as { code?: unknown }).code === 'NETWORK_ERROR' ? error : connectionFailure();
    return unavailable();
  }
}
