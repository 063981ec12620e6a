/** The analysis screens' module: publishes the screen's start-up and what other features call. */
import { publish } from '../../globals';
import { mapRelationshipStageCode } from './analytics-buckets';
import { initRelationshipAnalysis } from './wiring';

declare module '../../globals' {
  interface CorvendGlobals {
    initRelationshipAnalysis: () => void;
    mapRelationshipStageCode: (label: unknown) => string;
  }
}

publish('initRelationshipAnalysis', initRelationshipAnalysis);
publish('mapRelationshipStageCode', mapRelationshipStageCode);
