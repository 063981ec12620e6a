/** The feedback form's images: at most three, prepared on the device, one preview URL each. */
import { lookup } from '../../globals';
import { element } from '../dom';
import { feedbackT } from './texts';
import { iconGlyph } from '../../shell/ui/icon';

export const MAX_IMAGES = 3;

export const FEEDBACK_IMAGE_OPTIONS = Object.freeze({
  maxDimension: 1600,
  quality: 0.82,
  maxBytes: 1_048_576,
  mimeType: 'image/jpeg',
  concurrency: 2,
});

/** Each file prepared on its own, as many at a time as the options allow; null where one failed. */
async function prepareEach(files: readonly File[], prepare: (file: File) => Promise<File>): Promise<(File | null)[]> {
  const results: (File | null)[] = files.map(() => null);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < files.length) {
      const index = next;
      next += 1;
      results[index] = await prepare(files[index] as File).catch(() => null);
    }
  };
  await Promise.all(Array.from({ length: Math.min(FEEDBACK_IMAGE_OPTIONS.concurrency, files.length) }, worker));
  return results;
}

export class FeedbackImages {
  selected: File[] = [];
  readonly #previews = new Map<File, string>();

  constructor(private readonly doc: Document) {}

  /**
   * Prepares a choice file by file, so that one image that cannot be prepared leaves the others
   * in; resolves to how many were left out. The limit is applied again afterwards, as choices
   * may overlap.
   */
  async prepareImages(files: readonly File[]): Promise<number> {
    const chosen = files.slice(0, Math.max(0, MAX_IMAGES - this.selected.length));
    if (chosen.length === 0) return 0;
    const processing = lookup('CorvendImageProcessing');
    const prepared = processing ? await prepareEach(chosen, (file) => processing.normalize(file, FEEDBACK_IMAGE_OPTIONS)) : chosen;
    const kept = prepared.filter((file): file is File => file !== null);
    const room = Math.max(0, MAX_IMAGES - this.selected.length);
    this.selected = [...this.selected, ...kept.slice(0, room)];
    this.renderImages();
    return chosen.length - kept.length;
  }

  private previewUrl(file: File): string {
    let url = this.#previews.get(file);
    if (url === undefined) {
      url = URL.createObjectURL(file);
      this.#previews.set(file, url);
    }
    return url;
  }

  revokePreview(file: File): void {
    const url = this.#previews.get(file);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.#previews.delete(file);
  }

  remove(file: File): void {
    this.selected = this.selected.filter((item) => item !== file);
    this.revokePreview(file);
    this.renderImages();
  }

  /** Drops the given images (all when none are named) and releases their previews. */
  drop(files: readonly File[] = this.selected): void {
    const gone = new Set(files);
    for (const file of gone) this.revokePreview(file);
    this.selected = this.selected.filter((file) => !gone.has(file));
    this.renderImages();
  }

  renderImages(): void {
    const list = this.doc.getElementById('feedback-image-list');
    const counter = this.doc.getElementById('feedback-image-count');
    const add = this.doc.getElementById('feedback-image-add');
    if (!list || !counter || !add) return;
    const alt = feedbackT('feedback.image_alt', 'Attached image');
    const removeLabel = feedbackT('feedback.remove_image', 'Remove image');
    list.replaceChildren(
      ...this.selected.map((file, index) => {
        const image = element('img', { className: 'feedback-image-thumb', attrs: { alt: `${alt} ${index + 1}` } }, [], this.doc);
        image.src = this.previewUrl(file);
        const remove = element('button', { className: 'feedback-image-remove', attrs: { type: 'button', 'aria-label': removeLabel } }, [iconGlyph('close', '', this.doc)], this.doc);
        remove.addEventListener('click', () => this.remove(file));
        return element('div', { className: 'feedback-image-preview' }, [image, remove], this.doc);
      }),
    );
    counter.textContent = `${this.selected.length}/${MAX_IMAGES}`;
    add.hidden = this.selected.length >= MAX_IMAGES;
  }
}
