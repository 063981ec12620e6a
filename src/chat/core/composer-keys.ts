/**
 * Enter sends, except where a phone keyboard is expected (native shell, coarse pointer) and
 * never while an input method is composing: Chinese input commits its text with Enter.
 */
import type { DisposableStore } from '../../adapters/lifecycle';

/** WebKit delivers the Enter that commits a composition right after compositionend. */
const COMMIT_KEY_WINDOW_MS = 300;

export interface ComposerKeyState {
  composing: boolean;
  compositionEndedAt: number | null;
}

export function createComposerKeyState(): ComposerKeyState {
  return { composing: false, compositionEndedAt: null };
}

function expectsPhoneKeyboard(): boolean {
  if (document.documentElement.getAttribute('data-platform') === 'native') return true;
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

/** True when this key press should send the turn. */
export function shouldSendOnKey(event: KeyboardEvent, state: ComposerKeyState): boolean {
  const endedAt = state.compositionEndedAt;
  state.compositionEndedAt = null;
  if (event.key !== 'Enter' || event.shiftKey) return false;
  if (event.isComposing || event.keyCode === 229 || state.composing) return false;
  if (endedAt !== null && event.timeStamp - endedAt < COMMIT_KEY_WINDOW_MS) return false;
  return !expectsPhoneKeyboard();
}

export function bindComposerKeys(input: HTMLTextAreaElement, owner: DisposableStore, send: () => void): void {
  const state = createComposerKeyState();
  owner.listen(input, 'compositionstart', () => {
    state.composing = true;
    state.compositionEndedAt = null;
  });
  owner.listen(input, 'compositionend', (event) => {
    state.composing = false;
    state.compositionEndedAt = event.timeStamp;
  });
  owner.listen(input, 'keydown', (event) => {
    if (!shouldSendOnKey(event, state)) return;
    event.preventDefault();
    send();
  });
}
