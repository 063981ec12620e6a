/**
 * The history list: one item per stored conversation, rebuilt only when what it shows changed.
 * A long list is drawn a screenful first and the rest as the reader scrolls near its end; the
 * search filters the items already made instead of rebuilding them.
 */
import { lookup } from '../../globals';
import { SEARCH_SHOW_THRESHOLD } from '../store/constants';
import { backendRuntime } from '../store/runtime';
import { sessionListRevision, storedListFields, sessionStore, type SessionListFields } from '../store/session-store';
import { getSessionLanguage, normalizeSessionListPreview, sessionT, shownSessionName } from '../store/session-text';
import { glyph } from './glyph';
import { builtSessionItems, historyPanel } from './panel-state';
import { sessionTimeFormat, type SessionTimeFormat } from './session-time';

const TYPE_GLYPHS: Record<string, { glyph: string; avatarClass?: string }> = {
  恋爱: { glyph: 'fa-heart', avatarClass: 'category-crush' },
  约会: { glyph: 'fa-calendar-alt', avatarClass: 'category-date' },
  日常: { glyph: 'fa-comments', avatarClass: 'category-friend' },
  chat: { glyph: 'fa-comment' },
  analysis: { glyph: 'fa-chart-radar', avatarClass: 'category-analysis' },
};

/** Items added each time the reader nears the end of those drawn. */
const DRAWN_MORE = 24;
/** Below an item's height, so a first draw always overfills the list a little. */
const ITEM_HEIGHT_PX = 56;

/** A screenful: the list is never taller than the window, whose height asks for no layout. */
function firstDrawn(): number {
  const height = window.innerHeight;
  return height > 0 ? Math.ceil(height / ITEM_HEIGHT_PX) + 1 : DRAWN_MORE;
}

/** The relative times of one drawing (every opening is one); see sessionTimeFormat. */
let timeText: SessionTimeFormat = sessionTimeFormat();

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.hidden = !visible;
}

/** The stored list's fields and their part of the signature, worked out again only when the list changed. */
let listed: { revision: number; records: SessionListFields[]; signature: string } | undefined;

function listedRecords(): { records: SessionListFields[]; signature: string } {
  const revision = sessionListRevision();
  if (listed?.revision !== revision) {
    const records = storedListFields();
    const signature = JSON.stringify(
      records.map((record) => [record.id, record.backendId ?? null, record.name, record.type, record.preview, record.createdAt ?? null, record.updatedAt ?? null]),
    );
    listed = { revision, records, signature };
  }
  return listed;
}

function signatureOf(records: string, activeId: string | undefined): string {
  return `${JSON.stringify([activeId ?? null, getSessionLanguage(), backendRuntime.sessionsListLoading])}${records}`;
}

/** What an item shows apart from its time and its active mark; an item is reused while it holds. */
function itemKey(record: SessionListFields, language: string): string {
  return JSON.stringify([language, record.name, record.type, record.preview, record.model ?? null]);
}

/** One record of the list; what it shows is worked out when it is first drawn or searched. */
class ListEntry {
  #key: string | undefined;
  #preview: string | undefined;

  constructor(
    readonly record: SessionListFields,
    private readonly language: string,
  ) {}

  get key(): string {
    return (this.#key ??= itemKey(this.record, this.language));
  }

  get preview(): string {
    return (this.#preview ??= normalizeSessionListPreview(this.record.preview, this.record.model));
  }
}

/** The list as last drawn: its records in order, and how many of the matching ones are on screen. */
const drawn = { entries: [] as ListEntry[], matching: [] as ListEntry[], shown: 0 };

/** The bare item to copy, with the texts every item shares; made again for each full drawing. */
let blankItem: HTMLElement | undefined;

function text(tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

function makeBlankItem(): HTMLElement {
  const item = text('div', 'session-item');
  const main = document.createElement('button');
  main.type = 'button';
  main.className = 'session-main';
  const info = text('span', 'session-info');
  info.append(text('span', 'session-name'));
  main.append(text('span', 'session-avatar'), text('span', 'session-time'), info);
  const trigger = document.createElement('button');
  trigger.type = 'button';
  trigger.className = 'session-menu-trigger';
  trigger.setAttribute('aria-label', sessionT('chat.more_actions', 'More actions'));
  trigger.setAttribute('aria-haspopup', 'menu');
  trigger.append(glyph('fa-ellipsis-v'));
  item.append(main, trigger);
  return item;
}

function buildItem(entry: ListEntry, blank: HTMLElement): HTMLElement {
  const { record } = entry;
  const item = blank.cloneNode(true) as HTMLElement;
  const [main, trigger] = item.children as unknown as [HTMLElement, HTMLElement];
  const [avatar, , info] = main.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  item.dataset.sessionId = record.id;
  const kind = TYPE_GLYPHS[record.type] ?? { glyph: 'fa-comment' };
  if (kind.avatarClass) avatar.classList.add(kind.avatarClass);
  avatar.append(glyph(kind.glyph));
  (info.firstChild as HTMLElement).textContent = shownSessionName(record.name);
  if (entry.preview) {
    const preview = text('span', 'session-preview');
    preview.textContent = entry.preview;
    info.append(preview);
  }
  trigger.addEventListener('click', (event) => lookup('handleSessionMenuClick')?.(event, item, trigger));
  item.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest('.session-menu-trigger')) return;
    lookup('switchToSession')?.(record.id, item.querySelector('.session-name')?.textContent ?? record.name);
  });
  return item;
}

/** The entry's item, made on first use and kept while what it shows holds. */
function itemOf(entry: ListEntry): HTMLElement {
  const kept = builtSessionItems.get(entry.record.id);
  if (kept?.key === entry.key) return kept.element;
  blankItem ??= makeBlankItem();
  const element = buildItem(entry, blankItem);
  builtSessionItems.set(entry.record.id, { key: entry.key, element });
  return element;
}

/** Sets what changes without a rebuild: the time and the active mark. */
function refreshItem(element: HTMLElement, record: SessionListFields, activeId: string | undefined): void {
  const time = element.querySelector<HTMLElement>(':scope > .session-main > .session-time');
  const value = timeText(record.updatedAt || record.createdAt);
  if (time && time.textContent !== value) time.textContent = value;
  element.classList.toggle('active', record.id === activeId);
  element.hidden = false;
}

function lineText(element: HTMLElement, selector: string): string {
  return element.querySelector(selector)?.textContent?.toLowerCase() ?? '';
}

/** Name and preview lines as shown: an item's own lines when it was made, else the record's. */
function matches(entry: ListEntry, query: string): boolean {
  if (query === '') return true;
  const kept = builtSessionItems.get(entry.record.id);
  if (kept?.key === entry.key) return lineText(kept.element, '.session-name').includes(query) || lineText(kept.element, '.session-preview').includes(query);
  return shownSessionName(entry.record.name).toLowerCase().includes(query) || entry.preview.toLowerCase().includes(query);
}

function drawMatching(list: HTMLElement, from: number, to: number, activeId = sessionStore.getActiveId()): void {
  const items = drawn.matching.slice(from, to).map((entry) => {
    const element = itemOf(entry);
    refreshItem(element, entry.record, activeId);
    return element;
  });
  if (from === 0) list.replaceChildren(...items);
  else list.append(...items);
  drawn.shown = Math.max(from, Math.min(to, drawn.matching.length));
}

/** Shows the items whose name or preview holds the query typed in the search field, a screenful first. */
export function applySessionSearch(activeId = sessionStore.getActiveId()): void {
  const list = document.getElementById('sessions-list');
  if (!list || drawn.entries.length === 0) return;
  const input = document.getElementById('session-search-input') as HTMLInputElement | null;
  const query = (input?.value ?? '').trim().toLowerCase();
  drawn.matching = drawn.entries.filter((entry) => matches(entry, query));
  drawMatching(list, 0, firstDrawn(), activeId);
}

/** Adds the next items once the reader scrolls within a screen of the end of those drawn. */
export function drawMoreSessionsNearEnd(): void {
  const list = document.getElementById('sessions-list');
  if (!list || drawn.shown >= drawn.matching.length) return;
  if (list.scrollTop + list.clientHeight * 2 < list.scrollHeight) return;
  drawMatching(list, drawn.shown, drawn.shown + DRAWN_MORE);
}

export function forgetListSignature(): void {
  backendRuntime.sessionsListRenderSignature = '';
}

/** The signature of the items last drawn, kept when a reopening forgets the render signature. */
let builtSignature = '';

/** Only the times can have changed: refreshed in place, so a reopening costs no rebuild. */
function refreshTimes(list: HTMLElement, activeId: string | undefined): void {
  for (const entry of drawn.matching.slice(0, drawn.shown)) {
    const element = builtSessionItems.get(entry.record.id)?.element;
    if (element?.parentElement === list) refreshItem(element, entry.record, activeId);
  }
}

/** The list element still holds what was last drawn (nothing emptied it meanwhile). */
function stillDrawn(list: HTMLElement): boolean {
  const first = drawn.matching[0];
  return list.childElementCount === drawn.shown && (!first || list.firstElementChild === builtSessionItems.get(first.record.id)?.element);
}

/** Drops every item made, so nothing of one account's list outlives its sign-out. */
export function forgetSessionItems(): void {
  forgetItems();
  builtSignature = '';
}

function forgetItems(): void {
  drawn.entries = [];
  drawn.matching = [];
  drawn.shown = 0;
  builtSessionItems.clear();
}

export function renderSessionsList(): void {
  const list = document.getElementById('sessions-list');
  if (!list) return;
  const { records, signature: recordsSignature } = listedRecords();
  const activeId = sessionStore.getActiveId();
  const signature = signatureOf(recordsSignature, activeId);
  if (signature === backendRuntime.sessionsListRenderSignature) return;
  backendRuntime.sessionsListRenderSignature = signature;
  timeText = sessionTimeFormat();
  if (signature === builtSignature && records.length > 0 && stillDrawn(list)) {
    refreshTimes(list, activeId);
    return;
  }
  builtSignature = signature;
  blankItem = undefined;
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
    forgetItems();
    list.replaceChildren();
    show(list, false);
    show(emptyState, false);
    show(loadingState, true);
    return;
  }
  show(loadingState, false);
  if (records.length === 0) {
    forgetItems();
    list.replaceChildren();
    show(list, false);
    show(emptyState, true);
    return;
  }
  show(list, true);
  show(emptyState, false);
  const language = getSessionLanguage();
  drawn.entries = records.map((record) => new ListEntry(record, language));
  const listed = new Set(records.map((record) => record.id));
  for (const id of builtSessionItems.keys()) if (!listed.has(id)) builtSessionItems.delete(id);
  // A re-render keeps the query typed in the field applied while the bar shows.
  applySessionSearch(activeId);
}
