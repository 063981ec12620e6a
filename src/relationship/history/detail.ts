/** Opening a saved analysis on the result screen, and marking entries that can no longer open. */
import { lookup } from '../../globals';
import { asText } from '../../adapters/text';
import { relationshipCopy, raT } from '../analysis/copy';
import { trackRelationshipEvent } from '../analysis/analytics';
import { ensureRelationshipState } from '../analysis/state';
import { markRelationshipDraftChanged } from '../drafts/draft-save';
import { ownerKey } from '../drafts/draft-store';
import { showRelationshipResult } from '../result/show-result';
import { hasLegacyRelationshipHistoryEncodingDamage } from './damage';
import { unavailableLabel } from './labels';
import { errorToast, sameText } from './shared';
import { codeOf, isRecord } from '../../adapters/guards';

/**
 * The first two codes say the entry itself cannot open, so its button is disabled.
 * SERVICE_UNAVAILABLE takes the ordinary error toast and leaves the entry usable for another try.
 */
export const RELATIONSHIP_HISTORY_ENCODING_INVALID = 'RELATIONSHIP_HISTORY_ENCODING_INVALID';
export const RELATIONSHIP_HISTORY_UNRECOVERABLE = 'RELATIONSHIP_HISTORY_UNRECOVERABLE';
export const SERVICE_UNAVAILABLE = 'SERVICE_UNAVAILABLE';

/**
 * Carries a code next to the message because the catch of loadRelationshipHistoryDetail picks its
 * branch by code.
 */
class HistoryDetailError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Accepts a record as it is or JSON text holding one. Text that does not parse, and text such as
 * "12" that parses to something else, gives null, so a bad payload costs the saved options but
 * does not stop the result from opening.
 */
function parsePayload(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Ids are compared as text because a dataset holds strings while the caller may pass a number.
 * Looping also keeps the id out of a selector, where it would need escaping.
 */
function entryButton(id: unknown): HTMLButtonElement | null {
  const list = document.getElementById('relationship-history-list');
  if (!list) return null;
  for (const button of list.querySelectorAll<HTMLButtonElement>('.relationship-timeline-node')) {
    if (sameText(button.dataset.historyId, asText(id))) return button;
  }
  return null;
}

/**
 * Disabling the node is what blocks a later opening, since the list's click handler skips disabled
 * buttons. The delete button stays usable. Nothing happens when the list or the entry is not on
 * the page.
 */
export function markRelationshipHistoryNodeUnrecoverable(id: unknown, reason: 'encoding' | 'schema' = 'schema'): void {
  const button = entryButton(id);
  if (!button) return;
  button.disabled = true;
  button.setAttribute('aria-disabled', 'true');
  button.dataset.historyUnrecoverable = reason;
  const stage = button.closest('.relationship-history-item')?.querySelector('.relationship-timeline-stage');
  if (stage) stage.textContent = unavailableLabel();
}

export function showRelationshipHistoryUnrecoverable(id: unknown, code: unknown): void {
  // Every code other than the encoding one counts as incomplete saved data.
  const encoding = code === RELATIONSHIP_HISTORY_ENCODING_INVALID;
  markRelationshipHistoryNodeUnrecoverable(id, encoding ? 'encoding' : 'schema');
  const text = encoding
    ? raT(
        'ra.history_legacy_unavailable',
        relationshipCopy(
          'This older result was stored incorrectly and cannot be reopened. Please run a new analysis.',
          '这条旧结果因历史存储错误已无法恢复，请重新发起分析。',
        ),
      )
    : relationshipCopy(
        'This older analysis cannot be reopened because its saved data is incomplete. Run a new analysis if needed.',
        '这条旧分析的保存数据不完整，已经无法恢复；如有需要请重新分析。',
      );
  lookup('showToast')?.(text, 'error');
}

/**
 * Returns the revision after the move, which the load keeps for comparison. With a revision of 4,
 * the result is 5 whether the draft module raised it or the fallback did.
 */
function markDraftChanged(): number {
  const state = ensureRelationshipState();
  const before = state.draftRevision ?? 0;
  markRelationshipDraftChanged();
  // Without the draft module the revision still moves, so older loads lose.
  if ((state.draftRevision ?? 0) === before) state.draftRevision = before + 1;
  return state.draftRevision ?? 0;
}

/**
 * Prefers the key saved with the analysis, so events after reopening carry the same key as before.
 * Otherwise a new id is made, or null without a telemetry client.
 */
function newAnalysisKey(payload: Record<string, unknown> | null): string | null {
  const options = payload && isRecord(payload.options) ? payload.options : {};
  if (typeof options.analyticsKey === 'string' && options.analyticsKey !== '') return options.analyticsKey;
  return lookup('TelemetryClient')?.createCorrelationId() || null;
}

/**
 * Loads one saved analysis, puts it into the shared state and shows it. Ticket, owner and revision
 * are noted before the request, and a reply that no longer matches them is dropped.
 */
export async function loadRelationshipHistoryDetail(id: unknown): Promise<void> {
  const state = ensureRelationshipState();
  const owner = ownerKey();
  const ticket = (state.historyDetailTicket ?? 0) + 1;
  state.historyDetailTicket = ticket;
  const revision = markDraftChanged();
  // A later opening changes the ticket, a sign-in change the owner, and an edit of the draft the
  // revision; one of these is enough to outdate this load.
  const current = () => state.historyDetailTicket === ticket && ownerKey() === owner && (state.draftRevision ?? 0) === revision;
  try {
    const backend = lookup('backendService');
    if (!backend) return;
    const reply = await backend.getRelationshipDetail(id, { latest: true });
    if (!current()) return;
    const detail = reply.data;
    if (detail.result === undefined || detail.result === null) return;
    const payload = parsePayload(detail.payload);
    const ai = lookup('aiService');
    if (!ai) throw new HistoryDetailError(SERVICE_UNAVAILABLE, 'AI service unavailable');
    // Checked before the result is prepared, so damaged labels do not reach the result screen.
    if (hasLegacyRelationshipHistoryEncodingDamage(detail)) {
      throw new HistoryDetailError(RELATIONSHIP_HISTORY_ENCODING_INVALID, 'Relationship history was stored with an incompatible character set');
    }
    const options = payload && isRecord(payload.options) ? payload.options : {};
    const prepared = ai.prepareRelationshipHistoryAnalysis(detail.result, { responseLanguage: options.responseLanguage });
    const feedback = typeof detail.feedback_value === 'string' ? detail.feedback_value : '';
    const ownSource = isRecord(prepared.result) ? (prepared.result as Record<string, unknown>).source : undefined;
    // The spread comes first so that the id, feedback and source set below win over fields of the
    // same name in the prepared result.
    const result: Record<string, unknown> = {
      ...(prepared.result as Record<string, unknown>),
      analysisId: detail.id,
      feedbackValue: feedback,
      source: isRecord(detail.source) ? detail.source : ownSource,
    };
    // The state is written only after the steps that can reject the entry. No await lies between
    // the check after the reply and this point, so the load is still the current one.
    state.payload = payload;
    state.result = result;
    state.resultOwner = owner;
    state.draftOwner = owner;
    state.materials = detail.materials;
    state.analytics = {
      analysisKey: newAnalysisKey(payload),
      entrySource: 'history',
      trackedContextSources: {},
      submittedAt: 0,
      continueTracked: false,
      feedbackSubmitted: feedback !== '',
      feedbackPending: false,
    };
    showRelationshipResult(result);
    const open = lookup('openSecondaryPage');
    if (!open || !open('relationship-analysis-result', 'relationship-history')) lookup('showPage')?.('relationship-analysis-result');
    trackRelationshipEvent('analysis_result_viewed', { entrySource: 'history' });
    if (prepared.compatibility.missingRelationshipMetrics) {
      lookup('showToast')?.(relationshipCopy('This older analysis is shown using the judgment saved at that time.', '这是一条旧版分析，已按当时保存的判断展示。'), 'info');
    }
  } catch (error) {
    const code = codeOf(error);
    // This function throws only the encoding code and SERVICE_UNAVAILABLE itself; the
    // unrecoverable code can only come from a call inside the try.
    if (code === RELATIONSHIP_HISTORY_ENCODING_INVALID || code === RELATIONSHIP_HISTORY_UNRECOVERABLE) {
      if (current()) showRelationshipHistoryUnrecoverable(id, code);
      return;
    }
    console.warn('A saved analysis could not be opened', error);
    // An outdated load still logs its failure but shows no toast over what the user does now.
    if (current()) errorToast(error);
  }
}
