/**
 * "Add an update": new text and screenshots, and optionally the chat discussion held since the
 * analysis, sent as an update of the analysis on screen. Its unsent input lives in the draft.
 */
import '../../assets/styles/relationship-screenshots.css';
import '../../assets/styles/relationship-update-dialog.css';
import type { RelationshipUpdateContext } from '../../api/replies/saved-analyses';
import { lookup, publish } from '../../globals';
import { getRelationshipResponseLanguage, relationshipCopy } from '../analysis/copy';
import { showRelationshipSubmissionError } from '../analysis/errors';
import { disclosureSummary } from '../analysis/disclosure';
import { prepareImageDigests } from '../analysis/fingerprint';
import type { RelationshipAnalysisPayload } from '../analysis/payload-types';
import { ensureRelationshipState } from '../analysis/state';
import { submitRelationshipAnalysis } from '../analysis/submission';
import { currentOwnerKey, markRelationshipDraftChanged, saveRelationshipDraft } from '../drafts/draft-save';
import { pageLifetime } from '../../shell/lifetimes';
import { isRecord } from '../../adapters/guards';

export const MAX_PROGRESS_IMAGES = 8;

export type { RelationshipUpdateContext };

declare module '../../globals' {
  interface CorvendGlobals {
    continueRelationshipAnalysis: () => void;
    openRelationshipProgress: () => Promise<void>;
  }
}

const byId = (id: string) => document.getElementById(id);
/**
 * Holds the listeners of the current installation. installRelationshipProgressDialog clears it
 * first, so installing again replaces the handlers instead of doubling them.
 */
const wiring = pageLifetime.part();

/**
 * Turns a numeric id into a string, so that ids can be compared with === here and in the draft
 * check. An id of 0 still counts and gives "0"; null means there is no result to update.
 */
function shownAnalysisId(): string | null {
  const id = ensureRelationshipState().result?.analysisId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

function textBox(): HTMLTextAreaElement | null {
  const box = byId('relationship-progress-text');
  return box instanceof HTMLTextAreaElement ? box : null;
}

function includeBox(): HTMLInputElement | null {
  const box = byId('relationship-progress-include');
  return box instanceof HTMLInputElement ? box : null;
}

/** A malformed answer counts as a failed load. */
export function saveRelationshipProgressDraft(): void {
  const state = ensureRelationshipState();
  const include = includeBox();
  // A checkbox that is not on the page counts as ticked, so only one that is present and unticked
  // stores false. That keeps "include" as the default while the discussion is loading or could not
  // be loaded.
  const next = { analysisId: shownAnalysisId(), text: textBox()?.value ?? '', includeDiscussion: !(include && !include.checked) };
  // Compared with the previous draft before it is overwritten, so closing the dialog without an
  // edit does not mark a change. The images are not part of this comparison, which is why the code
  // that adds or removes one marks the change itself.
  if (JSON.stringify(next) !== JSON.stringify(state.progressDraft ?? null)) markRelationshipDraftChanged();
  state.progressDraft = next;
  void saveRelationshipDraft();
}

export function renderRelationshipProgressImages(): void {
  const state = ensureRelationshipState();
  // Object URLs keep their blobs in memory until revoked, so those of the previous render are
  // released before new ones are made. This also happens when the strip is not on the page.
  for (const url of state.progressPreviewUrls ?? []) URL.revokeObjectURL(url);
  state.progressPreviewUrls = [];
  const strip = byId('relationship-progress-previews');
  if (!strip) return;
  const files = state.progressFiles ?? [];
  strip.replaceChildren(
    ...files.map((file, index) => {
      const card = document.createElement('div');
      card.className = 'relationship-screenshot-preview';
      const image = document.createElement('img');
      const url = URL.createObjectURL(file);
      state.progressPreviewUrls?.push(url);
      image.src = url;
      image.alt = relationshipCopy('New screenshot', '新增截图');
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'relationship-remove-screenshot';
      remove.textContent = '\u00d7';
      remove.setAttribute('aria-label', relationshipCopy('Remove screenshot', '移除截图'));
      remove.addEventListener('click', () => {
        // The index belongs to this render. It stays right while addImages appends, since new
        // files go to the end, and a removal renders again at once: taking index 1 out of three
        // files leaves the old 0 and 2, redrawn as 0 and 1.
        state.progressFiles = (state.progressFiles ?? []).filter((_, position) => position !== index);
        markRelationshipDraftChanged();
        renderRelationshipProgressImages();
        saveRelationshipProgressDraft();
      });
      card.append(image, remove);
      return card;
    }),
  );
}

function discussionArea(): HTMLElement | null {
  return byId('relationship-progress-discussion');
}

/**
 * Fills the discussion area from a loaded context. Without new discussion no checkbox is created,
 * and replacing the text removes an earlier one, so submitRelationshipProgress then finds nothing
 * ticked.
 */
function showDiscussion(context: RelationshipUpdateContext, includeSaved: boolean): void {
  const area = discussionArea();
  if (!area) return;
  if (!context.hasNewDiscussion) {
    area.textContent = relationshipCopy(
      'No new discussion since this analysis. Add a new message or screenshot to update it.',
      '本次分析后还没有新的讨论，补充新消息或截图后即可更新。',
    );
    return;
  }
  const label = document.createElement('label');
  label.className = 'relationship-discussion-choice';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = 'relationship-progress-include';
  // Setting the tick from code fires no change event, so restoring the saved choice does not
  // trigger a save.
  box.checked = includeSaved;
  box.addEventListener('change', () => saveRelationshipProgressDraft());
  const count = String(context.messages.length);
  label.append(box, document.createTextNode(` ${relationshipCopy('Include {count} subsequent messages', '带入后续 {count} 条讨论').replace('{count}', count)}`));
  const review = document.createElement('details');
  review.className = 'relationship-discussion-review';
  review.append(
    disclosureSummary(relationshipCopy('Review included discussion', '查看带入的讨论')),
    ...context.messages.map((message) => {
      const line = document.createElement('p');
      // Written as text, so markup inside a message is shown literally and not interpreted.
      line.textContent = `${message.role === 'user' ? relationshipCopy('You', '你') : 'AI'} \u00b7 ${message.content}`;
      return line;
    }),
  );
  area.replaceChildren(label, review);
}

/**
 * Fills the form from the draft and shows the dialog before asking the backend, so the user can
 * type while the discussion loads. A failed load only changes the text of the discussion area; new
 * text and images can still be sent.
 */
export async function openRelationshipProgress(): Promise<void> {
  const state = ensureRelationshipState();
  const analysisId = shownAnalysisId();
  if (analysisId === null || state.submitting) return;
  const owner = currentOwnerKey();
  const ticket = (state.progressTicket ?? 0) + 1;
  state.progressTicket = ticket;
  // An answer counts only while the owner, the analysis and the ticket are those of this opening.
  // Closing also raises the ticket: opening takes 1, closing makes it 2 and reopening 3, so a late
  // answer to the first opening is dropped.
  const current = () => currentOwnerKey() === owner && state.progressTicket === ticket && shownAnalysisId() === analysisId;
  // A draft written for another analysis is ignored. Its id is converted to a string first, to
  // match what shownAnalysisId returns.
  const saved = state.progressDraft && String(state.progressDraft.analysisId) === analysisId ? state.progressDraft : null;
  const box = textBox();
  if (box) box.value = typeof saved?.text === 'string' ? saved.text : '';
  // Images are kept only together with a matching draft; otherwise pictures chosen for another
  // analysis would be sent with this one.
  if (!saved) state.progressFiles = [];
  renderRelationshipProgressImages();
  showRelationshipSubmissionError('', { progress: true });
  const area = discussionArea();
  if (area) area.textContent = relationshipCopy('Checking subsequent discussion…', '正在查找后续讨论…');
  // Cleared before the request, so a submit during loading, or after a failed load, cannot carry
  // the cutoff of an earlier opening.
  state.progressContext = null;
  const dialog = byId('relationship-progress-dialog');
  // showModal throws on a dialog that is already open, so a repeated call only refreshes the
  // contents. Where showModal does not exist, the open attribute shows the dialog without
  // modality.
  if (dialog instanceof HTMLDialogElement && !dialog.open) {
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
  try {
    const backend = lookup('backendService');
    // Thrown inside the try so that a missing backend ends in the same message as a failed
    // request.
    if (!backend) throw new Error('BACKEND_UNAVAILABLE');
    const context = await backend.getRelationshipUpdateContext(analysisId);
    if (!current()) return;
    state.progressContext = context as unknown as Record<string, unknown>;
    // This is the choice found at opening. Saves replace the draft object instead of altering it,
    // so typing during the load does not change the tick shown here; without a matching draft the
    // box starts ticked.
    showDiscussion(context, saved?.includeDiscussion !== false);
  } catch {
    if (!current()) return;
    if (area) {
      area.textContent = relationshipCopy(
        'Discussion could not be loaded. Close and reopen to retry, or add the new materials yourself.',
        '暂时无法载入后续讨论，可关闭后重试，或自行补充新材料。',
      );
    }
  }
}

export function continueRelationshipAnalysis(): void {
  void openRelationshipProgress();
}

async function addImages(input: HTMLInputElement): Promise<void> {
  const state = ensureRelationshipState();
  const owner = currentOwnerKey();
  const analysisId = shownAnalysisId();
  // Copied before the input is cleared, because clearing it also empties its file list. The
  // clearing lets the same file be picked again and still fire a change event.
  const picked = [...(input.files ?? [])];
  input.value = '';
  const processing = lookup('CorvendImageProcessing');
  for (const file of picked) {
    // Counted at each step: two picks may overlap and the dialog never holds more than eight.
    if ((state.progressFiles ?? []).length >= MAX_PROGRESS_IMAGES) break;
    try {
      if (!processing) throw new Error('IMAGE_PROCESSING_UNAVAILABLE');
      const prepared = await processing.normalize(file, { maxDimension: 1800, quality: 0.84, maxBytes: 1_048_576, mimeType: 'image/jpeg' });
      // The owner or the analysis may have changed while the image was being prepared. The result
      // is then dropped without touching the form now on screen.
      if (currentOwnerKey() !== owner || shownAnalysisId() !== analysisId) return;
      // Checked again after the wait, since an overlapping pick may have taken the last place.
      // With seven images held and three picked, the first fills the eighth place and the loop
      // ends at the second.
      if ((state.progressFiles ?? []).length >= MAX_PROGRESS_IMAGES) break;
      state.progressFiles = [...(state.progressFiles ?? []), prepared];
      prepareImageDigests([prepared]);
      markRelationshipDraftChanged();
    } catch {
      // One failure ends the whole pick, but images prepared before it stay and are rendered and
      // saved below.
      if (currentOwnerKey() !== owner || shownAnalysisId() !== analysisId) return;
      showRelationshipSubmissionError(relationshipCopy('This image could not be prepared. Try another image.', '图片处理失败，请换一张重试。'), { progress: true });
      break;
    }
  }
  renderRelationshipProgressImages();
  saveRelationshipProgressDraft();
}

/**
 * Combines the new material with the analysis on screen, which is named as the base of the update.
 * The concern is carried over from the last payload, or left empty when that has none, while the
 * background is sent empty. One image is enough to make the source type "screenshot", even when
 * text is given too. The discussion cutoff and epoch are added only when the discussion is
 * included and its context is loaded.
 */
export function buildRelationshipUpdatePayload(text: string, includeDiscussion: boolean, images: readonly Blob[]): RelationshipAnalysisPayload {
  const state = ensureRelationshipState();
  const context = state.progressContext as unknown as RelationshipUpdateContext | null;
  const concern = isRecord(state.payload?.concern) ? (state.payload.concern as RelationshipAnalysisPayload['concern']) : {};
  return {
    chatContext: { sourceType: images.length > 0 ? 'screenshot' : 'pasted_text', rawText: text, messages: [] },
    concern,
    background: {},
    options: { responseLanguage: getRelationshipResponseLanguage(text), workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2', includeReplies: true },
    experience: {
      version: 1,
      operation: 'update',
      baseAnalysisId: shownAnalysisId() ?? undefined,
      includeDiscussion,
      ...(includeDiscussion && context ? { discussionCutoff: context.discussionCutoff, expectedDiscussionEpoch: context.epoch } : {}),
    },
  };
}

export async function submitRelationshipProgress(event?: Event): Promise<void> {
  // Must run before the first await, because the browser decides on its own form submission as
  // soon as the event has been dispatched.
  event?.preventDefault();
  const state = ensureRelationshipState();
  const context = state.progressContext as unknown as RelationshipUpdateContext | null;
  // Stricter than the draft: a missing checkbox counts as not included here, so discussion is sent
  // only after it was loaded and the user could see the choice.
  const include = context?.hasNewDiscussion === true && includeBox()?.checked === true;
  const text = (textBox()?.value ?? '').trim();
  // A copy, so the payload's source type and the files sent with it come from the same list.
  const images = [...(state.progressFiles ?? [])];
  if (!include && text === '' && images.length === 0) {
    showRelationshipSubmissionError(
      relationshipCopy(
        'Add new materials or include the subsequent discussion. To review the same materials, use Reanalyze.',
        '补充新材料或勾选后续讨论后再更新；重新判断原材料可使用「重新分析」。',
      ),
      { progress: true },
    );
    return;
  }
  saveRelationshipProgressDraft();
  await submitRelationshipAnalysis(buildRelationshipUpdatePayload(text, include, images), { progress: true, imageFiles: images });
}

/**
 * Connects the dialog's elements. Each one may be missing, in which case only its own listener is
 * left out.
 */
export function installRelationshipProgressDialog(): void {
  wiring.clear();
  const dialog = byId('relationship-progress-dialog');
  const form = byId('relationship-progress-form');
  const picker = byId('relationship-progress-images');
  const close = byId('relationship-progress-close');
  // A modal inside a page that is not shown would stay invisible: the dialog lives on the body.
  if (dialog && dialog.parentElement !== document.body) document.body.append(dialog);
  if (close && dialog instanceof HTMLDialogElement) wiring.listen(close, 'click', () => dialog.close());
  if (dialog) {
    // The close event also fires when the dialog is dismissed with the Escape key, so the input is
    // saved however it closes. Raising the ticket makes a discussion request still under way
    // stale.
    wiring.listen(dialog, 'close', () => {
      saveRelationshipProgressDraft();
      const state = ensureRelationshipState();
      state.progressTicket = (state.progressTicket ?? 0) + 1;
    });
  }
  const box = textBox();
  if (box) wiring.listen(box, 'input', () => saveRelationshipProgressDraft());
  const upload = byId('relationship-progress-upload');
  if (upload && picker instanceof HTMLInputElement) {
    wiring.listen(upload, 'click', () => {
      // Emptied before the picker opens, so choosing the same file as last time still counts as a
      // change.
      picker.value = '';
      picker.click();
    });
    wiring.listen(picker, 'change', () => void addImages(picker));
  }
  if (form) wiring.listen(form, 'submit', (event) => void submitRelationshipProgress(event));
}

publish('continueRelationshipAnalysis', continueRelationshipAnalysis);
publish('openRelationshipProgress', openRelationshipProgress);
