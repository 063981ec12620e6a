/** The return to a saved result, as other features call it. */
import { publish } from '../../globals';
import { restoreRelationshipAnalysis } from './restore-analysis';

declare module '../../globals' {
  interface CorvendGlobals {
    restoreRelationshipAnalysis: (analysisId: unknown, returnPageId?: string) => Promise<void>;
  }
}

publish('restoreRelationshipAnalysis', restoreRelationshipAnalysis);
