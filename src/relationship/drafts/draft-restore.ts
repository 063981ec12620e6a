/**
 * Bringing the owner's draft back onto the screens, and asking the server about a request that
 * was submitted but never confirmed.
 */
import { settleWithin } from '../../adapters/time-limit';
import { lookup } from '../../globals';
import { relationshipAIService } from '../analysis/ai-service';
import { relationshipCopy } from '../analysis/copy';
import { populateRelationshipAnalysisForm } from '../analysis/form-fill';
import { resetRelationshipStateForOwner } from '../analysis/owner-reset';
import type { RelationshipAnalysisPayload, RelationshipAnalysisPrefill, RelationshipPendingRequest } from '../analysis/payload-types';
import { ensureRelationshipState } from '../analysis/state';
import type { RelationshipDraftRecord } from './draft-record';
import { currentOwnerKey, DRAFT_STORE_PATIENCE_MS, holdDraftSaves, saveRelationshipDraft } from './draft-save';
import { showRelationshipResult } from '../result/show-result';
import { showDraftKeepOpen, showDraftStatus } from './draft-status';
import { accountLifetime } from '../../shell/lifetimes';
import { isRecord } from '../../adapters/guards';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function relationshipFormPrefill(payload: unknown): RelationshipAnalysisPrefill {
  const source = isRecord(payload) ? payload : {};
  const chat = isRecord(source.chatContext) ? source.chatContext : {};
  const concern = isRecord(source.concern) ? source.concern : {};
  const background = isRecord(source.background) ? source.background : {};
  const prefill: RelationshipAnalysisPrefill = {
    chatContext: textOf(chat.rawText),
    extraNotes: textOf(source.extraNotes),
    concern: textOf(concern.type),
    customQuestion: textOf(concern.customNote),
    contactName: textOf(source.contactName),
  };
  for (const field of ['knownDuration', 'seenOffline', 'subjectiveStage', 'initiativeSide', 'currentGoal', 'temperatureChange'] as const) {
    if (typeof background[field] === 'string') prefill[field] = background[field];
  }
  for (const field of ['hasInviteHistory', 'hasConflict'] as const) {
    if (typeof background[field] === 'boolean') prefill[field] = background[field];
  }
  return prefill;
}

let restoring: Promise<void> | null = null;
/** Owns the task that asks the server about a restored request after the refill. */
const afterRefill = accountLifetime.part();
/** A restore asked for later; it counts as pending, and edits count against it, from the moment it is asked for. */
let scheduled = false;
let scheduledRevision = 0;

/** Forgets a restore still waiting on its store; for tests. */
export function forgetRelationshipDraftRestore(): void {
  restoring = null;
  afterRefill.clear();
  scheduled = false;
  holdDraftSaves(false);
}

/** True while a restore has not read the stored draft yet; saves wait for it. */
export function isRelationshipDraftRestorePending(): boolean {
  return restoring !== null || scheduled;
}

/**
 * A restore that starts when `start` calls back, unless one has run by then (the analysis
 * screen shown meanwhile restores at once). Saves and prefills treat it as under way already.
 */
export function scheduleRelationshipDraftRestore(start: (run: () => void) => void): void {
  if (!lookup('relationshipAnalysisState') || restoring || scheduled) return;
  scheduled = true;
  scheduledRevision = ensureRelationshipState().draftRevision ?? 0;
  holdDraftSaves(true);
  start(() => {
    if (scheduled) void restoreRelationshipDraft();
  });
}

function validPending(value: unknown, owner: string): RelationshipPendingRequest | null {
  if (!isRecord(value) || !isRecord(value.payload) || typeof value.fingerprint !== 'string') return null;
  const experience = value.payload.experience;
  if (!isRecord(experience) || typeof experience.requestId !== 'string') return null;
  return {
    fingerprint: value.fingerprint,
    payload: value.payload as unknown as RelationshipAnalysisPayload,
    images: Array.isArray(value.images) ? value.images.filter((image): image is Blob => image instanceof Blob) : [],
    owner: typeof value.owner === 'string' ? value.owner : owner,
    draftRevision: typeof value.draftRevision === 'number' ? value.draftRevision : 0,
    progress: value.progress === true,
  };
}

function applyDraft(draft: RelationshipDraftRecord, owner: string): RelationshipPendingRequest | null {
  const state = ensureRelationshipState();
  populateRelationshipAnalysisForm(relationshipFormPrefill(draft.form));
  const screenshots = Array.isArray(draft.screenshots) ? draft.screenshots.filter(isRecord) : [];
  lookup('restoreRelationshipScreenshotCards')?.(screenshots);
  state.speakerConfirmation = null;
  const pending = validPending(draft.pendingRequest, owner);
  const result = isRecord(draft.result) ? draft.result : null;
  Object.assign(state, {
    assembledScreenshotText: textOf(draft.assembledScreenshotText),
    pendingRequest: pending,
    payload: isRecord(draft.payload) ? draft.payload : null,
    result,
    resultOwner: result ? owner : null,
    operation: draft.operation === 'reanalyze' ? 'reanalyze' : 'create',
    reanalysisBaseId: typeof draft.reanalysisBaseId === 'string' || typeof draft.reanalysisBaseId === 'number' ? draft.reanalysisBaseId : null,
    progressDraft: isRecord(draft.progressDraft) ? draft.progressDraft : null,
    progressFiles: Array.isArray(draft.progressFiles) ? draft.progressFiles.filter((file): file is File => file instanceof Blob) : [],
    draftRestored: true,
  });
  return pending;
}

async function runRestore(revision: number): Promise<void> {
  const state = ensureRelationshipState();
  const owner = currentOwnerKey();
  if (state.draftOwner === owner) return;
  state.restoringDraft = true;
  let timedOut = false;
  try {
    if (state.draftOwner) {
      resetRelationshipStateForOwner();
      state.materials = null;
      document.getElementById('relationship-analysis-result-page')?.classList.remove('relationship-has-result');
    }
    const store = lookup('RelationshipAnalysisDraft');
    if (!store) return;
    const loading = store.load(owner);
    const first = await settleWithin(loading, DRAFT_STORE_PATIENCE_MS);
    let draft: RelationshipDraftRecord | undefined;
    if (first === 'timeout') {
      timedOut = true;
      showDraftKeepOpen();
      // Changes count again, but saves wait until the stored draft has been read.
      state.restoringDraft = false;
      draft = await loading;
    } else {
      draft = first.value;
    }
    if (currentOwnerKey() !== owner) return;
    state.draftOwner = owner;
    if (!isRecord(draft) || (state.draftRevision ?? 0) !== revision) return;
    state.restoringDraft = true;
    const pending = applyDraft(draft, owner);
    showDraftStatus(
      pending
        ? relationshipCopy('Your draft is restored. Submit again to check the existing request first.', '草稿已恢复，再次提交会先检查原请求状态。')
        : relationshipCopy('Your unfinished draft is restored.', '已恢复上次未完成的草稿。'),
    );
    // Sending the question costs more than the refill itself: it goes in a task of its own.
    if (pending) afterRefill.timeout(() => void recoverRelationshipRequest(pending), 0);
  } catch (error) {
    console.warn('The analysis draft could not be restored', error);
    if (!timedOut && currentOwnerKey() === owner) state.draftOwner = owner;
  } finally {
    state.restoringDraft = false;
  }
}

export function restoreRelationshipDraft(): Promise<void> {
  if (!lookup('relationshipAnalysisState')) return Promise.resolve();
  if (restoring) return restoring;
  const revision = scheduled ? scheduledRevision : (ensureRelationshipState().draftRevision ?? 0);
  scheduled = false;
  holdDraftSaves(true);
  const run = runRestore(revision).finally(() => {
    restoring = null;
    holdDraftSaves(false);
  });
  restoring = run;
  return run;
}

export async function recoverRelationshipRequest(pending: RelationshipPendingRequest): Promise<void> {
  const state = ensureRelationshipState();
  const revision = state.draftRevision ?? 0;
  const current = () =>
    currentOwnerKey() === pending.owner && state.pendingRequest === pending && (state.draftRevision ?? 0) === revision && state.submitting !== true;
  const backend = lookup('backendService');
  const requestId = pending.payload?.experience?.requestId;
  if (!backend || typeof requestId !== 'string') return;
  try {
    const status = await backend.getRelationshipRequest(requestId);
    if (!current()) return;
    if (status.state !== 'completed' || status.result === undefined || status.result === null) return;
    const result = relationshipAIService()?.assertValidRelationshipAnalysis(status.result, { responseLanguage: pending.payload.options?.responseLanguage });
    // A result the server never saved cannot be opened again; the request stays pending.
    if (!isRecord(result) || result.analysisId === undefined || result.analysisId === null || result.analysisId === '') return;
    Object.assign(state, { result, resultOwner: pending.owner, payload: pending.payload, pendingRequest: null });
    await saveRelationshipDraft();
    if (currentOwnerKey() !== pending.owner) return;
    const line = showDraftStatus(relationshipCopy('Your previous analysis is ready. ', '上次分析已完成。'));
    if (!line) return;
    const view = document.createElement('button');
    view.type = 'button';
    view.className = 'relationship-text-btn';
    view.textContent = relationshipCopy('View result', '查看结果');
    view.addEventListener('click', () => {
      const restore = lookup('restoreRelationshipAnalysis');
      // Back from the result leads to the page the line was pressed on.
      const pressedOn = lookup('getCurrentActivePageId')?.() || 'relationship-analysis';
      if (restore) void restore(result.analysisId, pressedOn).catch(() => undefined);
      else showRelationshipResult(result);
    });
    line.append(view);
  } catch {
    // Unknown, unreachable or refused: the request stays pending for the next submission.
  }
}
