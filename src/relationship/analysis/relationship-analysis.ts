/** The analysis screens' module: publishes the screen's start-up and what other features call. */
import { publish } from '../../globals';
import { mapRelationshipStageCode } from './analytics-buckets';
import type { RelationshipAnalysisPrefill } from './payload-types';
import { getRelationshipHomeDemoPrefill, openRelationshipAnalysisExperience } from './prefill';
import { initRelationshipAnalysis } from './wiring';

/**
 * Declaration merging adds these four signatures to the shared `CorvendGlobals` interface. Each
 * key has a `publish` call below, so a renamed or retyped function must change in both places.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    initRelationshipAnalysis: () => void;
    mapRelationshipStageCode: (label: unknown) => string;
    openRelationshipAnalysisExperience: (prefill?: RelationshipAnalysisPrefill) => void;
    getRelationshipHomeDemoPrefill: () => RelationshipAnalysisPrefill;
  }
}

// `initRelationshipAnalysis` is handed over here, not run: loading the module publishes the names,
// and start-up waits until someone calls it.
publish('initRelationshipAnalysis', initRelationshipAnalysis);
publish('mapRelationshipStageCode', mapRelationshipStageCode);
publish('openRelationshipAnalysisExperience', openRelationshipAnalysisExperience);
publish('getRelationshipHomeDemoPrefill', getRelationshipHomeDemoPrefill);
