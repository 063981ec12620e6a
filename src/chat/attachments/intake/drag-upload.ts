/**
 * Dropping image files on the chat page, and pasting an image while it is shown. Each file is
 * checked, gets a row whose bar advances in fixed steps, and is then staged in the composer's
 * draft. Nothing leaves the device here; the texts speak of uploading because users do.
 */
import { DisposableStore } from '../../../adapters/lifecycle';
import { createFallbackText } from '../../../config/i18n/fallback-text';
import { lookup, publish } from '../../../globals';
import { pageLifetime } from '../../../shell/lifetimes';
import { iconGlyph, type IconName } from '../../../shell/ui/icon';

/**
 * An item goes from pending to uploading and ends as completed or error. Cancelling is not a
 * status: it takes the item out of the queue.
 */
export type UploadStatus = 'pending' | 'uploading' | 'completed' | 'error';

export interface UploadQueueItem {
  id: number;
  file: File;
  progress: number;
  status: UploadStatus;
}

/**
 * 10,485,760 bytes; a file of exactly this size still passes, as the check refuses only larger
 * ones.
 */
const MAX_FILE_SIZE = 10 * 1024 * 1024;
const ALLOWED_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];
const STEP_MS = 100;
const COMPLETED_ROW_MS = 2000;
const ROW_CHECK_MS = 3000;
const PASTE_NOTICE_MS = 3000;
/**
 * Serves only the choice of a row's icon; whether a file is accepted depends on its MIME type.
 */
const IMAGE_FILE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);
const DRAG_EVENTS = ['dragenter', 'dragover', 'dragleave', 'drop'];

const translate = createFallbackText<Record<string, string>>();

/** A file handed to the draft counts as staged only when the draft took it. */
function stagedByDraft(result: unknown): boolean {
  const added = (result as { added?: unknown } | null | undefined)?.added;
  return Array.isArray(added) && added.length > 0;
}

/**
 * Takes a file from drop or paste to the draft: check, queue entry, row, timed steps, then the
 * published image processor. The files of one drop go one after another, while separate drops and
 * pastes may overlap.
 */
export class DragUploadManager {
  isDragging = false;
  /**
   * Only cancelUpload takes items out, so being in this list means "not cancelled", not
   * "unfinished".
   */
  uploadQueue: UploadQueueItem[] = [];
  maxFileSize = MAX_FILE_SIZE;
  allowedImageTypes = [...ALLOWED_IMAGE_TYPES];
  overlay: HTMLElement;
  /** Listeners and timers of the page's drops and pastes; they live as long as the page. */
  private readonly lifetime = new DisposableStore();
  private idSeed = 0;

  constructor() {
    this.overlay = this.createDragOverlay();
    this.init();
  }

  uploadT(key: string, fallback: string, params?: Record<string, string>): string {
    return translate(key, fallback, params);
  }

  init(): void {
    if (!this.overlay.isConnected) document.body.append(this.overlay);
    this.bindDragEvents();
  }

  createDragOverlay(): HTMLElement {
    const overlay = document.createElement('div');
    overlay.className = 'drag-upload-overlay';
    overlay.setAttribute('aria-hidden', 'true');
    const content = document.createElement('div');
    content.className = 'drag-upload-content';
    const label = document.createElement('p');
    label.dataset.i18n = 'upload.drop_release';
    label.textContent = this.uploadT('upload.drop_release', 'Drop files to upload');
    content.append(iconGlyph('cloud_upload'), label);
    overlay.append(content);
    return overlay;
  }

  bindDragEvents(): void {
    const page = document.getElementById('chat-page');
    if (!page) return;
    for (const type of DRAG_EVENTS) {
      // A browser allows a drop only where dragover is prevented, and would otherwise handle the
      // dropped file itself. Stopping propagation does not silence other listeners on the same
      // element, so the page's highlight and drop handlers below still run.
      for (const target of [page, document.body]) this.lifetime.listen(target, type, (event) => this.preventDefaults(event));
    }
    // The overlay covers the page while shown, so its drag events count as the page's.
    for (const target of [page, this.overlay]) {
      this.lifetime.listen(target, 'dragenter', () => this.highlight());
      this.lifetime.listen(target, 'dragover', () => this.highlight());
      this.lifetime.listen(target, 'drop', (event) => {
        // Hides the overlay before the files are worked through, since that takes over a second
        // for each accepted one.
        this.unhighlight();
        void this.handleDrop(event);
      });
    }
    this.lifetime.listen(this.overlay, 'dragleave', (event) => this.preventDefaults(event));
    // Hide only when the drag leaves the window or ends, so the overlay stays steady meanwhile.
    this.lifetime.listen(document, 'dragleave', (event) => {
      if (!(event).relatedTarget) this.unhighlight();
    }, true);
    // These document listeners use the capture phase because the handlers on page and body stop
    // the event from bubbling up to here.
    this.lifetime.listen(document, 'dragend', () => this.unhighlight(), true);
    this.lifetime.listen(document, 'drop', () => this.unhighlight(), true);
  }

  preventDefaults(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  highlight(): void {
    // Dragover fires continuously during a drag; the flag keeps the repeats from touching the DOM.
    if (this.isDragging) return;
    this.isDragging = true;
    this.overlay.classList.add('visible');
    document.body.classList.add('dragging');
  }

  /**
   * Has no guard, as one drop can reach it twice, from the document and from the page; the second
   * call changes nothing.
   */
  unhighlight(): void {
    this.isDragging = false;
    this.overlay.classList.remove('visible');
    document.body.classList.remove('dragging');
  }

  async handleDrop(event: DragEvent): Promise<void> {
    // Copied before anything is awaited, because the browser empties the transfer once the event
    // is over. Dragged text or links give an empty list.
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    if (document.getElementById('chat-attachments-panel')) lookup('setChatAttachmentPanelOpen')?.(false);
    // One at a time: with three valid files the third row appears only after about 2.2 seconds. A
    // refused or failed file does not throw, so the rest still get their turn.
    for (const file of files) await this.processFile(file);
  }

  async processFile(file: File): Promise<void> {
    const check = this.validateFile(file);
    if (!check.valid) {
      this.showError(check.message);
      return;
    }
    this.idSeed += 1;
    // The counter separates files taken in the same millisecond: the first adds between 0.001 and
    // 0.002, the second between 0.002 and 0.003. The fraction survives the trip through the row's
    // data attribute, as a number's string form converts back exactly.
    const item: UploadQueueItem = { id: Date.now() + this.idSeed / 1000 + Math.random() / 1000, file, progress: 0, status: 'pending' };
    this.uploadQueue.push(item);
    this.showUploadProgress(item);
    await this.uploadFile(item);
  }

  validateFile(file: File): { valid: boolean; message: string } {
    // Size is checked first, so a file that is both too large and of the wrong type is reported
    // only as too large.
    if (file.size > this.maxFileSize) {
      const size = this.formatFileSize(this.maxFileSize);
      return { valid: false, message: this.uploadT('upload.file_too_large', `File size exceeds the limit (${size})`, { size }) };
    }
    // Needs an exact match, so a file for which the browser reports no type is refused whatever
    // its extension.
    if (!this.allowedImageTypes.includes(file.type)) {
      return { valid: false, message: this.uploadT('upload.unsupported_type', 'Unsupported file type') };
    }
    return { valid: true, message: '' };
  }

  /**
   * Built on first use and then reused; when its last row goes it is hidden, not removed.
   */
  private panel(): HTMLElement {
    const existing = document.querySelector<HTMLElement>('.upload-progress');
    if (existing) return existing;
    const panel = document.createElement('div');
    panel.className = 'upload-progress';
    panel.setAttribute('role', 'status');
    document.body.append(panel);
    return panel;
  }

  private row(id: number): HTMLElement | null {
    return document.querySelector<HTMLElement>(`.upload-item[data-upload-id="${CSS.escape(String(id))}"]`);
  }

  showUploadProgress(item: UploadQueueItem): void {
    const panel = this.panel();
    const row = document.createElement('div');
    row.className = 'upload-item';
    row.dataset.uploadId = String(item.id);
    const name = document.createElement('span');
    name.className = 'upload-name';
    // Set as text, so markup characters in a file name appear literally.
    name.textContent = item.file.name;
    const bar = document.createElement('div');
    bar.className = 'upload-progress-bar';
    const fill = document.createElement('div');
    fill.className = 'upload-progress-fill';
    fill.style.width = '0%';
    bar.append(fill);
    const status = document.createElement('span');
    status.className = 'upload-status';
    status.textContent = this.uploadT('upload.waiting', 'Waiting to upload...');
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'upload-cancel';
    cancel.setAttribute('aria-label', this.uploadT('upload.cancel', 'Cancel upload'));
    cancel.append(iconGlyph('close'));
    cancel.addEventListener('click', () => this.cancelUpload(item.id));
    const info = document.createElement('div');
    info.className = 'upload-info';
    info.append(name, bar, status);
    row.append(iconGlyph(this.getFileIcon(item.file.name)), info, cancel);
    panel.append(row);
    panel.classList.add('visible');
    // Counted from the row's creation. Steps of about 1.1 seconds plus the two-second display end
    // near 3.1 seconds, so this check usually removes a completed row first; the later call then
    // finds none and does no harm.
    this.lifetime.timeout(() => {
      if (item.status === 'completed') this.hideUploadProgress(item.id);
    }, ROW_CHECK_MS);
  }

  /**
   * The row must already be drawn, since its parts are looked up once here. If it is cancelled
   * meanwhile, the writes go to detached elements.
   */
  async uploadFile(item: UploadQueueItem): Promise<void> {
    const row = this.row(item.id);
    const fill = row?.querySelector<HTMLElement>('.upload-progress-fill') ?? null;
    const status = row?.querySelector<HTMLElement>('.upload-status') ?? null;
    item.status = 'uploading';
    if (status) status.textContent = this.uploadT('common.uploading', 'Uploading...');
    // Eleven rounds, from 0 to 100 in tens, each waiting 100 ms: about 1.1 seconds whatever the
    // file's size.
    for (let progress = 0; progress <= 100; progress += 10) {
      item.progress = progress;
      if (fill) fill.style.width = `${progress}%`;
      await new Promise<void>((resolve) => this.lifetime.timeout(resolve, STEP_MS));
    }
    // A cancelled item runs out its steps and leaves here, before the draft sees it. Its status
    // stays "uploading", so the row check ignores it.
    if (!this.uploadQueue.includes(item)) return;
    try {
      await this.handleImageFile(item.file);
      item.status = 'completed';
      if (status) status.textContent = this.uploadT('common.upload_success', 'Upload complete');
      this.lifetime.timeout(() => this.hideUploadProgress(item.id), COMPLETED_ROW_MS);
    } catch {
      // Both removal timers serve completed items only, so a failed row stays until the user
      // closes it.
      item.status = 'error';
      if (status) status.textContent = this.uploadT('common.upload_failed', 'Upload failed');
      fill?.classList.add('is-error');
    }
  }

  /**
   * Reports failure by throwing, which uploadFile turns into the error row. That covers a missing
   * processor, one that throws or rejects, and a result with nothing added, such as from a full
   * draft.
   */
  async handleImageFile(file: File): Promise<void> {
    const process = lookup('processImageFile');
    if (!process) throw new Error('Image processor is unavailable');
    const result: unknown = await Promise.resolve(process(file));
    if (!stagedByDraft(result)) throw new Error('The image was not staged');
  }

  /**
   * Replaces the array instead of changing it, and uploadFile notices the absence after its last
   * step. An unknown id has no effect.
   */
  cancelUpload(id: number | string): void {
    const wanted = Number(id);
    this.uploadQueue = this.uploadQueue.filter((item) => item.id !== wanted);
    this.hideUploadProgress(wanted);
  }

  hideUploadProgress(id: number | string): void {
    this.row(Number(id))?.remove();
    const panel = document.querySelector('.upload-progress');
    // The panel stays visible while other files still have rows.
    if (panel && !panel.querySelector('.upload-item')) panel.classList.remove('visible');
  }

  showError(message: string): void {
    const toast = lookup('showToast');
    if (toast) toast(message, 'error');
    else window.alert(message);
  }

  formatFileSize(bytes: number): string {
    // Zero is answered apart because its logarithm is minus infinity and would give no usable
    // unit.
    if (bytes === 0) return '0 Bytes';
    const units = ['Bytes', 'KB', 'MB', 'GB'];
    // Counts how many times 1024 fits as a factor, capped at GB. For 10,485,760 bytes the quotient
    // is about 2.33, so index 2 gives "10 MB"; 1536 bytes give "1.5 KB".
    const index = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)));
    return `${Number.parseFloat((bytes / 1024 ** index).toFixed(2))} ${units[index]}`;
  }

  getFileIcon(fileName: string): IconName {
    const dot = fileName.lastIndexOf('.');
    // A name without a dot has no extension and gets the general file icon; case is ignored, so
    // "A.PNG" counts as an image.
    const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
    return IMAGE_FILE_EXTENSIONS.has(extension) ? 'image' : 'insert_drive_file';
  }

  /** Progress comes from the fixed steps above; there is nothing else to follow. */
  bindProgressEvents(): void {}
}

export function showPasteIndicator(): void {
  const notice = document.createElement('div');
  notice.className = 'paste-upload-indicator';
  notice.setAttribute('role', 'status');
  notice.textContent = `📸 ${translate('upload.paste_success', 'Image pasted and uploaded')}`;
  document.body.append(notice);
  window.setTimeout(() => notice.remove(), PASTE_NOTICE_MS);
}

/**
 * Returns true once an image entry is found, even if it is then refused; false leaves the paste to
 * the browser, so text still lands in the input. Only the first image entry is taken.
 */
export function handlePasteEvent(event: ClipboardEvent): boolean {
  const page = document.getElementById('chat-page');
  if (!page?.classList.contains('active')) return false;
  for (const item of [...(event.clipboardData?.items ?? [])]) {
    if (!item.type.includes('image')) continue;
    event.preventDefault();
    // Read during the event, as the clipboard's entries are no longer available afterwards.
    const file = item.getAsFile();
    const manager = lookup('dragUploadManager');
    if (file && manager) {
      // The notice only joins an image that passes the check, never its refusal toast.
      if (manager.validateFile(file).valid) showPasteIndicator();
      // Checks the file again and shows the refusal toast if it fails.
      void manager.processFile(file);
    }
    return true;
  }
  return false;
}

let started = false;

/**
 * Also published for other callers; the flag keeps a second call from adding another manager,
 * overlay and paste listener.
 */
export function initEnhancedMultiModal(): void {
  if (started) return;
  started = true;
  publish('dragUploadManager', new DragUploadManager());
  pageLifetime.listen(document, 'paste', (event) => handlePasteEvent(event));
}

declare module '../../../globals' {
  interface CorvendGlobals {
    dragUploadManager: DragUploadManager;
    initEnhancedMultiModal: typeof initEnhancedMultiModal;
    handlePasteEvent: typeof handlePasteEvent;
    showPasteIndicator: typeof showPasteIndicator;
  }
}

publish('initEnhancedMultiModal', initEnhancedMultiModal);
publish('handlePasteEvent', handlePasteEvent);
publish('showPasteIndicator', showPasteIndicator);

// The manager needs the body and the chat page, and binds no drag events if the page is absent, so
// it waits while the document is still being parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initEnhancedMultiModal, { once: true });
else initEnhancedMultiModal();
