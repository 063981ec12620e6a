/** Re-run and return to a saved result: the Re-run button's operation and the window function. */
import { publish } from '../../globals';
import { relationshipOperations as ops } from '../analysis/operations';
import { restoreRelationshipInputsForEditing } from './rerun';
import { restoreRelationshipAnalysis } from './restore-analysis';

declare module '../../globals' {
  interface CorvendGlobals {
    restoreRelationshipAnalysis: (analysisId: unknown, returnPageId?: string) => Promise<void>;
  }
}

ops.rerun = restoreRelationshipInputsForEditing;

publish('restoreRelationshipAnalysis', restoreRelationshipAnalysis);
