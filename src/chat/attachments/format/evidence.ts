/** Screenshot evidence brought to its bounded form, from plain text or from structured messages. */
import { asText } from '../../../adapters/text';
import { normalizeChatAttachmentCount } from '../../core/attachments';
import { MAX_CHAT_ATTACHMENT_EVIDENCE_LENGTH, MAX_CHAT_ATTACHMENT_EVIDENCE_MESSAGES } from '../../core/constants';
import { cutUnits } from '../../core/text-units';
import { normalizeChatVisionSide } from '../../core/vision';
import { chatEvidenceMessageCost, normalizeChatAttachmentEvidenceMessage } from './evidence-message';
import type { ChatScreenshotEvidence, ChatScreenshotEvidenceIdentity, ChatScreenshotEvidenceMessage, ChatScreenshotEvidenceV2 } from './evidence-types';

/**
 * Counts kept items only: an entry that trims to nothing takes no place in the list.
 */
const MAX_UNCERTAIN_ITEMS = 12;
const UNCERTAIN_ITEM_LIMIT = 180;

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

/**
 * Trimming comes before the cut, so surrounding blanks use up none of the allowed length. Anything
 * but a string gives the empty string, which callers read as no text.
 */
function evidenceText(value: unknown): string {
  return typeof value === 'string' ? cutUnits(value.trim(), MAX_CHAT_ATTACHMENT_EVIDENCE_LENGTH) : '';
}

/**
 * Unknown values fall to the cautious side: anything except exactly 'observer' becomes
 * 'participant', and only the boolean true confirms, so 'true' or 1 gives false.
 */
function normalizeIdentity(value: unknown): ChatScreenshotEvidenceIdentity | null {
  if (!isObject(value)) return null;
  return {
    perspective: value.perspective === 'observer' ? 'observer' : 'participant',
    userSide: normalizeChatVisionSide(value.userSide),
    targetSide: normalizeChatVisionSide(value.targetSide),
    analysisTargetSide: normalizeChatVisionSide(value.analysisTargetSide),
    confirmed: value.confirmed === true,
  };
}

/** The newest messages whose text fits the budget; the first that would pass it stops the walk. */
function withinBudget(messages: ChatScreenshotEvidenceMessage[]): ChatScreenshotEvidenceMessage[] {
  let total = 0;
  // Index of the oldest message kept so far. It moves back from the end, so the slice keeps the
  // original order. If the newest message alone passes the budget, it never moves and the result
  // is empty.
  let first = messages.length;
  while (first > 0) {
    const cost = chatEvidenceMessageCost(messages[first - 1]!);
    if (total + cost > MAX_CHAT_ATTACHMENT_EVIDENCE_LENGTH) break;
    total += cost;
    first -= 1;
  }
  return messages.slice(first);
}

function uncertainItems(value: unknown): string[] {
  const items: string[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const text = cutUnits(asText(item).trim(), UNCERTAIN_ITEM_LIMIT);
    if (text) items.push(text);
    if (items.length === MAX_UNCERTAIN_ITEMS) break;
  }
  return items;
}

/**
 * Returns null when nothing usable is left. A string becomes version 1, an object version 2, and
 * messages win over free text.
 */
export function normalizeChatAttachmentEvidence(value: unknown): ChatScreenshotEvidence | null {
  if (typeof value === 'string') {
    const text = evidenceText(value);
    return text ? { version: 1, text } : null;
  }
  if (!isObject(value)) return null;
  // A version 1 record keeps its version, so normalising it twice changes nothing.
  if (value.version === 1 && typeof value.text === 'string' && !Array.isArray(value.messages)) return normalizeChatAttachmentEvidence(value.text);
  const given = Array.isArray(value.messages) ? value.messages : [];
  // Unusable entries are dropped before the newest are taken, so they do not push valid messages
  // out of the count limit.
  const normalized = given
    .map((entry) => normalizeChatAttachmentEvidenceMessage(entry, 0))
    .filter((entry): entry is ChatScreenshotEvidenceMessage => entry !== null)
    .slice(-MAX_CHAT_ATTACHMENT_EVIDENCE_MESSAGES);
  const messages = withinBudget(normalized);
  // Free text is only a fallback for when no message survived, either because none was valid or
  // because the newest was over the budget.
  const text = messages.length === 0 ? evidenceText(value.text) : '';
  if (messages.length === 0 && !text) return null;
  const evidence: ChatScreenshotEvidenceV2 = {
    version: 2,
    imageCount: normalizeChatAttachmentCount(value.imageCount),
    identity: normalizeIdentity(value.identity),
    messages,
    uncertainItems: uncertainItems(value.uncertainItems),
  };
  // The field is left off, not set to an empty string, when messages carry the evidence.
  if (text) evidence.text = text;
  return evidence;
}
