/** The send control: a paper plane that turns into a stop square while a reply runs. */
import { chatT } from './language';
import { iconGlyph, setIconGlyph } from '../../shell/ui/icon';

const STATES = {
  send: { glyph: 'send', key: 'chat.send', fallback: 'Send' },
  stop: { glyph: 'stop', key: 'chat.stop', fallback: 'Stop reply' },
} as const;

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
