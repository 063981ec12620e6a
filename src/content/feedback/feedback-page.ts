/**
 * The problem-feedback page: binding, the submission with its one request at a time, the
 * reset after success and the preparation on every entry.
 */
import { DisposableStore } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import type { FeedbackDiagnostics } from '../../services/diagnostics';
import { FeedbackDescription } from './description';
import { FeedbackImages } from './images';
import { buildFeedbackSubmission } from './submission';
import { feedbackT } from './texts';
import { FeedbackTypeSheet } from './type-sheet';

/**
 * `initialize` has to come first: it wires the DOM, and later work runs from those listeners and
 * from the observer on the page's class. A submission takes its text from the form and its files
 * from `images`, adds diagnostics when there are any, and passes them through
 * `buildFeedbackSubmission` to the backend. The same file list then tells `resetForm` what to
 * drop. Everything registered here, the type sheet's resources included, goes into `disposables`,
 * so disposing that one store ends it all.
 */
export class FeedbackPage {
  readonly disposables = new DisposableStore();
  readonly images: FeedbackImages;
  readonly description: FeedbackDescription;
  readonly typeSheet: FeedbackTypeSheet;
  submitting = false;

  constructor(private readonly doc: Document = document) {
    this.images = new FeedbackImages(doc);
    this.description = new FeedbackDescription(doc);
    this.typeSheet = new FeedbackTypeSheet(doc, this.disposables);
  }

  private byId<T extends HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }

  /**
   * Gives false when the form, the file input or the add button is absent, or when the form is
   * already bound. The mark sits on the form element itself, so a second instance over the same
   * document is refused too.
   */
  initialize(): boolean {
    const form = this.byId<HTMLFormElement>('feedback-form');
    const input = this.byId<HTMLInputElement>('feedback-images');
    const add = this.byId<HTMLButtonElement>('feedback-image-add');
    if (!form || !input || !add || form.dataset.bound === 'true') return false;
    form.dataset.bound = 'true';

    this.typeSheet.bindTypeSheet();
    this.description.bind(this.disposables);
    this.disposables.listen(add, 'click', () => input.click());
    this.disposables.listen(input, 'change', () => {
      // The files are copied into an array before the input is cleared, because clearing also
      // empties `input.files`. Clearing is needed so that picking the same file again still fires
      // `change`.
      const files = [...(input.files ?? [])];
      input.value = '';
      this.images.prepareImages(files).catch(() => {
        lookup('showToast')?.(feedbackT('feedback.image_failed', 'This image could not be prepared.'), 'error');
      });
    });
    this.disposables.listen(form, 'submit', (event) => {
      event.preventDefault();
      void this.submitFeedback();
    });
    const done = this.byId('feedback-success-done');
    if (done) {
      this.disposables.listen(done, 'click', () => {
        this.showPanel('form');
        this.byId('feedback-page')?.querySelector<HTMLElement>('.back-btn')?.click();
      });
    }
    this.watchEntries();
    this.images.renderImages();
    return true;
  }

  /** The click layer stops the menu entry's click, so each opening is seen on the page itself. */
  private watchEntries(): void {
    const page = this.byId('feedback-page');
    if (!page || typeof MutationObserver === 'undefined') return;
    // The observer fires on every class change, so the previous state is kept to react only to the
    // step from inactive to active. Going from `active` to `active other` prepares nothing, and
    // neither does a page that is already active at binding.
    let wasActive = page.classList.contains('active');
    const observer = new MutationObserver(() => {
      const active = page.classList.contains('active');
      if (active && !wasActive) this.prepareForEntry();
      wasActive = active;
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    this.disposables.add({ dispose: () => observer.disconnect() });
  }

  private showPanel(panel: 'form' | 'success'): void {
    const form = this.byId('feedback-form-panel');
    const success = this.byId('feedback-success-panel');
    if (form) form.hidden = panel !== 'form';
    if (success) success.hidden = panel !== 'success';
  }

  /**
   * Only the panel, the error line and the description's note are put back; the typed text is left
   * alone, so a draft survives leaving and reopening the page.
   */
  prepareForEntry(): void {
    this.showPanel('form');
    const error = this.byId('feedback-error');
    if (error) error.hidden = true;
    this.description.hideNote();
  }

  /**
   * Gives undefined when the diagnostics global is absent, and the body then has no diagnostics
   * part. A rejection is not caught here: it lands in the catch of `submitFeedback` and ends that
   * attempt.
   */
  async getFeedbackDiagnostics(): Promise<FeedbackDiagnostics | undefined> {
    return lookup('CorvendClientDiagnostics')?.getFeedbackDiagnostics();
  }

  async submitFeedback(): Promise<void> {
    if (this.submitting) return;
    const form = this.byId<HTMLFormElement>('feedback-form');
    const content = form?.elements.namedItem('content') as HTMLTextAreaElement | null;
    // Text of only spaces or line breaks trims to the empty string, so it moves focus to the field
    // and returns before `submitting` is set.
    const text = content?.value.trim() ?? '';
    if (!form || !text) {
      content?.focus();
      return;
    }
    const submit = this.byId<HTMLButtonElement>('feedback-submit');
    const error = this.byId('feedback-error');
    // Set before the first `await`, so a second submit event arriving during the request returns
    // at the top.
    this.submitting = true;
    if (submit) submit.disabled = true;
    if (error) error.hidden = true;
    // A copy, because the selection can change while the awaits below are pending; the body and
    // the later drop must work from the same list.
    const sent = [...this.images.selected];
    try {
      const diagnostics = await this.getFeedbackDiagnostics();
      const select = form.elements.namedItem('type') as HTMLSelectElement | null;
      const email = form.elements.namedItem('email') as HTMLInputElement | null;
      const body = buildFeedbackSubmission({ type: select?.value ?? '', content: text, email: email?.value ?? '' }, sent, diagnostics);
      const backend = lookup('backendService');
      // Thrown inside the `try` so that a missing backend takes the same path as a failed request:
      // message shown, fields kept, button enabled again.
      if (!backend) throw new Error('NETWORK_ERROR');
      const receipt = await backend.sendFeedback(body);
      const code = this.byId('feedback-success-code');
      if (code) code.textContent = receipt.code;
      this.showPanel('success');
      this.resetForm(sent);
    } catch (failure) {
      const fallback = feedbackT('feedback.submit_failed', 'Could not submit feedback. Please try again.');
      const Backend = lookup('BackendService');
      if (error) {
        error.textContent = Backend ? Backend.localizeError(failure, 'feedback.submit_failed') : fallback;
        error.hidden = false;
      }
    } finally {
      this.submitting = false;
      if (submit) submit.disabled = false;
    }
  }

  /** Back to the initial fields; images chosen while the report was on its way stay as the next draft. */
  resetForm(sent: readonly File[] = this.images.selected): void {
    // A form reset fires no `change` or `input` event, so whatever mirrors the fields is brought
    // up to date by hand below.
    this.byId<HTMLFormElement>('feedback-form')?.reset();
    this.description.hideNote();
    this.description.sync();
    this.images.drop(sent);
    this.typeSheet.syncTypeControl();
  }
}
