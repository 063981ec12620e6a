/** The basis of the analysis and the reading of how complete the input was. */
import { relationshipCopy } from '../analysis/copy';
import { localizeRelationshipKnownText } from '../analysis/known-text';
import {
  getRelationshipConcernLabel,
  getRelationshipDurationLabel,
  getRelationshipGoalLabel,
  getRelationshipInitiativeLabel,
  getRelationshipOfflineLabel,
  getRelationshipTemperatureLabel,
} from '../analysis/label-tables';
import { renderRelationshipList } from './render-lists';
import { element, field, fillText, resultText } from './result-text';
import { isRecord } from '../../adapters/guards';

/**
 * Anything but a string reads as empty, and so does a string of white space, so callers can test
 * the result for truth to see whether the user wrote something.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The user's own note wins over the label of the chosen concern type; a blank note falls through
 * to that label.
 */
function questionOf(payload: unknown): string {
  const concern = field(payload, 'concern');
  return text(field(concern, 'customNote')) || getRelationshipConcernLabel(field(concern, 'type'));
}

/**
 * Empty strings mark facts that were not given and are dropped here, so callers can pass a fixed
 * row of candidates. If none is left, a single chip says that no summary is available.
 */
export function renderRelationshipContextChips(chips: readonly string[]): void {
  const box = element('relationship-context-chips');
  if (!box) return;
  const shown = chips.filter((chip) => chip !== '');
  const labels = shown.length > 0 ? shown : [relationshipCopy('Context summary unavailable', '暂无上下文摘要')];
  // Replacing all children at once keeps chips of an earlier result from piling up when another
  // one is drawn.
  box.replaceChildren(
    ...labels.map((label) => {
      const chip = document.createElement('span');
      chip.className = 'relationship-context-chip';
      chip.textContent = localizeRelationshipKnownText(label);
      return chip;
    }),
  );
}

export function renderRelationshipContextSummary(payload: unknown): void {
  const question = questionOf(payload);
  fillText(
    'relationship-context-question',
    question
      ? `${relationshipCopy('Primary question', '主要问题')}\uff1a${localizeRelationshipKnownText(question)}`
      : relationshipCopy('This analysis is based on the chat context and background details you provided.', '本次分析基于你提供的聊天上下文和关系背景。'),
  );
  // A background that is missing or not an object becomes an empty one, so the reads below give
  // undefined instead of throwing.
  const background = isRecord(field(payload, 'background')) ? (field(payload, 'background') as Record<string, unknown>) : {};
  // The two history flags need a strict true: a stored 'true' or 1 gives an empty string, which
  // the chip renderer leaves out.
  renderRelationshipContextChips([
    getRelationshipGoalLabel(background.currentGoal),
    getRelationshipDurationLabel(background.knownDuration),
    getRelationshipOfflineLabel(background.seenOffline),
    getRelationshipInitiativeLabel(background.initiativeSide),
    getRelationshipTemperatureLabel(background.temperatureChange),
    background.hasInviteHistory === true ? relationshipCopy('History: Invite already happened', '历史：已经有过邀约') : '',
    background.hasConflict === true ? relationshipCopy('Recent friction: Yes', '最近摩擦：有') : '',
  ]);
  const raw = text(field(field(payload, 'chatContext'), 'rawText'));
  fillText(
    'relationship-context-snippet',
    raw ? resultText(raw) : relationshipCopy('Add more recent chat context next time if you want a stronger stage judgment.', '下次补充更近期的聊天上下文，可以让阶段判断更稳。'),
  );
}

/**
 * The texts are already chosen for one language, so the renderer can write them out as they are.
 */
export interface RelationshipConfidenceReading {
  label: string;
  reason: string;
  followUpTitle: string;
  followUpItems: string[];
}

/**
 * Each pair holds English first and Chinese second, the order in which relationshipCopy is given
 * them. The const assertion keeps the pairs as two-item tuples; as plain string arrays they would
 * not fit the parameter of pick.
 */
const READINGS = {
  grounded: {
    label: ['Grounded', '证据较足'],
    reason: [
      'You provided enough recent context and background detail for the radar to make a stronger stage read. It is still guidance, but it is based on real signals instead of guesswork.',
      '你提供了足够的近期上下文和背景细节，关系雷达可以做出更稳的阶段判断。它仍然是建议，但不是凭空猜测。',
    ],
    title: ['This read is stronger because you already gave enough signal.', '这次判断更稳，因为你已经给了足够的信号。'],
    items: [
      ['You included a recent exchange with enough detail to show the rhythm clearly.', '你提供了近期对话，而且细节足够看出节奏。'],
      ['Your background notes helped explain whether the situation is warming up, cooling down, or staying steady.', '背景说明帮助判断当前是升温、降温还是稳定。'],
      ['If the situation changes, add the newest turning point rather than pasting everything again.', '如果局势变化，下次只补充最新转折点，不需要重复粘贴所有内容。'],
    ],
  },
  moderate: {
    label: ['Moderate', '中等'],
    reason: [
      'There is enough context here to point to a likely direction, but the read would get stronger with a slightly longer recent exchange or one clearer turning point.',
      '当前上下文足够判断大方向，但如果补充更完整的近期对话或一个更清晰的转折点，结果会更稳。',
    ],
    title: ['You can make the next read stronger with one or two sharper signals.', '补充一两个更明确的信号，可以让下一次判断更稳。'],
    items: [
      ['Add the exact part where the rhythm changed, not just the general summary.', '补充节奏变化发生的原话片段，不只是概述。'],
      ['Include whether there was a real invite, hesitation, or change in initiative.', '说明是否出现真实邀约、犹豫或主动性变化。'],
      ['If one message felt important, paste that moment and the few lines around it.', '如果某条消息很关键，把那一刻前后的几句也贴上。'],
    ],
  },
  early: {
    label: ['Early Read', '初步判断'],
    reason: [
      'This looks more like an early directional read than a strong judgment. Add a longer recent exchange, a clearer shift in rhythm, or one concrete event to improve reliability.',
      '这更像一个方向性的初步判断，还不是很强的结论。补充更长的近期对话、更清楚的节奏变化，或一个具体事件，会更可靠。',
    ],
    title: ['This is still an early read. Add more concrete evidence next time.', '这仍然是初步判断。下次补充更具体的证据。'],
    items: [
      ['Paste a longer recent exchange so the system can see both sides of the rhythm.', '粘贴更完整的近期对话，让系统看到双方的节奏。'],
      ['Mention one specific event, such as an invite, a missed chance, or a sudden cool-down.', '说明一个具体事件，比如邀约、错过机会或突然降温。'],
      ['Tell the system what decision you are trying to make right now so the output stays focused.', '告诉系统你现在最想做的决定，让输出更聚焦。'],
    ],
  },
} as const;

/**
 * Adds up how much the user supplied, from 0 to 10: up to 3 points for the length of the chat text
 * and one for each of seven further details. It measures the amount of input, not what the text
 * says.
 */
export function relationshipInputScore(payload: unknown): number {
  const raw = text(field(field(payload, 'chatContext'), 'rawText'));
  const background = isRecord(field(payload, 'background')) ? (field(payload, 'background') as Record<string, unknown>) : {};
  // A choice counts only if it is a non-empty string other than the excepted value, so 'few_weeks'
  // as duration or 'unclear' as initiative or temperature earns nothing.
  const set = (value: unknown, except: string) => typeof value === 'string' && value !== '' && value !== except;
  // The length is taken after trimming, and the tests run from the longest down, so the first
  // match is the highest one reached: 79 characters give 0, 80 give 1, 220 give 2 and 500 give 3.
  let score = raw.length >= 500 ? 3 : raw.length >= 220 ? 2 : raw.length >= 80 ? 1 : 0;
  if (text(field(field(payload, 'concern'), 'customNote'))) score += 1;
  if (text(field(payload, 'extraNotes'))) score += 1;
  if (set(background.knownDuration, 'few_weeks')) score += 1;
  if (set(background.initiativeSide, 'unclear')) score += 1;
  if (set(background.temperatureChange, 'unclear')) score += 1;
  if (background.hasInviteHistory === true) score += 1;
  if (background.hasConflict === true) score += 1;
  return score;
}

export function getRelationshipConfidenceReading(payload: unknown): RelationshipConfidenceReading {
  const score = relationshipInputScore(payload);
  // Scores of 8 to 10 are grounded, 5 to 7 moderate and anything lower early. A 500-character chat
  // with a custom note and extra notes scores 3 + 1 + 1 = 5, so it is moderate. Chat text under 80
  // characters can reach 7 at most, so the details alone never make a reading grounded.
  const reading = score >= 8 ? READINGS.grounded : score >= 5 ? READINGS.moderate : READINGS.early;
  // The language is chosen on each call and not when the table is built, so a reading has to be
  // computed again to appear in another language.
  const pick = ([en, zh]: readonly [string, string]) => relationshipCopy(en, zh);
  return { label: pick(reading.label), reason: pick(reading.reason), followUpTitle: pick(reading.title), followUpItems: reading.items.map(pick) };
}

/**
 * The label, reason, title and list come from one reading, so the advice shown belongs to the same
 * level as the label.
 */
export function renderRelationshipInputCompleteness(payload: unknown): void {
  const reading = getRelationshipConfidenceReading(payload);
  fillText('relationship-confidence-label', reading.label);
  fillText('relationship-confidence-reason', reading.reason);
  fillText('relationship-improve-title', reading.followUpTitle);
  renderRelationshipList('relationship-improve-list', reading.followUpItems);
}
