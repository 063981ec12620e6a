/**
 * The entry points that the core (and a page's own scripts) may call before their feature has
 * arrived. Each stands in until the feature publishes the real one, and a call made meanwhile
 * waits for the chunk, then runs once. A new feature's entry points that the core calls go here.
 */
import { standInUntilLoaded, type DeferrableName, type FeatureName } from '../../features';

export const FEATURE_ENTRY_POINTS: { readonly [F in FeatureName]: readonly DeferrableName<F>[] } = {
  relationship: ['openRelationshipAnalysisExperience', 'openRelationshipHistory', 'restoreRelationshipAnalysis'],
  chat: ['switchToSession', 'syncBackendChatSessions', 'tryNowDemoFunction', 'openAnalysisChat'],
  profile: [],
  content: ['openDiscoverContent'],
};

export function installFeatureEntryPoints(): void {
  for (const feature of Object.keys(FEATURE_ENTRY_POINTS) as FeatureName[]) {
    for (const name of FEATURE_ENTRY_POINTS[feature]) standInUntilLoaded(feature, name);
  }
}
