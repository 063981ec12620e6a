/**
 * Test-only: whole doubles of the shell's published services. A function slot takes the
 * test's own implementation (often a `vi.fn()`); without one it does nothing: a dialog is
 * dismissed, a page switch goes nowhere.
 */
import type { MobileKeyboardHandlerApi } from '../appearance/keyboard-handler';
import type { ShowPage } from '../navigation/page-switch';
import type { AppHapticsApi } from '../native/haptics';
import type { ShowAppActionDialog, ShowAppTextInputDialog } from '../ui/dialog';
import type { ShowToast } from '../ui/toast';
import { completeFake } from '../../test-support';

/**
 * Gives back the very function passed in, so a `vi.fn()` keeps its call record while the compiler
 * checks it against the real signature.
 */
export function fakeShowToast(show: ShowToast = () => {}): ShowToast {
  return show;
}

/**
 * The real dialog gives null only for a dismissal with `distinguishDismiss` set. A test of a plain
 * Cancel has to pass a function that resolves false.
 */
export function fakeShowAppActionDialog(show: ShowAppActionDialog = () => Promise.resolve(null)): ShowAppActionDialog {
  return show;
}

/**
 * Null is what the real text dialog gives for every way out except confirm.
 */
export function fakeShowAppTextInputDialog(show: ShowAppTextInputDialog = () => Promise.resolve(null)): ShowAppTextInputDialog {
  return show;
}

export function fakeShowPage(show: ShowPage = () => {}): ShowPage {
  return show;
}

/**
 * Answers false for every page unless the test passes its own function.
 */
export function fakeOpenSecondaryPage(
  open: (pageId: string, returnPageId?: string) => boolean = () => false,
): (pageId: string, returnPageId?: string) => boolean {
  return open;
}

export function fakeNavigateToMainPage(navigate: (pageId: string) => void = () => {}): (pageId: string) => void {
  return navigate;
}

/**
 * Each effect reports false by default; a test names only the ones it cares about.
 */
export function fakeAppHaptics(overrides: Partial<AppHapticsApi> = {}): AppHapticsApi {
  return completeFake<AppHapticsApi>(
    {
      impactLight: () => false,
      impactMedium: () => false,
      selection: () => false,
      notificationSuccess: () => false,
      notificationWarning: () => false,
      notificationError: () => false,
    },
    overrides,
  );
}

/**
 * Starts with the keyboard hidden at height 0. The default handlers change nothing, so a test of
 * an open keyboard sets `isKeyboardVisible` and the height itself.
 */
export function fakeMobileKeyboardHandler(overrides: Partial<MobileKeyboardHandlerApi> = {}): MobileKeyboardHandlerApi {
  return completeFake<MobileKeyboardHandlerApi>(
    {
      isKeyboardVisible: false,
      lastKeyboardHeight: 0,
      handleKeyboardHide: () => {},
      handleKeyboardShow: () => {},
      focusAndScrollToInput: () => {},
    },
    overrides,
  );
}
