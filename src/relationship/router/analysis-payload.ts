/**
 * The chat form of the relationship analysis request: what a chat turn sends the relationship
 * agent, with its caps and defaults. The chat adds its conversation and turn fields itself.
 */
import { collapseWhiteSpace, cutText, normalizeResponseLanguage, trimmedText, type RouterLanguage } from './language';
import { isRecord } from '../../adapters/guards';

export const RELATIONSHIP_WORKFLOW_VERSION = 'chat_core_v1';
const ADAPTIVE_TURN_CONTRACT = 'adaptive_turn_v1';

/** The speaker sides confirmed on the analysis form; passed on unchanged. */
export type SpeakerConfirmationValue = Record<string, unknown>;

/** One message read from a screenshot, as the evidence extraction gives it. */
export interface StructuredChatMessageValue {
  speaker?: unknown;
  side?: unknown;
  text?: unknown;
  contentKind?: unknown;
  replyTo?: unknown;
  quotedText?: unknown;
  visualDescription?: unknown;
  sourceImageIndex?: unknown;
  confidence?: unknown;
}

export interface ChatStructuredMessage {
  speaker: 'user' | 'target' | 'unknown';
  side: 'left' | 'right' | 'unknown';
  text: string;
  contentKind: 'sent_message' | 'quote_preview' | 'input_draft' | 'sticker' | 'system';
  /**
   * Worked out from `contentKind`, not read from the input, so drafts and quote previews cannot be
   * marked as sent.
   */
  isSent: boolean;
  replyTo?: string;
  quotedText?: string;
  visualDescription?: string;
  sourceImageIndex?: number;
  confidence?: number;
}

export interface RelationshipPayloadOptions {
  context?: unknown;
  hasImage?: unknown;
  rawText?: unknown;
  retrievalText?: unknown;
  extraNotes?: unknown;
  speakerConfirmation?: SpeakerConfirmationValue | null;
  structuredMessages?: unknown;
  structuredUncertainItems?: unknown;
  responseLanguage?: unknown;
  resetRelationshipContext?: unknown;
  transient?: unknown;
  customNote?: unknown;
  concernType?: unknown;
  subjectiveStage?: unknown;
  currentGoal?: unknown;
  initiativeSide?: unknown;
}

export interface ChatRelationshipAnalysisPayload {
  chatContext: {
    sourceType: 'screenshot' | 'pasted_text';
    rawText: string;
    retrievalText: string;
    messages?: ChatStructuredMessage[];
    uncertainItems?: string[];
    speakerConfirmation?: SpeakerConfirmationValue;
  };
  concern: { type?: string; customNote?: string };
  background: { subjectiveStage?: string; currentGoal?: string; initiativeSide?: string };
  extraNotes: string;
  options: {
    responseLanguage: RouterLanguage;
    workflowVersion: typeof RELATIONSHIP_WORKFLOW_VERSION;
    resultContract: typeof ADAPTIVE_TURN_CONTRACT;
    transient: boolean;
    resetRelationshipContext?: true;
    // Null when no telemetry client could give a correlation id.
    analyticsKey?: string | null;
  };
  /**
   * `buildRelationshipAnalysisPayload` sets none of the fields from here down.
   */
  chatSessionId?: unknown;
  turnId?: unknown;
  originalUserMessage?: string;
  expectedRelationshipContextEpoch?: number;
  analysisSourceId?: unknown;
}

/**
 * A concern type outside this list is left out of the payload; it does not make the request fail.
 */
const CONCERN_TYPES = ['interest_level', 'how_to_reply', 'should_i_push', 'what_next'];
/**
 * The empty string is a listed initiative side, so it is passed on, whereas a value that was not
 * given leaves no key.
 */
const BACKGROUND_VALUES = {
  subjectiveStage: ['just_met', 'chatting_for_a_while', 'getting_closer', 'slightly_flirty', 'stuck_recently', 'chatting'],
  currentGoal: ['test_interest', 'light_invite', 'build_flirt', 'keep_chatting', 'repair_rhythm', 'keep_chat_warm'],
  initiativeSide: ['', 'user', 'balanced', 'target', 'unclear'],
} as const;
const CONTENT_KINDS = ['sent_message', 'quote_preview', 'input_draft', 'sticker', 'system'] as const;

const SCREENSHOT_NOTE: Readonly<Record<RouterLanguage, string>> = {
  'en-US':
    'The user uploaded chat screenshots. When original images are attached to the final Answer call, inspect them directly; structured visual results are fallible candidates, not ground truth. Distinguish sent bubbles, quote previews, unsent composer text, and stickers.',
  'zh-CN':
    '用户上传了聊天截图。最终 Answer 若附带原图，应优先自行理解原图；结构化视觉结果只是可纠错候选，不是 Ground Truth。请区分已发送气泡、引用框、未发送输入框和表情包。',
};

const MAX_STRUCTURED_MESSAGES = 100;
/**
 * Counts text, visual description and quoted text of all messages together, after each has been
 * cut to its own limit. `replyTo` is not counted.
 */
const MAX_STRUCTURED_CHARACTERS = 20_000;
const MAX_UNCERTAIN_ITEMS = 12;

function oneOf<T extends string>(value: unknown, list: readonly T[]): value is T {
  return typeof value === 'string' && list.includes(value as T);
}

function cutField(value: unknown, length: number): string {
  return cutText(trimmedText(value), length);
}

/** Taken in order; the first message without text and description, or over the budget, ends the list. */
export function normalizeStructuredMessages(value: unknown): ChatStructuredMessage[] {
  const list = Array.isArray(value) ? value : [];
  const taken: ChatStructuredMessage[] = [];
  let total = 0;
  for (const entry of list) {
    if (taken.length >= MAX_STRUCTURED_MESSAGES) break;
    // An entry that is not an object is read as an empty one, so it ends the list at the check for
    // text and description.
    const source = (isRecord(entry) ? entry : {}) as StructuredChatMessageValue;
    const text = cutField(source.text, 2000);
    const visualDescription = cutField(source.visualDescription, 500);
    const quotedText = cutField(source.quotedText, 1000);
    const replyTo = cutField(source.replyTo, 100);
    if (!text && !visualDescription) break;
    const size = text.length + visualDescription.length + quotedText.length;
    // Stops instead of skipping, so the result is an unbroken run from the start. At 19,500
    // characters a message of 600 ends the list, even if a shorter one follows.
    if (total + size > MAX_STRUCTURED_CHARACTERS) break;
    total += size;
    const contentKind = oneOf(source.contentKind, CONTENT_KINDS) ? source.contentKind : 'sent_message';
    const message: ChatStructuredMessage = {
      speaker: source.speaker === 'user' || source.speaker === 'target' ? source.speaker : 'unknown',
      side: source.side === 'left' || source.side === 'right' ? source.side : 'unknown',
      text,
      contentKind,
      isSent: contentKind === 'sent_message' || contentKind === 'sticker',
    };
    if (replyTo) message.replyTo = replyTo;
    if (quotedText) message.quotedText = quotedText;
    if (visualDescription) message.visualDescription = visualDescription;
    const index = source.sourceImageIndex;
    // Indexes run from 0 to 7. Outside that range, or with a fraction, only this field is left out
    // and the message stays.
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 7) message.sourceImageIndex = index;
    const confidence = source.confidence;
    // The type check keeps a confidence of 0, which a plain truth test would lose; `NaN` and
    // anything outside 0 to 1 is dropped.
    if (typeof confidence === 'number' && Number.isFinite(confidence) && confidence >= 0 && confidence <= 1) message.confidence = confidence;
    taken.push(message);
  }
  return taken;
}

/**
 * Objects become their JSON text, so `{ a: 1 }` reads `{"a":1}`. Values that JSON cannot write,
 * such as circular objects or functions, become empty and are then skipped by the caller.
 */
function itemText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean') return String(item);
  if (item === null || item === undefined) return '';
  try {
    return JSON.stringify(item) ?? '';
  } catch {
    return '';
  }
}

export function normalizeUncertainItems(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [];
  const items: string[] = [];
  for (const item of list) {
    const text = cutText(collapseWhiteSpace(itemText(item)), 180);
    // Blank items are passed over without using up one of the twelve places. White space is
    // collapsed before the cut, so the 180 characters are not spent on line breaks.
    if (text) items.push(text);
    if (items.length >= MAX_UNCERTAIN_ITEMS) break;
  }
  return items;
}

/**
 * Filters instead of rejecting: a setting of the wrong type or outside its list is dropped or gets
 * its default, and a payload still comes back. Optional parts are added only when they hold
 * something, so the receiver sees a missing key and not an empty list.
 */
export function buildRelationshipAnalysisPayload(message: unknown, options: RelationshipPayloadOptions = {}): ChatRelationshipAnalysisPayload {
  // The default parameter covers only `undefined`; this also accepts an explicit `null`.
  const settings = options ?? {};
  const text = trimmedText(message);
  const context = trimmedText(settings.context);
  const language = normalizeResponseLanguage(settings.responseLanguage);
  const hasImage = settings.hasImage === true;

  const concern: ChatRelationshipAnalysisPayload['concern'] = {};
  if (oneOf(settings.concernType, CONCERN_TYPES)) concern.type = settings.concernType;
  const note = trimmedText(settings.customNote);
  if (note) concern.customNote = note;
  const background: ChatRelationshipAnalysisPayload['background'] = {};
  for (const field of ['subjectiveStage', 'currentGoal', 'initiativeSide'] as const) {
    const value = settings[field];
    if (oneOf(value, BACKGROUND_VALUES[field])) background[field] = value;
  }

  // Only `undefined` falls back to the message. An empty raw text is taken as given and leaves the
  // conversation empty.
  const conversation = settings.rawText !== undefined ? trimmedText(settings.rawText) : text;
  // Empty parts are filtered out before joining, so a missing context does not leave blank lines
  // at the start. `Saved analysis` and `the chat` come out with one blank line between them.
  const rawText = [context, conversation].filter(Boolean).join('\n\n');
  // When this is empty, the conversation without the context is used, so the added context does
  // not enter the retrieval text.
  const retrieval = trimmedText(settings.retrievalText);
  const chatContext: ChatRelationshipAnalysisPayload['chatContext'] = {
    sourceType: hasImage ? 'screenshot' : 'pasted_text',
    rawText,
    retrievalText: retrieval || conversation,
  };
  const messages = normalizeStructuredMessages(settings.structuredMessages);
  if (messages.length > 0) chatContext.messages = messages;
  const uncertain = normalizeUncertainItems(settings.structuredUncertainItems);
  if (uncertain.length > 0) chatContext.uncertainItems = uncertain;
  if (isRecord(settings.speakerConfirmation)) chatContext.speakerConfirmation = settings.speakerConfirmation;

  // The screenshot note goes first, in the response language, and the caller's notes follow on a
  // new line, untrimmed. With neither, the joined text is empty.
  const notes = [hasImage ? SCREENSHOT_NOTE[language] : '', typeof settings.extraNotes === 'string' ? settings.extraNotes : ''].filter(Boolean);
  // A turn is transient unless told otherwise: `undefined` and `null` give true, while other
  // values go by their truth, so `0` gives false.
  const payloadOptions: ChatRelationshipAnalysisPayload['options'] = {
    responseLanguage: language,
    workflowVersion: RELATIONSHIP_WORKFLOW_VERSION,
    resultContract: ADAPTIVE_TURN_CONTRACT,
    transient: settings.transient === undefined || settings.transient === null ? true : Boolean(settings.transient),
  };
  // The key exists only for exactly `true`; its type has no `false`, so a turn without a reset
  // carries no key.
  if (settings.resetRelationshipContext === true) payloadOptions.resetRelationshipContext = true;
  return { chatContext, concern, background, extraNotes: notes.join('\n'), options: payloadOptions };
}
