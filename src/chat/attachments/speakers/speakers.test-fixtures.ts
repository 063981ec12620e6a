/** Test fixtures: screenshot extraction records as the extraction answers them. */
import type { ChatVisionRecord } from './records';

export interface FixtureMessage {
  side?: string;
  text?: string;
  speaker?: string;
  contentKind?: string;
  isSent?: boolean;
  visualDescription?: string;
  quotedText?: string;
  sourceImageIndex?: number;
  confidence?: number | null;
}

/** A two-sided direct chat: the other person on the left, the user on the right. */
export function twoSidedRecord(extra: Record<string, unknown> = {}, messages?: FixtureMessage[]): ChatVisionRecord {
  return {
    data: {
      structuredChat: {
        messages: messages ?? [
          { side: 'left', text: 'are you free tonight?' },
          { side: 'right', text: 'maybe, why?' },
          { side: 'left', text: 'dinner?' },
        ],
        confidence: 0.9,
        uncertainItems: [],
        ...extra,
      },
      structureAssessment: { mode: 'passive', reasons: [] },
      extractedText: 'are you free tonight? maybe, why? dinner?',
    },
  };
}

export function recordMessages(record: ChatVisionRecord): FixtureMessage[] {
  return ((record.data?.structuredChat as { messages: FixtureMessage[] }) ?? { messages: [] }).messages;
}

export function recordChat(record: ChatVisionRecord): Record<string, unknown> {
  return record.data?.structuredChat as Record<string, unknown>;
}
