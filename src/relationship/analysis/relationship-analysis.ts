/** The analysis screens' module: publishes the screen's start-up and what other features call. */
import { publish } from '../../globals';
import { mapRelationshipStageCode } from './analytics-buckets';
import { relationshipOperations as ops } from './operations';
import type { RelationshipAnalysisPrefill } from './payload-types';
import { getRelationshipHomeDemoPrefill, openRelationshipAnalysisExperience, populateRelationshipAnalysisForm } from './prefill';
import { ensureRequestStatusPanel } from '../result/request-status';
import { retryRelationshipRequest, submitRelationshipAnalysis } from './submission';
import { initRelationshipAnalysis } from './wiring';

declare module '../../globals' {
  interface CorvendGlobals {
    initRelationshipAnalysis: () => void;
    mapRelationshipStageCode: (label: unknown) => string;
    openRelationshipAnalysisExperience: (prefill?: RelationshipAnalysisPrefill) => void;
    getRelationshipHomeDemoPrefill: () => RelationshipAnalysisPrefill;
  }
}

ops.submit = () => submitRelationshipAnalysis();
ops.populateForm = populateRelationshipAnalysisForm;
ops.installRequestStatus = () => void ensureRequestStatusPanel(() => void retryRelationshipRequest());

publish('initRelationshipAnalysis', initRelationshipAnalysis);
publish('mapRelationshipStageCode', mapRelationshipStageCode);
publish('openRelationshipAnalysisExperience', openRelationshipAnalysisExperience);
publish('getRelationshipHomeDemoPrefill', getRelationshipHomeDemoPrefill);
