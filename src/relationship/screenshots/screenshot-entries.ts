/** The screenshots on the form: identifiers, copies of their records, and the messages the request carries. */
import { ensureRelationshipState } from '../analysis/state';
import { isRecord } from '../../adapters/guards';

type Json = Record<string, unknown>;

/** One message the extractor read; fields the server adds stay on the record. */
export interface StructuredChatMessage extends Json {
  /** "left", "right" or "unknown"; kept as the server sent it. */
  side?: string;
  /** "user", "target" or "unknown". */
  speaker?: string;
  text?: string;
  contentKind?: string;
  isSent?: boolean;
  replyTo?: string;
  quotedText?: string;
  visualDescription?: string;
  confidence?: number;
  sourceImageIndex?: number;
}

/** What the extractor read from one or more screenshots. */
export interface StructuredChat extends Json {
  messages?: StructuredChatMessage[];
  uncertainItems?: string[];
  confidence?: number;
  identityDirection?: Json;
  conversationType?: string;
}

/**
 * The form's record of one screenshot. The id links it to its card, and the status decides both
 * what the badge shows and whether its messages go into the request.
 */
export interface RelationshipScreenshotEntry extends Json {
  id: number;
  file?: Blob;
  originalFile?: Blob;
  previewUrl?: string;
  status: 'extracting' | 'done' | 'error';
  extractedText: string;
  errorCode: string;
  errorMessage: string;
  normalized?: boolean;
  structuredChat?: StructuredChat | null;
  originalStructuredChat?: StructuredChat | null;
  structureAssessment?: unknown;
  visionRoute?: string;
  materialId?: string | number;
}

/**
 * Only ever rises while the page is loaded, so the id of a removed screenshot is not given to a
 * new one and a late result cannot land on the wrong entry.
 */
let nextId = 1;

export function nextScreenshotId(): number {
  const id = nextId;
  nextId += 1;
  return id;
}

/**
 * Copies by way of JSON, so changes to the copy never reach the source at any depth. Fields that
 * are undefined are lost, and a value that is not a record gives null.
 */
export function cloneRelationshipStructuredChat(value: unknown): StructuredChat | null {
  return isRecord(value) ? (JSON.parse(JSON.stringify(value)) as StructuredChat) : null;
}

/**
 * Hands on the array held in the state without copying it, so changing the result changes the
 * form's state.
 */
export function screenshotEntries(): RelationshipScreenshotEntry[] {
  return ensureRelationshipState().screenshots as RelationshipScreenshotEntry[];
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Null counts as 0 and numeric strings are accepted: "2" gives 2, while 1.5, "abc" and undefined
 * give the fallback.
 */
function integerOr(value: unknown, fallback: number): number {
  if (value === null) return 0;
  const number = Number(value);
  return Number.isInteger(number) ? number : fallback;
}

/**
 * Builds fresh records for the request, in the order of the screenshots and of the messages within
 * each, and leaves the entries unchanged.
 */
export function getRelationshipStructuredMessagesFromScreenshots(): Json[] {
  const result: Json[] = [];
  // Filtering comes before numbering, so number counts only finished screenshots with messages. If
  // the first of three is still extracting, the second gets 0 and the third 1.
  const entries = screenshotEntries().filter((entry) => entry.status === 'done' && isRecord(entry.structuredChat) && Array.isArray(entry.structuredChat.messages));
  entries.forEach((entry, number) => {
    for (const message of (entry.structuredChat?.messages as unknown[]).filter(isRecord)) {
      // Only the fields named here and below are carried over; extra ones on the message are left
      // out. A message counts as sent unless isSent is exactly false.
      const record: Json = {
        side: typeof message.side === 'string' && message.side !== '' ? message.side : 'unknown',
        speaker: typeof message.speaker === 'string' && message.speaker !== '' ? message.speaker : 'unknown',
        text: trimmed(message.text),
        contentKind: typeof message.contentKind === 'string' && message.contentKind !== '' ? message.contentKind : 'sent_message',
        isSent: message.isSent !== false,
      };
      // These fields appear on the record only when they hold text, which the check at the end of
      // the loop relies on.
      for (const field of ['replyTo', 'quotedText', 'visualDescription'] as const) {
        const value = trimmed(message[field]);
        if (value !== '') record[field] = value;
      }
      // Null becomes 0 and a numeric string such as "0.8" becomes a number; a missing or
      // non-finite confidence leaves the field off.
      if (message.confidence === null) record.confidence = 0;
      else if (message.confidence !== undefined && Number.isFinite(Number(message.confidence))) record.confidence = Number(message.confidence);
      // An index given by the extractor wins over the screenshot's position, which serves only as
      // the fallback.
      record.sourceImageIndex = integerOr(message.sourceImageIndex, number);
      // A message needs text or a visual description to be kept; one with only a quoted text is
      // dropped.
      if (record.text !== '' || record.visualDescription !== undefined) result.push(record);
    }
  });
  return result;
}
