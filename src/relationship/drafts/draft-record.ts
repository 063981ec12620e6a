/** What one owner's unfinished analysis holds; the draft store keeps it as a structured value. */
export interface RelationshipDraftRecord {
  [field: string]: unknown;
}
