/** Publishes the analysis screens' page hooks. */
import { publish } from '../../globals';
import { goBackFromRelationshipAnalysisInput, goBackFromRelationshipAnalysisResult, handlePageShown } from './page-hooks';

declare module '../../globals' {
  interface CorvendGlobals {
    goBackFromRelationshipAnalysisInput: () => void;
    goBackFromRelationshipAnalysisResult: () => void;
    handlePageShown: (pageId: string, page?: HTMLElement | null) => void;
  }
}

// These calls run when the module loads, so importing it for its side effect alone registers the
// hooks. Code elsewhere then reaches them by name through lookup, as the page hook tests do.
publish('goBackFromRelationshipAnalysisInput', goBackFromRelationshipAnalysisInput);
publish('goBackFromRelationshipAnalysisResult', goBackFromRelationshipAnalysisResult);
publish('handlePageShown', handlePageShown);
