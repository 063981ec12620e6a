/** The workspace an empty chat shows, and which conversation stays current beneath it. */
import { lookup } from '../../globals';
import { sanitizeAnalysisSource } from '../store/sanitize';
import { sessionStore } from '../store/session-store';
import { getSessionLanguage } from '../store/session-text';
import { conversationOnScreen, setComposerText } from './composer';
import { workspaceTexts, type Shortcut } from './empty-chat-texts';
import { glyph } from './glyph';
import { showDefaultHeaderTitle } from './header-title';
import { pendingSession } from './pending';

/**
 * The source counts only while its epoch equals the record's. A missing or non-numeric record
 * epoch reads as 0, so a source with epoch 0 matches it, whereas source epoch 2 against record
 * epoch 3 yields the general workspace.
 */
function isAnalysisVariant(sessionId: string | null): boolean {
  const record = sessionId ? sessionStore.getById(sessionId) : undefined;
  const source = sanitizeAnalysisSource(record?.analysisSource);
  return Boolean(record && source && source.contextEpoch === (Number(record.relationshipContextEpoch) || 0));
}

function shortcutButton(shortcut: Shortcut): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `chat-shortcut-btn${shortcut.text === undefined ? ' chat-shortcut-image' : ''}`;
  const label = document.createElement('span');
  label.className = 'chat-shortcut-label';
  label.textContent = shortcut.label;
  button.append(glyph(shortcut.glyph), label);
  button.addEventListener('click', () => {
    // Browsers open a file chooser only in response to a user action, so the hidden click has to
    // happen directly in this handler.
    if (shortcut.text === undefined) document.getElementById('image-upload')?.click();
    else setComposerText(shortcut.text, true);
  });
  return button;
}

/** Step 4: a pending or a stored empty conversation stays current; otherwise none does. */
function settleCurrentConversation(): void {
  const manager = lookup('chatSessionManager');
  const pending = pendingSession();
  const current = manager?.currentSessionId ?? null;
  // The manager keeps the pending id as current while the store's active id is cleared.
  if (pending && current === pending.id) {
    sessionStore.setActiveId(null);
    return;
  }
  const stored = current ? sessionStore.getById(current) : undefined;
  // A stored conversation without messages is made active in the store as well, so both agree on
  // it.
  if (stored && stored.messages.length === 0) {
    sessionStore.setActiveId(stored.id);
    return;
  }
  // Reached with no current id, an id unknown to the store, or a conversation that has messages.
  // Clearing both sides keeps the empty workspace from standing over a conversation that isn't
  // empty.
  sessionStore.setActiveId(null);
  if (manager) manager.currentSessionId = null;
}

export function renderEmptyChat(): void {
  const list = document.getElementById('chat-messages');
  if (!list) return;
  // Read before settleCurrentConversation runs, because that call may clear the very ids this
  // check depends on.
  const analysis = isAnalysisVariant(conversationOnScreen());
  const texts = workspaceTexts(analysis, getSessionLanguage());
  const workspace = document.createElement('div');
  workspace.className = `chat-empty-state${analysis ? ' chat-analysis-empty' : ''}`;
  const header = document.createElement('div');
  header.className = 'chat-empty-header';
  const icon = document.createElement('div');
  icon.className = 'chat-empty-icon';
  icon.append(glyph(texts.glyph));
  const heading = document.createElement('h2');
  heading.className = 'chat-empty-title';
  heading.textContent = texts.heading;
  const line = document.createElement('p');
  line.className = 'chat-empty-sub';
  line.textContent = texts.line;
  header.append(icon, heading, line);
  const grid = document.createElement('div');
  grid.className = 'chat-shortcut-grid';
  for (const shortcut of texts.shortcuts) grid.append(shortcutButton(shortcut));
  workspace.append(header, grid);
  // Replacing all children means a repeated render leaves a single workspace.
  list.replaceChildren(workspace);
  showDefaultHeaderTitle();
  settleCurrentConversation();
}
