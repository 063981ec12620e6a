/**
 * Creates the one soft-keyboard handler when the document is ready (at once when this, the
 * page's last module, runs after that).
 */
import '../../assets/styles/keyboard.css';
import { publish } from '../../globals';
import { MobileKeyboardHandler, type MobileKeyboardHandlerApi } from './keyboard-handler';

function createKeyboardHandler(): void {
  const handler = new MobileKeyboardHandler();
  publish('mobileKeyboardHandler', handler);
}

declare module '../../globals' {
  interface CorvendGlobals {
    MobileKeyboardHandler: typeof MobileKeyboardHandler;
    mobileKeyboardHandler: MobileKeyboardHandlerApi;
  }
}

publish('MobileKeyboardHandler', MobileKeyboardHandler);
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', createKeyboardHandler, { once: true });
} else {
  createKeyboardHandler();
}
