/** Small interface helpers offered to screens; they share the page markup's class names. */
import { publish } from '../../globals';

/**
 * One list serves both the type below and the check at run time, so a new variant is added here
 * only.
 */
export const UI_BUTTON_VARIANTS = ['primary', 'home', 'primary-readable', 'secondary', 'text'] as const;
export type UIButtonVariant = (typeof UI_BUTTON_VARIANTS)[number];

export interface UIButtonOptions {
  label: string;
  /**
   * Any string is accepted by the type; an unknown variant is caught when the button is created.
   */
  variant?: string;
  disabled?: boolean;
  onClick?: (event: MouseEvent) => void;
}

export interface CorvendUIApi {
  createButton(options: UIButtonOptions): HTMLButtonElement;
  setStatus(element: HTMLElement, message: string, isError?: boolean): void;
  openDialog(dialog: HTMLDialogElement, focusTarget?: HTMLElement | null): void;
  closeDialog(dialog: HTMLDialogElement): void;
}

function isVariant(value: string): value is UIButtonVariant {
  return (UI_BUTTON_VARIANTS as readonly string[]).includes(value);
}

function createButton({ label, variant = 'secondary', disabled = false, onClick }: UIButtonOptions): HTMLButtonElement {
  if (!isVariant(variant)) throw new Error('Unknown UI button variant');
  const button = document.createElement('button');
  // Without this a button inside a form would submit it when clicked.
  button.type = 'button';
  button.classList.add('ui-button', `ui-button--${variant}`);
  button.textContent = label;
  button.disabled = disabled;
  if (onClick) button.addEventListener('click', onClick);
  return button;
}

function setStatus(element: HTMLElement, message: string, isError = false): void {
  element.classList.add('ui-status');
  element.classList.toggle('ui-status--error', isError);
  element.setAttribute('role', isError ? 'alert' : 'status');
  element.textContent = message;
  element.hidden = message === '';
}

function openDialog(dialog: HTMLDialogElement, focusTarget?: HTMLElement | null): void {
  if (!(dialog instanceof HTMLDialogElement)) throw new Error('Use a native dialog element');
  // Read before `showModal()`, which moves the focus into the dialog.
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The close event also fires when the user presses Escape, so the focus returns on that path
  // too. The listener runs once, so opening the same dialog again does not pile up handlers.
  dialog.addEventListener(
    'close',
    () => {
      // An element that was disabled or removed while the dialog was open cannot take the focus,
      // so it is left alone.
      const disabled = previous !== null && 'disabled' in previous && previous.disabled === true;
      if (previous?.isConnected && !disabled) previous.focus();
    },
    { once: true },
  );
  dialog.showModal();
  // Has to follow `showModal()`: a field in a closed dialog cannot be focused, and opening sets an
  // initial focus that this replaces.
  focusTarget?.focus();
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) dialog.close();
}

declare module '../../globals' {
  interface CorvendGlobals {
    CorvendUI: CorvendUIApi;
  }
}

/**
 * Frozen, so code that shares the object cannot swap one of its helpers for everyone else.
 */
export const CorvendUI: CorvendUIApi = publish(
  'CorvendUI',
  Object.freeze({ createButton, setStatus, openDialog, closeDialog }),
);
