/**
 * Which column of the screenshots is the user: the default right side when every screenshot
 * splits cleanly into two sides, a side stated in the question, or a blocking panel when the
 * sides cannot be told apart. Also the evidence block of one screenshot.
 */
import { raT, relationshipCopy } from '../analysis/copy';
import type { SpeakerConfirmation } from '../analysis/payload-types';
import { ensureRelationshipState, initialSpeakerConfirmation } from '../analysis/state';
import { isRecord } from '../../adapters/guards';

export type VisionSide = 'left' | 'right' | 'unknown';

/**
 * In an assessment made here, confidence lies between 0 and 1, confirm means that just mild
 * reasons were found, and manual means at least one other reason. Values taken from a server
 * assessment replace these one by one, so its fields need not agree with each other in that way.
 */
export interface StructureAssessment {
  mode: 'passive' | 'confirm' | 'manual';
  requiresConfirmation: boolean;
  confidence: number;
  reasons: string[];
}

type Json = Record<string, unknown>;

/**
 * A content kind outside this set is written as sent_message in the evidence block.
 */
const CONTENT_KINDS = new Set(['sent_message', 'quoted_message', 'system_message', 'sticker_or_image', 'forwarded_message']);
/**
 * Reasons that alone lead to confirm; one reason outside this set is enough for manual.
 */
const MILD_REASONS = new Set(['uncertain_items', 'medium_confidence']);
const MAX_UNCERTAIN_ITEMS = 12;

/**
 * Entries that are not records are dropped, so callers can read fields without checks. The array
 * is new, but the messages in it are the original objects.
 */
function messagesOf(chat: unknown): Json[] {
  return isRecord(chat) && Array.isArray(chat.messages) ? chat.messages.filter(isRecord) : [];
}

function identityOf(chat: unknown): Json {
  return isRecord(chat) && isRecord(chat.identityDirection) ? chat.identityDirection : {};
}

/**
 * Exact English words in any letter case, or any text containing the Chinese character for a side.
 * Right is tested first, so 左右 gives right, while 'right side' in English gives unknown.
 */
export function normalizeVisionSide(value: unknown): VisionSide {
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  if (text === 'right' || text.includes('右')) return 'right';
  if (text === 'left' || text.includes('左')) return 'left';
  return 'unknown';
}

export function oppositeVisionSide(side: unknown): VisionSide {
  const normal = normalizeVisionSide(side);
  return normal === 'left' ? 'right' : normal === 'right' ? 'left' : 'unknown';
}

export function sideText(side: unknown): string {
  const normal = normalizeVisionSide(side);
  const pairs: Record<VisionSide, [string, string]> = { right: ['right side', '右侧'], left: ['left side', '左侧'], unknown: ['unknown side', '未知侧'] };
  const [en, zh] = pairs[normal];
  // The normalized side is part of the key, so just three keys can arise, whatever the input was.
  return raT(`ra.vision.side.${normal}`, relationshipCopy(en, zh));
}

/**
 * Builds the text block for one screenshot: perspective, messages, then uncertain items. Speakers
 * are named from the side of each message compared with the selected side, not from its speaker
 * field. A chat without messages gives an empty string even if it has uncertain items.
 */
export function formatStructuredChat(chat: unknown): string {
  const messages = messagesOf(chat);
  if (messages.length === 0) return '';
  const identity = identityOf(chat);
  // The side chosen for the analysis wins over the user's side. The fallback applies to undefined,
  // null and an empty string; another value that names no side stays and makes the selection
  // unknown.
  const chosen = identity.analysisTargetSide !== undefined && identity.analysisTargetSide !== null && identity.analysisTargetSide !== '' ? identity.analysisTargetSide : identity.userSide;
  const selected = normalizeVisionSide(chosen);
  const other = oppositeVisionSide(selected);
  const hasSelected = selected !== 'unknown';
  const lines = [raT('ra.vision.identity_heading', relationshipCopy('[Analysis Perspective]', '【分析视角】'))];
  if (hasSelected) {
    lines.push(
      raT(
        'ra.speaker_confirmation.observer_summary',
        relationshipCopy('Analyze from the {{targetSide}} perspective; the other side is the relationship counterpart.', '从{{targetSide}}视角分析，另一侧作为关系中的另一方。'),
        { targetSide: sideText(selected) },
      ),
    );
  } else {
    lines.push(
      raT(
        'ra.vision.identity_summary',
        relationshipCopy('Messages are organized by visual side. Choose left or right above as the analysis perspective.', '消息已按画面左右整理，请在上方选择从左侧或右侧视角分析。'),
      ),
    );
  }
  lines.push('', raT('ra.vision.messages_heading', relationshipCopy('[Messages]', '【逐条消息】')));
  for (const message of messages) {
    const kind = typeof message.contentKind === 'string' && CONTENT_KINDS.has(message.contentKind) ? message.contentKind : 'sent_message';
    const side = normalizeVisionSide(message.side);
    // Without a selected side, both columns are named by their position. The check on hasSelected
    // matters because selected and other are then both unknown and would match a message of
    // unknown side.
    const speaker =
      hasSelected && side === selected ? relationshipCopy('Selected side', '所选分析侧') : hasSelected && side === other ? relationshipCopy('Other side', '另一侧') : sideText(side);
    const body = typeof message.text === 'string' && message.text !== '' ? message.text : typeof message.visualDescription === 'string' ? message.visualDescription : '';
    const quoted = typeof message.quotedText === 'string' && message.quotedText !== '' ? message.quotedText : '';
    const quote = quoted ? relationshipCopy(`; quotes \u201c${quoted}\u201d`, `；引用\u201c${quoted}\u201d`) : '';
    // Just an explicit false marks a message as not sent; a missing or odd value is written as
    // true.
    lines.push(`[${kind}; isSent=${message.isSent === false ? 'false' : 'true'}] ${speaker}: ${body}${quote}`);
  }
  const uncertain = isRecord(chat) && Array.isArray(chat.uncertainItems) ? chat.uncertainItems.filter((item): item is string => typeof item === 'string') : [];
  if (uncertain.length > 0) {
    lines.push('', raT('ra.vision.uncertain_heading', relationshipCopy('[Uncertain Items]', '【不确定项】')), ...uncertain.map((item) => `- ${item}`));
  }
  return lines.join('\n');
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Judges one chat from its own content. Each check adds a reason, repeated reasons are merged, and
 * the mode follows from what is left: none gives passive, mild ones alone give confirm, anything
 * else gives manual.
 */
export function assessStructuredChatClient(chat: unknown): StructureAssessment {
  const record = isRecord(chat) ? chat : {};
  const raw = Number(record.confidence);
  // A value above 1 is read as a percentage, so 70 becomes 0.7 and then counts as medium
  // confidence. The result is held within 0 and 1, and a value that is not a number becomes 0,
  // which is low confidence.
  const confidence = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw > 1 ? raw / 100 : raw)) : 0;
  const identity = identityOf(chat);
  const messages = messagesOf(chat);
  const reasons: string[] = [];
  if (record.conversationType === 'group_or_forwarded') reasons.push('multiple_participants');
  const userSide = normalizeVisionSide(identity.userSide);
  const targetSide = normalizeVisionSide(identity.targetSide);
  // Two known sides are not enough: they must also differ, since the user and the other person
  // cannot share a column.
  if (userSide === 'unknown' || targetSide === 'unknown' || userSide === targetSide) reasons.push('identity_unknown');
  if (messages.length < 2) reasons.push('too_few_messages');
  for (const message of messages) {
    if (message.speaker === 'unknown') reasons.push('speaker_unknown');
    if (normalizeVisionSide(message.side) === 'unknown') reasons.push('side_unknown');
  }
  // An empty chat already has too_few_messages; the single-speaker and single-side reasons are
  // kept for chats that have something to compare.
  if (messages.length > 0) {
    const speakers = new Set(messages.map((message) => message.speaker).filter((speaker) => speaker === 'user' || speaker === 'target'));
    const sides = new Set(messages.map((message) => normalizeVisionSide(message.side)).filter((side) => side !== 'unknown'));
    if (speakers.size < 2) reasons.push('single_speaker');
    if (sides.size < 2) reasons.push('single_side');
  }
  if (Array.isArray(record.uncertainItems) && record.uncertainItems.length > 0) reasons.push('uncertain_items');
  if (confidence < 0.6) reasons.push('low_confidence');
  else if (confidence < 0.85) reasons.push('medium_confidence');
  const found = unique(reasons);
  const mode = found.some((reason) => !MILD_REASONS.has(reason)) ? 'manual' : found.length > 0 ? 'confirm' : 'passive';
  return { mode, requiresConfirmation: mode !== 'passive', confidence, reasons: found };
}

/**
 * Merges field by field: a usable server value is kept, and each missing or malformed one is
 * filled from the client assessment. An empty list of server reasons is usable and therefore hides
 * the client's reasons.
 */
export function normalizeStructureAssessment(assessment: unknown, chat: unknown): StructureAssessment {
  const client = assessStructuredChatClient(chat);
  const server = isRecord(assessment) ? assessment : {};
  const mode = server.mode === 'passive' || server.mode === 'confirm' || server.mode === 'manual' ? server.mode : client.mode;
  const confidence = Number(server.confidence);
  return {
    mode,
    requiresConfirmation: typeof server.requiresConfirmation === 'boolean' ? server.requiresConfirmation : mode !== 'passive',
    confidence: server.confidence !== null && server.confidence !== undefined && server.confidence !== '' && Number.isFinite(confidence) ? confidence : client.confidence,
    reasons: Array.isArray(server.reasons) ? server.reasons.filter((reason): reason is string => typeof reason === 'string') : client.reasons,
  };
}

/**
 * Returns the entries held in the state, not copies, so the functions below change the state when
 * they write to them.
 */
export function getStructuredScreenshots(): Json[] {
  return ensureRelationshipState().screenshots.filter((entry) => entry.status === 'done' && isRecord(entry.structuredChat));
}

/**
 * True when each message of each screenshot has a known side and some text, and each screenshot
 * shows both sides. This is stricter than the assessment in one way, as a sticker without text
 * rules the choice out, and it ignores confidence and speakers. The empty list is handled first
 * because every() is true for it.
 */
export function canChooseRelationshipAnalysisSide(screenshots: readonly Json[]): boolean {
  if (screenshots.length === 0) return false;
  return screenshots.every((entry) => {
    const chat = entry.structuredChat;
    if (!isRecord(chat) || chat.conversationType === 'group_or_forwarded') return false;
    const messages = messagesOf(chat);
    if (messages.length < 2) return false;
    const sides = messages.map((message) => normalizeVisionSide(message.side));
    if (sides.includes('unknown') || !sides.includes('left') || !sides.includes('right')) return false;
    return messages.every((message) => typeof message.text === 'string' && message.text.trim() !== '');
  });
}

/**
 * Keeps the chat as first extracted and goes back to it before a side is applied. The first call
 * takes the snapshot, so it must come before any relabelling; later calls discard what was changed
 * in structuredChat since.
 */
export function restoreStructuredScreenshotsFromExtraction(): void {
  for (const entry of getStructuredScreenshots()) {
    if (!isRecord(entry.originalStructuredChat)) entry.originalStructuredChat = structuredClone(entry.structuredChat);
    // Cloned again so that relabelling the working chat cannot reach into the snapshot.
    entry.structuredChat = structuredClone(entry.originalStructuredChat);
  }
}

/**
 * Writes one user side into each finished screenshot: messages on that side become the user's,
 * those opposite the target's. It expects left or right, which both callers in this file pass.
 * Sides are stored in normalized form and earlier speaker values are overwritten.
 */
export function applyInferredParticipantSide(userSide: unknown): void {
  const side = normalizeVisionSide(userSide);
  const other = oppositeVisionSide(side);
  for (const entry of getStructuredScreenshots()) {
    const chat = entry.structuredChat as Json;
    chat.identityDirection = { ...identityOf(chat), userSide: side, targetSide: other, perspective: 'participant', analysisTargetSide: side, inferred: true };
    chat.messages = messagesOf(chat).map((message) => {
      const messageSide = normalizeVisionSide(message.side);
      return { ...message, side: messageSide, speaker: messageSide === side ? 'user' : messageSide === other ? 'target' : 'unknown' };
    });
  }
}

function confirmation(values: Partial<SpeakerConfirmation>): SpeakerConfirmation {
  return { ...initialSpeakerConfirmation(), ...values };
}

/**
 * The phrases quoted here must stay ones that LEFT_EN and LEFT_CN match, because a user who
 * follows the note is understood through those patterns.
 */
function defaultSideNote(): string {
  return relationshipCopy(
    'The right side is treated as the user by the common direct-message layout; say \u201cI am on the left\u201d in your question if it is reversed.',
    '按常见私聊布局暂将右侧视为用户侧；如果方向相反，可在问题中直接说明\u201c我是左侧\u201d。',
  );
}

/**
 * Draws the panel from the state alone, so it can be called again at any time. The reset makes the
 * panel visible just for a set that cannot be split, which is why there is a single message. If
 * the panel or its text element is not on the page, nothing happens.
 */
export function updateSpeakerConfirmationPanel(): void {
  const panel = document.getElementById('relationship-speaker-confirmation');
  const text = document.getElementById('relationship-speaker-confirmation-text');
  if (!panel || !text) return;
  const value = ensureRelationshipState().speakerConfirmation;
  if (!value?.visible) {
    panel.hidden = true;
    return;
  }
  panel.hidden = false;
  panel.classList.toggle('needs-confirmation', value.required && !value.confirmed);
  panel.classList.remove('is-passive');
  // The side buttons stand for a choice these rules never offer: they stay unusable.
  for (const button of panel.querySelectorAll<HTMLButtonElement>('[data-speaker-confirm]')) {
    button.hidden = true;
    button.disabled = true;
    button.setAttribute('aria-pressed', 'false');
  }
  text.removeAttribute('data-i18n');
  text.textContent = raT(
    'ra.speaker_confirmation.side_unavailable',
    relationshipCopy(
      'This conversation cannot be separated reliably into left and right sides. Use a clearer two-person screenshot or paste the key messages.',
      '这段对话无法稳定按左右两侧区分。请换一张更清晰的两人对话截图，或直接粘贴关键消息。',
    ),
  );
}

/**
 * Starts the confirmation afresh from the finished screenshots, and so drops a side stated
 * earlier. No finished screenshot gives the initial state, a set that can be split gets the right
 * side as user, and any other set gets the blocking panel.
 */
export function resetSpeakerConfirmationFromScreenshots(): void {
  const state = ensureRelationshipState();
  const structured = getStructuredScreenshots();
  if (structured.length === 0) {
    state.speakerConfirmation = confirmation({});
    updateSpeakerConfirmationPanel();
    return;
  }
  // Just the reasons are used, and just in the blocking case. The mode and confidence of an
  // assessment do not decide here, so a manual one does not stop a set that can be split.
  const reasons = structured.flatMap((entry) => normalizeStructureAssessment(entry.structureAssessment, entry.structuredChat).reasons);
  if (canChooseRelationshipAnalysisSide(structured)) {
    // Restoring comes first: it takes the snapshot before anything is written, and on a repeated
    // reset it removes the speakers and the note of the previous run.
    restoreStructuredScreenshotsFromExtraction();
    applyInferredParticipantSide('right');
    const note = defaultSideNote();
    for (const entry of structured) {
      // Read inside the loop because the restore has replaced structuredChat on the same entries.
      const chat = entry.structuredChat as Json;
      const items = Array.isArray(chat.uncertainItems) ? chat.uncertainItems.filter((item): item is string => typeof item === 'string') : [];
      // The note goes last, so the extraction's own items win when the limit is reached: with 12
      // of them the note is dropped.
      chat.uncertainItems = unique([...items, note]).slice(0, MAX_UNCERTAIN_ITEMS);
    }
    state.speakerConfirmation = confirmation({ userSide: 'right', targetSide: 'left', perspective: 'participant', mode: 'passive' });
  } else {
    state.speakerConfirmation = confirmation({ visible: true, required: true, mode: 'manual', reasons: unique([...reasons, 'side_selection_unavailable']) });
  }
  updateSpeakerConfirmationPanel();
}

/**
 * Matches a side after 我是, 我在 or 我的消息在, with 截图 and 的 optional between them, as in 我在截图的左边, or a
 * side followed by 是我. These patterns have no global flag, so repeated test calls keep no position
 * between texts.
 */
const LEFT_CN = /(?:我是|我在|我的?消息在)(?:截图)?的?(?:左侧|左边)|(?:左侧|左边)是我/;
const RIGHT_CN = /(?:我是|我在|我的?消息在)(?:截图)?的?(?:右侧|右边)|(?:右侧|右边)是我/;
const LEFT_EN = /\bi(?:'m| am) (?:on|the person on) the left\b/i;
const RIGHT_EN = /\bi(?:'m| am) (?:on|the person on) the right\b/i;

export function resolveExplicitRelationshipParticipantSide(text: unknown): VisionSide {
  const value = typeof text === 'string' ? text : '';
  if (LEFT_CN.test(value) || LEFT_EN.test(value)) return 'left';
  if (RIGHT_CN.test(value) || RIGHT_EN.test(value)) return 'right';
  return 'unknown';
}

/**
 * Applies a side stated in the question. Applied again only when it changes what is in force,
 * so an edit inside the evidence survives the draft saves that rebuild the payload.
 */
export function applyExplicitRelationshipParticipantSide(text: unknown, reassemble: () => void = () => undefined): VisionSide {
  // A stated side counts just while the set can be split; otherwise the answer is unknown and the
  // state stays as it is.
  const side = resolveExplicitRelationshipParticipantSide(text);
  if (side === 'unknown' || !canChooseRelationshipAnalysisSide(getStructuredScreenshots())) return 'unknown';
  const state = ensureRelationshipState();
  const current = state.speakerConfirmation;
  // The default right side is not confirmed, so stating right for the first time still runs the
  // steps below. After that the same statement returns here, without restoring or reassembling.
  if (current?.confirmed === true && current.userSide === side) return side;
  // Going back to the extraction also removes the note about the default side, which no longer
  // holds once the user has named one.
  restoreStructuredScreenshotsFromExtraction();
  applyInferredParticipantSide(side);
  state.speakerConfirmation = confirmation({ confirmed: true, userSide: side, targetSide: oppositeVisionSide(side), perspective: 'participant', mode: 'passive' });
  // Called last, so that the callback sees the new speakers and the new confirmation.
  reassemble();
  return side;
}
