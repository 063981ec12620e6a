/**
 * The one state object of the analysis screens, published as `relationshipAnalysisState`. It
 * is created once and changed in place; the shell reads `sourcePage` for Back.
 */
import { lookup, publish } from '../../globals';
import type { RelationshipPendingRequest, SpeakerConfirmation } from './payload-types';

export type { SpeakerConfirmation } from './payload-types';

export const MAX_SCREENSHOTS = 8;

export interface RelationshipAnalyticsRecord {
  analysisKey: string | null;
  entrySource: string;
  trackedContextSources: Record<string, boolean>;
  trackedContextSignatures?: Record<string, boolean>;
  submittedAt: number;
  continueTracked: boolean;
  feedbackSubmitted: boolean;
  feedbackPending: boolean;
}

/** A screenshot on the form; its writer fills the rest. */
export interface RelationshipScreenshotEntryLike {
  previewUrl?: string;
  [field: string]: unknown;
}

/** Every field may be missing on an object made before start-up; `ensureRelationshipState` fills them. */
export interface RelationshipAnalysisState {
  payload?: Record<string, unknown> | null;
  result?: Record<string, unknown> | null;
  resultOwner?: string | null;
  materials?: { id: unknown }[] | null;
  operation?: 'create' | 'reanalyze';
  /** The analysis a re-run put on the form; the base of a "reanalyze" submission. */
  reanalysisBaseId?: string | number | null;
  pendingRequest?: RelationshipPendingRequest | null;
  sourcePage?: string;
  screenshots?: RelationshipScreenshotEntryLike[];
  assembledScreenshotText?: string;
  speakerConfirmation?: SpeakerConfirmation | null;
  analytics?: RelationshipAnalyticsRecord;
  submitting?: boolean;
  activeSubmission?: string | null;
  draftOwner?: string | null;
  draftRevision?: number;
  draftRestored?: boolean;
  restoringDraft?: boolean;
  draftSaveTimer?: ReturnType<typeof setTimeout> | null;
  progressDraft?: Record<string, unknown> | null;
  progressFiles?: File[];
  progressPreviewUrls?: string[];
  progressContext?: Record<string, unknown> | null;
  progressTicket?: number;
  editTicket?: number;
  historyListTicket?: number;
  historyDetailTicket?: number;
  readingPosition?: Record<string, unknown>;
  [field: string]: unknown;
}

declare module '../../globals' {
  interface CorvendGlobals {
    relationshipAnalysisState: RelationshipAnalysisState;
  }
}

export function initialSpeakerConfirmation(): SpeakerConfirmation {
  return {
    visible: false,
    required: false,
    confirmed: false,
    userSide: 'unknown',
    targetSide: 'unknown',
    perspective: 'observer',
    analysisTargetSide: 'unknown',
    mode: 'confirm',
    reasons: [],
    action: '',
    manualEditRequired: false,
    manualEditCompleted: false,
  };
}

type InitialField = 'payload' | 'result' | 'sourcePage' | 'screenshots' | 'speakerConfirmation';

export type ReadyRelationshipState = RelationshipAnalysisState & Required<Pick<RelationshipAnalysisState, InitialField>>;

function initialFields(): Required<Pick<RelationshipAnalysisState, InitialField>> {
  return { payload: null, result: null, sourcePage: 'home', screenshots: [], speakerConfirmation: initialSpeakerConfirmation() };
}

/** The state as it stands, made empty when nothing made it yet (analytics may ask before start-up). */
export function getRelationshipState(): RelationshipAnalysisState {
  const existing = lookup('relationshipAnalysisState');
  if (existing) return existing;
  const state = {} as RelationshipAnalysisState;
  publish('relationshipAnalysisState', state);
  return state;
}

/**
 * Creates the state, or fills every missing initial field into one made earlier: an object
 * someone already holds is never replaced and a set field never overwritten.
 */
export function ensureRelationshipState(): ReadyRelationshipState {
  const state = getRelationshipState();
  for (const [field, value] of Object.entries(initialFields())) {
    if (state[field] === undefined) state[field] = value;
  }
  return state as ReadyRelationshipState;
}
