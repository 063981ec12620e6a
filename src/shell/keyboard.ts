/**
 * Creates the one soft-keyboard handler when the document is ready (at once when this, the
 * page's last module, runs after that).
 */
import '../assets/styles/keyboard.css';
import { publish } from '../globals';
import { MobileKeyboardHandler } from './keyboard-handler';

function createKeyboardHandler(): void {
  const handler = new MobileKeyboardHandler();
  publish('mobileKeyboardHandler', handler);
}

publish('MobileKeyboardHandler', MobileKeyboardHandler);
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', createKeyboardHandler, { once: true });
} else {
  createKeyboardHandler();
}
