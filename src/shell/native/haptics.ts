/**
 * Short haptic feedback in the phone app: the shortcuts `AppHaptics` for every screen, and a
 * tick or impact on the chosen controls, requested before the controls' own handlers run.
 * Outside the native shell every request answers false and nothing happens.
 */
import { lookup, publish } from '../../globals';
import { getPluginMethod, isNativeRuntime } from '../../adapters/native-bridge';

declare module '../../globals' {
  interface CorvendGlobals {
    AppHaptics: AppHapticsApi;
  }
}

export interface AppHapticsApi {
  impactLight(): boolean;
  impactMedium(): boolean;
  selection(): boolean;
  notificationSuccess(): boolean;
  notificationWarning(): boolean;
  notificationError(): boolean;
}

/**
 * True means only that the plugin accepted the call: its promise is not awaited, so a later
 * rejection does not change the answer. False covers three cases: no native runtime, no such
 * method on the plugin, and a call that throws at once.
 */
function requestHaptic(method: string, options?: unknown): boolean {
  if (!isNativeRuntime()) return false;
  try {
    const call = getPluginMethod('Haptics', method);
    if (!call) return false;
    // Without this handler a rejected request would surface as an unhandled rejection; the
    // surrounding try sees synchronous throws only.
    call(options).catch(() => undefined);
    return true;
  } catch (error) {
    console.warn('[Native] Haptic feedback failed:', error);
    return false;
  }
}

function installAppHaptics(): AppHapticsApi {
  // An instance already in the slot wins, so evaluating the module again hands back the same
  // object instead of replacing it.
  const existing = lookup('AppHaptics');
  if (existing) return existing;
  return publish(
    'AppHaptics',
    Object.freeze({
      impactLight: () => requestHaptic('impact', { style: 'LIGHT' }),
      impactMedium: () => requestHaptic('impact', { style: 'MEDIUM' }),
      selection: () => requestHaptic('selectionChanged'),
      notificationSuccess: () => requestHaptic('notification', { type: 'SUCCESS' }),
      notificationWarning: () => requestHaptic('notification', { type: 'WARNING' }),
      notificationError: () => requestHaptic('notification', { type: 'ERROR' }),
    }),
  );
}

export const AppHaptics: AppHapticsApi = installAppHaptics();

const FEEDBACK_TARGETS = [
  '.tab-item',
  '.back-btn',
  '.chat-send-btn',
  '#chat-attach-btn',
  '.chat-session-pill',
  '.chat-shortcut-btn',
  '.relationship-primary-btn',
  '.relationship-secondary-btn',
  '.relationship-reply-btn',
  '.settings-nav-link',
  '.settings-action-btn',
  '.menu-item',
  '.profile-edit-pill',
  '.auth-btn',
  '.save-btn',
].join(', ');

/**
 * Form controls carry a `disabled` property, while links and plain elements can only be marked
 * through `aria-disabled`. Just the matched control is examined, not its ancestors.
 */
function isDisabled(element: Element): boolean {
  return ('disabled' in element && element.disabled === true) || element.getAttribute('aria-disabled') === 'true';
}

/**
 * The light cases are tested first, so they win over the copy class. `auth-btn primary` gives
 * impactLight, `auth-btn` alone gives selection. `relationship-copy-btn` is not among
 * FEEDBACK_TARGETS, so it counts only on an element that also carries a listed class such as
 * `relationship-reply-btn`.
 */
function feedbackFor(target: Element): keyof AppHapticsApi {
  const classes = target.classList;
  const light =
    classes.contains('relationship-primary-btn') ||
    classes.contains('chat-send-btn') ||
    classes.contains('save-btn') ||
    (classes.contains('auth-btn') && classes.contains('primary'));
  if (light) return 'impactLight';
  return classes.contains('relationship-copy-btn') ? 'notificationSuccess' : 'selection';
}

function handleFeedbackRelease(event: PointerEvent): void {
  // A release usually lands on an icon or label inside the control, so the search climbs to the
  // nearest listed ancestor.
  const target = event.target instanceof Element ? event.target.closest(FEEDBACK_TARGETS) : null;
  if (!target || isDisabled(target)) return;
  (lookup('AppHaptics') ?? AppHaptics)[feedbackFor(target)]();
}

/** Once per page; before any control's own handler, hence the capture phase. */
export function installNativeInteractionFeedback(): boolean {
  const body = document.body;
  // With no body yet nothing is marked, so a later call can still bind.
  if (!body || body.dataset.nativeHapticsBound === 'true') return false;
  body.dataset.nativeHapticsBound = 'true';
  document.addEventListener('pointerup', handleFeedbackRelease, { capture: true });
  return true;
}
