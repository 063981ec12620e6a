/** Readable chips for the question and background choices, and the funnel phase names. */
import { relationshipCopy } from './copy';
import { localizeRelationshipKnownText } from './known-text';

/**
 * The tuple order is a rule: pick passes the first entry as English and the second as Chinese, so
 * a swapped row would show the wrong language without a type error.
 */
type Pairs = Readonly<Record<string, readonly [en: string, zh: string]>>;

/**
 * The keys match CONCERN_CODES in payload-types.ts one for one. A code added there without a row
 * here still goes out in the payload, but its chip text comes back empty.
 */
export const RELATIONSHIP_CONCERN_LABELS: Pairs = Object.freeze({
  should_i_push: ['Should I push the relationship forward now?', '我现在应该推进关系吗？'],
  interest_level: ['What does their attitude suggest?', '对方现在是什么态度？'],
  what_next: ['What should I do next?', '我下一步该做什么？'],
  am_i_too_fast: ['Am I moving too fast?', '我是不是推进太快了？'],
  why_cold_down: ['Why did things cool down?', '为什么节奏突然变冷了？'],
  how_to_reply: ['What should I reply with?', '我应该怎么回复？'],
});

export const RELATIONSHIP_GOAL_LABELS: Pairs = Object.freeze({
  test_interest: ['Goal: Test interest', '目标：试探兴趣'],
  light_invite: ['Goal: Try a light invite', '目标：轻邀约'],
  build_flirt: ['Goal: Build flirt', '目标：升温暧昧'],
  keep_chatting: ['Goal: Keep chatting naturally', '目标：自然聊下去'],
  repair_rhythm: ['Goal: Repair the rhythm', '目标：修复节奏'],
});

export const RELATIONSHIP_DURATION_LABELS: Pairs = Object.freeze({
  within_week: ['Known each other: Within a week', '认识时长：一周以内'],
  few_weeks: ['Known each other: A few weeks', '认识时长：几周'],
  over_month: ['Known each other: Over a month', '认识时长：一个月以上'],
  longer: ['Known each other: Much longer', '认识时长：更久'],
});

export const RELATIONSHIP_OFFLINE_LABELS: Pairs = Object.freeze({
  never: ['Offline: Not yet', '线下见面：还没有'],
  once: ['Offline: Met once', '线下见面：见过一次'],
  several_times: ['Offline: Met several times', '线下见面：见过几次'],
});

export const RELATIONSHIP_INITIATIVE_LABELS: Pairs = Object.freeze({
  user: ['Initiative: Mostly you', '主动性：主要是你'],
  balanced: ['Initiative: About equal', '主动性：差不多'],
  target: ['Initiative: Mostly her', '主动性：主要是她'],
  unclear: ['Initiative: Hard to tell', '主动性：不好判断'],
});

/**
 * Codes are unique just within a table: "unclear" reads "Unclear" here but "Hard to tell" under
 * initiative, so a value must go to the getter for its own field.
 */
export const RELATIONSHIP_TEMPERATURE_LABELS: Pairs = Object.freeze({
  stable: ['Temperature: Stable', '温度：稳定'],
  warmer: ['Temperature: Getting warmer', '温度：在升温'],
  slightly_cooler: ['Temperature: Slightly cooler', '温度：稍微变冷'],
  much_cooler: ['Temperature: Much cooler', '温度：明显变冷'],
  unclear: ['Temperature: Unclear', '温度：不确定'],
});

/** Deliberately not the contract's "Phase N · …" labels: the screen shows the short names. */
export const RELATIONSHIP_FUNNEL_DISPLAY_LABELS: Pairs = Object.freeze({
  phase1: ['Attraction', '吸引力'],
  phase2: ['Chat', '聊天互动'],
  phase3: ['Meeting in person', '线下推进'],
  phase4: ['Relationship clarity', '关系确认'],
});

/**
 * Turns a stored code into text in the current language, or '' when there is no row. For example,
 * 'warmer' in the temperature table gives "Temperature: Getting warmer" or its Chinese pair.
 */
function pick(table: Pairs, value: unknown): string {
  // The own-property check matters because values arrive as unknown. A string such as
  // 'constructor' would otherwise find a function inherited from Object.prototype, and
  // destructuring that as a pair would throw.
  if (typeof value !== 'string' || !Object.prototype.hasOwnProperty.call(table, value)) return '';
  const [en, zh] = table[value] as readonly [string, string];
  return relationshipCopy(en, zh);
}

export const getRelationshipConcernLabel = (value: unknown): string => pick(RELATIONSHIP_CONCERN_LABELS, value);
export const getRelationshipGoalLabel = (value: unknown): string => pick(RELATIONSHIP_GOAL_LABELS, value);
export const getRelationshipDurationLabel = (value: unknown): string => pick(RELATIONSHIP_DURATION_LABELS, value);
export const getRelationshipOfflineLabel = (value: unknown): string => pick(RELATIONSHIP_OFFLINE_LABELS, value);
export const getRelationshipInitiativeLabel = (value: unknown): string => pick(RELATIONSHIP_INITIATIVE_LABELS, value);
export const getRelationshipTemperatureLabel = (value: unknown): string => pick(RELATIONSHIP_TEMPERATURE_LABELS, value);

/**
 * Looks the phase up by key first and falls back to its own label, so a phase with an unlisted key
 * can still show text.
 */
export function getRelationshipFunnelDisplayLabel(funnelPhase: unknown): string {
  // Null, a string or another non-object becomes {}, so key and label both read as undefined and
  // the call ends with '' being handed to the localizer.
  const phase = typeof funnelPhase === 'object' && funnelPhase !== null ? (funnelPhase as { key?: unknown; label?: unknown }) : {};
  const known = pick(RELATIONSHIP_FUNNEL_DISPLAY_LABELS, phase.key);
  // pick reports a missing row as '', so an empty string here means an unknown key. A row with
  // blank text would fall through to the label too.
  if (known) return known;
  return localizeRelationshipKnownText(typeof phase.label === 'string' ? phase.label : '');
}
