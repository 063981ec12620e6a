/**
 * The analysis as a block of text that the chat puts in front of a visitor's question, so the
 * reply stays with the judgments already given. Labels are translated; values go as stored.
 */
import { isRecord } from '../../adapters/guards';
import { raT } from '../analysis/copy';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function member(block: unknown, name: string): string {
  return isRecord(block) ? textOf(block[name]) : '';
}

/** Without a translation the key itself stands in. */
function label(key: string): string {
  return raT(key, key);
}

function withReason(block: unknown, fallback = ''): string {
  return `${member(block, 'label') || fallback}（${member(block, 'reason')}）`;
}

function joined(items: unknown): string {
  const texts = (Array.isArray(items) ? items : []).map((item) => (isRecord(item) ? textOf(item.text) : textOf(item)));
  return texts.length > 0 ? texts.join('; ') : label('relationship.field_none');
}

export function buildRelationshipChatContext(result: unknown): string {
  if (!isRecord(result)) return '';
  const unknown = label('relationship.field_unknown');
  return [
    label('relationship.context_header'),
    `${label('relationship.field_funnel_phase')}: ${withReason(result.funnelPhase, unknown)}`,
    `${label('relationship.field_stage')}: ${withReason(result.stage, unknown)}`,
    `${label('relationship.field_summary')}: ${textOf(result.summary)}`,
    `${label('relationship.field_positive')}: ${joined(result.positiveSignals)}`,
    `${label('relationship.field_risk')}: ${joined(result.riskSignals)}`,
    `${label('relationship.field_initiative')}: ${withReason(result.initiativeBalance)}`,
    `${label('relationship.field_push')}: ${withReason(result.pushWindow)}`,
    `${label('relationship.field_action')}: ${withReason(result.nextBestAction)}`,
    `${label('relationship.field_avoid')}: ${joined(result.avoidActions)}`,
    label('relationship.context_footer'),
  ].join('\n');
}
