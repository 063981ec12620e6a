/**
 * The progress panel of a reply being prepared: a placeholder assistant bubble with the brand
 * icon, a title naming the current stage and a collapsible list of stages. The pipeline moves
 * it stage by stage and removes it; it has no timers of its own.
 */
import { lookup } from '../../globals';
import { setChatAttachmentTurnPreviewUrls } from '../attachments/previews/turn-previews';
import { chatLocalizedCopy, chatT, getChatResponseLanguage } from '../core/language';
import type { ChatProgressHandle } from '../core/reply-operations';
import { removeEmptyChatState } from '../core/reply-operations';
import { scrollToBottom } from '../core/scroll';
import { PROGRESS_STAGES, type ProgressKind, type ProgressStageText } from './progress-stages';
import { iconGlyph, setIconGlyph } from '../../shell/ui/icon';

const BRAND_ICON = 'images/brand/app-icon-192.png';

export interface ChatProgress extends ChatProgressHandle {
  readonly element: HTMLElement;
  /**
   * False means the id is not a stage of this panel's kind, and the panel stays as it was.
   */
  updateStage(stageId: string): boolean;
  insertImagePreviews(dataUrls: string[]): void;
}

/**
 * A kind other than 'relationship' or 'attachment' falls back to the ordinary stages. Without a
 * turnId, image previews are ignored.
 */
export interface ChatProgressOptions {
  kind?: string;
  stageId?: string;
  operationToken?: number;
  className?: string;
  turnId?: string | null;
}

/** Panel texts follow the interface, whatever language the reply is in. */
function uiText(text: ProgressStageText): string {
  const language = getChatResponseLanguage();
  // The language picks the built-in English or Chinese text, which serves as the fallback for the
  // translation key.
  return chatT(text.key, chatLocalizedCopy(language, text.en, text.zh));
}

/**
 * Each text names what a press will do, so the collapsed panel carries the expand text.
 */
const TOGGLE_TEXTS = {
  expand: { key: 'chat.progress.toggle.expand', en: 'Expand processing progress', zh: '展开处理进度' },
  collapse: { key: 'chat.progress.toggle.collapse', en: 'Collapse processing progress', zh: '收起处理进度' },
};

/**
 * Returns undefined, with the page untouched, unless the given session is the one on display.
 * Callers have to cope with getting no panel. The bubble is built and filled while detached and
 * joins the list at the end, so it first appears with its stage set and its details closed.
 */
export function createChatReplyProgress(sessionId: string, options: ChatProgressOptions = {}): ChatProgress | undefined {
  const manager = lookup('chatSessionManager');
  const list = document.getElementById('chat-messages');
  if (!manager || !list || !sessionId || manager.currentSessionId !== sessionId) return undefined;
  const kind: ProgressKind = options.kind === 'relationship' || options.kind === 'attachment' ? options.kind : 'ordinary';
  const stages = PROGRESS_STAGES[kind];
  const turnId = options.turnId ?? null;

  // Empty content keeps the action row and the AI label off this placeholder.
  const bubble = manager.createMessageElement({ sender: 'ai', content: '' });
  bubble.classList.add(options.className ?? 'chat-reply-progress');
  bubble.setAttribute('aria-busy', 'true');
  const area = bubble.querySelector<HTMLElement>('.message-content') ?? bubble;
  area.replaceChildren();

  const panel = document.createElement('div');
  panel.className = 'chat-progress-panel';
  // Links the toggle's aria-controls to the list below. The token keeps ids apart between
  // operations; without one the id ends in 0.
  const detailsId = `chat-progress-details-${options.operationToken ?? 0}`;

  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'chat-progress-toggle';
  toggle.setAttribute('aria-controls', detailsId);
  const brand = document.createElement('img');
  brand.className = 'chat-progress-theme-icon';
  brand.src = BRAND_ICON;
  brand.alt = '';
  brand.setAttribute('aria-hidden', 'true');
  const title = document.createElement('span');
  title.className = 'chat-progress-title';
  title.setAttribute('role', 'status');
  title.setAttribute('aria-live', 'polite');
  title.setAttribute('aria-atomic', 'true');
  toggle.append(brand, title, iconGlyph('expand_more', 'chat-progress-chevron'));

  const details = document.createElement('div');
  details.className = 'chat-progress-details';
  details.id = detailsId;
  details.setAttribute('role', 'group');
  details.setAttribute('aria-label', uiText({ key: 'chat.progress.stage_list_label', en: 'Processing progress', zh: '处理进度' }));
  const stageList = document.createElement('ol');
  stageList.className = 'chat-progress-stage-list';
  // One row per stage in the same order. updateStage relies on this, using the stage's index as
  // the row's index.
  const rows = stages.map((stage) => {
    const row = document.createElement('li');
    row.className = 'chat-progress-stage';
    row.dataset.stage = stage.id;
    const marker = iconGlyph('circle', 'chat-progress-stage-marker');
    const label = document.createElement('span');
    label.className = 'chat-progress-stage-label';
    label.textContent = uiText(stage.label);
    row.append(marker, label);
    return { row, marker };
  });
  stageList.append(...rows.map(({ row }) => row));
  details.append(stageList);
  panel.append(toggle, details);
  area.append(panel);

  // The data attribute holds the state that the click handler reads back; visibility and the ARIA
  // attributes are set from the same value.
  const setExpanded = (expanded: boolean) => {
    panel.dataset.expanded = String(expanded);
    details.hidden = !expanded;
    toggle.setAttribute('aria-expanded', String(expanded));
    toggle.setAttribute('aria-label', uiText(expanded ? TOGGLE_TEXTS.collapse : TOGGLE_TEXTS.expand));
  };
  toggle.addEventListener('click', () => {
    const expanded = panel.dataset.expanded !== 'true';
    setExpanded(expanded);
    // Opening makes the bubble taller, so the list is scrolled down to follow; closing needs no
    // scroll.
    if (expanded) scrollToBottom();
  });

  // Every row is recomputed from the active index, so stages may be skipped or revisited. With
  // four stages and index 2 active, rows 0 and 1 are complete, row 2 is active and row 3 is
  // pending. An unknown id gives index -1, finds no stage and returns false before anything
  // changes.
  const updateStage = (stageId: string): boolean => {
    const active = stages.findIndex((stage) => stage.id === stageId);
    const stage = stages[active];
    if (!stage) return false;
    title.textContent = uiText(stage.title);
    rows.forEach(({ row, marker }, index) => {
      const state = index < active ? 'complete' : index === active ? 'active' : 'pending';
      row.dataset.state = state;
      setIconGlyph(marker, state === 'complete' ? 'check_circle' : 'circle');
    });
    return true;
  };

  // Without a given stage the panel starts at the second one, or at the first if the kind has just
  // one.
  updateStage(options.stageId ?? stages[1]?.id ?? stages[0]?.id ?? '');
  setExpanded(false);
  removeEmptyChatState();
  list.append(bubble);
  scrollToBottom();

  return {
    element: bubble,
    updateStage,
    insertImagePreviews(dataUrls: string[]) {
      if (!turnId) return;
      void setChatAttachmentTurnPreviewUrls(sessionId, turnId, dataUrls);
      // The session is looked up again because the user may have switched since the panel was
      // made; scrolling then would move another conversation.
      if (lookup('chatSessionManager')?.currentSessionId === sessionId && bubble.isConnected) scrollToBottom();
    },
    // A second call is harmless, since removing a detached element does nothing.
    remove() {
      bubble.removeAttribute('aria-busy');
      bubble.remove();
    },
  };
}

/**
 * Begins at image preparation instead of the default second stage, and has its own class in place
 * of the ordinary progress class.
 */
export function createChatAttachmentProgress(sessionId: string, turnId: string | null, operationToken?: number): ChatProgress | undefined {
  return createChatReplyProgress(sessionId, {
    kind: 'attachment',
    className: 'chat-attachment-progress',
    stageId: 'image_preparing',
    operationToken,
    turnId,
  });
}
