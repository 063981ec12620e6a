/**
 * The seed state of a relationship conversation: up to twelve short facts that share a UTF-8
 * byte budget fairly, and the compact confirmed speaker sides.
 */
import { collapseWhiteSpace } from './language';
import { isRecord } from '../../adapters/guards';

export const MAX_RELATIONSHIP_SEED_FACTS = 12;
export const MAX_RELATIONSHIP_SEED_FACT_LENGTH = 1000;
/**
 * This total is tighter than the two limits above: twelve facts of 1000 Chinese characters would
 * need 36000 bytes, against 12288 here.
 */
export const MAX_RELATIONSHIP_SEED_FACT_BYTES = 12 * 1024;

type Side = 'left' | 'right' | 'unknown';

/**
 * For a participant, userSide and targetSide are known and differ, and analysisTargetSide is
 * "unknown". For an observer, analysisTargetSide is known and the other two may be "unknown".
 */
export interface RelationshipSeedSpeakerConfirmation {
  confirmed: true;
  perspective: 'participant' | 'observer';
  userSide: Side;
  targetSide: Side;
  analysisTargetSide: Side;
}

function side(value: unknown): Side {
  return value === 'left' || value === 'right' ? value : 'unknown';
}

/**
 * Structured messages win over the raw text whenever there is at least one. Each becomes a line
 * such as "target/left: hello", so the same words from two speakers stay two different facts.
 */
function sourceLines(chatContext: Record<string, unknown>): string[] {
  const messages = chatContext.messages;
  if (Array.isArray(messages) && messages.length > 0) {
    return messages.map((entry) => {
      const message = isRecord(entry) ? entry : {};
      const speaker = message.speaker === 'user' || message.speaker === 'target' ? message.speaker : 'unknown';
      return `${speaker}/${side(message.side)}: ${typeof message.text === 'string' ? message.text : ''}`;
    });
  }
  return typeof chatContext.rawText === 'string' ? chatContext.rawText.split(/\r?\n/) : [];
}

/** Consecutive pieces of at most `length` code units, never splitting a surrogate pair. */
function pieces(line: string, length: number): string[] {
  const result: string[] = [];
  let start = 0;
  while (start < line.length) {
    let end = Math.min(line.length, start + length);
    const last = line.charCodeAt(end - 1);
    // A high surrogate at the cut means its other half comes next, so the cut moves back by one
    // and the pair opens the next piece. This needs a length of at least 2, or the loop would not
    // advance past a pair.
    if (end < line.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    result.push(line.slice(start, end).trim());
    start = end;
  }
  return result;
}

/**
 * For example "a" takes 1 byte, "é" 2, "中" 3 and an emoji beyond the basic plane 4.
 */
function utf8Length(codePoint: number): number {
  return codePoint <= 0x7f ? 1 : codePoint <= 0x7ff ? 2 : codePoint <= 0xffff ? 3 : 4;
}

/** The longest start of the text within `budget` UTF-8 bytes, at a whole code point. */
function cutToBytes(text: string, budget: number): string {
  let bytes = 0;
  let end = 0;
  // Iterating a string goes by code point, while end counts code units for the slice: an emoji
  // adds 4 to bytes but 2 to end.
  for (const character of text) {
    const size = utf8Length(character.codePointAt(0) ?? 0);
    if (bytes + size > budget) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

function byteLength(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += utf8Length(character.codePointAt(0) ?? 0);
  return bytes;
}

/**
 * Works in two passes: first it gathers up to twelve distinct pieces in source order, then it
 * shares out the bytes. The number of facts must be known before the first share can be worked
 * out.
 */
export function buildRelationshipSeedFacts(chatContext: unknown): string[] {
  const context = isRecord(chatContext) ? chatContext : {};
  const facts: string[] = [];
  const seen = new Set<string>();
  collect: for (const line of sourceLines(context)) {
    for (const piece of pieces(collapseWhiteSpace(line), MAX_RELATIONSHIP_SEED_FACT_LENGTH)) {
      // Duplicates are found without regard to case, and the first spelling is the one kept.
      const key = piece.toLowerCase();
      if (!piece || seen.has(key)) continue;
      seen.add(key);
      facts.push(piece);
      if (facts.length >= MAX_RELATIONSHIP_SEED_FACTS) break collect;
    }
  }
  let free = MAX_RELATIONSHIP_SEED_FACT_BYTES;
  const kept: string[] = [];
  facts.forEach((fact, index) => {
    // Each fact may use an equal part of what is left, so bytes a short fact does not need pass to
    // later ones. With twelve facts the first share is 12288 / 12 = 1024; if that fact uses only
    // 24, the next may use 12264 / 11, rounded down to 1114.
    const share = Math.max(1, Math.floor(free / (facts.length - index)));
    const cut = cutToBytes(fact, share).trim();
    free -= byteLength(cut);
    if (cut) kept.push(cut);
  });
  return kept;
}

/**
 * Returns null unless the sides were explicitly confirmed and are complete enough for the
 * perspective. Any perspective other than "observer" is treated as "participant".
 */
export function buildRelationshipSeedSpeakerConfirmation(value: unknown): RelationshipSeedSpeakerConfirmation | null {
  if (!isRecord(value) || value.confirmed !== true) return null;
  const perspective = value.perspective === 'observer' ? 'observer' : 'participant';
  const userSide = side(value.userSide);
  const targetSide = side(value.targetSide);
  const analysisTargetSide = side(value.analysisTargetSide);
  if (perspective === 'participant') {
    // Someone taking part must be on one known side and the other person on the opposite one.
    if (userSide === 'unknown' || targetSide === 'unknown' || userSide === targetSide) return null;
    return { confirmed: true, perspective, userSide, targetSide, analysisTargetSide: 'unknown' };
  }
  if (analysisTargetSide === 'unknown') return null;
  return { confirmed: true, perspective, userSide, targetSide, analysisTargetSide };
}
