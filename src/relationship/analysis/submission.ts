/**
 * One analysis request from the form, the update dialog or a retry: guards, consent, a request
 * identifier that survives an identical resubmission, the pending request kept before anything
 * is sent, the stored outcome asked for first, and a result shown only on an unchanged draft.
 */
import { asText } from '../../adapters/text';
import { settleWithin } from '../../adapters/time-limit';
import { lookupIfArrived } from '../../features';
import { lookup } from '../../globals';
import { requireSensitiveDataConsent } from '../../services/sensitive-data-gate';
import { currentOwnerKey, saveRelationshipDraft } from '../drafts/draft-save';
import { toggleRelationshipLoading } from '../result/render-result';
import { showRequestStatus } from '../result/request-status';
import { showRelationshipResult } from '../result/show-result';
import { relationshipAIService } from './ai-service';
import { ensureRelationshipAnalytics, trackRelationshipAnalysisRuntime, trackRelationshipEvent } from './analytics';
import {
  bucketRelationshipBackground,
  bucketRelationshipLatency,
  mapRelationshipModelRoute,
  mapRelationshipPushWindowCode,
  mapRelationshipStageCode,
  normalizeRelationshipConcernType,
} from './analytics-buckets';
import { relationshipCopy } from './copy';
import { showRelationshipSubmissionError } from './errors';
import { relationshipSubmissionFingerprint } from './fingerprint';
import { submitButton } from './form-fields';
import { getRelationshipAnalysisPayloadFromForm, hasMaterialId } from './payload';
import type { RelationshipAnalysisPayload, RelationshipPendingRequest } from './payload-types';
import { createRelationshipRequestId } from './request-id';
import { ensureRelationshipState, type ReadyRelationshipState } from './state';
import { codeOf, isRecord, statusOf } from '../../adapters/guards';

/**
 * Used both as the message and as the code of the error from saveIncomplete, and failureMessage
 * compares against the code to choose the "not saved yet" wording.
 */
export const ANALYSIS_SAVE_INCOMPLETE = 'ANALYSIS_SAVE_INCOMPLETE';
/**
 * Dispatched on window once a result with an analysis id has arrived, whether it was shown or only
 * kept in History because the draft had moved on.
 */
export const RELATIONSHIP_ANALYSIS_UPDATED = 'relationship-analysis-updated';
/**
 * The result is on screen by then. The form waits for the draft's clear only so that the next
 * save cannot land before it; a device store that stays silent must not hold the form.
 */
export const RESULT_DRAFT_CLEAR_WAIT_MS = 2000;

export type { RelationshipPendingRequest } from './payload-types';

/**
 * A given imageFiles list replaces the form's screenshots entirely, even when it is empty. The
 * progress flag closes the update dialog on submission and clears its text and files after
 * success.
 */
export interface SubmissionOptions {
  imageFiles?: readonly Blob[];
  progress?: boolean;
}

interface CodedError extends Error {
  code?: string;
  status?: number;
}

function saveIncomplete(): CodedError {
  const error: CodedError = new Error(ANALYSIS_SAVE_INCOMPLETE);
  error.code = ANALYSIS_SAVE_INCOMPLETE;
  return error;
}

/**
 * The JSON round trip detaches the payload, so the fields added during a run never reach the
 * caller's object or the kept pending request. It also drops undefined values and cannot carry
 * Blobs, which is why images travel separately.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Screenshots that already have a material id are left out, since they are not uploaded again;
 * withOperation sends their ids for a form reanalysis.
 */
function formImages(state: ReadyRelationshipState): Blob[] {
  return state.screenshots.filter((entry) => entry.file instanceof Blob && !hasMaterialId(entry)).map((entry) => entry.file as Blob);
}

/**
 * Fills payload.experience in place. Later steps rely on it being an object, because the request
 * id is written into it.
 */
function withOperation(payload: RelationshipAnalysisPayload, state: ReadyRelationshipState, fromForm: boolean): void {
  const existing = isRecord(payload.experience) ? payload.experience : {};
  // The payload's own fields are spread last and win over the defaults: with state.operation
  // "reanalyze" and a payload that says "update", the operation stays "update".
  const experience = { version: 1, operation: state.operation ?? 'create', ...existing } as NonNullable<RelationshipAnalysisPayload['experience']>;
  if (experience.operation === 'reanalyze' && !experience.baseAnalysisId && fromForm) {
    const base = state.reanalysisBaseId;
    if (typeof base === 'string' || typeof base === 'number') experience.baseAnalysisId = String(base);
  }
  // Second choice for the base: the result now on screen. It runs after the reanalysis base, so a
  // form reanalysis points at the analysis it was opened for when that id is known.
  if (experience.operation !== 'create' && !experience.baseAnalysisId) {
    const shownId = state.result?.analysisId;
    if (typeof shownId === 'string' || typeof shownId === 'number') experience.baseAnalysisId = String(shownId);
  }
  // The list is rebuilt from the screenshots on screen, so one the user removed is no longer
  // attached. A prebuilt payload keeps the list it came with.
  if (fromForm && experience.operation === 'reanalyze') {
    experience.attachmentIds = state.screenshots.filter(hasMaterialId).map((entry) => asText(entry.materialId));
  }
  payload.experience = experience;
}

function failureMessage(error: unknown): string {
  const backend = lookup('backendService');
  const code = codeOf(error);
  if (code === ANALYSIS_SAVE_INCOMPLETE) {
    return relationshipCopy('The analysis has not been saved yet. Retry to finish saving before opening Chat.', '本次分析尚未保存完成，请重试保存后再继续聊天。');
  }
  if (!backend) return relationshipCopy('Analysis could not finish. Your materials are saved; please retry.', '分析暂未完成，材料已保留，请重试。');
  return backend.localizeError(error, code === 'RELATIONSHIP_SCHEMA_INVALID' ? 'errors.RELATIONSHIP_SCHEMA_INVALID' : 'ra.error.analysis_failed');
}

/**
 * Two codes get a phase of their own and everything else counts as a model failure;
 * AI_SERVICE_UNAVAILABLE, for instance, is reported as "model" with "service_unavailable".
 */
function failureAnalytics(error: unknown, submittedAt: number): void {
  const code = codeOf(error);
  const [failurePhase, errorCode] =
    code === 'RELATIONSHIP_SCHEMA_INVALID' ? ['parsing', 'invalid_response'] : code === 'NETWORK_ERROR' ? ['network', 'network_error'] : ['model', 'service_unavailable'];
  trackRelationshipEvent('analysis_failed', { failurePhase, errorCode, retryable: true, latencyBucket: bucketRelationshipLatency(submittedAt) });
}

async function saveDraft(): Promise<void> {
  try {
    await saveRelationshipDraft();
  } catch {
    // The draft module shows its own notice; the submission goes on.
  }
}

/**
 * Must be called with false after it was called with true, or both submit buttons stay disabled.
 * Releasing does not reopen the dialog.
 */
function setSubmitting(progress: boolean, pending: boolean): void {
  const button = submitButton();
  if (button) {
    button.disabled = pending;
    if (pending) button.setAttribute('data-analysis-pending', 'true');
    else button.removeAttribute('data-analysis-pending');
  }
  const dialogSubmit = document.getElementById('relationship-progress-submit');
  if (dialogSubmit instanceof HTMLButtonElement) dialogSubmit.disabled = pending;
  if (pending && progress) {
    const dialog = document.getElementById('relationship-progress-dialog');
    if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  }
}

/**
 * Returns undefined whenever the caller should send the request: no backend, not completed, no
 * result, or a stored result that fails validation.
 */
async function storedOutcome(requestId: string, responseLanguage: string): Promise<unknown> {
  const backend = lookup('backendService');
  if (!backend) return undefined;
  try {
    const status = await backend.getRelationshipRequest(requestId);
    if (status.state !== 'completed' || status.result === undefined || status.result === null) return undefined;
    try {
      return relationshipAIService()?.assertValidRelationshipAnalysis(status.result, { responseLanguage });
    } catch {
      return undefined;
    }
  } catch (error) {
    const status = statusOf(error);
    // An unknown request or no connection: send it again under the same identifier.
    if (status === 0 || status === 404) return undefined;
    // Any other failure leaves it unknown whether the request already ran, so it ends the
    // submission instead of sending again.
    throw error;
  }
}

/**
 * Fetches the payload and materials as the server keeps them. The analysis already exists by now,
 * so a failed fetch or unparsable JSON falls back to what was sent with null materials and does
 * not fail the run.
 */
async function storedCopy(analysisId: unknown, sent: RelationshipAnalysisPayload): Promise<{ payload: RelationshipAnalysisPayload; materials: { id: unknown }[] | null }> {
  const backend = lookup('backendService');
  if (!backend) return { payload: sent, materials: null };
  try {
    const detail = (await backend.getRelationshipDetail(analysisId)).data;
    let stored: unknown = detail.payload;
    if (typeof stored === 'string') stored = JSON.parse(stored) as unknown;
    return { payload: isRecord(stored) ? (stored as RelationshipAnalysisPayload) : sent, materials: detail.materials };
  } catch {
    return { payload: sent, materials: null };
  }
}

/**
 * Text of spaces alone does not count as content. An update that includes the discussion passes
 * without text or images, and so does any screenshot that already has a material id.
 */
function contentGuard(payload: RelationshipAnalysisPayload, images: readonly Blob[], state: ReadyRelationshipState): boolean {
  const rawText = typeof payload.chatContext?.rawText === 'string' ? payload.chatContext.rawText : '';
  const experience: Record<string, unknown> = isRecord(payload.experience) ? payload.experience : {};
  const discussion = experience.operation === 'update' && experience.includeDiscussion === true;
  return rawText.trim() !== '' || images.length > 0 || discussion || state.screenshots.some(hasMaterialId);
}

/**
 * The checks before the lock may return without cleanup; once state.submitting is set, every exit
 * must pass through the finally block. Each await is followed by a check that the same owner, and
 * mostly the same run, is still in place.
 */
export async function submitRelationshipAnalysis(prebuiltPayload: RelationshipAnalysisPayload | null = null, requestOptions: SubmissionOptions = {}): Promise<void> {
  const state = ensureRelationshipState();
  if (state.submitting) return;
  const progress = requestOptions.progress === true;
  const owner = currentOwnerKey();
  const fromForm = !prebuiltPayload;
  const payload = deepCopy(prebuiltPayload ?? getRelationshipAnalysisPayloadFromForm());
  const images = [...(requestOptions.imageFiles ?? formImages(state))];
  const showError = (message: string) => showRelationshipSubmissionError(message, { progress });

  if (!contentGuard(payload, images, state)) {
    showError(relationshipCopy('Add a message, an experience, or a screenshot first.', '先提供一段经历、聊天或截图，就能开始。'));
    return;
  }
  if (fromForm) {
    // Returns without a message while a screenshot is still being extracted; the user can submit
    // again when it is done.
    if (state.screenshots.some((entry) => entry.status === 'extracting')) return;
    // formImages does not look at the normalized flag, so without this check an unprepared file
    // would be uploaded.
    if (state.screenshots.some((entry) => !hasMaterialId(entry) && entry.normalized !== true)) {
      showError(relationshipCopy('A screenshot could not be prepared. Retry or remove it before submitting.', '有截图尚未处理成功，请重试或移除后再提交。'));
      return;
    }
    const confirmation = state.speakerConfirmation;
    if (confirmation?.required === true && confirmation.confirmed !== true) {
      showError(relationshipCopy('Confirm who is speaking in the screenshots first.', '请先确认截图中的说话人。'));
      return;
    }
  }
  const consented = await requireSensitiveDataConsent({
    source: images.length > 0 ? 'relationship_screenshot' : 'relationship_text',
    hasImages: images.length > 0,
  });
  // The consent prompt may stay open for long. Meanwhile the account may have changed or another
  // call may have passed the first guard, so both are checked again right before the lock is
  // taken.
  if (!consented || currentOwnerKey() !== owner || state.submitting) return;

  state.submitting = true;
  // Identifies this run only. It differs from the request id, which can be shared by several runs
  // of the same submission.
  const runToken = createRelationshipRequestId();
  state.activeSubmission = runToken;
  // Compared again when the result arrives. If it was 3 here and an edit made it 4, the result no
  // longer belongs to the draft on screen.
  const revision = state.draftRevision ?? 0;
  const run = ensureRelationshipAnalytics(state.sourcePage || 'home');
  run.submittedAt = Date.now();
  payload.options = { ...payload.options, analyticsKey: run.analysisKey };
  withOperation(payload, state, fromForm);
  showError('');

  const current = () => currentOwnerKey() === owner && state.activeSubmission === runToken;
  let rendered = false;
  try {
    const fingerprint = await relationshipSubmissionFingerprint(payload, images);
    if (!current()) return;
    const pending = state.pendingRequest;
    // Both conditions are needed: the same content as the kept request, and an id to ask about.
    // Otherwise a new id is created and the stored outcome is not asked for.
    const reused = pending?.fingerprint === fingerprint && typeof pending.payload?.experience?.requestId === 'string';
    const requestId = reused ? (pending.payload.experience?.requestId as string) : createRelationshipRequestId();
    (payload.experience as NonNullable<RelationshipAnalysisPayload['experience']>).requestId = requestId;
    // A new object replaces the old one, so a recovery still waiting on the old request sees that
    // it is no longer current and stops.
    state.pendingRequest = { fingerprint, payload, images, owner, draftRevision: revision, progress } satisfies RelationshipPendingRequest;
    // The loading state shows while the pending request is written; the request waits for it.
    setSubmitting(progress, true);
    lookup('openSecondaryPage')?.('relationship-analysis-result', progress ? 'relationship-analysis-result' : 'relationship-analysis');
    toggleRelationshipLoading(true);
    // The wait is bounded: a write gives up on the store after 4000 ms, so one already in flight
    // plus this one take about 8 seconds at most.
    await saveDraft();
    if (!current()) return;
    const withImages = images.length > 0;
    // Without images the source is "text", even for an update that carries only discussion. Images
    // with blank text give "screenshot", and images with text give "mixed".
    trackRelationshipEvent('analysis_submitted', {
      entrySource: run.entrySource,
      contextSource: !withImages ? 'text' : payload.chatContext.rawText.trim() !== '' ? 'mixed' : 'screenshot',
      concernType: normalizeRelationshipConcernType(payload.concern?.type),
      backgroundCompleteness: bucketRelationshipBackground(payload.background),
    });

    let result: unknown;
    if (reused) {
      result = await storedOutcome(requestId, payload.options.responseLanguage);
      if (!current()) return;
    }
    if (result === undefined) {
      const ai = relationshipAIService();
      if (!ai) throw Object.assign(new Error('AI_SERVICE_UNAVAILABLE'), { code: 'AI_SERVICE_UNAVAILABLE' });
      result = await ai.analyzeRelationship(payload, { imageFiles: images });
    }
    if (currentOwnerKey() !== owner) return;
    // Without an id the analysis could not be reopened from History. The pending request is kept,
    // so a retry can ask for its outcome. An id of 0 passes.
    if (!isRecord(result) || result.analysisId === undefined || result.analysisId === null || result.analysisId === '') throw saveIncomplete();
    const analysis = result;
    const stored = await storedCopy(analysis.analysisId, payload);
    if (!current()) return;

    // Nobody edited the draft since submission, so the result may take over the screen. The
    // operation returns to "create" so that the next submission starts a new analysis.
    if ((state.draftRevision ?? 0) === revision) {
      Object.assign(state, { payload: stored.payload, result: analysis, resultOwner: owner, materials: stored.materials, operation: 'create' });
      if (progress) {
        state.progressDraft = null;
        state.progressFiles = [];
        const text = document.getElementById('relationship-progress-text');
        if (text instanceof HTMLTextAreaElement || text instanceof HTMLInputElement) text.value = '';
      }
      showRelationshipResult(analysis);
      rendered = true;
      // Only after a successful render: a failed one keeps the request for "Check / retry".
      if (state.pendingRequest?.payload?.experience?.requestId === requestId) state.pendingRequest = null;
      state.draftRestored = false;
      try {
        // state.submitting is still true here, so another submission is refused until the clear
        // settles or 2000 ms have passed.
        await settleWithin(lookup('RelationshipAnalysisDraft')?.clear(owner), RESULT_DRAFT_CLEAR_WAIT_MS);
      } catch {
        // The draft stays; nothing else depends on it.
      }
    } else {
      if (state.pendingRequest?.payload?.experience?.requestId === requestId) state.pendingRequest = null;
      // Stores the newer draft without the finished request; otherwise a later restore would ask
      // the server about it again.
      await saveDraft();
      lookup('showToast')?.(
        relationshipCopy('The submitted analysis is saved in History. Your newer draft is unchanged.', '刚才提交的分析已保存到历史，新编辑的草稿保持不变。'),
        'info',
      );
    }
    window.dispatchEvent(new CustomEvent(RELATIONSHIP_ANALYSIS_UPDATED, { detail: { analysisId: analysis.analysisId, source: analysis.source } }));
    try {
      lookupIfArrived('chat', 'refreshChatSourceBanner')?.();
    } catch (error) {
      console.warn('The chat banner could not be refreshed', error);
    }
    const meta = isRecord(analysis.analyticsMeta) ? analysis.analyticsMeta : {};
    const stage = isRecord(analysis.stage) ? analysis.stage.label : undefined;
    const push = isRecord(analysis.pushWindow) ? analysis.pushWindow.label : undefined;
    trackRelationshipEvent('analysis_completed', {
      latencyBucket: bucketRelationshipLatency(run.submittedAt),
      stageCode: mapRelationshipStageCode(stage),
      pushWindowCode: mapRelationshipPushWindowCode(push),
      modelRoute: mapRelationshipModelRoute(meta.modelRoute),
      promptVersion: typeof meta.promptVersion === 'string' ? meta.promptVersion : 'unknown',
      strategyVersion: typeof meta.strategyVersion === 'string' ? meta.strategyVersion : 'unknown',
      retrievalOutcome: typeof meta.retrievalOutcome === 'string' ? meta.retrievalOutcome : 'none',
    });
    trackRelationshipAnalysisRuntime(meta);
    if (lookup('getCurrentActivePageId')?.() !== 'relationship-analysis-result') {
      lookup('showToast')?.(relationshipCopy('Your analysis is ready in History. Your draft is unchanged.', '分析已保存到历史，你当前编辑的草稿保持不变。'), 'info');
    }
  } catch (error) {
    // An error from a run that has been replaced, or that belongs to another owner, must not
    // appear on the present screen.
    if (!current()) return;
    console.error('Relationship analysis failed', error);
    failureAnalytics(error, run.submittedAt);
    const message = failureMessage(error);
    showError(message);
    showRequestStatus(message);
    // Saving after a successful render would write back the draft that was just cleared. Before
    // it, the save keeps the pending request for a retry.
    if (!rendered) await saveDraft();
  } finally {
    // Early returns inside the try also end here. A run that was overtaken must leave the lock and
    // the loading state to the newer one.
    if (currentOwnerKey() === owner && state.activeSubmission === runToken) {
      state.submitting = false;
      state.activeSubmission = null;
      toggleRelationshipLoading(false);
      setSubmitting(progress, false);
    }
  }
}

/**
 * Passes the kept payload and images back through the full submission, consent included, but skips
 * the screenshot and speaker checks that apply to the form. Resolves at once when nothing is
 * pending.
 */
export function retryRelationshipRequest(): Promise<void> {
  const pending = ensureRelationshipState().pendingRequest;
  if (!pending) return Promise.resolve();
  return submitRelationshipAnalysis(pending.payload, { imageFiles: pending.images ?? [], progress: pending.progress === true });
}
