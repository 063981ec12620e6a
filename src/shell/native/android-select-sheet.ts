/**
 * Inside the native Android shell, every single-choice list is shown as a branded trigger that
 * opens one shared bottom sheet of options. The real list stays in the page, visually hidden,
 * and keeps the value: a choice sets it and sends the list its ordinary change notification,
 * so every screen keeps reading its own list. Elsewhere the platform's own lists are used.
 */
import '../../assets/styles/android-select-sheet.css';
import { lookup, publish } from '../../globals';
import { followLanguageSwitch } from '../language/language-followers';
import { getBridgePlatformName, isNativeRuntime, onNativeShellReady } from '../../adapters/native-bridge';
import { DisposableStore, MutableDisposable, type Disposable } from '../../adapters/lifecycle';
import { translate } from '../text';
import { BACK_RANK, registerBackInterceptor } from '../navigation/back-interceptors';
import { iconGlyph } from '../ui/icon';

/**
 * The results tell whether a call took effect: install() is false when already installed or not
 * yet possible, and close() is false when no sheet is showing. Opening is left out, since it
 * starts from a trigger or a failed validation.
 */
export interface AndroidSelectSheetApi {
  install(): boolean;
  refresh(): boolean;
  close(options?: { restoreFocus?: boolean }): boolean;
  isOpen(): boolean;
}

/**
 * The trigger hangs on its list, so code holding the list reaches the button without a lookup. It
 * is absent until the list has been enhanced.
 */
type EnhancedSelect = HTMLSelectElement & { _androidSelectTrigger?: HTMLButtonElement };

interface SheetElements {
  backdrop: HTMLElement;
  panel: HTMLElement;
  title: HTMLElement;
  cancel: HTMLButtonElement;
  options: HTMLElement;
}

/**
 * Time between dropping the active class and setting hidden on the backdrop. Opening again within
 * it cancels the pending hide.
 */
const CLOSE_HIDE_MS = 190;
/**
 * Set once a list has its trigger. It keeps a later refresh from adding a second one and is how
 * refresh finds the triggers to update.
 */
const ENHANCED = 'data-android-select-enhanced';
const LABEL_CONTAINERS = 'label, .date-input-group, .form-group, .settings-item';
/**
 * The :scope parts accept direct children of the container only, the class parts match at any
 * depth. The first match in document order wins, not the first selector in this string.
 */
const LABEL_CANDIDATES = ':scope > span, :scope > label, .relationship-form-label, .settings-item-title, .assistant-field > span';

export function isNativeAndroid(): boolean {
  return isNativeRuntime() && getBridgePlatformName() === 'android';
}

/**
 * Translated at each call rather than stored, so a refresh after a language switch picks up the
 * new wording.
 */
function chooseOptionText(): string {
  return translate('common.choose_option', 'Choose an option');
}

function trimmedText(element: Element | null | undefined): string {
  return (element?.textContent ?? '').trim();
}

/**
 * selectedIndex is -1 when nothing is selected, as in an empty list; that gives undefined instead
 * of a bad index.
 */
function selectedOption(select: HTMLSelectElement): HTMLOptionElement | undefined {
  return select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
}

/**
 * Tries the sources from most to least explicit and takes the first with text. With
 * aria-labelledby="a b" and the texts "Body" and "Weight" the result is "Body Weight"; an id
 * without an element adds nothing. A list with no label at all is named by its selected option,
 * then by the general prompt.
 */
export function selectLabelText(select: HTMLSelectElement): string {
  const labelledBy = (select.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  const named = labelledBy.map((id) => trimmedText(document.getElementById(id))).filter(Boolean).join(' ');
  if (named) return named;
  const ariaLabel = (select.getAttribute('aria-label') ?? '').trim();
  if (ariaLabel) return ariaLabel;
  if (select.id) {
    // Comparing htmlFor avoids building a selector from the id, which would need escaping for
    // special characters.
    const forLabel = [...document.querySelectorAll('label')].find((label) => label.htmlFor === select.id);
    const text = trimmedText(forLabel);
    if (text) return text;
  }
  const container = select.closest(LABEL_CONTAINERS);
  const caption = trimmedText(container?.querySelector(LABEL_CANDIDATES));
  if (caption) return caption;
  return trimmedText(selectedOption(select)) || chooseOptionText();
}

/**
 * A missing or unreadable size counts as 0, which qualifies() treats like 1: a drop-down. A size
 * of 4 is a list box and keeps its native form.
 */
function visibleRows(select: HTMLSelectElement): number {
  return Number.parseInt(select.getAttribute('size') ?? '0', 10) || 0;
}

/**
 * Decides only whether a list gets a trigger. Once enhanced, a list is updated by refresh() even
 * if it would no longer pass here.
 */
function qualifies(select: HTMLSelectElement): boolean {
  return (
    !select.multiple &&
    visibleRows(select) <= 1 &&
    !select.classList.contains('feedback-type-native') &&
    select.getAttribute('data-android-native-select') !== 'true' &&
    select.getAttribute(ENHANCED) !== 'true'
  );
}

function focusWithoutScroll(element: HTMLElement | null | undefined): void {
  element?.focus({ preventScroll: true });
}

/**
 * One sheet serves all lists, so at most one list is active at a time. install() enhances the
 * present lists and watches for new ones; a trigger opens the sheet for its list, a choice writes
 * back to that list, and close() restores the page around it.
 */
export class AndroidSelectSheetController implements AndroidSelectSheetApi {
  #installed = false;
  #sheet: SheetElements | undefined;
  #activeSelect: EnhancedSelect | undefined;
  #previousFocus: HTMLElement | undefined;
  readonly #closeTimer = new MutableDisposable();
  /**
   * The refresh waiting for the next frame, or undefined when none is waiting.
   */
  #mutationFrame: Disposable | undefined;
  /**
   * The inert flag each body child had before the sheet opened, kept so that close() can put back
   * the old value instead of plain false.
   */
  #inertStates: { element: HTMLElement; inert: boolean }[] = [];
  #observer: MutationObserver | undefined;
  /**
   * Holds the frames, timers and registrations made here, so that one clear() cancels them
   * together.
   */
  readonly #owner = new DisposableStore();

  install(): boolean {
    // A refusal changes nothing, so the call can be repeated once the body exists or the platform
    // is known.
    if (this.#installed || !isNativeAndroid() || !document.body) return false;
    this.#installed = true;
    this.refresh();
    this.#watchDocument();
    this.#followLanguage();
    this.#interceptBack();
    return true;
  }

  refresh(): boolean {
    if (!isNativeAndroid()) return false;
    this.#ensureSheet();
    for (const select of document.querySelectorAll('select')) {
      if (qualifies(select)) this.#enhance(select);
    }
    // Covers lists enhanced earlier, whose options, labels or language may have changed without a
    // change event.
    for (const select of document.querySelectorAll<EnhancedSelect>(`select[${ENHANCED}="true"]`)) this.#updateTrigger(select);
    // An open sheet is rebuilt from its list too, unless that list has left the page.
    if (this.#activeSelect?.isConnected && this.isOpen()) this.#buildOptions(this.#activeSelect);
    return true;
  }

  isOpen(): boolean {
    return this.#sheet?.backdrop.classList.contains('active') === true;
  }

  open(select: EnhancedSelect | null | undefined): boolean {
    // Both checks are needed: the active class arrives a frame after opening, and until then only
    // the active list shows that the sheet is taken.
    if (!select || select.disabled || this.#activeSelect || this.isOpen()) return false;
    const sheet = this.#ensureSheet();
    // Without this, a hide left over from a close less than 190 ms ago would hide the sheet just
    // opened.
    this.#closeTimer.clear();
    this.#activeSelect = select;
    const focused = document.activeElement;
    // The body "has focus" when nothing does; the trigger then takes the focus back.
    this.#previousFocus = focused instanceof HTMLElement && focused !== document.body ? focused : undefined;

    this.#buildOptions(select);
    // Must come before the frame below, because a hidden element cannot take the focus.
    sheet.backdrop.hidden = false;
    sheet.backdrop.setAttribute('aria-hidden', 'false');
    select._androidSelectTrigger?.setAttribute('aria-expanded', 'true');
    document.body.classList.add('android-select-sheet-open');
    // Makes the rest of the page unreachable by pointer, keyboard and screen reader while the
    // sheet is open. The backdrop is spared because it contains the panel.
    for (const child of document.body.children) {
      if (child === sheet.backdrop || !(child instanceof HTMLElement) || !('inert' in child)) continue;
      this.#inertStates.push({ element: child, inert: child.inert });
      child.inert = true;
    }
    this.#owner.animationFrame(() => {
      if (this.#activeSelect !== select) return;
      sheet.backdrop.classList.add('active');
      const buttons = this.#optionButtons();
      const selected = buttons.find((button) => button.classList.contains('selected'));
      // A disabled selection, such as a placeholder at index 0, is scrolled into view but not
      // focused; the focus goes to the first enabled option, or to the panel when there is none.
      const target = selected && !selected.disabled ? selected : buttons.find((button) => !button.disabled);
      focusWithoutScroll(target ?? sheet.panel);
      selected?.scrollIntoView?.({ block: 'nearest' });
    });
    return true;
  }

  close(options: { restoreFocus?: boolean } = {}): boolean {
    const sheet = this.#sheet;
    // The back interceptor passes this result on, so false also means that the back action found
    // nothing to close here.
    if (!sheet || !sheet.backdrop.classList.contains('active')) return false;
    sheet.backdrop.classList.remove('active');
    sheet.backdrop.setAttribute('aria-hidden', 'true');
    this.#activeSelect?._androidSelectTrigger?.setAttribute('aria-expanded', 'false');
    document.body.classList.remove('android-select-sheet-open');
    // Has to happen before the focus is given back, since an element inside an inert part cannot
    // receive it.
    for (const { element, inert } of this.#inertStates) {
      if (element.isConnected) element.inert = inert;
    }
    this.#inertStates = [];
    this.#closeTimer.value = this.#owner.timeout(() => {
      sheet.backdrop.hidden = true;
    }, CLOSE_HIDE_MS);
    if (options.restoreFocus !== false) {
      // The trigger stands in when nothing had the focus at opening or that element is gone. It is
      // found through the active list, which is therefore forgotten only afterwards.
      const previous = this.#previousFocus?.isConnected ? this.#previousFocus : this.#activeSelect?._androidSelectTrigger;
      focusWithoutScroll(previous);
    }
    this.#activeSelect = undefined;
    this.#previousFocus = undefined;
    return true;
  }

  /** Removes the sheet and every listener (tests); enhanced lists keep their triggers. */
  dispose(): void {
    this.#owner.clear();
    this.#observer?.disconnect();
    this.#observer = undefined;
    this.#sheet?.backdrop.remove();
    this.#sheet = undefined;
    this.#activeSelect = undefined;
    this.#inertStates = [];
    this.#installed = false;
  }

  /**
   * An arrow field keeps its this when handed over as a callback. Many calls within one frame lead
   * to a single refresh, and the slot is emptied first so that later changes can book the next
   * frame.
   */
  #scheduleRefresh = (): void => {
    if (this.#mutationFrame) return;
    this.#mutationFrame = this.#owner.animationFrame(() => {
      this.#mutationFrame = undefined;
      this.refresh();
    });
  };

  #watchDocument(): void {
    const containsList = (node: Node) =>
      node instanceof Element && (node.matches('select, option') || node.querySelector('select, option') !== null);
    // Only child changes are observed. A value or disabled flag set by script reaches the trigger
    // with the next refresh() or change event.
    this.#observer = new MutationObserver((records) => {
      const backdrop = this.#sheet?.backdrop;
      const relevant = records.some((record) => {
        // Building the sheet's own rows must not count as a page change.
        if (backdrop?.contains(record.target)) return false;
        const target = record.target;
        // The target check catches options taken out of a list, which addedNodes would not show.
        // Trigger text written by a refresh matches neither test, so a refresh does not schedule
        // itself again.
        return (target instanceof Element && target.matches('select, option')) || [...record.addedNodes].some(containsList);
      });
      if (relevant) this.#scheduleRefresh();
    });
    this.#observer.observe(document.body, { childList: true, subtree: true });
  }

  /**
   * The language manager may load later than this code; in that case the registration waits for
   * its ready event, once.
   */
  #followLanguage(): void {
    const register = () => this.#owner.add(followLanguageSwitch(this.#scheduleRefresh));
    if (lookup('I18nManager')) register();
    else this.#owner.listen(window, 'i18nManagerReady', register, { once: true });
  }

  #interceptBack(): void {
    this.#owner.add({ dispose: registerBackInterceptor('android-select-sheet', BACK_RANK.selectSheet, () => this.close()) });
  }

  /**
   * Built on first need and then reused; after dispose() the next call builds a new one.
   */
  #ensureSheet(): SheetElements {
    if (this.#sheet) return this.#sheet;
    const backdrop = document.createElement('div');
    backdrop.className = 'feedback-type-sheet-backdrop android-select-sheet-backdrop';
    backdrop.hidden = true;
    backdrop.setAttribute('aria-hidden', 'true');

    const panel = document.createElement('div');
    panel.id = 'android-select-sheet';
    panel.className = 'feedback-type-sheet android-select-sheet';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'android-select-sheet-title');
    // Lets script focus the panel when no option can take the focus, without making it a tab stop.
    panel.tabIndex = -1;

    const handle = document.createElement('div');
    handle.className = 'feedback-type-sheet-handle';
    handle.setAttribute('aria-hidden', 'true');
    const header = document.createElement('div');
    header.className = 'feedback-type-sheet-header';
    const title = document.createElement('h3');
    title.id = 'android-select-sheet-title';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.id = 'android-select-sheet-cancel';
    cancel.className = 'feedback-type-sheet-cancel';
    header.append(title, cancel);
    const options = document.createElement('div');
    options.id = 'android-select-sheet-options';
    options.className = 'feedback-type-options android-select-sheet-options';
    options.setAttribute('role', 'radiogroup');
    options.setAttribute('aria-labelledby', 'android-select-sheet-title');
    panel.append(handle, header, options);
    backdrop.append(panel);
    // Must be a direct child of the body: open() makes the body's other children inert and would
    // disable a sheet nested in one of them.
    document.body.append(backdrop);

    cancel.addEventListener('click', () => this.close());
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the panel bubble up here with another target and leave the sheet open.
      if (event.target === backdrop) this.close();
    });
    panel.addEventListener('keydown', (event) => this.#handleKey(event));
    this.#sheet = { backdrop, panel, title, cancel, options };
    return this.#sheet;
  }

  /**
   * Puts a button right after the list and takes the list out of the tab order and the
   * accessibility tree, so users meet one control, not two. The list stays in its form and still
   * holds the value.
   */
  #enhance(select: EnhancedSelect): void {
    const trigger = document.createElement('button');
    trigger.type = 'button';
    trigger.className = 'android-select-trigger';
    trigger.setAttribute('aria-haspopup', 'dialog');
    trigger.setAttribute('aria-expanded', 'false');
    trigger.setAttribute('aria-controls', 'android-select-sheet');
    const value = document.createElement('span');
    value.className = 'android-select-trigger-value';
    trigger.append(value, iconGlyph('expand_more', 'android-select-trigger-icon'));

    select.setAttribute(ENHANCED, 'true');
    select.classList.add('android-select-native');
    select.tabIndex = -1;
    select.setAttribute('aria-hidden', 'true');
    select._androidSelectTrigger = trigger;
    select.after(trigger);

    trigger.addEventListener('click', (event) => {
      // The click ends at the trigger, so bubbling click handlers on surrounding elements do not
      // react to it as well.
      event.preventDefault();
      event.stopPropagation();
      this.open(select);
    });
    select.addEventListener('change', () => this.#updateTrigger(select));
    // Validation reports on the hidden list, so the browser's own message is suppressed and the
    // sheet opens instead. The trigger is focused first so that open() remembers it as the place
    // to return to. With several invalid lists the first one opens and open() refuses the others.
    select.addEventListener('invalid', (event) => {
      event.preventDefault();
      focusWithoutScroll(trigger);
      this.open(select);
    });
    this.#updateTrigger(select);
    // A list that had the focus while being replaced hands it to its trigger.
    if (document.activeElement === select) this.#owner.animationFrame(() => focusWithoutScroll(trigger));
  }

  /**
   * Copies the list's state to its button. A list labelled "Unit" with "kg" selected is announced
   * as "Unit: kg"; without a selected text the prompt takes the place of "kg".
   */
  #updateTrigger(select: EnhancedSelect): void {
    const trigger = select._androidSelectTrigger;
    if (!trigger) return;
    const valueText = trimmedText(selectedOption(select)) || chooseOptionText();
    const value = trigger.querySelector('.android-select-trigger-value');
    if (value) value.textContent = valueText;
    trigger.disabled = select.disabled;
    trigger.setAttribute('aria-required', select.required ? 'true' : 'false');
    trigger.setAttribute('aria-label', `${selectLabelText(select)}: ${valueText}`);
  }

  #buildOptions(select: EnhancedSelect): void {
    const sheet = this.#ensureSheet();
    sheet.title.textContent = selectLabelText(select);
    sheet.cancel.textContent = translate('common.cancel', 'Cancel');
    sheet.options.replaceChildren();
    [...select.options].forEach((option, index) => {
      // Compared by position, so of two options with the same value only the selected one is
      // marked.
      const selected = index === select.selectedIndex;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'feedback-type-option android-select-option';
      button.classList.toggle('selected', selected);
      button.setAttribute('role', 'radio');
      button.setAttribute('aria-checked', selected ? 'true' : 'false');
      button.disabled = option.disabled;
      button.dataset.value = option.value;
      const text = document.createElement('span');
      text.textContent = option.text;
      button.append(text, iconGlyph('check', 'android-select-option-check'));
      button.addEventListener('click', () => this.#choose(option));
      sheet.options.append(button);
    });
  }

  /**
   * The value is set before the event so that listeners read the new one. Setting it by script
   * sends no change event, hence the explicit one, which bubbles for listeners higher up. The
   * sheet closes last because close() forgets the active list.
   */
  #choose(option: HTMLOptionElement): void {
    const select = this.#activeSelect;
    if (!select || option.disabled) return;
    select.value = option.value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    lookup('AppHaptics')?.selection();
    this.close();
  }

  #optionButtons(): HTMLButtonElement[] {
    return [...(this.#sheet?.options.querySelectorAll<HTMLButtonElement>('.android-select-option') ?? [])];
  }

  #handleKey(event: KeyboardEvent): void {
    if (!this.isOpen() || !this.#sheet) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
      return;
    }
    const focused = document.activeElement;
    const enabledOptions = this.#optionButtons().filter((button) => !button.disabled);
    const forward = event.key === 'ArrowDown' || event.key === 'ArrowRight';
    const backward = event.key === 'ArrowUp' || event.key === 'ArrowLeft';
    // Arrows act only from an option; on the cancel button or the panel they keep their default
    // behaviour. They move the focus without choosing.
    if ((forward || backward) && focused instanceof HTMLElement && focused.classList.contains('android-select-option')) {
      if (enabledOptions.length === 0) return;
      event.preventDefault();
      const index = Math.max(0, enabledOptions.indexOf(focused as HTMLButtonElement));
      // Wraps at both ends. With three options, forward from 2 gives (2 + 1 + 3) % 3 = 0 and
      // backward from 0 gives (0 - 1 + 3) % 3 = 2; the added length keeps the remainder from going
      // negative.
      const next = (index + (forward ? 1 : -1) + enabledOptions.length) % enabledOptions.length;
      focusWithoutScroll(enabledOptions[next]);
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab stays within the sheet: cancel, then the enabled options. Only the ends are handled
    // here, and steps in between are left to the browser. A focus outside the cycle, as on the
    // panel, has position -1 and goes to the last button with Shift, otherwise to the first.
    const cycle = [this.#sheet.cancel, ...enabledOptions].filter((button) => !button.disabled);
    const position = cycle.indexOf(focused as HTMLButtonElement);
    if (event.shiftKey && position <= 0) {
      event.preventDefault();
      focusWithoutScroll(cycle[cycle.length - 1]);
    } else if (!event.shiftKey && (position === -1 || position === cycle.length - 1)) {
      event.preventDefault();
      focusWithoutScroll(cycle[0]);
    }
  }
}

const controller = new AndroidSelectSheetController();

declare module '../../globals' {
  interface CorvendGlobals {
    AndroidSelectSheet: AndroidSelectSheetApi;
  }
}

/**
 * The frozen wrapper exposes four calls and keeps open() and dispose() inside the module. Its
 * arrow functions work even when detached from the object.
 */
export const AndroidSelectSheet: AndroidSelectSheetApi = publish(
  'AndroidSelectSheet',
  Object.freeze({
    install: () => controller.install(),
    refresh: () => controller.refresh(),
    close: (options?: { restoreFocus?: boolean }) => controller.close(options),
    isOpen: () => controller.isOpen(),
  }),
);

/**
 * Tries at every point where the conditions may have become true: now or once the document is
 * parsed, and when the native shell reports ready. Extra attempts are harmless, as install()
 * returns false after the first success.
 */
function installWhenReady(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => controller.install(), { once: true });
  else controller.install();
  onNativeShellReady(() => controller.install());
}

installWhenReady();
