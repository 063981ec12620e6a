/**
 * The shell's main module: registers `initializeApp` for the document-ready event and installs
 * the hooks of the language glue. The screens' shared styles come in here until each screen's
 * own module owns them.
 */
import '../../assets/styles/screens.css';
import '../../assets/styles/home.css';
import '../../assets/styles/legal.css';
import { lookup, publish } from '../../globals';
import { whenDocumentReady } from '../../adapters/document-ready';
import { initializeApp } from './startup';

export const LANGUAGE_BUTTON_CHECK_MS = 1000;

declare module '../../globals' {
  interface CorvendGlobals {
    initializeApp: () => Promise<void>;
  }
}

publish('initializeApp', initializeApp);
whenDocumentReady(() => void initializeApp());

// The localisation module loads earlier and announces itself before this module exists, so the
// listener serves only later announcements; the document-ready run normally starts the glue.
window.addEventListener('i18nManagerReady', () => lookup('ensureI18nManagerInitialized')?.());
whenDocumentReady(() => lookup('ensureI18nManagerInitialized')?.());
setTimeout(() => {
  const button = document.getElementById('language-switch-btn');
  if (button && !button.hasAttribute('data-event-bound')) lookup('bindLanguageSwitchEvent')?.();
}, LANGUAGE_BUTTON_CHECK_MS);
