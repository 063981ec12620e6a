/**
 * The description field: its count against the 5,000 characters it holds, and the note under
 * it that says a paste was cut to fit.
 */
import type { DisposableStore } from '../../adapters/lifecycle';
import { characterCount, pastedText, pasteOverflows } from '../../shell/ui/text-limit';
import { feedbackT } from './texts';

const DESCRIPTION_LIMIT = 5000;

const CUT_NOTE = ['feedback.description_cut', 'This box holds up to 5,000 characters, so the end of your paste was left out.'] as const;

export class FeedbackDescription {
  #cut = false;

  constructor(private readonly doc: Document) {}

  private field(): HTMLTextAreaElement | null {
    const field = this.doc.getElementById('feedback-content');
    return field instanceof HTMLTextAreaElement ? field : null;
  }

  bind(disposables: DisposableStore): void {
    const field = this.field();
    if (!field) return;
    disposables.listen(field, 'paste', (event) => {
      // The browser inserts what fits after this handler and the field is then full, so the note stays.
      const pasted = pastedText(event);
      if (pasted && pasteOverflows(field, pasted, DESCRIPTION_LIMIT)) this.showNote();
    });
    disposables.listen(field, 'input', () => this.sync());
    this.sync();
  }

  /** Brings the count in line with the field and drops a note that no longer holds; also after writes the user did not type. */
  sync(): void {
    const value = this.field()?.value ?? '';
    const counter = this.doc.getElementById('feedback-content-counter');
    if (counter) {
      counter.textContent = characterCount(value.length, DESCRIPTION_LIMIT);
      counter.classList.toggle('is-full', value.length >= DESCRIPTION_LIMIT);
    }
    if (this.#cut && value.length < DESCRIPTION_LIMIT) this.hideNote();
  }

  showNote(): void {
    const line = this.doc.getElementById('feedback-content-note');
    if (!line) return;
    const [key, fallback] = CUT_NOTE;
    this.#cut = true;
    // Keyed, so that a language switch while it shows translates it with the page.
    line.dataset.i18n = key;
    line.textContent = feedbackT(key, fallback);
    line.hidden = false;
  }

  hideNote(): void {
    this.#cut = false;
    const line = this.doc.getElementById('feedback-content-note');
    if (line) line.hidden = true;
  }
}
