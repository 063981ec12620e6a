/**
 * The AI endpoints with fixed, plausible answers (no model behind them), and the saved
 * analyses of the signed-in account.
 */
import { randomUUID } from 'node:crypto';
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { body, requireAccount } from '../identity.ts';
import { parseMultipart, partText, type FormPart } from '../multipart.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import { appendTurn, conversations, createServerSession, ownSession, sessionView } from './conversations.ts';

const MAX_IMAGES = 8;

interface SavedAnalysis {
  id: string;
  accountId: number;
  requestId: string | undefined;
  createdAt: string;
  payload: unknown;
  result: Record<string, unknown>;
  materials: FormPart[];
  feedback: string | null;
}

function analyses(state: BackendState): Map<string, SavedAnalysis> {
  return state.part('analyses', () => new Map<string, SavedAnalysis>());
}

function language(value: unknown): 'zh-CN' | 'en-US' {
  return typeof value === 'string' && value.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

function metric(score: number, reason: string) {
  return { score, confidence: 'medium', reason, evidence: [] as string[] };
}

function fixedAnalysis(analysisId: string, responseLanguage: string): Record<string, unknown> {
  return {
    analysisId,
    responseLanguage,
    funnelPhase: 'building_comfort',
    stage: 'warming_up',
    summary: 'The conversation is friendly and both sides keep it going.',
    positiveSignals: ['Replies come quickly'],
    riskSignals: ['Few questions back'],
    initiativeBalance: { label: 'balanced', reason: 'Both sides start topics.' },
    pushWindow: { label: 'not_yet', reason: 'Build a little more comfort first.' },
    nextBestAction: { title: 'Ask about the weekend', reason: 'It keeps the rhythm light.' },
    actionsToAvoid: ['Long messages in a row'],
    workflow: 'agent_v1',
    suggestedReplies: [
      { role: 'recommended', style: 'warm', content: 'How was your weekend?', reason: 'Light and open.', riskLevel: 'low' },
      { role: 'push', style: 'playful', content: 'We should try that place together.', reason: 'A small step forward.', riskLevel: 'medium' },
      { role: 'safe', style: 'calm', content: 'That sounds fun!', reason: 'Keeps things easy.', riskLevel: 'low' },
    ],
    relationshipMetrics: {
      interestSignal: metric(62, 'Steady replies.'),
      interactionComfort: metric(70, 'Relaxed tone.'),
      initiativeBalanceScore: metric(55, 'Both start topics.'),
      pushReadiness: metric(40, 'Early stage.'),
      riskControl: metric(75, 'No pressure so far.'),
    },
    analysisAvailability: 'full',
  };
}

function historyItem(saved: SavedAnalysis): Record<string, unknown> {
  return { id: saved.id, created_at: saved.createdAt, stage_label: saved.result.stage, summary: saved.result.summary, feedback_value: saved.feedback };
}

function ownAnalysis(req: ApiRequest, state: BackendState, id = req.params.id): SavedAnalysis {
  const { account } = requireAccount(req, state);
  const saved = analyses(state).get(id ?? '');
  if (!saved || saved.accountId !== account.id) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
  return saved;
}

function readAnalysisRequest(req: ApiRequest): { payload: unknown; images: FormPart[] } {
  if (!req.contentType.toLowerCase().startsWith('multipart/form-data')) return { payload: req.body, images: [] };
  const parts = parseMultipart(req.rawBody, req.contentType);
  let payload: unknown;
  try {
    payload = JSON.parse(partText(parts, 'payload') ?? '') as unknown;
  } catch {
    throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'payload' });
  }
  return { payload, images: parts.filter((part) => part.name === 'images' && part.filename !== undefined) };
}

export function addAiRoutes(router: Router): void {
  router.add('POST', '/api/ai/chat', (req) => {
    const { message, responseLanguage } = body(req);
    if (typeof message !== 'string' || message === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'message' });
    const content = language(responseLanguage) === 'zh-CN' ? '我明白了，可以多说一点吗？' : 'I see. Can you tell me a bit more?';
    return { status: 200, body: { status: 'success', content, data: { content } } };
  });

  router.add('POST', '/api/ai/domain-route', (req, state) => {
    requireAccount(req, state);
    const { message, sessionKind } = body(req);
    const relationship = sessionKind === 'relationship' || (typeof message === 'string' && /\b(crush|date|reply|relationship)\b/i.test(message));
    return ok({ route: relationship ? 'relationship_agent' : 'general_chat', confidence: 0.8 });
  });

  router.add('POST', '/api/ai/chat/:sessionId', (req, state) => {
    const session = ownSession(req, state);
    const { message, turnId, responseLanguage, expectedRelationshipContextEpoch } = body(req);
    if (typeof message !== 'string' || message === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'message' });
    if (expectedRelationshipContextEpoch !== session.relationship_context_epoch) throw new HttpFailure(409, 'RELATIONSHIP_CONTEXT_CONFLICT');
    const turn = typeof turnId === 'string' ? turnId : null;
    const content = language(responseLanguage) === 'zh-CN' ? '收到，我们一起想想下一步。' : 'Got it. Let us think about the next step together.';
    const [user, reply] = appendTurn(
      state,
      session,
      { role: 'user', content: message, turn_id: turn },
      { role: 'assistant', content, model: 'stand-in-chat', turn_id: turn },
    );
    return ok({
      message: { content, model: reply.model },
      userMessageId: user.id,
      assistantMessageId: reply.id,
      messageVersion: session.message_version,
      relationshipContextEpoch: session.relationship_context_epoch,
    });
  });

  router.add('POST', '/api/ai/relationship-analysis', (req, state) => {
    const { account } = requireAccount(req, state);
    const { payload, images } = readAnalysisRequest(req);
    if (!payload || typeof payload !== 'object') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'payload' });
    if (images.length > MAX_IMAGES) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'images' });
    const fields = payload as { requestId?: unknown; options?: { responseLanguage?: unknown } };
    const id = randomUUID();
    const result = fixedAnalysis(id, language(fields.options?.responseLanguage));
    analyses(state).set(id, {
      id,
      accountId: account.id,
      requestId: typeof fields.requestId === 'string' ? fields.requestId : undefined,
      createdAt: new Date(state.clock()).toISOString(),
      payload,
      result,
      materials: images,
      feedback: null,
    });
    return ok(result);
  });

  router.add('POST', '/api/ai/extract-chat-evidence', (req, state) => {
    requireAccount(req, state);
    const parts = parseMultipart(req.rawBody, req.contentType);
    const images = parts.filter((part) => part.name === 'images' && part.filename !== undefined);
    if (images.length === 0) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    return ok({
      structuredChat: {
        messages: [],
        identityDirection: { userSide: 'right', targetSide: 'left', perspective: 'participant', analysisTargetSide: 'left' },
        uncertainItems: [],
        confidence: 0.5,
        conversationType: 'one_to_one',
      },
      structureAssessment: { mode: 'confirm', requiresConfirmation: true, confidence: 0.5, reasons: ['stand_in'] },
      extractedText: '',
      analyticsMeta: { visionRoute: 'stand_in' },
    });
  });

  router.add('POST', '/api/ai/extract-text', (req, state) => {
    requireAccount(req, state);
    const image = parseMultipart(req.rawBody, req.contentType).find((part) => part.name === 'image');
    if (!image) throw new HttpFailure(400, 'IMAGE_REQUIRED');
    return ok({ text: '' });
  });

  router.add('POST', '/api/ai/emotion', (req, state) => {
    requireAccount(req, state);
    return ok({ emotion: 'calm', intensity: 3 });
  });
  router.add('POST', '/api/ai/opener', (req, state) => {
    requireAccount(req, state);
    return ok({ openers: ['Hi! What made you smile today?'] });
  });
  router.add('POST', '/api/ai/date-plan', (req, state) => {
    requireAccount(req, state);
    return ok({ plan: { title: 'Coffee and a walk', steps: ['Meet for coffee', 'Walk in the park'], totalCost: 20 }, alternatives: [] });
  });
  router.add('POST', '/api/ai/topics', (req, state) => {
    requireAccount(req, state);
    return ok({ topics: [{ title: 'Travel', description: 'Favourite places so far' }] });
  });

  router.add('GET', '/api/ai/relationship-history', (req, state) => {
    const { account } = requireAccount(req, state);
    const limit = Math.min(100, Math.max(0, Math.trunc(Number(req.query.get('limit') ?? 20) || 0)));
    const offset = Math.max(0, Math.trunc(Number(req.query.get('offset') ?? 0) || 0));
    const mine = [...analyses(state).values()].filter((saved) => saved.accountId === account.id).reverse();
    return ok({ records: mine.slice(offset, offset + limit).map(historyItem), total: mine.length });
  });

  router.add('GET', '/api/ai/relationship-history/:id', (req, state) => {
    const saved = ownAnalysis(req, state);
    return ok({ id: saved.id, result: saved.result, payload: saved.payload, materials: saved.materials.map((_, index) => ({ id: String(index + 1) })), feedback_value: saved.feedback });
  });

  router.add('DELETE', '/api/ai/relationship-history/:id', (req, state) => {
    analyses(state).delete(ownAnalysis(req, state).id);
    return ok({ deleted: true });
  });

  router.add('POST', '/api/ai/relationship-history/:id/chat-session', (req, state) => {
    const saved = ownAnalysis(req, state);
    const linked = [...conversations(state).sessions.values()].find((session) => session.analysisId === saved.id);
    const session = linked ?? createServerSession(state, saved.accountId, 'Relationship analysis', saved.id);
    return ok({ session: sessionView(session), source: { analysisId: saved.id } });
  });

  router.add('GET', '/api/ai/relationship-history/:id/update-context', (req, state) => {
    ownAnalysis(req, state);
    return ok({ hasNewDiscussion: false, messages: [], discussionCutoff: null, epoch: 0 });
  });

  router.add('GET', '/api/ai/relationship-history/:id/attachments/:materialId', (req, state) => {
    const material = ownAnalysis(req, state).materials[Number(req.params.materialId) - 1];
    if (!material) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return { status: 200, body: material.data, headers: { 'Content-Type': material.contentType } };
  });

  router.add('PUT', '/api/ai/relationship-history/:id/feedback', (req, state) => {
    const saved = ownAnalysis(req, state);
    const value = body(req).value;
    if (value !== 'helpful' && value !== 'not_helpful') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'value' });
    saved.feedback = value;
    return ok({ value });
  });

  router.add('GET', '/api/ai/relationship-requests/:requestId', (req, state) => {
    const { account } = requireAccount(req, state);
    const saved = [...analyses(state).values()].find((item) => item.accountId === account.id && item.requestId === req.params.requestId);
    if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND');
    return ok({ state: 'completed', analysisId: saved.id, result: saved.result });
  });
}
