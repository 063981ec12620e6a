/** The entry point for a new result: the very same value back, or the schema error. */
import { isValidRelationshipAnalysis } from './analysis-rules';
import { normalizeAIResponseLanguage } from './lists';
import { RelationshipSchemaError, type RelationshipAnalysisResult, type RelationshipResult } from './records';
import { isValidRelationshipTurnResult } from './turn-rules';

export const ADAPTIVE_TURN_RESULT_CONTRACT = 'adaptive_turn_v1';

export interface RelationshipValidationOptions {
  responseLanguage?: unknown;
  resultContract?: unknown;
}

export function assertValidRelationshipAnalysis(value: unknown, options: RelationshipValidationOptions = {}): RelationshipResult {
  const language = normalizeAIResponseLanguage(options.responseLanguage ?? 'en-US');
  // A turn result passes only for a chat turn sent under the adaptive contract.
  if (options.resultContract === ADAPTIVE_TURN_RESULT_CONTRACT && isValidRelationshipTurnResult(value, language)) return value;
  if (isValidRelationshipAnalysis(value, language)) return value satisfies RelationshipAnalysisResult;
  throw new RelationshipSchemaError(language);
}
