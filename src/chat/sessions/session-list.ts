/** The history list: one item per stored conversation, rebuilt only when what it shows changed. */
import { lookup } from '../../globals';
import { SEARCH_SHOW_THRESHOLD } from '../store/constants';
import type { ChatSessionRecord } from '../store/records';
import { backendRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { getSessionLanguage, normalizeSessionListPreview, sessionT } from '../store/session-text';
import { glyph } from './glyph';
import { historyPanel } from './panel-state';
import { formatSessionTime } from './session-time';

const TYPE_GLYPHS: Record<string, { glyph: string; avatarClass?: string }> = {
  恋爱: { glyph: 'fa-heart', avatarClass: 'category-crush' },
  约会: { glyph: 'fa-calendar-alt', avatarClass: 'category-date' },
  日常: { glyph: 'fa-comments', avatarClass: 'category-friend' },
  chat: { glyph: 'fa-comment' },
  analysis: { glyph: 'fa-chart-radar', avatarClass: 'category-analysis' },
};

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.hidden = !visible;
}

function signatureOf(records: readonly ChatSessionRecord[], activeId: string | undefined): string {
  return JSON.stringify([
    activeId ?? null,
    getSessionLanguage(),
    backendRuntime.sessionsListLoading,
    records.map((record) => [record.id, record.backendId ?? null, record.name ?? '', record.type ?? '', record.preview ?? '', record.createdAt ?? null, record.updatedAt ?? null]),
  ]);
}

function text(tag: string, className: string, value: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = value;
  return element;
}

function buildItem(record: ChatSessionRecord, activeId: string | undefined): HTMLElement {
  const item = document.createElement('div');
  item.className = `session-item${record.id === activeId ? ' active' : ''}`;
  item.dataset.sessionId = record.id;
  const main = document.createElement('button');
  main.type = 'button';
  main.className = 'session-main';
  const kind = TYPE_GLYPHS[record.type] ?? { glyph: 'fa-comment' };
  const avatar = document.createElement('span');
  avatar.className = `session-avatar${kind.avatarClass ? ` ${kind.avatarClass}` : ''}`;
  avatar.append(glyph(kind.glyph));
  const info = document.createElement('span');
  info.className = 'session-info';
  info.append(text('span', 'session-name', record.name ?? ''));
  const model = record.lastMessageModel ?? record.last_message_model;
  const preview = normalizeSessionListPreview(record.preview, model);
  if (preview) info.append(text('span', 'session-preview', preview));
  main.append(avatar, text('span', 'session-time', formatSessionTime(record.updatedAt || record.createdAt)), info);
  const trigger = document.createElement('button');
  trigger.type = 'button';
  trigger.className = 'session-menu-trigger';
  trigger.setAttribute('aria-label', sessionT('chat.more_actions', 'More actions'));
  trigger.setAttribute('aria-haspopup', 'menu');
  trigger.append(glyph('fa-ellipsis-v'));
  trigger.addEventListener('click', (event) => lookup('handleSessionMenuClick')?.(event, item, trigger));
  item.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest('.session-menu-trigger')) return;
    lookup('switchToSession')?.(record.id, item.querySelector('.session-name')?.textContent ?? record.name ?? '');
  });
  item.append(main, trigger);
  return item;
}

/** Hides the items that neither name nor preview match the query typed in the search field. */
export function applySessionSearch(): void {
  const input = document.getElementById('session-search-input') as HTMLInputElement | null;
  const query = (input?.value ?? '').trim().toLowerCase();
  for (const item of document.querySelectorAll<HTMLElement>('#sessions-list .session-item')) {
    const name = item.querySelector('.session-name')?.textContent?.toLowerCase() ?? '';
    const preview = item.querySelector('.session-preview')?.textContent?.toLowerCase() ?? '';
    item.hidden = query !== '' && !name.includes(query) && !preview.includes(query);
  }
}

export function forgetListSignature(): void {
  backendRuntime.sessionsListRenderSignature = '';
}

export function renderSessionsList(): void {
  const list = document.getElementById('sessions-list');
  if (!list) return;
  const records = sessionStore.getAll();
  const activeId = sessionStore.getActiveId();
  const signature = signatureOf(records, activeId);
  if (signature === backendRuntime.sessionsListRenderSignature) return;
  backendRuntime.sessionsListRenderSignature = signature;
  const loading = backendRuntime.sessionsListLoading;
  const search = document.getElementById('sessions-search');
  const searchShown = records.length >= SEARCH_SHOW_THRESHOLD;
  show(search, searchShown);
  const input = document.getElementById('session-search-input') as HTMLInputElement | null;
  if (!searchShown && input) input.value = '';
  const panel = historyPanel();
  panel?.classList.toggle('is-loading', loading && records.length === 0);
  panel?.classList.toggle('is-empty', !loading && records.length === 0);
  const loadingState = document.getElementById('sessions-loading-state');
  const emptyState = document.getElementById('sessions-empty-state');
  if (loading && records.length === 0) {
    list.replaceChildren();
    show(list, false);
    show(emptyState, false);
    show(loadingState, true);
    return;
  }
  show(loadingState, false);
  if (records.length === 0) {
    list.replaceChildren();
    show(list, false);
    show(emptyState, true);
    return;
  }
  show(list, true);
  show(emptyState, false);
  const items = document.createDocumentFragment();
  for (const record of records) items.append(buildItem(record, activeId));
  list.replaceChildren(items);
  // A re-render keeps the query typed in the field applied while the bar shows.
  applySessionSearch();
}
