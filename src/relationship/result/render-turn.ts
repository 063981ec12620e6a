/**
 * A chat turn's short result on the result screen: its answer, why, next step and replies.
 * Such a result has no stage, radar or decision cards; the screen's turn class hides those.
 */
import { raT, relationshipCopy } from '../analysis/copy';
import { renderRelationshipReplies, renderRelationshipSignals } from './render-lists';
import { element, field, fillText, resultText } from './result-text';

export const TURN_RESULT_CLASS = 'relationship-turn-result';

export function isRelationshipTurnResult(result: unknown): boolean {
  const type = field(result, 'resultType');
  return type === 'task_answer' || type === 'clarification';
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The blocks whose texts follow the language; the replies are drawn once, with the rest of the screen. */
export function renderRelationshipTurnTexts(result: unknown): void {
  const clarification = field(result, 'resultType') === 'clarification';
  const answer = trimmed(field(result, clarification ? 'question' : 'answer'));
  const why = clarification ? '' : trimmed(field(result, 'why'));
  const nextStep = clarification ? '' : trimmed(field(result, 'nextStep'));
  const observe = clarification ? '' : trimmed(field(result, 'observe'));
  fillText('relationship-summary-text', resultText(answer));
  fillText('relationship-stage-reason', why !== answer ? resultText(why) : '');
  for (const id of ['relationship-stage-label', 'relationship-funnel-phase-label', 'relationship-funnel-phase-reason', 'relationship-stage-evidence']) fillText(id, '');
  fillText('relationship-next-action-label', resultText(nextStep));
  const watchFor = observe ? raT('ra.result_watch_for', relationshipCopy('Watch for: {observe}', '接下来观察：{observe}'), { observe: resultText(observe) }) : '';
  fillText('relationship-next-action-reason', watchFor);
  fillText('relationship-next-action-tip', '');
  const nextCard = element('relationship-next-action-label')?.closest<HTMLElement>('.relationship-next-card');
  if (nextCard) nextCard.hidden = nextStep === '' && observe === '';
}

export function renderRelationshipTurnResult(result: unknown, afterReplies: () => void): void {
  renderRelationshipTurnTexts(result);
  const replies = field(result, 'resultType') === 'task_answer' ? field(result, 'suggestedReplies') : [];
  renderRelationshipReplies(replies, afterReplies);
  // Emptied so the hidden evidence block holds nothing of an earlier full analysis.
  renderRelationshipSignals([], [], []);
}
