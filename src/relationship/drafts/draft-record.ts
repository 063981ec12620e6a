/** What one owner's unfinished analysis holds; the draft store keeps it as a structured value, replaced whole. */

export interface RelationshipDraftRecord {
  form?: Record<string, unknown> | null;
  screenshots?: Record<string, unknown>[];
  assembledScreenshotText?: string;
  pendingRequest?: Record<string, unknown> | null;
  progressDraft?: Record<string, unknown> | null;
  progressFiles?: Blob[];
  payload?: Record<string, unknown> | null;
  result?: Record<string, unknown> | null;
  operation?: 'create' | 'reanalyze';
  /** The analysis a "reanalyze" form re-runs; older drafts lack it and fall back to their result. */
  reanalysisBaseId?: string | number | null;
  savedAt?: number;
  [field: string]: unknown;
}

/** The largest prepared screenshot a draft keeps. */
export const MAX_DRAFT_SCREENSHOT_BYTES = 1_048_576;
