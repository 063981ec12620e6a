/** Test-only: whole doubles of the services the relationship feature publishes. */
import type { CorvendGlobals } from '../../globals';
import type { RelationshipAnalysisDraftApi } from '../drafts/draft-store';
import { completeFake } from '../../test-support';

/** A draft store of one signed-in owner that holds nothing. */
export function fakeRelationshipAnalysisDraft(overrides: Partial<RelationshipAnalysisDraftApi> = {}): RelationshipAnalysisDraftApi {
  return completeFake<RelationshipAnalysisDraftApi>(
    {
      ownerKey: () => 'global:user:7',
      load: () => Promise.resolve(undefined),
      save: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    },
    overrides,
  );
}

type RestoreAnalysis = CorvendGlobals['restoreRelationshipAnalysis'];
type OpenAnalysis = CorvendGlobals['openRelationshipAnalysisExperience'];

export function fakeRestoreRelationshipAnalysis(run: RestoreAnalysis = () => Promise.resolve()): RestoreAnalysis {
  return run;
}

export function fakeOpenRelationshipAnalysisExperience(run: OpenAnalysis = () => undefined): OpenAnalysis {
  return run;
}
