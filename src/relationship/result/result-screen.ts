/** The result screen's module: its operations for the submission, and the language hooks the shell calls. */
import { publish } from '../../globals';
import { relationshipOperations as ops } from '../analysis/operations';
import { applyRelationshipLanguageFallbacks, refreshRelationshipInterfaceLanguage } from './result-language';
import { renderRelationshipAnalysisResult, toggleRelationshipLoading } from './render-result';

declare module '../../globals' {
  interface CorvendGlobals {
    refreshRelationshipInterfaceLanguage: () => void;
    applyRelationshipLanguageFallbacks: () => void;
  }
}

ops.renderResult = (result) => renderRelationshipAnalysisResult(result, applyRelationshipLanguageFallbacks);
ops.toggleLoading = toggleRelationshipLoading;

publish('refreshRelationshipInterfaceLanguage', refreshRelationshipInterfaceLanguage);
publish('applyRelationshipLanguageFallbacks', applyRelationshipLanguageFallbacks);
