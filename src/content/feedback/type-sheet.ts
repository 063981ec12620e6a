/**
 * The problem-type control: the system picker inside the native iOS shell, elsewhere a bottom
 * sheet with its own keyboard, focus, inert and Back rules.
 */
import { getBridgePlatformName, isNativeRuntime } from '../../adapters/native-bridge';
import type { DisposableStore, Disposable } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import { followLanguageSwitch } from '../../shell/language/language-followers';
import { BACK_RANK, registerBackInterceptor } from '../../shell/navigation/back-interceptors';

/**
 * How long the backdrop stays unhidden after losing `active`, which leaves styles tied to that
 * class time to play out.
 */
export const SHEET_CLOSE_DELAY_MS = 190;

/**
 * Both conditions must hold: iOS reported outside the native runtime still gets the sheet. The
 * name is lowercased first, so `iOS` matches.
 */
export function isNativeIOS(): boolean {
  return isNativeRuntime() && getBridgePlatformName().toLowerCase() === 'ios';
}

/**
 * The select holds the chosen value; the trigger's label and the option marks are copies that
 * `syncTypeControl` redraws after each `change`. The sheet passes through four states: closed
 * (backdrop hidden), opening (unhidden, not yet `active`), open (`active`) and closing (`active`
 * gone, hide timer pending). Opening and closing both test these states, so repeated calls do
 * nothing.
 */
export class FeedbackTypeSheet {
  /**
   * Defined only while a close is waiting to hide the backdrop; `openTypeSheet` reads it to tell
   * closing from opening.
   */
  #closeTimer: Disposable | undefined;
  #returnFocus: HTMLElement | null = null;

  constructor(
    private readonly doc: Document,
    private readonly disposables: DisposableStore,
  ) {}

  private get select() {
    return this.doc.getElementById('feedback-type-select') as HTMLSelectElement | null;
  }
  private get trigger() {
    return this.doc.getElementById('feedback-type-trigger') as HTMLButtonElement | null;
  }
  private get backdrop() {
    return this.doc.getElementById('feedback-type-sheet-backdrop');
  }
  private get sheet() {
    return this.doc.getElementById('feedback-type-sheet');
  }
  private options(): HTMLButtonElement[] {
    return [...this.doc.querySelectorAll<HTMLButtonElement>('#feedback-type-options .feedback-type-option')];
  }

  bindTypeSheet(): void {
    const { select, trigger, backdrop } = this;
    if (!select || !trigger || !backdrop || trigger.dataset.bound === 'true') return;
    trigger.dataset.bound = 'true';

    // Here the select itself becomes the visible control, so it is given back to assistive
    // technology and the tab order. The early return means no sheet, key or Back handling is
    // registered.
    if (isNativeIOS()) {
      select.classList.add('feedback-type-native-ios');
      select.removeAttribute('aria-hidden');
      select.removeAttribute('tabindex');
      trigger.hidden = true;
      trigger.setAttribute('aria-hidden', 'true');
      backdrop.hidden = true;
      this.disposables.listen(select, 'change', () => this.syncTypeControl());
      this.syncTypeControl();
      return;
    }

    this.disposables.listen(trigger, 'click', () => this.openTypeSheet());
    const cancel = this.doc.getElementById('feedback-type-sheet-cancel');
    if (cancel) this.disposables.listen(cancel, 'click', () => this.closeTypeSheet());
    this.disposables.listen(backdrop, 'click', (event) => {
      // Clicks on anything inside the backdrop bubble up to it with another target; only a click
      // on the backdrop itself closes.
      if (event.target === backdrop) this.closeTypeSheet();
    });
    for (const option of this.options()) {
      this.disposables.listen(option, 'click', () => this.chooseOption(option));
    }
    this.disposables.listen(select, 'change', () => this.syncTypeControl());
    this.disposables.listen(this.doc, 'keydown', (event) => this.handleTypeSheetKeydown(event));
    this.interceptBack();
    // The label is a copy of the option's text, so it must be copied again after a language
    // switch. Waiting a frame lets the synchronous work of the switch finish first.
    this.disposables.add(followLanguageSwitch(() => void this.disposables.animationFrame(() => this.syncTypeControl())));
    this.syncTypeControl();
  }

  private chooseOption(option: HTMLButtonElement): void {
    const select = this.select;
    const value = option.dataset.value ?? '';
    if (select && value) {
      select.value = value;
      // Setting `value` from script fires no event, so `change` is dispatched by hand; the
      // listener from `bindTypeSheet` then redraws the label and marks before the sheet closes.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    }
    lookup('AppHaptics')?.selection();
    this.closeTypeSheet();
  }

  /** Back closes the sheet first. */
  private interceptBack(): void {
    this.disposables.add({ dispose: registerBackInterceptor('feedback-type-sheet', BACK_RANK.feedbackTypeSheet, () => this.closeTypeSheet()) });
  }

  syncTypeControl(): void {
    const select = this.select;
    const value = this.doc.getElementById('feedback-type-value');
    if (!select || !value) return;
    // `selectedIndex` is -1 when nothing is selected, and the label then becomes empty.
    const chosen = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
    value.textContent = chosen?.textContent?.trim() ?? '';
    for (const option of this.options()) {
      const checked = option.dataset.value === select.value;
      option.setAttribute('aria-checked', String(checked));
      option.classList.toggle('selected', checked);
    }
  }

  /**
   * Turns true one frame after `openTypeSheet`, when `active` is added, so it is still false while
   * the sheet is opening.
   */
  isTypeSheetOpen(): boolean {
    return this.backdrop?.classList.contains('active') ?? false;
  }

  setFeedbackContentInert(inert: boolean): void {
    const page = this.doc.getElementById('feedback-page');
    for (const part of page?.querySelectorAll<HTMLElement>(':scope > .page-header, :scope > .page-content') ?? []) {
      part.inert = inert;
    }
  }

  openTypeSheet(): void {
    const { trigger, backdrop, sheet } = this;
    if (!trigger || !backdrop || !sheet) return;
    const closing = this.#closeTimer !== undefined;
    // An unhidden backdrop without a close timer is in its opening frame, and a second call must
    // not start over. An unhidden backdrop with a timer is closing and may be reopened.
    if (this.isTypeSheetOpen() || (!backdrop.hidden && !closing)) return;
    // Without this, a sheet reopened 100 ms after closing would be hidden again 90 ms later by the
    // old timer.
    this.#closeTimer?.dispose();
    this.#closeTimer = undefined;
    const focused = this.doc.activeElement;
    // Read before the content goes inert, since an inert element cannot keep focus. If only the
    // body has focus, the earlier value stays.
    this.#returnFocus = focused instanceof HTMLElement && focused !== this.doc.body ? focused : this.#returnFocus;
    this.syncTypeControl();
    backdrop.hidden = false;
    backdrop.setAttribute('aria-hidden', 'false');
    trigger.setAttribute('aria-expanded', 'true');
    this.doc.body.classList.add('feedback-type-sheet-open');
    this.setFeedbackContentInert(true);
    // `active` is added a frame after unhiding, so a transition tied to it has a rendered starting
    // state. Focus goes to the checked option, or to the sheet if none is checked.
    this.disposables.animationFrame(() => {
      backdrop.classList.add('active');
      const checked = this.options().find((option) => option.getAttribute('aria-checked') === 'true');
      (checked ?? sheet).focus({ preventScroll: true });
    });
  }

  /**
   * Gives true only when it closed an open sheet; the Back interceptor passes this result on.
   */
  closeTypeSheet(): boolean {
    const backdrop = this.backdrop;
    if (!backdrop || !backdrop.classList.contains('active')) return false;
    backdrop.classList.remove('active');
    backdrop.setAttribute('aria-hidden', 'true');
    this.trigger?.setAttribute('aria-expanded', 'false');
    this.doc.body.classList.remove('feedback-type-sheet-open');
    // Has to precede the focus call below, because focusing an inert element does nothing.
    this.setFeedbackContentInert(false);
    this.#closeTimer?.dispose();
    this.#closeTimer = this.disposables.timeout(() => {
      backdrop.hidden = true;
      this.#closeTimer = undefined;
    }, SHEET_CLOSE_DELAY_MS);
    // The remembered element may have left the document while the sheet was open; the trigger
    // takes its place then.
    const target = this.#returnFocus && this.#returnFocus.isConnected ? this.#returnFocus : this.trigger;
    target?.focus({ preventScroll: true });
    this.#returnFocus = null;
    return true;
  }

  moveTypeOptionFocus(current: HTMLButtonElement, step: number): void {
    const options = this.options();
    const index = options.indexOf(current);
    if (index < 0 || options.length === 0) return;
    // Adding the length keeps the index from going negative. With 5 options, step -1 from index 0
    // gives (0 - 1 + 5) % 5 = 4, and step 1 from index 4 gives 5 + 5 = 10, so 0.
    options[(index + step + options.length) % options.length]?.focus({ preventScroll: true });
  }

  handleTypeSheetKeydown(event: KeyboardEvent): void {
    if (!this.isTypeSheetOpen()) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closeTypeSheet();
      return;
    }
    const option = target?.closest<HTMLButtonElement>('.feedback-type-option') ?? null;
    if (option && ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft'].includes(event.key)) {
      event.preventDefault();
      this.moveTypeOptionFocus(option, event.key === 'ArrowDown' || event.key === 'ArrowRight' ? 1 : -1);
      return;
    }
    if (event.key !== 'Tab') return;
    // Gathered on each Tab press, so buttons disabled since the last one are left out. Only the
    // two edges are handled, wrapping last to first and back; between them the browser moves
    // focus.
    const buttons = [...(this.sheet?.querySelectorAll<HTMLButtonElement>('button') ?? [])].filter((button) => !button.disabled);
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    if (!event.shiftKey && target === last) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    } else if (event.shiftKey && target === first) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    }
  }
}
