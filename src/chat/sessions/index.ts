/** The chat sessions frame: what is published at load, and the set-up the start-up runs once. */
import '../../assets/styles/chat-glyphs.css';
import '../../assets/styles/chat-sessions.css';
import { whenDocumentReady } from '../../adapters/document-ready';
import { publish } from '../../globals';
import { chatComposerKeeper, type ComposerKeeper } from './expired-session-draft';
import { installChatAutoScroll, initChatSessionsManager } from './init';
import { sessionActions, type SessionActions } from './session-actions';
import { handleSessionMenuClick } from './session-menu';
import { resetChatSessionState } from './sign-out-reset';

/**
 * Publishes the chat sessions functions on the shared globals as the module loads, and adds their
 * types to CorvendGlobals. Loading does not build the history panel: initChatSessionsManager is
 * only published here, for a caller to run, and repeated calls of it return early. Auto-scroll
 * takes its own path, handed to whenDocumentReady so that it does not depend on that call.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    resetChatSessionState: (options?: { renderEmpty?: boolean }) => boolean;
    handleSessionMenuClick: typeof handleSessionMenuClick;
    _sessionActions: SessionActions;
    initChatSessionsManager: () => void;
    chatComposerKeeper: ComposerKeeper;
  }
}

publish('resetChatSessionState', resetChatSessionState);
publish('handleSessionMenuClick', handleSessionMenuClick);
publish('_sessionActions', sessionActions);
publish('initChatSessionsManager', initChatSessionsManager);
publish('chatComposerKeeper', chatComposerKeeper);
whenDocumentReady(installChatAutoScroll);
