/** The stored text of a turn that sent images, read back into its count, text and evidence. */
import { cutText } from './session-text';

export interface PersistedEvidenceMessage {
  text: string;
  sourceImageIndex: number;
  side: 'left' | 'right' | 'unknown';
  speaker: 'user' | 'target' | 'unknown';
}

export interface PersistedEvidenceIdentity {
  perspective: 'observer' | 'participant';
  userSide: 'left' | 'right' | 'unknown';
  targetSide: 'left' | 'right' | 'unknown';
  analysisTargetSide: 'left' | 'right' | 'unknown';
  confirmed: boolean;
}

export type PersistedChatAttachmentEvidence =
  | { version: 1; text: string }
  | {
      version: 2;
      imageCount: number;
      identity: PersistedEvidenceIdentity | null;
      messages: PersistedEvidenceMessage[];
      uncertainItems: string[];
      text?: string;
    };

export interface PersistedChatAttachmentTurn {
  attachmentCount: number;
  content: string;
  attachmentEvidence: PersistedChatAttachmentEvidence | null;
  attachmentEvidenceText: string;
}

const EVIDENCE_TEXT_LIMIT = 12_000;
// No nested quantifiers: the label test stays linear in the length of the text.
const LABEL = /^\[\s*(?:已上传\s*([^\s\]]*?)\s*(?:张聊天截图|张图片)|uploaded\s*([^\s\]]*?)\s*(?:chat screenshots?|images?))\s*\][ \t]*(?:\r?\n|$)/i;
const TAGS = ['[SCREENSHOT_EVIDENCE_V2]', '[SCREENSHOT_EVIDENCE_V1]'];

/**
 * The result is a whole number from 1 to 8: "3.9" gives 3 and 20 gives 8, while missing, zero,
 * negative, infinite or unreadable input gives 1.
 */
function count(value: unknown): number {
  const number = Math.floor(Number(value));
  if (!Number.isFinite(number) || number <= 0) return 1;
  return Math.min(8, number);
}

function side(value: unknown): 'left' | 'right' | 'unknown' {
  return value === 'left' || value === 'right' ? value : 'unknown';
}

function trimmedText(value: unknown, limit: number): string {
  return typeof value === 'string' ? cutText(value.trim(), limit) : '';
}

/**
 * Evidence is rebuilt field by field from unchecked input, so unknown fields do not get through.
 * Null means that neither a usable message nor any text was left. Whatever does not have the
 * version 1 shape comes out as version 2, whatever version it claims.
 */
export function normalizePersistedChatAttachmentEvidence(value: unknown): PersistedChatAttachmentEvidence | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const input = value as Record<string, unknown>;
  // A value marked version 1 that also carries a messages array goes the version 2 way, so its
  // messages are read rather than ignored.
  if (Number(input.version) === 1 && typeof input.text === 'string' && !Array.isArray(input.messages)) {
    const text = trimmedText(input.text, EVIDENCE_TEXT_LIMIT);
    return text ? { version: 1, text } : null;
  }
  const messages: PersistedEvidenceMessage[] = [];
  // The first 60 entries are taken before blank ones are dropped, so a blank entry still uses up a
  // place.
  for (const item of Array.isArray(input.messages) ? input.messages.slice(0, 60) : []) {
    const entry = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const text = trimmedText(entry.text, 500);
    if (!text) continue;
    // The index counts from zero and must fit the limit of 8 images: 2.7 becomes 2, while 8, -1 or
    // an unreadable value becomes 0.
    const index = Math.floor(Number(entry.sourceImageIndex));
    messages.push({
      text,
      sourceImageIndex: Number.isFinite(index) && index >= 0 && index <= 7 ? index : 0,
      side: side(entry.side),
      speaker: entry.speaker === 'user' || entry.speaker === 'target' ? entry.speaker : 'unknown',
    });
  }
  // The free text is only a substitute for messages, so it is read when no message survived.
  // Finished version 2 evidence therefore holds messages or text, not both.
  const text = messages.length === 0 ? trimmedText(input.text, EVIDENCE_TEXT_LIMIT) : '';
  if (messages.length === 0 && !text) return null;
  const identityInput = input.identity && typeof input.identity === 'object' ? (input.identity as Record<string, unknown>) : null;
  const uncertainItems: string[] = [];
  // Here the limit counts kept entries, unlike the message limit above: blank and null items are
  // passed over and the loop ends at the twelfth usable one.
  for (const item of Array.isArray(input.uncertainItems) ? input.uncertainItems : []) {
    const entry = cutText(String(item ?? '').trim(), 240);
    if (entry) uncertainItems.push(entry);
    if (uncertainItems.length === 12) break;
  }
  const evidence: PersistedChatAttachmentEvidence = {
    version: 2,
    imageCount: count(input.imageCount),
    identity: identityInput
      ? {
          perspective: identityInput.perspective === 'observer' ? 'observer' : 'participant',
          userSide: side(identityInput.userSide),
          targetSide: side(identityInput.targetSide),
          analysisTargetSide: side(identityInput.analysisTargetSide),
          confirmed: identityInput.confirmed === true,
        }
      : null,
    messages,
    uncertainItems,
  };
  if (text) evidence.text = text;
  return evidence;
}

/**
 * Version 1 text, or version 2 without messages, is returned as it is, trimmed and cut. Otherwise
 * each message gets one line: speaker target, side left, index 0 and text "hi" give "target/left:
 * [screenshot 1] hi". The uncertain items come last, so the final cut reaches them first.
 */
export function formatPersistedChatAttachmentEvidence(evidence: PersistedChatAttachmentEvidence | null | undefined): string {
  if (!evidence) return '';
  if (evidence.version === 1 || evidence.messages.length === 0) return cutText((evidence.text ?? '').trim(), EVIDENCE_TEXT_LIMIT);
  const lines = evidence.messages.map((message) => `${message.speaker}/${message.side}: [screenshot ${message.sourceImageIndex + 1}] ${message.text}`);
  for (const item of evidence.uncertainItems) lines.push(`uncertain: ${item}`);
  return cutText(lines.join('\n'), EVIDENCE_TEXT_LIMIT);
}

/** The last evidence tag that opens a line of the text, or -1. */
function evidenceTagStart(rest: string): { at: number; tag: string } | null {
  let found: { at: number; tag: string } | null = null;
  for (const tag of TAGS) {
    let at = rest.lastIndexOf(tag);
    // A tag in the middle of a line is ordinary text, so the search steps back until the tag
    // follows a line break or stands at position 0. If no such place exists, it ends at -1 and the
    // tag is not counted.
    while (at > 0 && rest[at - 1] !== '\n') at = rest.lastIndexOf(tag, at - 1);
    if (at >= 0 && (!found || at > found.at)) found = { at, tag };
  }
  return found;
}

/**
 * Null tells the caller to treat the text as a plain message, because it does not open with an
 * upload label. "[uploaded 2 images]" followed by a line "hi" gives count 2, content "hi" and no
 * evidence.
 */
export function parsePersistedChatAttachmentTurn(text: unknown): PersistedChatAttachmentTurn | null {
  if (typeof text !== 'string') return null;
  const label = LABEL.exec(text);
  if (!label) return null;
  // One of the two groups is filled, depending on the language of the label. A label without a
  // number gives an empty string, which count turns into 1.
  const attachmentCount = count(label[1] ?? label[2]);
  let content = text.slice(label[0].length).trim();
  let attachmentEvidence: PersistedChatAttachmentEvidence | null = null;
  const tag = evidenceTagStart(content);
  if (tag) {
    const json = content.slice(tag.at + tag.tag.length).trimEnd();
    // The JSON object must run to the end of the text. If it does not, or if parsing fails, the
    // tag and all that follows stay in the content.
    if (json.startsWith('{') && json.endsWith('}')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(json);
      } catch {
        parsed = undefined;
      }
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        attachmentEvidence = normalizePersistedChatAttachmentEvidence(parsed);
        // Once the block parses as an object it is cut from the visible content, even when
        // normalizing it gave null.
        content = content.slice(0, tag.at).trim();
      }
    }
  }
  return {
    attachmentCount,
    content,
    attachmentEvidence,
    attachmentEvidenceText: formatPersistedChatAttachmentEvidence(attachmentEvidence),
  };
}
