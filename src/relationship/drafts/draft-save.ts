/**
 * Saving the screen's work as the owner's draft: change marks, the 250 ms debounce, and a
 * save that never writes one owner's screen under another and never waits on a store forever.
 */
import { settleWithin } from '../../adapters/time-limit';
import { lookup } from '../../globals';
import { getRelationshipAnalysisPayloadFromForm, hasMaterialId } from '../analysis/payload';
import { ensureRelationshipState } from '../analysis/state';
import { MAX_DRAFT_SCREENSHOT_BYTES, type RelationshipDraftRecord } from './draft-record';
import { showDraftKeepOpen } from './draft-status';

export const DRAFT_SAVE_DELAY_MS = 250;
/** How long a save or restore waits for a store that does not answer. */
export const DRAFT_STORE_PATIENCE_MS = 4000;

export function currentOwnerKey(): string {
  return lookup('RelationshipAnalysisDraft')?.ownerKey() ?? 'global:anonymous';
}

export function relationshipOwnerMatches(owner: string | null | undefined): boolean {
  return typeof owner === 'string' && owner === currentOwnerKey();
}

let restorePending = false;

/** While a restore has not read the stored draft, nothing may replace it. */
export function holdDraftSaves(held: boolean): void {
  restorePending = held;
}

export function markRelationshipDraftChanged(): void {
  const state = lookup('relationshipAnalysisState');
  if (!state || state.restoringDraft) return;
  state.draftRevision = (state.draftRevision ?? 0) + 1;
  state.draftRestored = true;
}

function keptScreenshots(entries: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return entries
    .filter((entry) => hasMaterialId(entry) || (entry.normalized === true && entry.file instanceof Blob && entry.file.size <= MAX_DRAFT_SCREENSHOT_BYTES))
    .map((entry) => {
      const kept = { ...entry };
      delete kept.originalFile;
      delete kept.previewUrl;
      return kept;
    });
}

export function buildRelationshipDraftRecord(): RelationshipDraftRecord {
  const state = ensureRelationshipState();
  return {
    form: getRelationshipAnalysisPayloadFromForm(),
    screenshots: keptScreenshots(state.screenshots),
    assembledScreenshotText: state.assembledScreenshotText ?? '',
    pendingRequest: (state.pendingRequest as unknown as Record<string, unknown> | null | undefined) ?? null,
    progressDraft: state.progressDraft ?? null,
    progressFiles: [...(state.progressFiles ?? [])],
    payload: state.payload ?? null,
    result: state.result ?? null,
    operation: state.operation ?? 'create',
    reanalysisBaseId: state.reanalysisBaseId ?? null,
    savedAt: Date.now(),
  };
}

/** The write in flight, and the one that follows it with whatever the screen holds by then. */
let writing: Promise<void> | null = null;
let following: Promise<void> | null = null;

/**
 * Saves the screen as the owner's draft. One write is in flight at a time: a keystroke per
 * frame had dozens of whole-record writes queued at once, each cloning every image. Calls made
 * meanwhile share one later write, which reads the screen when it starts, so each caller's
 * state is stored once its promise settles.
 */
export function saveRelationshipDraft(): Promise<void> {
  if (!writing) {
    writing = writeRelationshipDraft().finally(() => {
      writing = null;
    });
    return writing;
  }
  following ??= writing.then(() => {
    following = null;
    return saveRelationshipDraft();
  });
  return following;
}

async function writeRelationshipDraft(): Promise<void> {
  const state = lookup('relationshipAnalysisState');
  if (!state || state.restoringDraft || restorePending) return;
  const owner = currentOwnerKey();
  if (state.draftOwner && state.draftOwner !== owner) return;
  state.draftOwner = owner;
  const store = lookup('RelationshipAnalysisDraft');
  try {
    if (!store) throw new Error('DRAFT_STORAGE_UNAVAILABLE');
    const outcome = await settleWithin(store.save(buildRelationshipDraftRecord(), owner), DRAFT_STORE_PATIENCE_MS);
    if (outcome === 'timeout') showDraftKeepOpen();
  } catch (error) {
    console.warn('The analysis draft could not be saved', error);
    showDraftKeepOpen();
  }
}

export function cancelScheduledDraftSave(): boolean {
  const state = lookup('relationshipAnalysisState');
  if (!state?.draftSaveTimer) return false;
  clearTimeout(state.draftSaveTimer);
  state.draftSaveTimer = null;
  return true;
}

export function scheduleRelationshipDraftSave(): void {
  const state = lookup('relationshipAnalysisState');
  if (!state) return;
  cancelScheduledDraftSave();
  state.draftSaveTimer = setTimeout(() => {
    state.draftSaveTimer = null;
    void saveRelationshipDraft();
  }, DRAFT_SAVE_DELAY_MS);
}

/** A save still waiting for its debounce is written now: the page may be closing. */
export function flushRelationshipDraftSave(): void {
  if (cancelScheduledDraftSave()) void saveRelationshipDraft();
}
