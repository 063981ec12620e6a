/**
 * Re-run: the saved analysis's inputs go back into the form, with its stored screenshots
 * fetched from the server, and the next form submission re-analyses that analysis.
 */
import { asText } from '../../adapters/text';
import { lookup } from '../../globals';
import { relationshipCopy } from '../analysis/copy';
import { showRelationshipAnalysisError } from '../analysis/errors';
import { populateRelationshipAnalysisForm } from '../analysis/form-fill';
import { ensureRelationshipState, type SpeakerConfirmation } from '../analysis/state';
import { openRelationshipAnalysisInput } from '../analysis/input-screen';
import { relationshipFormPrefill } from '../drafts/draft-restore';
import { currentOwnerKey, markRelationshipDraftChanged, saveRelationshipDraft } from '../drafts/draft-save';
import { isRecord } from '../../adapters/guards';
import { updateSpeakerConfirmationPanel } from '../screenshots/speaker-sides';

export const RERUN_BUTTON_ID = 'relationship-refresh-btn';

/**
 * The code is also the message, and localizeError can turn it into a text for the toast.
 */
class RerunError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

function rerunButton(): HTMLButtonElement | null {
  const button = document.getElementById(RERUN_BUTTON_ID);
  return button instanceof HTMLButtonElement ? button : null;
}

/**
 * Zero and false count as present; only undefined, null and the empty string do not.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Returns the revision after the change, which the run keeps as its own. If the revision was 3 and
 * marking left it at 3, it is set to 4 here.
 */
function markDraftChanged(): number {
  const state = ensureRelationshipState();
  const before = state.draftRevision ?? 0;
  markRelationshipDraftChanged();
  // Without the draft module the revision still moves, so an older run loses.
  if ((state.draftRevision ?? 0) === before) state.draftRevision = before + 1;
  return state.draftRevision ?? 0;
}

/**
 * Accepts the payload as an object or as JSON text. Text that does not parse and text that parses
 * to something other than a record end in the same error, so the caller has one failure to handle.
 */
function parseStoredPayload(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isRecord(parsed)) return parsed;
    } catch {
      // Falls through to the failure below.
    }
  }
  throw new RerunError('RELATIONSHIP_PAYLOAD_INVALID');
}

/**
 * A File passes through unchanged. A plain Blob is wrapped to gain a name, so id 'm1' becomes
 * 'material-m1' with the blob's type kept.
 */
function materialFile(blob: Blob, id: string | number): Blob {
  return blob instanceof File ? blob : new File([blob], `material-${asText(id)}`, { type: blob.type });
}

/**
 * Reporting must not fail itself: a missing backend, a throwing localizeError and an empty result
 * all lead to the fixed sentence in the interface language.
 */
function restoreFailureToast(error: unknown): void {
  const backend = lookup('backendService');
  let text: string;
  try {
    text = backend ? backend.localizeError(error, 'ra.error.analysis_failed') : '';
  } catch {
    text = '';
  }
  lookup('showToast')?.(text || relationshipCopy('Could not restore the materials. Try again.', '材料暂时无法恢复，请重试。'), 'error');
}

function imagesReportedMissing(result: Record<string, unknown> | null | undefined): boolean {
  const source = result?.source;
  const availability = isRecord(source) ? source.availability : undefined;
  return isRecord(availability) && availability.images === 'missing';
}

/**
 * Reads the state at the moment of the call, since a submission can start while a run is waiting
 * for the server.
 */
function submissionRunning(): boolean {
  return ensureRelationshipState().submitting === true;
}

/**
 * Fetches everything first and touches the form only at the end, so a run that fails or is
 * overtaken leaves the user's input as it was. It returns without effect when there is no payload,
 * a submission is running or the held result belongs to another account.
 */
export async function restoreRelationshipInputsForEditing(): Promise<void> {
  const state = ensureRelationshipState();
  if (!state.payload || state.submitting) return;
  const owner = currentOwnerKey();
  if (state.result && state.resultOwner !== owner) return;
  state.draftOwner = owner;
  const result = state.result;
  const analysisId = result?.analysisId;
  // Each run takes the next ticket, which outdates the runs before it: if the last was 1, this one
  // holds 2 and the run holding 1 stops at its next check.
  const ticket = (state.editTicket ?? 0) + 1;
  state.editTicket = ticket;
  const revision = markDraftChanged();
  // True while the account, the ticket, the held analysis and the draft revision are those the run
  // started with. It has to be asked after each wait for the server, before anything is written,
  // because any of them can change meanwhile.
  const current = () =>
    currentOwnerKey() === owner && state.editTicket === ticket && state.result?.analysisId === analysisId && (state.draftRevision ?? 0) === revision;
  const button = rerunButton();
  if (button) button.disabled = true;
  try {
    const backend = lookup('backendService');
    let payload = state.payload;
    // Only an array counts as known materials. An empty one means there are none and needs no
    // request.
    if (!Array.isArray(state.materials) && present(analysisId)) {
      if (!backend) throw new RerunError('SERVICE_UNAVAILABLE');
      const detail = (await backend.getRelationshipDetail(analysisId)).data;
      if (!current()) return;
      if (present(detail.payload)) payload = parseStoredPayload(detail.payload);
      state.payload = payload;
      state.materials = detail.materials;
    }

    const entries: Record<string, unknown>[] = [];
    let missing = 0;
    for (const material of state.materials ?? []) {
      const id = material.id;
      // The try sits inside the loop so that one failed download costs one screenshot and not the
      // whole run. Errors thrown here, including the two RerunErrors, only raise the missing count
      // and never reach the toast.
      try {
        if (typeof id !== 'string' && typeof id !== 'number') throw new RerunError('MATERIAL_ID_MISSING');
        if (!backend) throw new RerunError('SERVICE_UNAVAILABLE');
        const file = await backend.getRelationshipMaterial(analysisId, id);
        if (!current()) return;
        entries.push({ materialId: id, file: materialFile(file, id), status: 'done', extractedText: '', originalStructuredChat: null });
      } catch {
        // A failure can also arrive after the run was overtaken, so the check is repeated before
        // counting.
        if (!current()) return;
        missing += 1;
      }
    }
    if (!current()) return;

    // From here to the draft save nothing waits, so form, cards and state change in one go and no
    // other run can slip in between.
    populateRelationshipAnalysisForm(relationshipFormPrefill(payload));
    lookup('restoreRelationshipScreenshotCards')?.(entries);
    const chat = isRecord(payload.chatContext) ? payload.chatContext : {};
    Object.assign(state, {
      speakerConfirmation: isRecord(chat.speakerConfirmation) ? (chat.speakerConfirmation as unknown as SpeakerConfirmation) : null,
      operation: 'reanalyze',
      // The form keeps its own base, whatever result the screens show later.
      reanalysisBaseId: typeof analysisId === 'string' || typeof analysisId === 'number' ? analysisId : null,
      pendingRequest: null,
      draftRestored: true,
    });
    updateSpeakerConfirmationPanel();
    openRelationshipAnalysisInput();
    if (missing > 0 || imagesReportedMissing(result)) {
      showRelationshipAnalysisError(
        relationshipCopy(
          'Some original screenshots are unavailable. Text was restored; add the missing screenshots before reanalyzing if needed.',
          '部分原截图无法恢复，已恢复文字材料；需要核对图片时请重新添加。',
        ),
      );
    }
    // A draft that cannot be saved is ignored, as the form is already filled and usable.
    await saveRelationshipDraft().catch(() => undefined);
  } catch (error) {
    // An overtaken run stays silent; its error would concern something the user has moved on from.
    if (current()) restoreFailureToast(error);
  } finally {
    // A run that stopped early gives the button back too, unless a newer run or a submission holds it.
    const latest = rerunButton();
    // Compares the ticket alone and not current(): after an edit or account change the run is
    // outdated, yet still has to release the button it disabled.
    if (latest && state.editTicket === ticket && !submissionRunning()) latest.disabled = false;
  }
}
