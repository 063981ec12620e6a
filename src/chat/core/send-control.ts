/** The send control: a paper plane that turns into a stop square while a reply runs. */
import { chatT } from './language';
import { iconGlyph, setIconGlyph } from '../../shell/ui/icon';

const STATES = {
  send: { glyph: 'send', key: 'chat.send', fallback: 'Send' },
  stop: { glyph: 'stop', key: 'chat.stop', fallback: 'Stop reply' },
} as const;

export type SendControlAction = 'send' | 'stop' | 'none';

/**
 * What a tap on the control does, given its state and the click's count. A later click of one
 * series (a double tap) on Stop is the rest of the tap that sent: the control turned into Stop
 * under the finger, and that tap must not end the reply it just started. The series' own count,
 * not a time window, so a deliberate tap on Stop right after sending still stops.
 */
export function sendControlAction(state: string, replying: boolean, clickCount: number): SendControlAction {
  if (state !== 'stop' || !replying) return 'send';
  return clickCount > 1 ? 'none' : 'stop';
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
