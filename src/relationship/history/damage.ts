/** Results stored through a broken character set: their labels came back as question marks. */
import { isRecord } from '../../adapters/guards';
import { isQuestionMarkLabel } from './labels';


/**
 * Accepts a result either as an object or as JSON text. Broken JSON, and JSON that holds no record
 * such as `null`, both give null instead of throwing.
 */
function parsedResult(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return isRecord(value) ? value : null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function labelOf(result: Record<string, unknown>, field: string): unknown {
  const part = result[field];
  return isRecord(part) ? part.label : undefined;
}

export function hasLegacyRelationshipHistoryEncodingDamage(detail: unknown): boolean {
  if (!isRecord(detail)) return false;
  // Checked before the result is parsed, so a damaged stage label counts even when the result
  // itself cannot be read.
  if (isQuestionMarkLabel(detail.stage_label)) return true;
  const result = parsedResult(detail.result);
  if (!result) return false;
  const labels = ['stage', 'initiativeBalance', 'pushWindow', 'nextBestAction'].map((field) => labelOf(result, field));
  const replies = Array.isArray(result.suggestedReplies) ? result.suggestedReplies : [];
  const risks = replies.map((reply) => (isRecord(reply) ? reply.riskLevel : undefined));
  // One damaged label is enough. For example, `{ suggestedReplies: [{ riskLevel: '??' }] }` has
  // four undefined labels and one risk of question marks, which gives true.
  return [...labels, ...risks].some(isQuestionMarkLabel);
}
