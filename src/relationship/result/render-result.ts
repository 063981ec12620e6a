/** Fills the result screen from the shown result and the request it answers. */
import { lookup } from '../../globals';
import { ensureRelationshipAnalytics } from '../analysis/analytics';
import { raT, relationshipCopy } from '../analysis/copy';
import { getRelationshipConcernLabel, getRelationshipFunnelDisplayLabel } from '../analysis/label-tables';
import { ensureRelationshipState } from '../analysis/state';
import { toOrderedMetrics } from '../radar/metrics-schema';
import { quoteEvidenceOnce } from './evidence-quotes';
import { renderRelationshipContextSummary, renderRelationshipInputCompleteness } from './render-basis';
import { renderRelationshipReplies, renderRelationshipSignals } from './render-lists';
import { isRelationshipTurnResult, renderRelationshipTurnResult, TURN_RESULT_CLASS } from './render-turn';
import { element, field, fillText, resultText } from './result-text';
import { isRecord } from '../../adapters/guards';

export const RESULT_SCREEN_ID = 'relationship-analysis-result-page';

/** An availability item that is not an object, or a block that is not, counts as absent. */
function availabilityItem(availability: unknown, ...path: string[]): { status: string; reason: string } | null {
  // Follows the path one name at a time, for example 'metrics' then 'pushReadiness'. A step into
  // something that is not an object yields undefined and stays so, which means a block like
  // 'broken' ends as null instead of throwing.
  let node: unknown = availability;
  for (const name of path) node = isRecord(node) ? node[name] : undefined;
  // Null means "no gap": the callers then show the result's own label and reason. An empty status
  // and 'available' count as no gap too.
  if (!isRecord(node) || typeof node.status !== 'string' || node.status === '' || node.status === 'available') return null;
  return { status: node.status, reason: typeof node.reason === 'string' ? node.reason : '' };
}

/**
 * One status has its own wording. Any other, 'insufficient_evidence' or one not known here, reads
 * as not enough evidence.
 */
function unavailableLabel(status: string): string {
  return status === 'not_applicable' ? relationshipCopy('Not applicable', '不适用') : relationshipCopy('Not enough evidence', '暂无法判断');
}

export function renderStageEvidence(evidence: unknown): void {
  const target = element('relationship-stage-evidence');
  if (!target) return;
  const text = typeof evidence === 'string' ? evidence.trim() : '';
  // Evidence of spaces alone trims to '' and hides the line. The quote marks are added only when
  // some text is left, because an empty pair would count as something to show.
  const shown = text ? quoteEvidenceOnce(resultText(text), '"', '"') : '';
  // The placeholder's translation key goes, as the text now comes from the result.
  target.removeAttribute('data-i18n');
  target.textContent = shown;
  target.hidden = shown === '';
}

/**
 * Writes the result's own funnel and stage first, then lets a gap overwrite either one. The two
 * are judged separately, so a missing stage leaves the funnel's label in place. Also called alone
 * after a language change, which is why it sets every field again.
 */
export function renderRelationshipStage(result: unknown): void {
  const funnel = isRecord(field(result, 'funnelPhase')) ? field(result, 'funnelPhase') : {};
  const stage = isRecord(field(result, 'stage')) ? field(result, 'stage') : {};
  fillText('relationship-funnel-phase-label', getRelationshipFunnelDisplayLabel(funnel));
  fillText('relationship-funnel-phase-reason', resultText(field(funnel, 'reason')));
  fillText('relationship-stage-label', resultText(field(stage, 'label')));
  fillText('relationship-stage-reason', resultText(field(stage, 'reason')));
  renderStageEvidence(field(stage, 'evidence'));
  const availability = field(result, 'analysisAvailability');
  const funnelGap = availabilityItem(availability, 'funnel');
  if (funnelGap) {
    fillText('relationship-funnel-phase-label', unavailableLabel(funnelGap.status));
    fillText('relationship-funnel-phase-reason', resultText(funnelGap.reason));
  }
  const stageGap = availabilityItem(availability, 'stage');
  if (stageGap) {
    fillText('relationship-stage-label', unavailableLabel(stageGap.status));
    fillText('relationship-stage-reason', resultText(stageGap.reason));
    const evidence = element('relationship-stage-evidence');
    // The evidence belongs to a stage that is not being shown. The next call to
    // renderStageEvidence decides the hidden flag afresh, so the line can come back.
    if (evidence) evidence.hidden = true;
  }
}

/**
 * Without metrics the card is hidden and a loaded radar is cleared, and a radar that is not there
 * does no harm. With metrics the radar is required, so its absence throws instead of leaving an
 * empty card.
 */
export function renderRelationshipMetrics(metrics: unknown, availability: unknown): unknown[] | null {
  const card = element('relationship-metrics-card');
  const radar = lookup('RelationshipMetricsRadar');
  if (metrics === undefined || metrics === null) {
    if (card) card.hidden = true;
    radar?.clear();
    return null;
  }
  if (!radar) throw new Error('RELATIONSHIP_METRICS_RENDERER_UNAVAILABLE');
  if (card) card.hidden = false;
  return radar.render(metrics, availability);
}

/** Throws what the radar's drawing would throw, so a bad block stops the render before later blocks change. */
function checkRelationshipMetrics(metrics: unknown, availability: unknown): void {
  if (metrics === undefined || metrics === null) return;
  if (!lookup('RelationshipMetricsRadar')) throw new Error('RELATIONSHIP_METRICS_RENDERER_UNAVAILABLE');
  // The ordered metrics are thrown away; the call is made for the exception it may raise.
  toOrderedMetrics(metrics, availability);
}

export function renderRelationshipCoreDecisions(pushWindow: unknown, initiativeBalance: unknown, availability: unknown): void {
  // Each row ties an element prefix to the result's block and to the name under which availability
  // lists it. The names differ: the push card shows pushWindow, but its gap is looked up as
  // metrics.pushReadiness.
  for (const [prefix, block, key] of [
    ['relationship-push', pushWindow, 'pushReadiness'],
    ['relationship-initiative', initiativeBalance, 'initiativeBalanceScore'],
  ] as const) {
    // A gap replaces the label and the reason together, so a card never pairs "Not applicable"
    // with the reason for a reading it does not show. A gap without a reason leaves the reason
    // blank.
    const gap = availabilityItem(availability, 'metrics', key);
    fillText(`${prefix}-label`, gap ? unavailableLabel(gap.status) : resultText(field(block, 'label')));
    fillText(`${prefix}-reason`, resultText(gap ? gap.reason : field(block, 'reason')));
  }
}

export function renderRelationshipNextAction(nextBestAction: unknown): void {
  // A turn result may have hidden the card.
  const card = element('relationship-next-action-label')?.closest<HTMLElement>('.relationship-next-card');
  if (card) card.hidden = false;
  fillText('relationship-next-action-label', resultText(field(nextBestAction, 'label')));
  fillText('relationship-next-action-reason', resultText(field(nextBestAction, 'reason')));
  fillText('relationship-next-action-tip', resultText(field(nextBestAction, 'tip')));
}

export function renderRelationshipSummary(summary: unknown): void {
  fillText('relationship-summary-text', resultText(summary));
}

/**
 * Both arguments are ignored: the label depends on the screen's language alone, so callers may
 * pass nothing.
 */
export function updateRelationshipActionButton(_nextActionLabel?: unknown, _replies?: unknown): void {
  fillText('relationship-open-chat-btn', relationshipCopy('Continue discussing this', '继续聊这个问题'));
}

export function renderRelationshipFeedbackState(value: unknown = '', options: { pending?: boolean } = {}): void {
  const row = element('relationship-result-feedback');
  if (!row) return;
  // A value other than the two known ones counts as no feedback, so it neither locks nor marks a
  // button.
  const recorded = value === 'helpful' || value === 'not_helpful' ? value : '';
  const saving = options.pending === true;
  for (const button of row.querySelectorAll<HTMLButtonElement>('[data-feedback-value]')) {
    const selected = recorded !== '' && button.getAttribute('data-feedback-value') === recorded;
    // The buttons are locked during saving and stay locked once an answer is recorded, so feedback
    // is given once. With value 'other' and pending set, both are disabled and neither is
    // selected.
    button.disabled = saving || recorded !== '';
    button.classList.toggle('selected', selected);
    button.setAttribute('aria-pressed', selected ? 'true' : 'false');
  }
  const prompt = row.querySelector<HTMLElement>('[data-feedback-prompt]');
  if (!prompt) return;
  prompt.removeAttribute('data-i18n');
  // Saving is tested first, so the saving line wins even when a value is already recorded.
  prompt.textContent = saving
    ? raT('ra.feedback_saving', relationshipCopy('Saving feedback...', '正在保存反馈...'))
    : recorded
      ? raT('ra.feedback_thanks', relationshipCopy('Thanks for the feedback.', '感谢反馈。'))
      : raT('ra.feedback_prompt', relationshipCopy('Was this analysis helpful?', '这次分析有帮助吗？'));
}

export function toggleRelationshipLoading(isLoading: boolean): void {
  const screen = element(RESULT_SCREEN_ID);
  const card = element('relationship-loading-card');
  if (!screen || !card) return;
  card.hidden = !isLoading;
  screen.classList.toggle('relationship-is-loading', isLoading);
  // Follows the stored result and not the loading flag, so an earlier result stays on screen under
  // the loading card during a re-run.
  screen.classList.toggle('relationship-has-result', Boolean(ensureRelationshipState().result));
  screen.setAttribute('aria-busy', isLoading ? 'true' : 'false');
  const rerun = element('relationship-refresh-btn');
  if (rerun instanceof HTMLButtonElement) rerun.disabled = isLoading;
  if (isLoading) {
    // The status line is hidden when loading starts. The end of loading does not bring it back;
    // whoever has a status to report must show it.
    const status = element('relationship-request-status');
    if (status) status.hidden = true;
  }
}

/** The result object the screen drew last; a result restored from a draft or found later is a new object. */
let drawnResult: unknown = null;

/**
 * Compares by identity, so an equal copy counts as not drawn. The null tests are needed because
 * drawnResult starts as null, and a missing result would otherwise match it.
 */
export function isRelationshipResultDrawn(result: unknown): boolean {
  return result !== null && result !== undefined && drawnResult === result;
}

/**
 * Draws a result in a fixed order: feedback, question, update notice, the turn or full blocks, the
 * basis blocks, and last the radar. The request comes from the shared state, not from an argument,
 * so state.payload must be set before the call. An exception from a block passes through to the
 * caller.
 */
export function renderRelationshipAnalysisResult(result: unknown, applyFallbacks: () => void = () => undefined): void {
  const state = ensureRelationshipState();
  const payload = state.payload;
  element(RESULT_SCREEN_ID)?.classList.add('relationship-has-result');
  const feedback = field(result, 'feedbackValue');
  const recorded = feedback === 'helpful' || feedback === 'not_helpful' ? feedback : '';
  const run = ensureRelationshipAnalytics(state.sourcePage || 'home');
  // The run's flags are set from the result itself, so reopening one that already has feedback
  // does not count as unanswered.
  run.feedbackSubmitted = recorded !== '';
  run.feedbackPending = false;
  renderRelationshipFeedbackState(recorded);
  const concern = field(payload, 'concern');
  // The user's own note wins, then the label of the chosen concern, then a general phrase. The
  // note is trimmed first, so one made of spaces falls through to the label.
  const question =
    (typeof field(concern, 'customNote') === 'string' ? (field(concern, 'customNote') as string).trim() : '') ||
    getRelationshipConcernLabel(field(concern, 'type')) ||
    relationshipCopy('Your current situation', '当前局势');
  fillText('relationship-result-question', resultText(question));
  const notice = element('relationship-update-notice');
  if (notice) {
    const experience = field(payload, 'experience');
    // Needs both a source on the result and an experience object on the request. An experience
    // without an operation still counts as an update, since only 'create' is ruled out.
    const updated = field(result, 'source') !== undefined && field(result, 'source') !== null && isRecord(experience) && experience.operation !== 'create';
    notice.textContent = updated ? relationshipCopy('Analysis updated using the materials below.', '已根据本次纳入的材料更新分析。') : '';
    notice.hidden = !updated;
  }
  // Runs as soon as the replies are in place. The same two calls are repeated further down because
  // the context and completeness blocks are written after this, and their texts need the fallbacks
  // as well.
  const afterReplies = () => {
    updateRelationshipActionButton();
    applyFallbacks();
  };
  if (isRelationshipTurnResult(result)) {
    element(RESULT_SCREEN_ID)?.classList.add(TURN_RESULT_CLASS);
    renderRelationshipTurnResult(result, afterReplies);
  } else {
    renderRelationshipFullResult(result, afterReplies);
  }
  renderRelationshipContextSummary(payload);
  renderRelationshipInputCompleteness(payload);
  updateRelationshipActionButton();
  applyFallbacks();
  // The radar reads the laid-out size of its box: drawn once every other block is filled, the
  // screen is laid out once instead of in the middle of the writes and again for the frame.
  renderRelationshipMetrics(field(result, 'relationshipMetrics'), field(result, 'analysisAvailability'));
  // Set last, so a result whose render threw part way is not recorded as drawn.
  drawnResult = result;
}

function renderRelationshipFullResult(result: unknown, afterReplies: () => void): void {
  // First, so that a block that throws below never leaves a full result in a turn's layout.
  element(RESULT_SCREEN_ID)?.classList.remove(TURN_RESULT_CLASS);
  renderRelationshipStage(result);
  // The radar itself is drawn at the very end by the caller. Checking here means rejected metrics
  // stop the render with only the stage block changed, and the decisions, summary and replies keep
  // their earlier content.
  checkRelationshipMetrics(field(result, 'relationshipMetrics'), field(result, 'analysisAvailability'));
  renderRelationshipCoreDecisions(field(result, 'pushWindow'), field(result, 'initiativeBalance'), field(result, 'analysisAvailability'));
  renderRelationshipNextAction(field(result, 'nextBestAction'));
  renderRelationshipSummary(field(result, 'summary'));
  renderRelationshipReplies(field(result, 'suggestedReplies'), afterReplies);
  renderRelationshipSignals(field(result, 'positiveSignals'), field(result, 'riskSignals'), field(result, 'avoidActions'));
}
