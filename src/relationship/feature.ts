/**
 * The relationship feature's chunk: the AI service, the intent router, the radar, the image
 * normaliser and the analysis screens, in their load order.
 */
import '../api/ai-service';
import './router';
import './radar/metrics-radar';
import '../services/image-processing';
import './drafts/draft-store';
import './drafts/experience';
import './update-dialog/progress-dialog';
import './analysis/relationship-analysis';
import './result/result-screen';
import './history';
import './rerun';
import './result-actions';
import './page-hooks';

// The names this chunk publishes: a call into this feature from elsewhere may name only these.
declare module '../features' {
  interface FeatureGlobals {
    relationship:
      | 'aiService'
      | 'AIService'
      | 'applyExplicitRelationshipParticipantSideFromText'
      | 'applyRelationshipLanguageFallbacks'
      | 'buildRelationshipChatContext'
      | 'clearRelationshipScreenshotEvidence'
      | 'continueRelationshipAnalysis'
      | 'CorvendImageProcessing'
      | 'getRelationshipHomeDemoPrefill'
      | 'goBackFromRelationshipAnalysisInput'
      | 'goBackFromRelationshipAnalysisResult'
      | 'goBackFromRelationshipHistory'
      | 'handlePageShown'
      | 'initRelationshipAnalysis'
      | 'initRelationshipExperience'
      | 'loadRelationshipHistoryDetail'
      | 'mapRelationshipStageCode'
      | 'markRelationshipDraftChanged'
      | 'openRelationshipAnalysisExperience'
      | 'openRelationshipHistory'
      | 'openRelationshipProgress'
      | 'recoverRelationshipRequest'
      | 'refreshRelationshipInterfaceLanguage'
      | 'RelationshipAnalysisDraft'
      | 'relationshipAnalysisState'
      | 'relationshipFormPrefill'
      | 'RelationshipIntentRouter'
      | 'RelationshipMetricsRadar'
      | 'relationshipOwnerMatches'
      | 'restoreRelationshipAnalysis'
      | 'restoreRelationshipDraft'
      | 'restoreRelationshipScreenshotCards'
      | 'saveRelationshipDraft';
  }
}
