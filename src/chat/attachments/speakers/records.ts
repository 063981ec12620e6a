/** Screenshot extraction records as the server answers them, read defensively. */

export type VisionJson = Record<string, unknown>;

/** The answer of the screenshot extraction; every field comes from the server unchecked. */
export interface ChatEvidenceExtraction {
  structuredChat?: unknown;
  structureAssessment?: unknown;
  extractedText?: unknown;
  analyticsMeta?: unknown;
  [field: string]: unknown;
}

/** One extraction record; the speaker rules change it in place. */
export interface ChatVisionRecord {
  data?: ChatEvidenceExtraction | null;
  [field: string]: unknown;
}

export function isVisionJson(value: unknown): value is VisionJson {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function visionData(record: unknown): VisionJson {
  return isVisionJson(record) && isVisionJson(record.data) ? record.data : {};
}

export function visionStructuredChat(record: unknown): VisionJson | null {
  const chat = visionData(record).structuredChat;
  return isVisionJson(chat) ? chat : null;
}

export function visionAssessment(record: unknown): VisionJson {
  const assessment = visionData(record).structureAssessment;
  return isVisionJson(assessment) ? assessment : {};
}

/** The record's structured messages that are objects, in order. */
export function visionMessages(record: unknown): VisionJson[] {
  const messages = visionStructuredChat(record)?.messages;
  return Array.isArray(messages) ? messages.filter(isVisionJson) : [];
}

export function visionRecords(records: unknown): unknown[] {
  return Array.isArray(records) ? records : [];
}
