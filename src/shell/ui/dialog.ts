/**
 * The one modal dialog of the app: an action variant (Cancel or confirm) and a text variant
 * (one line of text or a password). Built on demand, appended to the body, removed after it
 * settles; its result resolves exactly once and never rejects. Back handling (page stack)
 * dismisses it through the backdrop's `_dismiss`.
 */
import '../../assets/styles/dialog.css';
import { DisposableStore } from '../../adapters/lifecycle';
import { lookupIfArrived } from '../../features';
import { publish } from '../../globals';
import { translate } from '../text';

/**
 * The flags typed unknown are each tested in their own way: danger and distinguishDismiss by
 * truthiness, requireChange against exactly false, preserveWhitespace against exactly true.
 */
export interface AppDialogOptions {
  title?: string;
  message?: string;
  danger?: unknown;
  confirmText?: string;
  cancelText?: string;
  /** "confirm" focuses the confirm button first; anything else focuses Cancel. */
  initialFocus?: string;
  /** A dismissal resolves null instead of false (action variant). */
  distinguishDismiss?: unknown;
  inputLabel?: string;
  inputType?: string;
  initialValue?: string;
  placeholder?: string;
  maxLength?: unknown;
  autocomplete?: string;
  /** Anything but false keeps confirm disabled while the value equals the initial one. */
  requireChange?: unknown;
  /** Exactly true: the value is taken as typed. */
  preserveWhitespace?: unknown;
}

export type ShowAppActionDialog = (options?: AppDialogOptions) => Promise<boolean | null>;
export type ShowAppTextInputDialog = (options?: AppDialogOptions) => Promise<string | null>;

/** The backdrop element with the dismiss operation that back handling calls. */
export interface AppDialogBackdrop extends HTMLElement {
  _dismiss?: () => void;
}

export const APP_DIALOG_CLOSE_MS = 160;
export const APP_DIALOG_DEFAULT_MAX_LENGTH = 80;

/**
 * What a later call needs to know of an earlier dialog: whether it is finished, and how to end it.
 */
interface OpenDialog {
  readonly settled: boolean;
  dismiss(): void;
}

/**
 * The most recently opened dialog. It is not cleared on settling, so readers must check settled
 * before treating it as open.
 */
let openDialog: OpenDialog | undefined;

/**
 * Every read of the field goes through this one rule, including the initial value, so comparisons
 * are between values trimmed the same way. A missing field reads as an empty string.
 */
export function getAppDialogInputValue(input: HTMLInputElement | null | undefined, options: AppDialogOptions = {}): string {
  if (!input) return '';
  const value = String(input.value ?? '');
  return options?.preserveWhitespace === true ? value : value.trim();
}

/**
 * Tries the caller's text, then the profile feature's translator, then the shell's. An empty
 * cancelText counts as not given, and a throwing profile lookup must not keep the dialog from
 * opening.
 */
function cancelLabel(options: AppDialogOptions): string {
  if (options.cancelText) return options.cancelText;
  try {
    const profileT = lookupIfArrived('profile', 'profileT');
    if (profileT) return profileT('profile.action_cancel', 'Cancel') || 'Cancel';
  } catch {
    // fall through to the shell's own lookup
  }
  return translate('profile.action_cancel', 'Cancel');
}

/**
 * A number in a string is not converted: "24" gives 80, while 12.7 gives 12. Zero passes and
 * allows no typing at all.
 */
function fieldMaxLength(value: unknown): number {
  // A negative length would make the field throw; fractions are cut.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : APP_DIALOG_DEFAULT_MAX_LENGTH;
}

/**
 * Text is set through textContent, so markup in a title, message or label appears as characters
 * and creates no elements.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Focus can go back only to an element still in the document and not disabled. Elements without a
 * disabled property pass that last test, as undefined is falsy.
 */
function canTakeFocus(target: Element | null): target is HTMLElement {
  return target instanceof HTMLElement && target.isConnected && !(target as HTMLButtonElement).disabled;
}

/**
 * The field is a label wrapped around caption and input, so a click on the caption reaches the
 * input. The caption falls back to the dialog title. A password ignores initialValue and starts
 * empty.
 */
function buildInput(options: AppDialogOptions): { field: HTMLLabelElement; input: HTMLInputElement; label: HTMLSpanElement } {
  const password = options.inputType === 'password';
  const field = element('label', 'app-action-dialog-field');
  const label = element('span', 'app-action-dialog-label', options.inputLabel ?? options.title ?? '');
  label.id = 'app-action-dialog-input-label';
  const input = element('input', 'app-action-dialog-input');
  input.type = password ? 'password' : 'text';
  input.value = password ? '' : String(options.initialValue ?? '');
  input.placeholder = String(options.placeholder ?? '');
  input.maxLength = fieldMaxLength(options.maxLength);
  input.autocomplete = (options.autocomplete ?? (password ? 'current-password' : 'off')) as AutoFill;
  field.append(label, input);
  return { field, input, label };
}

/**
 * The overloads tie the result type to the variant: true, false or null for an action, a string or
 * null for text.
 */
export function showAppDialog(options?: AppDialogOptions, textInput?: false): Promise<boolean | null>;
export function showAppDialog(options: AppDialogOptions | undefined, textInput: true): Promise<string | null>;
export function showAppDialog(options: AppDialogOptions = {}, textInput = false): Promise<boolean | string | null> {
  // The default parameter covers undefined only; this line also accepts null from untyped callers.
  options = options ?? {};
  // Settles the older dialog synchronously, so its caller gets the dismissal value before the new
  // one is built. Its backdrop stays until its own timer ends.
  if (openDialog && !openDialog.settled) openDialog.dismiss();
  // A backdrop with _dismiss belongs to a dialog that removes itself; one without has no owner to
  // do so and is removed here.
  for (const stale of document.querySelectorAll<AppDialogBackdrop>('.app-action-dialog-backdrop')) {
    if (typeof stale._dismiss !== 'function') stale.remove();
  }
  // Must be read before the new dialog takes focus, as this is where focus returns after closing.
  const previousFocus = document.activeElement;
  const store = new DisposableStore();

  const backdrop: AppDialogBackdrop = element('div', 'app-action-dialog-backdrop');
  const box = element('div', 'app-action-dialog');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (options.danger) box.classList.add('danger');
  if (textInput) {
    backdrop.classList.add('has-input');
    box.classList.add('has-input');
  }
  const title = String(options.title ?? '');
  const message = String(options.message ?? '');
  if (title) {
    const heading = element('h3', 'app-action-dialog-title', title);
    heading.id = 'app-action-dialog-title';
    box.append(heading);
    box.setAttribute('aria-labelledby', heading.id);
  }
  if (message) {
    const body = element('div', 'app-action-dialog-message', message);
    body.id = 'app-action-dialog-message';
    box.append(body);
    box.setAttribute('aria-describedby', body.id);
  }
  const built = textInput ? buildInput(options) : undefined;
  if (built) {
    box.append(built.field);
    // The caption names the box only when there is no title, so aria-labelledby set by the heading
    // is not overwritten.
    if (!title && built.label.textContent) box.setAttribute('aria-labelledby', built.label.id);
  }
  const actions = element('div', 'app-action-dialog-actions');
  const cancel = element('button', 'app-action-dialog-btn cancel', cancelLabel(options));
  const confirm = element('button', 'app-action-dialog-btn confirm', options.confirmText || 'OK');
  cancel.type = 'button';
  confirm.type = 'button';
  actions.append(cancel, confirm);
  box.append(actions);
  backdrop.append(box);
  document.body.append(backdrop);

  const input = built?.input;
  // The result for Escape, a tap on the shade, _dismiss and replacement by a newer dialog. The
  // Cancel button does not use it.
  const dismissValue = textInput || options.distinguishDismiss ? null : false;
  // Read back from the field, not from the options, so it follows the same white-space rule as
  // later reads: an initial "  Chat  " compares as "Chat", and a password compares with an empty
  // string.
  const initialValue = getAppDialogInputValue(input, options);
  // With initial "Chat", "Chat" is refused and "Date plan" accepted. With requireChange false
  // "Chat" passes too, but an empty value is refused in either case.
  const acceptable = (value: string): boolean =>
    value !== '' && (options.requireChange === false || value !== initialValue);

  return new Promise((resolve) => {
    let settled = false;
    // The single way out for both variants. The flag is set before anything else, so a second
    // click, key or dismissal finds it set and changes nothing.
    const settle = (value: boolean | string | null): void => {
      if (settled) return;
      settled = true;
      // The key listener sits on the document and would outlive the backdrop if it were not
      // released here.
      store.clear();
      backdrop.classList.remove('visible');
      resolve(value);
      // The caller has its result already; the element stays for another 160 ms without the
      // visible class, and focus is handed back only after its removal.
      setTimeout(() => {
        backdrop.remove();
        // A newer dialog keeps the focus it took.
        const newer = openDialog !== undefined && openDialog !== handle && !openDialog.settled;
        if (!newer && canTakeFocus(previousFocus)) previousFocus.focus({ preventScroll: true });
      }, APP_DIALOG_CLOSE_MS);
    };
    const dismiss = (): void => settle(dismissValue);
    // A getter, so that later calls see the current state; a copied value would stay false
    // forever.
    const handle: OpenDialog = {
      get settled() {
        return settled;
      },
      dismiss,
    };
    openDialog = handle;
    backdrop._dismiss = dismiss;

    // Listens on the document so that Escape works wherever the focus is. Listeners on the
    // dialog's own elements need no such release, as they go with those elements.
    store.listen(document, 'keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      settle(dismissValue);
    });
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the box bubble up to here with an inner element as target and must not close
      // the dialog.
      if (event.target === backdrop) settle(dismissValue);
    });
    // Gives false in the action variant even with distinguishDismiss, which lets a caller tell a
    // deliberate Cancel from a null dismissal.
    cancel.addEventListener('click', () => settle(textInput ? null : false));
    confirm.addEventListener('click', () => {
      if (!input) {
        settle(true);
        return;
      }
      const value = getAppDialogInputValue(input, options);
      // The value is checked again at the click, so one set from code without an input event
      // cannot slip through; a refused value leaves the dialog open.
      if (acceptable(value)) settle(value);
    });
    if (input) {
      const update = (): void => {
        confirm.disabled = !acceptable(getAppDialogInputValue(input, options));
      };
      input.addEventListener('input', update);
      input.addEventListener('keydown', (event) => {
        // While confirm is disabled, Enter is left alone and nothing settles. Otherwise it goes
        // through the button's click handler, so both routes share one check.
        if (event.key !== 'Enter' || confirm.disabled) return;
        event.preventDefault();
        confirm.click();
      });
      // Sets the button before the first keystroke: an unchanged initial value starts with confirm
      // disabled.
      update();
    }
    // Runs a frame after insertion, so the class is added to an element already in the document. A
    // dialog settled before that frame must neither become visible nor take focus.
    store.animationFrame(() => {
      if (settled) return;
      backdrop.classList.add('visible');
      if (input) {
        input.focus({ preventScroll: true });
        input.select();
      } else {
        (options.initialFocus === 'confirm' ? confirm : cancel).focus({ preventScroll: true });
      }
    });
  });
}

export const showAppActionDialog: ShowAppActionDialog = (options) => showAppDialog(options ?? {}, false);
export const showAppTextInputDialog: ShowAppTextInputDialog = (options) => showAppDialog(options ?? {}, true);

/**
 * Adds these names to the shared globals type, so that publish and lookup know their signatures.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    showAppActionDialog: ShowAppActionDialog;
    showAppTextInputDialog: ShowAppTextInputDialog;
    getAppDialogInputValue: (input: HTMLInputElement | null | undefined, options?: AppDialogOptions) => string;
  }
}

// Publishing happens as the module loads, so importing it is enough for callers that find the
// dialog through the globals.
publish('showAppActionDialog', showAppActionDialog);
publish('showAppTextInputDialog', showAppTextInputDialog);
publish('getAppDialogInputValue', getAppDialogInputValue);
