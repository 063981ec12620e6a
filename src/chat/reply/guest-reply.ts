/**
 * The visitor reply through the client AI service. It never fails with an error: its failure
 * texts are ordinary replies, stored and revealed like any other; only an abort is passed on.
 */
import { lookup } from '../../globals';
import { isAbortError } from '../core/constants';
import { chatT, getChatTurnResponseLanguage } from '../core/language';

/**
 * Looked for anywhere inside a string answer. A hit returns that answer untouched, ahead of the
 * empty check and the parsing.
 */
const SERVICE_FAILURE_MARKERS = ['出错了，请重试', 'Something went wrong'];
const UNAVAILABLE_FALLBACK = 'Something went wrong. Please try again.';

export interface GuestReplyOptions {
  responseLanguage?: string;
  signal?: AbortSignal | null;
}

function unavailable(): string {
  return chatT('chat.error.ai_unavailable', UNAVAILABLE_FALLBACK);
}

/**
 * An explicit session id wins over the manager's current one. Any other session kind, a missing
 * analysis result or a builder that throws all give '', so the reply goes ahead without context.
 */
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
    // Awaited before generation and inside the try, so a failed setup ends in the unavailable text
    // as well.
    await service.initializeConfig();
    const context = relationshipContext(sessionId);
    const language = getChatTurnResponseLanguage(message, options.responseLanguage);
    // The signal key is added when there is one, so the service gets no null or undefined signal.
    const answer = await service.generateChatReply(message, context, { responseLanguage: language, ...(options.signal ? { signal: options.signal } : {}) });
    if (typeof answer === 'string' && SERVICE_FAILURE_MARKERS.some((marker) => answer.includes(marker))) return answer;
    const empty = answer === null || answer === undefined || (typeof answer === 'string' && answer.trim() === '');
    if (empty) return chatT('chat.error.empty_ai_response', 'The AI returned an empty response.', language);
    const content = (answer as { content?: unknown }).content;
    // { content: 'Hi' } gives 'Hi'. A plain string has no content property and stands for itself.
    // An object with null or '' content is passed on whole, as JSON.
    const body = content !== undefined && content !== null && content !== '' ? content : answer;
    return service.parseAIResponse(typeof body === 'string' ? body : JSON.stringify(body), language);
  } catch (error) {
    if (isAbortError(error)) throw error;
    return unavailable();
  }
}
