/**
 * The entry points that the core (and a page's own scripts) may call before their feature has
 * arrived. Each stands in until the feature publishes the real one, and a call made meanwhile
 * waits for the chunk, then runs once. A new feature's entry points that the core calls go here.
 */
import { standInUntilLoaded, type DeferrableName, type FeatureName } from '../../features';

export const FEATURE_ENTRY_POINTS: Readonly<Record<FeatureName, readonly DeferrableName[]>> = {
  relationship: ['openRelationshipAnalysisExperience', 'openRelationshipHistory', 'restoreRelationshipAnalysis'],
  chat: ['switchToSession', 'syncBackendChatSessions', 'tryNowDemoFunction', 'openAnalysisChat'],
  profile: [],
  content: ['openDiscoverContent'],
};

export function installFeatureEntryPoints(): void {
  for (const [feature, names] of Object.entries(FEATURE_ENTRY_POINTS) as [FeatureName, readonly DeferrableName[]][]) {
    for (const name of names) standInUntilLoaded(feature, name);
  }
}
