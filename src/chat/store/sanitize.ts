/** The rules every stored conversation meets, and the copies the store hands out. */
import { isRecord } from '../../adapters/guards';
import { asText } from '../../adapters/text';
import { COMPOSER_DRAFT_LIMIT, SESSION_PERSISTED_MESSAGE_LIMIT } from './constants';
import type {
  ChatAnalysisSource,
  ChatMessageRecord,
  ChatSessionRecord,
  ChatVisionIdentity,
  RelationshipSessionMeta,
  Side,
} from './records';
import { cutText, normalizeSessionListPreview } from './session-text';
import { hasManagerTable, setManagerEntry } from './manager-maps';


/**
 * Null, undefined and '' are caught first because Number turns null and '' into 0, which would
 * hide the fallback. So '12' gives 12, while '' and 'abc' give the fallback. Callers that need to
 * know whether a number was there pass NaN as the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Fractions round down, so 3.7 gives 3. The sign is tested before rounding, and -0.5 gives 0, as
 * does a value past the safe integer range.
 */
function wholeAtLeastZero(value: unknown): number {
  const number = numberOr(value, 0);
  return Number.isSafeInteger(Math.floor(number)) && number >= 0 ? Math.floor(number) : 0;
}

function side(value: unknown): Side {
  return value === 'left' || value === 'right' ? value : 'unknown';
}

/**
 * Only a literal true in confirmed counts. For a participant the stored analysisTargetSide is
 * ignored and userSide takes its place.
 */
export function sanitizeChatVisionIdentity(value: unknown): ChatVisionIdentity | null {
  if (!isRecord(value) || value.confirmed !== true) return null;
  const perspective = value.perspective === 'observer' ? 'observer' : 'participant';
  const userSide = side(value.userSide);
  const targetSide = side(value.targetSide);
  const analysisTargetSide = perspective === 'observer' ? side(value.analysisTargetSide) : userSide;
  // A participant needs two known sides that differ. An observer may have both unknown, but must
  // name the side to analyse.
  if (perspective === 'participant' && (userSide === 'unknown' || targetSide === 'unknown' || userSide === targetSide)) return null;
  if (perspective === 'observer' && analysisTargetSide === 'unknown') return null;
  return { perspective, userSide, targetSide, analysisTargetSide, confirmed: true };
}

/**
 * A numeric string such as '42' passes as the id, while 0, a negative or a fraction rejects the
 * whole source. The other fields fall back to defaults instead.
 */
export function sanitizeAnalysisSource(value: unknown): ChatAnalysisSource | null {
  if (!isRecord(value)) return null;
  const analysisId = Number(value.analysisId);
  if (!Number.isSafeInteger(analysisId) || analysisId <= 0) return null;
  // The first of the two that reads as a number wins: chainId '' with groupId '7' gives 7. A
  // chainId of 0 is kept, since only NaN is skipped. With neither, the analysis id serves as the
  // chain.
  const chain = [value.chainId, value.groupId].map((item) => numberOr(item, Number.NaN)).find((item) => !Number.isNaN(item));
  const epoch = numberOr(value.contextEpoch ?? value.epoch, Number.NaN);
  const missing = numberOr(value.missingImages, 0);
  return {
    analysisId,
    chainId: chain ?? analysisId,
    contextEpoch: Number.isNaN(epoch) || epoch < 0 ? 0 : epoch,
    status: typeof value.status === 'string' && value.status !== '' ? cutText(value.status, 40) : 'linked',
    createdAt: typeof value.createdAt === 'string' ? cutText(value.createdAt, 40) : '',
    missingImages: missing >= 0 ? missing : 0,
  };
}

/**
 * The round trip yields a deep copy holding plain JSON data only. A function has no JSON text and
 * becomes null, whereas a circular object or a BigInt throws and gives ok: false, so callers can
 * tell "nothing there" from "cannot be stored".
 */
function copyThroughJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === null || value === undefined) return { ok: true, value: null };
  try {
    const text = JSON.stringify(value);
    return text === undefined ? { ok: true, value: null } : { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function seedFacts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const facts: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const fact = cutText(item.replace(/\s+/g, ' ').trim(), 1000);
    if (fact) facts.push(fact);
    // Counted after the push, so blank or non-string items don't use up one of the twelve places.
    if (facts.length === 12) break;
  }
  return facts;
}

/**
 * Unlike wholeAtLeastZero, this doesn't round: 3.7 becomes 0, not 3.
 */
function safeWhole(value: unknown): number {
  const number = Number(value);
  return Number.isSafeInteger(number) && number >= 0 ? number : 0;
}

export function sanitizeRelationshipSessionMeta(value: unknown): RelationshipSessionMeta | null {
  if (!isRecord(value) || value.kind !== 'relationship-analysis') return null;
  const result = copyThroughJson(value.analysisResult);
  // A result that can't be serialised drops the whole meta, even beside a valid source. A result
  // that is merely absent is accepted as long as a source remains.
  if (!result.ok) return null;
  const analysisSource = sanitizeAnalysisSource(value.analysisSource);
  if (result.value === null && !analysisSource) return null;
  // Clamped below to 0–999, so 1200 becomes 999 and -3 becomes 0. Text that isn't a number, or
  // Infinity, counts as 0.
  const followups = Number(value.followupCount);
  return {
    kind: 'relationship-analysis',
    analysisResult: result.value,
    analysisSource,
    seedFacts: seedFacts(value.seedFacts),
    seedSpeakerConfirmation: sanitizeChatVisionIdentity(value.seedSpeakerConfirmation),
    analysisKey: typeof value.analysisKey === 'string' ? cutText(value.analysisKey, 128) : null,
    followupCount: Number.isFinite(followups) ? Math.min(999, Math.max(0, followups)) : 0,
    relationshipContextEpoch: safeWhole(value.relationshipContextEpoch),
    relationshipStateRevision: safeWhole(value.relationshipStateRevision),
  };
}

/**
 * Without the g flag, test keeps no position between calls, so one shared pattern gives the same
 * answer for each message.
 */
const INLINE_IMAGE = /data:image\/(?:png|jpe?g|gif|webp);base64,/i;

function isStorableMessage(message: unknown): message is ChatMessageRecord {
  if (!isRecord(message)) return false;
  if (message.persistable === false || message.status === 'error' || message.status === 'stopped') return false;
  if (message.contentType === 'image-preview') return false;
  return !(typeof message.content === 'string' && INLINE_IMAGE.test(message.content));
}

/** The sanitised record, or null. The input is not changed. */
export function sanitizeStoredSession(record: unknown): ChatSessionRecord | null {
  if (!isRecord(record) || record.id === undefined || record.id === null || record.id === '') return null;
  // The spread is shallow: fields not rebuilt below are carried over as they are, and nested
  // objects among them stay shared with the input.
  const next: Record<string, unknown> = { ...record };
  const messages = (Array.isArray(record.messages) ? record.messages : []).filter(isStorableMessage);
  const hasBackend = record.backendId !== undefined && record.backendId !== null && record.backendId !== '';
  // Only a record with a backend id is trimmed, and it keeps the messages at the end of the list.
  // One without keeps every storable message.
  next.messages = hasBackend && messages.length > SESSION_PERSISTED_MESSAGE_LIMIT ? messages.slice(-SESSION_PERSISTED_MESSAGE_LIMIT) : messages;
  // sessionMeta is tried when relationshipMeta is missing or invalid. It is then deleted, so the
  // result carries the meta under one name.
  const meta = sanitizeRelationshipSessionMeta(record.relationshipMeta) ?? sanitizeRelationshipSessionMeta(record.sessionMeta);
  if (meta) next.relationshipMeta = meta;
  else delete next.relationshipMeta;
  delete next.sessionMeta;
  const identity = sanitizeChatVisionIdentity(record.visionIdentity);
  if (identity) next.visionIdentity = identity;
  else delete next.visionIdentity;
  // The test is for the key, not its value: a record without the field doesn't gain one, while an
  // invalid source becomes null.
  if ('analysisSource' in record) next.analysisSource = sanitizeAnalysisSource(record.analysisSource);
  if ('composerDraft' in record) next.composerDraft = cutText(asText(record.composerDraft), COMPOSER_DRAFT_LIMIT);
  next.relationshipContextEpoch = wholeAtLeastZero(record.relationshipContextEpoch);
  next.preview = normalizeSessionListPreview(record.preview);
  return next as ChatSessionRecord;
}

/** A copy with its own message list, meta and identity; sources stay shared. */
export function cloneStoredSession(record: ChatSessionRecord | null | undefined): ChatSessionRecord | undefined {
  if (!record) return undefined;
  // Each message is copied one level deep, so objects nested inside a message remain shared. The
  // meta goes through its sanitiser below, which copies the analysis result deeply.
  const copy: ChatSessionRecord = { ...record, messages: record.messages.map((message) => ({ ...message })) };
  const meta = record.relationshipMeta ? sanitizeRelationshipSessionMeta(record.relationshipMeta) : null;
  if (meta) copy.relationshipMeta = meta;
  else delete copy.relationshipMeta;
  const identity = record.visionIdentity ? sanitizeChatVisionIdentity(record.visionIdentity) : null;
  if (identity) copy.visionIdentity = identity;
  else delete copy.visionIdentity;
  return copy;
}

/**
 * Undefined and null both give 'null', so moving from no source to a null one doesn't count as a
 * change.
 */
function sourceText(source: ChatAnalysisSource | null | undefined): string {
  return JSON.stringify(source ?? null);
}

/** Applies the analysis source a server reply carries; true when the source changed. */
export function assignAnalysisSource(record: ChatSessionRecord, remote: unknown): boolean {
  // A reply that lacks the field leaves the record alone; one that carries null clears the source.
  if (!isRecord(remote) || !('analysisSource' in remote)) return false;
  const before = sourceText(record.analysisSource);
  const source = sanitizeAnalysisSource(remote.analysisSource);
  record.analysisSource = source;
  if (source) {
    // Existing meta fields survive, with the source and epoch replaced. A record without meta
    // gains one whose analysis result is null. If the old result can't be serialised, rebuilt is
    // null and the old meta stays.
    const rebuilt = sanitizeRelationshipSessionMeta({
      ...(record.relationshipMeta ?? {}),
      kind: 'relationship-analysis',
      analysisSource: source,
      relationshipContextEpoch: source.contextEpoch,
    });
    if (rebuilt) record.relationshipMeta = rebuilt;
  } else if (record.relationshipMeta?.analysisSource) {
    // Meta that never had a source is left in place.
    delete record.relationshipMeta;
  }
  // Runs after both branches, so the table is handed the final meta, or undefined once it was
  // deleted.
  if (hasManagerTable('sessionMeta')) setManagerEntry('sessionMeta', record.id, record.relationshipMeta);
  return before !== sourceText(source);
}
