/** The send control: a paper plane that turns into a stop square while a reply runs. */
import { chatT } from './language';
import { iconGlyph, setIconGlyph } from '../../shell/ui/icon';

const STATES = {
  send: { glyph: 'send', key: 'chat.send', fallback: 'Send' },
  stop: { glyph: 'stop', key: 'chat.stop', fallback: 'Stop reply' },
} as const;

/**
 * A tap on Stop this soon after the tap that sent is the second tap of a double tap: the control
 * turned into Stop under the finger, and that tap must not end the reply it just started.
 */
export const STOP_AFTER_SEND_TAP_MS = 400;

export type SendControlAction = 'send' | 'stop' | 'none';

/** What a tap on the control does, given its state and when the last tap that sent was (event times). */
export function sendControlAction(state: string, replying: boolean, tappedAt: number, sendTappedAt: number | null): SendControlAction {
  if (state !== 'stop' || !replying) return 'send';
  if (sendTappedAt !== null && tappedAt >= sendTappedAt && tappedAt - sendTappedAt < STOP_AFTER_SEND_TAP_MS) return 'none';
  return 'stop';
}

export function getSendControl(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.chat-send-btn');
}

export function toggleSendButtonState(isReplying: boolean): void {
  const control = getSendControl();
  if (!control) return;
  const state = isReplying ? 'stop' : 'send';
  const { glyph, key, fallback } = STATES[state];
  control.dataset.state = state;
  control.setAttribute('data-i18n-aria-label', key);
  control.setAttribute('aria-label', chatT(key, fallback));
  let icon = control.querySelector('.material-icons');
  if (!icon) {
    icon = iconGlyph(glyph);
    control.append(icon);
  }
  setIconGlyph(icon, glyph);
}
