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

export class FeedbackImages {
  /**
   * The methods here replace this array and never change it in place, so a list handed out earlier
   * stays as it was.
   */
  selected: File[] = [];
  /**
   * Keyed by object identity: choosing the same picture twice gives two File objects and therefore
   * two URLs.
   */
  readonly #previews = new Map<File, string>();

  constructor(private readonly doc: Document) {}

  /** Prepares a choice; the limit is applied again afterwards, as choices may overlap. */
  async prepareImages(files: readonly File[]): Promise<void> {
    // With two images already selected, a choice of three is cut to 3 - 2 = 1, so no work is spent
    // on files that cannot fit.
    const chosen = files.slice(0, Math.max(0, MAX_IMAGES - this.selected.length));
    if (chosen.length === 0) return;
    const processing = lookup('CorvendImageProcessing');
    const prepared = processing ? await processing.normalizeMany(chosen, FEEDBACK_IMAGE_OPTIONS) : chosen;
    // Counted again because the selection may have grown during the await. Two calls begun on an
    // empty list may each prepare three files; the first to finish takes all the places, and the
    // second finds room 0 and adds nothing.
    const room = Math.max(0, MAX_IMAGES - this.selected.length);
    this.selected = [...this.selected, ...prepared.slice(0, room)];
    this.renderImages();
  }

  /**
   * Creates the URL on first use and reuses it on later renders. An object URL keeps its file
   * alive until it is revoked, so every removal path must go through revokePreview.
   */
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
    // The set fixes what goes before anything changes, and makes a file named twice count once.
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
    // Rebuilds the whole list, which renumbers the alt texts after a removal.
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
