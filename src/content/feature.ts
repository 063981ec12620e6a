/** The content feature's chunk: the update check, problem feedback and Discover. */
// Feedback screenshots go through the shared image service.
import '../services/image-processing';
import './updates';
import './feedback';
import './discover';

// The names this chunk publishes: a call into this feature from elsewhere may name only these.
declare module '../features' {
  interface FeatureGlobals {
    content:
      | 'ClientUpdates'
      | 'CorvendImageProcessing'
      | 'discoverApp'
      | 'openDiscoverContent'
      | 'restoreDiscoverArticle';
  }
}
