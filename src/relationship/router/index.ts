/**
 * The relationship intent router: pure functions that turn chat turns into what the
 * relationship agent needs and its results back into chat text. One frozen global, no state:
 * its ten operations in order, then its constants.
 */
import { publish } from '../../globals';
import { buildRelationshipAnalysisPayload, RELATIONSHIP_WORKFLOW_VERSION } from './analysis-payload';
import { classifyRelationshipIntent } from './classify';
import { normalizeResponseLanguage } from './language';
import { buildRecentRelationshipContext, normalizeRecentMessageContent } from './recent-context';
import { formatRelationshipAnalysisReply } from './reply-format';
import { hasScreenshotContextResetCue } from './reset-cue';
import { shouldResumeRelationshipTurn } from './resume-cue';
import {
  buildRelationshipSeedFacts,
  buildRelationshipSeedSpeakerConfirmation,
  MAX_RELATIONSHIP_SEED_FACT_BYTES,
  MAX_RELATIONSHIP_SEED_FACT_LENGTH,
  MAX_RELATIONSHIP_SEED_FACTS,
} from './seed-facts';

/**
 * The freeze is shallow: entries cannot be added, removed or replaced, and an assignment from
 * strict-mode code throws. A test therefore cannot swap one operation for a stub on this object.
 */
export const RelationshipIntentRouter = Object.freeze({
  normalizeResponseLanguage,
  normalizeRecentMessageContent,
  hasScreenshotContextResetCue,
  buildRecentRelationshipContext,
  buildRelationshipSeedFacts,
  buildRelationshipSeedSpeakerConfirmation,
  classifyRelationshipIntent,
  shouldResumeRelationshipTurn,
  buildRelationshipAnalysisPayload,
  formatRelationshipAnalysisReply,
  RELATIONSHIP_WORKFLOW_VERSION,
  MAX_RELATIONSHIP_SEED_FACTS,
  MAX_RELATIONSHIP_SEED_FACT_LENGTH,
  MAX_RELATIONSHIP_SEED_FACT_BYTES,
});

/**
 * Derived from the object itself, so a new entry or a changed signature reaches the type of the
 * global without a second edit.
 */
export type RelationshipIntentRouterApi = typeof RelationshipIntentRouter;

/**
 * Declaration merging adds the name for the type checker only and produces nothing at run time;
 * the publish call below supplies the value.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    RelationshipIntentRouter: RelationshipIntentRouterApi;
  }
}

// Runs as a side effect of loading this module, and has to stand after the constant, which cannot
// be read before its declaration has run.
publish('RelationshipIntentRouter', RelationshipIntentRouter);

/**
 * Named exports serve importers that do not go through the global. A new operation must be added
 * both here and to the frozen object to be reachable both ways.
 */
export {
  buildRecentRelationshipContext,
  buildRelationshipAnalysisPayload,
  buildRelationshipSeedFacts,
  buildRelationshipSeedSpeakerConfirmation,
  classifyRelationshipIntent,
  formatRelationshipAnalysisReply,
  hasScreenshotContextResetCue,
  normalizeRecentMessageContent,
  normalizeResponseLanguage,
  shouldResumeRelationshipTurn,
  MAX_RELATIONSHIP_SEED_FACT_BYTES,
  MAX_RELATIONSHIP_SEED_FACT_LENGTH,
  MAX_RELATIONSHIP_SEED_FACTS,
  RELATIONSHIP_WORKFLOW_VERSION,
};
export type { ChatRelationshipAnalysisPayload, RelationshipPayloadOptions, SpeakerConfirmationValue, StructuredChatMessageValue } from './analysis-payload';
export type { RecentContextMessage, RecentContextOptions } from './recent-context';
export type { RelationshipSeedSpeakerConfirmation } from './seed-facts';
export type { RelationshipIntent } from './classify';
