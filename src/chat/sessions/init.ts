/** The chat's conversation layer, wired once at start-up after the chat has built its manager. */
import { publish } from '../../globals';
import { followLanguageSwitch } from '../../shell/language/language-followers';
import { openAIAssistantTool } from './assistant-handoff';
import { installChatAutoScroll } from './auto-scroll';
import { buildChatHeader } from './chat-header';
import { tryNowDemoFunction } from './demo-prompt';
import { renderEmptyChat } from './empty-chat';
import { bindHistoryPanel } from './history-panel';
import { pageScoped } from './layer';
import { toggleQuickReplies } from './quick-replies';
import { forgetListSignature, renderSessionsList } from './session-list';
import { createSessionWithName, flushPendingSession, hydrateSelectedBackendHistory, switchToSession, updateSessionPreview } from './switching';

declare module '../../globals' {
  interface CorvendGlobals {
    _renderSessionsList: () => void;
    _renderEmptyChat: () => void;
    tryNowDemoFunction: () => void;
    openAIAssistantTool: typeof openAIAssistantTool;
    hydrateSelectedBackendHistory: typeof hydrateSelectedBackendHistory;
    switchToSession: typeof switchToSession;
    createSessionWithName: (name: string, type: string, autoCreated: boolean) => string;
    _flushPendingSession: typeof flushPendingSession;
    updateSessionPreview: (text: string) => void;
  }
}

let initialized = false;

export function initChatSessionsManager(): void {
  if (initialized) return;
  initialized = true;
  const content = document.querySelector<HTMLElement>('.chat-content');
  if (content) buildChatHeader(content);
  bindHistoryPanel();
  publish('_renderSessionsList', renderSessionsList);
  publish('_renderEmptyChat', renderEmptyChat);
  publish('tryNowDemoFunction', tryNowDemoFunction);
  publish('openAIAssistantTool', openAIAssistantTool);
  publish('hydrateSelectedBackendHistory', hydrateSelectedBackendHistory);
  publish('switchToSession', switchToSession);
  publish('createSessionWithName', createSessionWithName);
  publish('_flushPendingSession', flushPendingSession);
  publish('updateSessionPreview', updateSessionPreview);
  for (const id of ['chat-options-btn', 'chat-quick-help-pill']) {
    const trigger = document.getElementById(id);
    if (trigger) pageScoped.listen(trigger, 'click', toggleQuickReplies);
  }
  // Times, labels and the menu trigger's name follow the interface language.
  pageScoped.add(
    followLanguageSwitch(() => {
      forgetListSignature();
      renderSessionsList();
    }),
  );
  // The chat never reopens the last conversation by itself at start.
  renderEmptyChat();
  renderSessionsList();
}

/** The page's auto-scroll is its own script, set up when the document is ready. */
export { installChatAutoScroll };
