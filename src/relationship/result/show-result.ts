/** Draws a result on the result screen, with the Chinese fallbacks of the current language. */
import { applyRelationshipLanguageFallbacks } from './result-language';
import { renderRelationshipAnalysisResult } from './render-result';

export function showRelationshipResult(result: unknown): void {
  renderRelationshipAnalysisResult(result, applyRelationshipLanguageFallbacks);
}
