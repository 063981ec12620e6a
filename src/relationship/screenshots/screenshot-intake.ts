/**
 * Screenshots taken into the form: consent first, at most eight, one extraction request per
 * pick, the combined reading split back onto the screenshots, and the evidence written into
 * the material box beside the user's own note. A batch whose account or entries moved on is
 * discarded without any change.
 */
import type { ChatEvidenceExtraction } from '../../api/replies/ai';
import { DisposableStore } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import { requireSensitiveDataConsent } from '../../services/sensitive-data-gate';
import {
  ensureRelationshipAnalytics,
  trackRelationshipContextSource,
  trackRelationshipEvent,
  trackRelationshipVisionRuntime,
} from '../analysis/analytics';
import { bucketRelationshipConfidence, bucketRelationshipLatency, bucketRelationshipUncertainty, normalizeRelationshipVisionRoute } from '../analysis/analytics-buckets';
import { getRelationshipResponseLanguage, raT, relationshipCopy } from '../analysis/copy';
import { prepareImageDigests } from '../analysis/fingerprint';
import { submitButton } from '../analysis/form-fields';
import { syncRelationshipMaterialCounter } from '../analysis/material-limit';
import { MAX_SCREENSHOTS, ensureRelationshipState } from '../analysis/state';
import { syncUploadBtnVisibility } from '../analysis/input-screen';
import { currentOwnerKey, markRelationshipDraftChanged, saveRelationshipDraft } from '../drafts/draft-save';
import { removeScreenshotCard, renderScreenshotCard, renderScreenshotCards, updateOcrBadge, type CardActions } from './screenshot-cards';
import { cloneRelationshipStructuredChat, nextScreenshotId, screenshotEntries, type RelationshipScreenshotEntry } from './screenshot-entries';
import { formatStructuredChat, resetSpeakerConfirmationFromScreenshots, updateSpeakerConfirmationPanel } from './speaker-sides';
import { isRecord } from '../../adapters/guards';

/**
 * Upload settings shared by the batch and the single path; maxBytes is 1 MiB (1024 × 1024). Frozen
 * because the same object is handed to the image service.
 */
const NORMALIZE = Object.freeze({ maxDimension: 1800, quality: 0.84, maxBytes: 1_048_576, mimeType: 'image/jpeg' });
/**
 * Matches the label at the very start with the whitespace after it, so "[User note]\nmy note"
 * becomes "my note". Both languages are accepted, as the response language may have changed since
 * the label was written.
 */
const NOTE_LABEL = /^(?:\[user note\]|【用户补充】)\s*/i;
/**
 * Has no global flag, so exec starts from the beginning on each use and keeps no position between
 * calls.
 */
const NOTE_ANYWHERE = /\[user note\]|【用户补充】/i;

/** The batch each entry is read in, so a removal can restart the rest of its batch. */
const batchOf = new WeakMap<RelationshipScreenshotEntry, RelationshipScreenshotEntry[]>();

const actions: CardActions = {
  remove: (id) => removeScreenshot(id),
  retry: (id) => void retryScreenshotExtraction(id),
};

function box(): HTMLTextAreaElement | null {
  const element = document.getElementById('relationship-chat-context');
  return element instanceof HTMLTextAreaElement ? element : null;
}

/**
 * Call this after any change of entry status. The button is disabled while a screenshot is being
 * read, and also while an analysis is pending, so a finished extraction cannot enable it in the
 * middle of an analysis.
 */
export function syncScreenshotSubmitState(): void {
  const button = submitButton();
  if (!button) return;
  const extracting = screenshotEntries().some((entry) => entry.status === 'extracting');
  button.setAttribute('data-screenshot-pending', extracting ? 'true' : 'false');
  button.disabled = extracting || button.getAttribute('data-analysis-pending') === 'true';
}

/**
 * The change is marked first, then the save runs in the background. A failed save is swallowed so
 * that it does not disturb the intake.
 */
function saveDraft(): void {
  markRelationshipDraftChanged();
  void saveRelationshipDraft().catch(() => undefined);
}

function localizeScreenshotExtractionError(error: unknown): string {
  const backend = lookup('backendService');
  if (backend) return backend.localizeError(error, 'ra.screenshot.failed');
  return raT('ra.screenshot.failed_detail', relationshipCopy('Extraction failed. Try again with a clearer or smaller screenshot.', '图片提取失败，请换一张更清晰或更小的截图后重试。'));
}

/** One screenshot on its own, where the batch normaliser is missing; unchanged without any normaliser. */
export async function prepareRelationshipScreenshot(source: Blob): Promise<Blob> {
  const processing = lookup('CorvendImageProcessing');
  return typeof processing?.normalize === 'function' ? processing.normalize(source as File, NORMALIZE) : source;
}

/**
 * Returns one prepared file per source in the same order, which the caller relies on when it
 * matches them by position. One rejected source rejects the whole batch on either path.
 */
async function prepare(sources: Blob[]): Promise<Blob[]> {
  const processing = lookup('CorvendImageProcessing');
  if (typeof processing?.normalizeMany === 'function') return processing.normalizeMany(sources as File[], { ...NORMALIZE, concurrency: 2 });
  return Promise.all(sources.map(prepareRelationshipScreenshot));
}

/**
 * Maps the index given by the reply to a position in the batch, and anything unusable to 0, so no
 * message is lost. With size 2, "1" gives 1, while 5, -1, 0.5 and undefined give 0.
 */
function messageIndex(value: unknown, size: number): number {
  const number = Number(value);
  return value !== null && value !== '' && Number.isInteger(number) && number >= 0 && number < size ? number : 0;
}

/**
 * Skips undefined and null only, so a confidence of 0 is kept and does not fall through to the
 * next source.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

const NOTHING_EXTRACTED: ChatEvidenceExtraction = { structuredChat: undefined, structureAssessment: undefined, assessment: undefined, extractedText: undefined, analyticsMeta: undefined };

/**
 * Reports one finished extraction. Confidence and uncertainty are taken from the chat first, then
 * from the structure assessment, then from the general one; after a failed request all three are
 * empty and the count is 0.
 */
function extractionAnalytics(outcome: 'success' | 'failure', startedAt: number, data: ChatEvidenceExtraction, meta: unknown): void {
  const chat = isRecord(data.structuredChat) ? data.structuredChat : {};
  const assessment = isRecord(data.structureAssessment) ? data.structureAssessment : {};
  const fallback = isRecord(data.assessment) ? data.assessment : {};
  const lists = [chat.uncertainItems, assessment.reasons, fallback.reasons];
  // The first array wins even when it is empty, so an empty uncertainItems hides the reasons of
  // the assessments.
  const list = lists.find(Array.isArray) as unknown[] | undefined;
  // Computed once, so both events below carry the same latency bucket.
  const latencyBucket = bucketRelationshipLatency(startedAt);
  trackRelationshipEvent('screenshot_extraction_finished', {
    outcome,
    latencyBucket,
    confidenceBucket: bucketRelationshipConfidence(firstPresent(chat.confidence, assessment.confidence, fallback.confidence)),
    uncertaintyCountBucket: bucketRelationshipUncertainty(list?.length ?? 0),
  });
  const route = normalizeRelationshipVisionRoute(isRecord(meta) ? meta.visionRoute : undefined);
  trackRelationshipEvent('vision_extraction_runtime', { visionRoute: route, outcome, latencyBucket });
  trackRelationshipVisionRuntime(meta);
}

/**
 * Reads a batch in one request and writes the results onto its entries. The entries must already
 * be in the state list with status extracting. The batch succeeds or fails as a whole, and the
 * same tail redraws badges, box and button for both outcomes.
 */
export async function extractScreenshotEntries(batch: RelationshipScreenshotEntry[]): Promise<void> {
  const entries = batch.filter(Boolean);
  if (entries.length === 0) return;
  // A retry or a restart replaces the earlier batch of an entry, so a later removal looks at the
  // run that is really reading it.
  for (const entry of entries) batchOf.set(entry, entries);
  const owner = currentOwnerKey();
  const startedAt = Date.now();
  // True while the account is the same and all entries of the batch are still listed. It is asked
  // again after each wait, as either can change meanwhile; removing one entry of three makes the
  // whole run stale.
  const current = () => currentOwnerKey() === owner && entries.every((entry) => screenshotEntries().includes(entry));
  let data: ChatEvidenceExtraction = NOTHING_EXTRACTED;
  let meta: unknown;
  let outcome: 'success' | 'failure' = 'success';
  try {
    // Starts from the original file where there is one, so a retry does not compress an already
    // prepared image a second time.
    const prepared = await prepare(entries.map((entry) => (entry.originalFile ?? entry.file) as Blob));
    // Leaves without touching badges, box or draft; after a removal, the newer run for the
    // remaining entries takes care of those.
    if (!current()) return;
    entries.forEach((entry, index) => {
      // From here on the entry holds the prepared image, the same file that goes into the request.
      entry.file = prepared[index];
      entry.normalized = true;
    });
    prepareImageDigests(prepared);
    const backend = lookup('backendService');
    // Thrown inside the try so that a missing service ends like a failed request. The error has no
    // code, so the entries get SERVICE_UNAVAILABLE.
    if (!backend) throw new Error('Multimodal screenshot evidence service is not available.');
    const extraction = await backend.extractChatEvidence(prepared, getRelationshipResponseLanguage());
    if (!current()) return;
    data = extraction;
    meta = data.analyticsMeta;
    const record = cloneRelationshipStructuredChat(data.structuredChat);
    // One separate list per entry, in the order the images were sent, because the reply numbers
    // its messages by that order.
    const shares: Record<string, unknown>[][] = entries.map(() => []);
    const batchMessages = record && Array.isArray(record.messages) ? record.messages.filter(isRecord) : [];
    // In a batch of two, messages with the indexes 0, 1, 1 and 7 give the first entry two and the
    // second entry two, as 7 falls back to 0.
    for (const message of batchMessages) shares[messageIndex(message.sourceImageIndex, entries.length)]?.push({ ...message });
    const assessment = firstPresent(data.structureAssessment, data.assessment) ?? null;
    // Everything but messages and uncertain items is repeated on each entry. The uncertain items
    // describe the batch as a whole, so they go to the first entry alone and are not counted
    // twice.
    entries.forEach((entry, k) => {
      const own = record
        ? { ...record, messages: shares[k] ?? [], uncertainItems: k === 0 && Array.isArray(record.uncertainItems) ? [...(record.uncertainItems as unknown[])] : [] }
        : null;
      entry.structuredChat = cloneRelationshipStructuredChat(own);
      entry.originalStructuredChat = cloneRelationshipStructuredChat(own);
      entry.structureAssessment = assessment;
      const block = formatStructuredChat(entry.structuredChat);
      // The plain text also covers the whole batch and serves the first entry when it has no
      // formatted messages. Other entries without messages get an empty text: they count as done
      // but are left out of the box.
      entry.extractedText = block || (k === 0 && typeof data.extractedText === 'string' ? data.extractedText : '');
      entry.visionRoute = normalizeRelationshipVisionRoute(isRecord(meta) ? meta.visionRoute : undefined);
      entry.status = 'done';
      // Clears what an earlier failed attempt may have left on the entry.
      entry.errorCode = '';
      entry.errorMessage = '';
    });
  } catch (error) {
    // A failure of a stale batch is dropped as well; otherwise it would mark entries as failed
    // that a newer run is reading.
    if (!current()) return;
    outcome = 'failure';
    // An empty or non-string code counts as missing, so the entry always has a code to show.
    const code = isRecord(error) && typeof error.code === 'string' && error.code !== '' ? error.code : 'SERVICE_UNAVAILABLE';
    const message = localizeScreenshotExtractionError(error);
    meta = isRecord(error) ? error.analyticsMeta : undefined;
    // The normalized flag is left alone, so it still tells whether the batch failed before or
    // after preparation.
    for (const entry of entries) Object.assign(entry, { status: 'error', errorCode: code, errorMessage: message, extractedText: '' });
  }
  // Reached by a success and by a failure of a current batch; stale runs have returned above and
  // are not counted.
  extractionAnalytics(outcome, startedAt, data, meta);
  if (outcome === 'success') {
    const record = ensureRelationshipAnalytics();
    // Prefers the length of the batch text and otherwise adds up the texts of the entries.
    const length = typeof data.extractedText === 'string' && data.extractedText !== '' ? data.extractedText.length : entries.reduce((sum, entry) => sum + entry.extractedText.length, 0);
    trackRelationshipContextSource(record.trackedContextSources.text ? 'mixed' : 'screenshot', length);
  }
  // The statuses are final here, which the steps below depend on: the box takes finished entries,
  // the button looks for extracting ones, and the draft is saved after both.
  for (const entry of entries) updateOcrBadge(entry, actions);
  resetSpeakerConfirmationFromScreenshots();
  assembleTextareaFromScreenshots();
  syncScreenshotSubmitState();
  saveDraft();
}

/**
 * Adds the entries and their cards before the first wait, so the page shows them at once; the
 * returned promise ends with the extraction.
 */
export function processNewFiles(files: readonly File[]): Promise<void> {
  const state = ensureRelationshipState();
  // With a limit of eight and six present there is room for two, and the rest of the pick is
  // dropped silently. The lower bound of 0 matters because a negative end would make slice cut
  // from the back.
  const room = Math.max(0, MAX_SCREENSHOTS - state.screenshots.length);
  const taken = files.slice(0, room);
  if (taken.length === 0) return Promise.resolve();
  const added: RelationshipScreenshotEntry[] = taken.map((file) => {
    // Both file fields start as the same picked file. The file field is later replaced by the
    // prepared image, while originalFile stays as the source for retries.
    const entry: RelationshipScreenshotEntry = {
      id: nextScreenshotId(),
      file,
      originalFile: file,
      previewUrl: URL.createObjectURL(file),
      status: 'extracting',
      extractedText: '',
      errorCode: '',
      errorMessage: '',
    };
    // The entry must be in the list before the extraction starts, or the batch would count as
    // stale at its first check.
    state.screenshots.push(entry);
    markRelationshipDraftChanged();
    renderScreenshotCard(entry, actions);
    return entry;
  });
  syncUploadBtnVisibility();
  // The entries are already marked as extracting, so this blocks submitting until they are read.
  syncScreenshotSubmitState();
  return extractScreenshotEntries(added);
}

export async function onScreenshotsPicked(input: HTMLInputElement): Promise<void> {
  const files = [...(input.files ?? [])];
  if (files.length === 0) return;
  // Files are taken before the consent question: the picker may reset its list meanwhile.
  const consented = await requireSensitiveDataConsent({ source: 'relationship_screenshot', hasImages: true });
  if (!consented) {
    // Emptying the input lets the browser report a change even when the same files are picked
    // again.
    input.value = '';
    return;
  }
  await processNewFiles(files);
}

export async function retryScreenshotExtraction(id: number): Promise<void> {
  const entry = screenshotEntries().find((candidate) => candidate.id === id);
  // An unknown id or an entry still being read is ignored, so a double click does not send a
  // second request.
  if (!entry || entry.status === 'extracting') return;
  // Set before the first wait, which is what makes the check above hold for a second click.
  Object.assign(entry, { status: 'extracting', extractedText: '', errorCode: '', errorMessage: '' });
  updateOcrBadge(entry, actions);
  syncScreenshotSubmitState();
  // A batch of one: the result no longer depends on the images it was first sent with.
  await extractScreenshotEntries([entry]);
}

/**
 * Removes one screenshot and rebuilds all that depends on the list. If the entry was still being
 * read, its batch becomes stale and the entries left over are sent again.
 */
export function removeScreenshot(id: number): void {
  const state = ensureRelationshipState();
  const entries = screenshotEntries();
  const entry = entries.find((candidate) => candidate.id === id);
  if (!entry) return;
  // Releases the memory behind an address made here; addresses of other kinds are left alone.
  if (entry.previewUrl?.startsWith('blob:')) URL.revokeObjectURL(entry.previewUrl);
  // The list is replaced before the leftovers are looked up and the box is rebuilt, as both read
  // the new list.
  state.screenshots = entries.filter((candidate) => candidate !== entry);
  removeScreenshotCard(id);
  // The rest of a batch still being read would wait for good: read them again on their own.
  const stranded =
    entry.status === 'extracting'
      ? (batchOf.get(entry) ?? []).filter((candidate) => candidate !== entry && candidate.status === 'extracting' && screenshotEntries().includes(candidate))
      : [];
  resetSpeakerConfirmationFromScreenshots();
  syncUploadBtnVisibility();
  assembleTextareaFromScreenshots();
  syncScreenshotSubmitState();
  saveDraft();
  // Last, so that the new run starts from the updated list. With three in a batch and the second
  // removed, the first and third go out in a new request and the old reply is ignored.
  if (stranded.length > 0) void extractScreenshotEntries(stranded);
}

/**
 * Formats the structured messages anew each time, so the box follows their present state; the
 * stored text is used when there are none to format.
 */
function screenshotBlock(entry: RelationshipScreenshotEntry): string {
  return formatStructuredChat(entry.structuredChat) || entry.extractedText || '';
}

/**
 * Rebuilds the box as evidence followed by the user's note. The note is recovered by comparing the
 * box with the evidence written last time, so assembledScreenshotText must hold exactly that text.
 * Repeated calls without a change leave the box as it is.
 */
export function assembleTextareaFromScreenshots(): void {
  const state = ensureRelationshipState();
  const field = box();
  if (!field) return;
  // Entries that are done but have no text are skipped, so they get neither a heading nor a
  // number.
  const finished = screenshotEntries().filter((entry) => entry.status === 'done' && entry.extractedText.trim() !== '');
  const previous = state.assembledScreenshotText ?? '';
  const text = field.value;
  let note = '';
  // A blank box or one holding just the old evidence has no note to keep.
  if (text.trim() !== '' && text.trim() !== previous.trim()) {
    if (previous !== '' && text.startsWith(previous)) {
      // The evidence is untouched and something follows it. From "A\n\n[User note]\nhello" with
      // "A" remembered, "hello" remains.
      note = text.slice(previous.length).trim().replace(NOTE_LABEL, '').trim();
    } else if (previous !== '') {
      const match = NOTE_ANYWHERE.exec(text);
      // The evidence itself was edited, so only what follows the label can be told apart as the
      // note. Without a label the typed changes are dropped, and the toast tells the user to check
      // again.
      note = match ? text.slice(match.index + match[0].length).trim() : '';
      lookup('showToast')?.(
        relationshipCopy('The screenshot set changed. Extracted evidence was rebuilt; please check speaker labels again.', '图片已发生变化，提取内容已按当前图片重建，请重新确认说话人标记。'),
        'info',
      );
    } else {
      // No evidence was written before, so all of the text is the user's own.
      note = text.trim();
    }
  }
  if (finished.length === 0) {
    field.value = note;
    // Forgetting the evidence makes the next run treat the whole box as the note.
    state.assembledScreenshotText = '';
    syncRelationshipMaterialCounter();
    return;
  }
  // A single screenshot needs no heading. Numbers follow the finished entries, so they shift when
  // an earlier one is removed or fails.
  const generated =
    finished.length === 1
      ? screenshotBlock(finished[0] as RelationshipScreenshotEntry)
      : finished.map((entry, index) => `[Screenshot ${index + 1}]\n${screenshotBlock(entry)}`).join('\n---\n');
  const label = getRelationshipResponseLanguage() === 'zh-CN' ? '【用户补充】' : '[User note]';
  field.value = note ? `${generated}\n\n${label}\n${note}` : generated;
  // Stored without the note, because the next run cuts exactly this beginning off the box.
  state.assembledScreenshotText = generated;
  syncRelationshipMaterialCounter();
}

/** Preview addresses of restored cards, made once the form is refilled; a clear drops them. */
const restoredPreviews = new DisposableStore();

/**
 * Resets the list, the remembered evidence, the speaker confirmation, the strip and the file
 * input. The text in the material box is not changed here.
 */
export function clearRelationshipScreenshotEvidenceState(): void {
  const state = ensureRelationshipState();
  // Cancels a preview task still waiting from an earlier restore, which would otherwise run for
  // entries that are gone.
  restoredPreviews.clear();
  // The addresses must be released while the entries are still listed; after the reset below they
  // could not be found.
  for (const entry of screenshotEntries()) if (entry.previewUrl?.startsWith('blob:')) URL.revokeObjectURL(entry.previewUrl);
  state.screenshots = [];
  state.assembledScreenshotText = '';
  state.speakerConfirmation = null;
  document.getElementById('relationship-screenshots-strip')?.replaceChildren();
  const input = document.getElementById('relationship-screenshot-input');
  if (input instanceof HTMLInputElement) input.value = '';
}

/**
 * Registering a blob address costs a round trip to the browser each, and so does starting to
 * read one for its digest; a restore does both in a task of its own after the refill, for the
 * screenshots still on the form.
 */
function showRestoredPreviewsSoon(restored: readonly RelationshipScreenshotEntry[], cards: readonly HTMLElement[]): void {
  restoredPreviews.timeout(() => {
    // Taken when the task runs, not when it is planned, so a screenshot removed in between is left
    // out.
    const current = new Set(screenshotEntries());
    prepareImageDigests(restored.filter((entry) => current.has(entry)).map((entry) => entry.file));
    restored.forEach((entry, index) => {
      // Goes over the full restored list and skips here instead of filtering first, since the
      // index must keep matching the cards.
      if (!(entry.file instanceof Blob) || entry.previewUrl || !current.has(entry)) return;
      entry.previewUrl = URL.createObjectURL(entry.file);
      const image = cards[index]?.querySelector('img');
      if (image) image.src = entry.previewUrl;
    });
  }, 0);
}

/**
 * Replaces the present screenshots with saved ones without sending a request. Saved values are
 * unchecked, so those that are not records are dropped and the main fields are tested one by one.
 */
export function restoreRelationshipScreenshotCards(entries: unknown[]): void {
  clearRelationshipScreenshotEvidenceState();
  const state = ensureRelationshipState();
  const restored = entries.filter(isRecord).map((saved): RelationshipScreenshotEntry => {
    const file = saved.file instanceof Blob ? saved.file : undefined;
    // The saved fields are spread first so that the checked ones below override them. An entry
    // with a file gets no address yet, as a saved blob address would not outlive its page. A
    // status other than done becomes error, since nothing is reading the entry any more and it
    // would otherwise block submitting.
    return {
      ...saved,
      id: nextScreenshotId(),
      previewUrl: file ? undefined : typeof saved.previewUrl === 'string' ? saved.previewUrl : undefined,
      status: saved.status === 'done' ? 'done' : 'error',
      extractedText: typeof saved.extractedText === 'string' ? saved.extractedText : '',
      errorCode: typeof saved.errorCode === 'string' ? saved.errorCode : '',
      errorMessage: typeof saved.errorMessage === 'string' ? saved.errorMessage : '',
    };
  });
  state.screenshots.push(...restored);
  // The cards come back in the order of the restored entries, which the delayed previews use to
  // find their image.
  const cards = renderScreenshotCards(restored, actions);
  if (restored.some((entry) => entry.file instanceof Blob)) showRestoredPreviewsSoon(restored, cards);
  syncUploadBtnVisibility();
  syncScreenshotSubmitState();
}

/**
 * Reacts to typing in the box by dropping a manual speaker confirmation that no longer fits, and
 * by recording the source of the text.
 */
export function onChatContextInput(field: HTMLTextAreaElement | HTMLInputElement): void {
  const state = ensureRelationshipState();
  const text = field.value.trim();
  if (text === '') return;
  const evidence = (state.assembledScreenshotText ?? '').trim();
  // Adding a note below the evidence keeps the confirmation, because the text still begins with
  // the evidence. Changing the evidence or typing in front of it clears the confirmation.
  if (state.speakerConfirmation?.mode === 'manual' && evidence !== '' && text !== evidence && !text.startsWith(evidence)) {
    state.speakerConfirmation = null;
    updateSpeakerConfirmationPanel();
  }
  // Typed text counts as mixed as soon as one screenshot has been read, and as plain text before
  // that.
  trackRelationshipContextSource(screenshotEntries().some((entry) => entry.status === 'done') ? 'mixed' : 'text', text.length);
}
