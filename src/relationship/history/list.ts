/** The history screen: one entry per saved question, opened on the result screen or deleted. */
import { lookup } from '../../globals';
import { asText } from '../../adapters/text';
import { getRelationshipLanguage, raT, relationshipCopy } from '../analysis/copy';
import { bucketRelationshipHistoryCount } from '../analysis/analytics-buckets';
import { trackRelationshipStandaloneEvent } from '../analysis/analytics';
import { ensureRelationshipState } from '../analysis/state';
import { openRelationshipAnalysisInput } from '../analysis/input-screen';
import { ownerKey } from '../drafts/draft-store';
import { deleteRelationshipHistoryGroup } from './delete';
import { loadRelationshipHistoryDetail } from './detail';
import {
  getRelationshipHistoryStageLabel,
  historyEntryTime,
  historyEntryTitle,
  isQuestionMarkLabel,
  unavailableLabel,
  type RelationshipHistoryItem,
} from './labels';
import { historyList, isHistoryListCurrent, type HistoryListTicket } from './shared';
import { pageLifetime } from '../../shell/lifetimes';
import { iconGlyph } from '../../shell/ui/icon';

export const HISTORY_PAGE_SIZE = 50;

/**
 * Replaces whatever the list showed with one line, so loading, signed-out and empty texts never
 * stack up.
 */
function showLine(list: HTMLElement, text: string): void {
  const line = document.createElement('p');
  line.className = 'relationship-history-empty';
  line.textContent = text;
  list.replaceChildren(line);
}

/**
 * Draws the failure in place of the entries; without a list element it does nothing.
 */
export function renderRelationshipHistoryError(list: HTMLElement | null): void {
  if (!list) return;
  const section = document.createElement('section');
  section.className = 'relationship-history-error-state';
  section.setAttribute('role', 'alert');
  const heading = document.createElement('h2');
  heading.textContent = raT('ra.history_error_title', relationshipCopy('History is temporarily unavailable', '历史记录暂时不可用'));
  const text = document.createElement('p');
  text.textContent = raT(
    'ra.history_error_desc',
    relationshipCopy(
      'Check your connection or sign-in state, then try again. Your current analysis input is still here.',
      '请检查网络或登录状态后重试，你当前填写的分析内容不会丢失。',
    ),
  );
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'relationship-history-retry';
  retry.textContent = raT('common.retry', relationshipCopy('Retry', '重试'));
  // Retry goes through the full opening, which takes a new ticket and so outdates the load that
  // failed.
  retry.addEventListener('click', () => void openRelationshipHistory());
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'relationship-history-back';
  back.textContent = raT('ra.history_back_to_radar', relationshipCopy('Back to Zavuzovurodu Rezov', '返回关系雷达'));
  back.addEventListener('click', () => openRelationshipAnalysisInput());
  const actions = document.createElement('div');
  actions.className = 'relationship-history-error-actions';
  actions.append(retry, back);
  section.append(iconGlyph('cloud_off'), heading, text, actions);
  list.replaceChildren(section);
}

/**
 * What every entry of one drawing shares, made once: the entry's bare markup to copy and the
 * texts that only depend on the language, which reading for each of hundreds of entries cost.
 */
interface EntryDrawing {
  blank: HTMLElement;
  language: string;
  deleteText: string;
  unavailable: string;
  /**
   * Keyed by the raw label, so entries sharing a label look its text up once per drawing.
   */
  stages: Map<unknown, string>;
}

/**
 * buildEntry picks the parts by position: the open button, footer and delete button in the entry,
 * then stage and date in the footer. Reordering them here without changing it would put texts into
 * the wrong elements.
 */
function entryDrawing(): EntryDrawing {
  const blank = document.createElement('article');
  blank.className = 'relationship-history-item';
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'relationship-timeline-node';
  // The title element must stay the first child, because buildEntry writes the title there.
  open.append(document.createElement('strong'), iconGlyph('chevron_right'));
  const footer = document.createElement('div');
  footer.className = 'relationship-history-footer';
  const stage = document.createElement('span');
  stage.className = 'relationship-timeline-stage';
  const date = document.createElement('span');
  date.className = 'relationship-timeline-date';
  footer.append(stage, date);
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'relationship-history-delete';
  remove.append(iconGlyph('delete_outline'));
  blank.append(open, footer, remove);
  return { blank, language: getRelationshipLanguage(), deleteText: relationshipCopy('Delete analysis', '删除分析'), unavailable: unavailableLabel(), stages: new Map() };
}

function stageText(drawing: EntryDrawing, label: unknown): string {
  let text = drawing.stages.get(label);
  if (text === undefined) {
    text = getRelationshipHistoryStageLabel(label);
    drawing.stages.set(label, text);
  }
  return text;
}

/**
 * Fills a copy of the shared blank with one item's texts. It adds no listeners; the item and its
 * load are kept for the list's click handler.
 */
function buildEntry(item: RelationshipHistoryItem, load: HistoryListTicket, drawing: EntryDrawing): HTMLElement {
  const title = historyEntryTitle(item);
  const entry = drawing.blank.cloneNode(true) as HTMLElement;
  const [open, footer, remove] = entry.children as unknown as [HTMLButtonElement, HTMLElement, HTMLButtonElement];
  const [stage, date] = footer.children as unknown as [HTMLElement, HTMLElement];

  open.setAttribute('data-history-id', asText(item.id));
  // Only the title element is written, since setting text on the whole button would remove its
  // icon. Titles go in as text, so markup in a question is shown and not run.
  (open.firstChild as HTMLElement).textContent = title;
  date.textContent = historyEntryTime(item, drawing.language);

  // The list can judge only the stage label. Damage deeper in the result is found when the entry
  // is opened, which then marks the button in the same way.
  if (isQuestionMarkLabel(item.stage_label)) {
    open.disabled = true;
    open.setAttribute('aria-disabled', 'true');
    open.dataset.historyUnrecoverable = 'encoding';
    stage.textContent = drawing.unavailable;
  } else {
    stage.textContent = stageText(drawing, item.stage_label);
  }

  // The delete button is set up for damaged entries too, so they can still be removed.
  remove.title = drawing.deleteText;
  // The title is part of the label so that a screen reader can tell the delete buttons apart.
  remove.setAttribute('aria-label', `${drawing.deleteText} · ${title}`);
  drawnEntries.set(entry, { item, load });
  return entry;
}

/** What each drawn entry stands for; one click listener on the list serves all its buttons. */
const drawnEntries = new WeakMap<Element, { item: RelationshipHistoryItem; load: HistoryListTicket }>();
const listClicks = pageLifetime.part();
/**
 * Remembers which list elements already have the click listener, without keeping removed ones in
 * memory.
 */
const listening = new WeakSet<HTMLElement>();

/**
 * A click may land on an icon or the title, so closest finds the button. Both buttons must be
 * direct children of the entry, because the lookup uses the button's parent.
 */
function onListClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLButtonElement>('.relationship-timeline-node, .relationship-history-delete');
  const entry = button?.parentElement;
  const drawn = entry ? drawnEntries.get(entry) : undefined;
  if (!button || !entry || !drawn || button.disabled) return;
  if (button.classList.contains('relationship-history-delete')) void deleteRelationshipHistoryGroup(drawn.item, entry, button, drawn.load);
  else void loadRelationshipHistoryDetail(drawn.item.id);
}

/**
 * The listener sits on the list, which outlives each redraw of its children. A second listener
 * would open or delete an entry twice per click, so it is added once.
 */
function listenToEntries(list: HTMLElement): void {
  if (listening.has(list)) return;
  listening.add(list);
  listClicks.listen(list, 'click', onListClick);
}

// A long reply is drawn a screenful first and the rest over the next frames: laying out
// hundreds of entries at once held the first paint for seconds.
const FIRST_DRAWN = 12;
const DRAWN_PER_FRAME = 10;

/** Owns the frame that shows more of the current list; a new drawing releases it. */
const laterEntries = pageLifetime.part();

/**
 * All entries exist from the start and only their hidden flag changes, so the caller can insert
 * them together. For 50 entries, 12 show at once and 38 wait, appearing in frames of 10, 10, 10
 * and 8.
 */
function showLater(entries: HTMLElement[]): void {
  const waiting = entries.slice(FIRST_DRAWN);
  for (const entry of waiting) entry.hidden = true;
  const step = () => {
    // splice takes the revealed entries off the waiting array, and that shrinking ends the chain
    // of frames.
    for (const entry of waiting.splice(0, DRAWN_PER_FRAME)) entry.hidden = false;
    if (waiting.length > 0) laterEntries.animationFrame(step);
  };
  if (waiting.length > 0) laterEntries.animationFrame(step);
}

/**
 * The current page is handed to the opener as the second argument. If there is no opener or it
 * declines, the plain page switch is used.
 */
function openScreen(): void {
  const open = lookup('openSecondaryPage');
  if (open) {
    const current = document.body?.dataset.currentPage || 'home';
    if (open('relationship-history', current)) return;
  }
  lookup('showPage')?.('relationship-history');
}

/** Which owner each list element was last filled for; a list never filled for the owner is undrawn. */
const drawnFor = new WeakMap<HTMLElement, string>();

/**
 * Raises the shared ticket, which outdates every earlier list load, and notes the owner the list
 * is being filled for. The owner is noted before the reply, so a load that fails also counts as
 * drawn and Back keeps its error screen with Retry.
 */
function takeListTicket(): HistoryListTicket {
  const state = ensureRelationshipState();
  const load: HistoryListTicket = { owner: ownerKey(), ticket: (state.historyListTicket ?? 0) + 1 };
  state.historyListTicket = load.ticket;
  const list = historyList();
  if (list) drawnFor.set(list, load.owner);
  return load;
}

/**
 * Takes the list from the loading line to entries, an empty text or an error. The caller must take
 * the ticket first, because it decides whether the reply may still be drawn.
 */
async function fillRelationshipHistory(load: HistoryListTicket): Promise<void> {
  const list = historyList();
  if (!list) return;
  // Frames left from the previous drawing would go on revealing entries that are about to be
  // replaced.
  laterEntries.clear();
  showLine(list, raT('ra.history_loading', relationshipCopy('Loading...', '加载中...')));
  const backend = lookup('backendService');
  if (!backend) {
    showLine(list, raT('ra.history_requires_login', relationshipCopy('History requires a signed-in account.', '历史记录需要登录后查看。')));
    return;
  }
  try {
    const reply = await backend.getRelationshipHistory(HISTORY_PAGE_SIZE, 0, { grouped: true });
    // Checked before the event is sent and anything is drawn, so an outdated reply is neither
    // counted nor shown.
    if (!isHistoryListCurrent(load)) return;
    const items = reply.data.records;
    trackRelationshipStandaloneEvent('analysis_history_viewed', { historyCountBucket: bucketRelationshipHistoryCount(items.length) });
    if (items.length === 0) {
      showLine(
        list,
        raT(
          'ra.history_empty',
          relationshipCopy('No past analyses yet. Run your first relationship radar to see results here.', '暂无历史分析。运行第一次关系雷达后，结果会出现在这里。'),
        ),
      );
      return;
    }
    const drawing = entryDrawing();
    const entries = items.map((item) => buildEntry(item, load, drawing));
    // The later entries are hidden before they enter the page; hiding them afterwards could cost
    // the layout this is meant to spare.
    showLater(entries);
    listenToEntries(list);
    list.replaceChildren(...entries);
  } catch (error) {
    // A failure of an outdated load must not cover the newer list with an error.
    if (!isHistoryListCurrent(load)) return;
    console.warn('Relationship history could not load', error);
    renderRelationshipHistoryError(list);
  }
}

export async function openRelationshipHistory(): Promise<void> {
  // The ticket comes before the screen is shown. Showing the page may call
  // loadUndrawnRelationshipHistory, which then finds the list noted for this owner and sends no
  // second request.
  const load = takeListTicket();
  openScreen();
  await fillRelationshipHistory(load);
}

/**
 * The history screen shown by Back (a result opened from the chat's banner sits over it) may
 * never have been filled for this owner: it loads its list then, without opening it again.
 */
export async function loadUndrawnRelationshipHistory(): Promise<void> {
  const list = historyList();
  // After an account change the noted owner differs, so the entries of the previous account are
  // replaced.
  if (!list || drawnFor.get(list) === ownerKey()) return;
  await fillRelationshipHistory(takeListTicket());
}

export function goBackFromRelationshipHistory(): void {
  const page = document.getElementById('relationship-history-page');
  // When the page stack does not handle the step back, the input screen is opened instead.
  if (lookup('goBackFromSecondaryPage')?.(page)) return;
  openRelationshipAnalysisInput();
}
