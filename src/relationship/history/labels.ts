/** The texts of a history entry: stage, title, time, and the damage mark of a stored label. */
import { asText } from '../../adapters/text';
import type { RelationshipHistoryItem } from '../../api/replies/saved-analyses';
import { getRelationshipLanguage, relationshipCopy } from '../analysis/copy';
import { getRelationshipConcernLabel } from '../analysis/label-tables';

export type { RelationshipHistoryItem };

const STAGES: readonly (readonly [en: string, zh: string])[] = [
  ['Initial Contact', '初识'],
  ['Light Interaction', '轻互动'],
  ['Steady Interaction', '稳定互动'],
  ['Warming Up', '升温窗口'],
  ['Mutual Interest Confirmed', '暧昧确认'],
  ['Cooling Risk', '降温风险'],
  ['Need More Context', '需要更多上下文'],
];

/** A label made only of question marks is what a broken character set left behind. */
export function isQuestionMarkLabel(value: unknown): boolean {
  return typeof value === 'string' && /^\?+$/.test(value.trim());
}

export function getRelationshipHistoryStageLabel(label: unknown): string {
  const stored = typeof label === 'string' ? label.trim() : '';
  if (stored === '') return relationshipCopy('View analysis', '查看分析');
  const lower = stored.toLowerCase();
  const known = STAGES.find(([en, zh]) => en.toLowerCase() === lower || zh === stored);
  return known ? relationshipCopy(known[0], known[1]) : stored;
}


function filled(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function historyEntryTitle(item: RelationshipHistoryItem): string {
  return (
    filled(item.question) ||
    filled(item.concern_text) ||
    getRelationshipConcernLabel(item.concern_type) ||
    filled(item.contact_name) ||
    relationshipCopy('Relationship analysis', '关系分析')
  );
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The entry's group; an entry the server sent without one is its own group. */
export function historyEntryGroup(item: RelationshipHistoryItem): string {
  const group = [item.group_id, item.groupId, item.chainId].find(present);
  return asText(group ?? item.id);
}

// A formatter is costly to make and a list may draw hundreds of times, so one per language;
// formatting is slow too, and a list draws the same entries again, so each text is kept.
const TIME_TEXTS_KEPT = 2_000;
const entryTimeFormats = new Map<string, { format: Intl.DateTimeFormat; texts: Map<string, string> }>();

function entryTimeFormat(language: string): { format: Intl.DateTimeFormat; texts: Map<string, string> } {
  let format = entryTimeFormats.get(language);
  if (!format) {
    format = { format: new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }), texts: new Map() };
    entryTimeFormats.set(language, format);
  }
  return format;
}

/** The entry's time; a caller drawing many entries passes the language it read once. */
export function historyEntryTime(item: RelationshipHistoryItem, language: string = getRelationshipLanguage()): string {
  const raw = present(item.updated_at) ? item.updated_at : item.created_at;
  if (!present(raw)) return '';
  const { format, texts } = entryTimeFormat(language);
  const key = typeof raw === 'string' || typeof raw === 'number' ? `${typeof raw}:${raw}` : undefined;
  const kept = key === undefined ? undefined : texts.get(key);
  if (kept !== undefined) return kept;
  const date = new Date(raw as string | number);
  const text = Number.isNaN(date.getTime()) ? '' : format.format(date);
  if (key !== undefined) {
    if (texts.size >= TIME_TEXTS_KEPT) texts.clear();
    texts.set(key, text);
  }
  return text;
}

export function unavailableLabel(): string {
  return relationshipCopy('Older result unavailable', '旧记录无法恢复');
}
