/** Results stored through a broken character set: their labels came back as question marks. */
import { isQuestionMarkLabel } from './labels';

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsedResult(value: unknown): Loose | null {
  if (typeof value !== 'string') return isObject(value) ? value : null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function labelOf(result: Loose, field: string): unknown {
  const part = result[field];
  return isObject(part) ? part.label : undefined;
}

export function hasLegacyRelationshipHistoryEncodingDamage(detail: unknown): boolean {
  if (!isObject(detail)) return false;
  if (isQuestionMarkLabel(detail.stage_label)) return true;
  const result = parsedResult(detail.result);
  if (!result) return false;
  const labels = ['stage', 'initiativeBalance', 'pushWindow', 'nextBestAction'].map((field) => labelOf(result, field));
  const replies = Array.isArray(result.suggestedReplies) ? result.suggestedReplies : [];
  const risks = replies.map((reply) => (isObject(reply) ? reply.riskLevel : undefined));
  return [...labels, ...risks].some(isQuestionMarkLabel);
}
