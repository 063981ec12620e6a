/**
 * `sendMessage`: the composer's text and staged images become one turn of the conversation
 * on screen. At most one send runs at a time, and a conversation whose reply runs takes none.
 */
import { lookup } from '../../globals';
import { requireSensitiveDataConsent } from '../../services/sensitive-data-gate';
import { createChatTurnId } from './accounts';
import { getComposer, syncChatInputHeight } from './composer';
import { CHAT_ATTACHMENT_SESSION_CHANGED } from './constants';
import { getChatAttachmentDraftController, stagedAttachmentCount } from '../attachments/draft/controller';
import { sendChatAttachmentTurn } from '../attachments/turn/send';
import type { ChatAttachmentDraftControllerApi } from './holders';
import { chatT } from './language';
import type { ChatMessageRecord } from './message-record';
import { continueWithAIReply } from '../routing/reply-routing';
import { chatReplyOperations, isCurrentChatReplyOperation } from './reply-operations';
import { cutWithEllipsis } from './text-units';
import { codeOf } from '../../adapters/guards';

/**
 * Counted in UTF-16 units, so an emoji outside the basic plane takes two.
 */
const SESSION_NAME_UNITS = 15;

/**
 * One flag for the whole module: a send waiting in one conversation also blocks a send in another.
 */
let sendInFlight = false;

/**
 * A canceled or replaced operation does not count as running, so a new turn can start right after
 * a stop.
 */
function replyRunning(sessionId: string | null): boolean {
  return Boolean(sessionId && isCurrentChatReplyOperation(chatReplyOperations.get(sessionId)));
}

function toast(key: string, fallback: string): void {
  lookup('showToast')?.(chatT(key, fallback), 'error');
}

/**
 * Line breaks and runs of spaces collapse before the cut, so the limit applies to visible text.
 * The 16 letters 'abcdefghijklmnop' become 'abcdefghijklmno...', while text of spaces alone gets
 * the image name.
 */
export function automaticSessionName(text: string): string {
  const compact = text.replace(/\s+/g, ' ').trim();
  if (!compact) return chatT('chat.image.session_name', 'Image analysis');
  return cutWithEllipsis(compact, SESSION_NAME_UNITS);
}

/** A conversation for the turn: created through the store, else kept in memory only. */
function openConversation(text: string, hasImages: boolean): string {
  const manager = lookup('chatSessionManager');
  const create = lookup('createSessionWithName');
  if (!create) {
    const id = `session_${Date.now()}`;
    if (manager) manager.currentSessionId = id;
    return id;
  }
  const created = create(automaticSessionName(text), hasImages ? 'image' : '普通', true);
  // A creator that returns no usable id may still have switched the manager, so the manager's
  // current id is the second choice; if that is empty too, the send stops with an error.
  const id = typeof created === 'string' && created ? created : (manager?.currentSessionId ?? '');
  if (!id) throw new Error('The conversation could not be created');
  if (manager && manager.currentSessionId !== id) manager.currentSessionId = id;
  return id;
}

function clearComposer(sessionId: string): void {
  const composer = getComposer();
  if (composer) composer.value = '';
  // A draft that cannot be cleared must not fail a turn that is already added, so the error ends
  // here as a warning.
  try {
    lookup('saveChatComposerDraft')?.(sessionId, '');
  } catch (error) {
    console.warn('[Chat] The composer draft could not be cleared', error);
  }
  syncChatInputHeight(composer);
}

async function sendAttachmentTurn(
  draft: ChatAttachmentDraftControllerApi,
  text: string,
  sessionId: string,
  expectedPending: string | null,
): Promise<void> {
  try {
    // The draft controller hands back the text and attachments to send, so the turn is built from
    // its arguments and not from the composer.
    const outcome = await draft.dispatch(text, (turn) => sendChatAttachmentTurn(turn.text, turn.attachments, sessionId, expectedPending));
    // When the controller reports the draft as retained, the composer text stays as well, so the
    // two remain together.
    if (outcome.sent && outcome.retained !== true) clearComposer(sessionId);
  } catch (error) {
    // A change of conversation during the send ends it without a toast, and the composer is left
    // untouched.
    if (codeOf(error) === CHAT_ATTACHMENT_SESSION_CHANGED) return;
    console.warn('[Chat] The images could not be sent', error);
    toast('chat.error.image_failed', 'Image processing failed. Please try again.');
  }
}

function sendTextTurn(text: string, sessionId: string): void {
  const manager = lookup('chatSessionManager');
  let added: ChatMessageRecord | undefined;
  let turnId: string;
  try {
    // The flush comes before the message is added because addMessage keeps a message in memory
    // only while the store has no record of the conversation.
    lookup('_flushPendingSession')?.(sessionId, { firstUserMessage: text });
    turnId = createChatTurnId();
    added = manager?.addMessage(sessionId, 'user', text, { turnId });
    manager?.addMessageToUI('user', text, { turnId });
  } catch (error) {
    // Nothing half-added stays behind: the composer keeps the text for another try.
    const list = manager?.sessions[sessionId];
    // The filter compares by identity, so an earlier message with the same text stays in the list.
    if (added && list) manager.sessions[sessionId] = list.filter((record) => record !== added);
    console.error('[Chat] The message could not be added', error);
    toast('errors.INTERNAL_ERROR', 'Something went wrong. Please try again later.');
    return;
  }
  clearComposer(sessionId);
  // The reply is not awaited: the send ends once the reply has started, and from then on the reply
  // registry is what blocks a second turn.
  void continueWithAIReply(text, sessionId, turnId).catch((error: unknown) => console.error('[Chat] The reply failed', error));
}

export async function sendMessage(): Promise<void> {
  if (sendInFlight) return;
  const text = (getComposer()?.value ?? '').trim();
  const images = stagedAttachmentCount();
  if (!text && images === 0) return;
  if (replyRunning(lookup('chatSessionManager')?.currentSessionId ?? null)) return;
  // Set before the first await, so a second Enter during the consent dialog returns at the top and
  // opens no second dialog.
  sendInFlight = true;
  try {
    // A refusal returns before anything is written, so the text and the staged images stay for
    // another try.
    if (!(await requireSensitiveDataConsent({ source: 'chat_send', hasImages: images > 0 }))) return;
    let sessionId = lookup('chatSessionManager')?.currentSessionId ?? null;
    // Read and checked again because the conversation on screen, or its reply, may have changed
    // while the dialog was open.
    if (replyRunning(sessionId)) return;
    if (!sessionId) {
      try {
        sessionId = openConversation(text, images > 0);
      } catch (error) {
        console.error('[Chat] The conversation could not be created', error);
        toast('errors.INTERNAL_ERROR', 'Something went wrong. Please try again later.');
        return;
      }
    }
    const pending = lookup('_pendingSession');
    // Holds the id only when the target is the conversation still pending at this moment; for any
    // other target it is null.
    const expectedPending = pending && pending.id === sessionId ? sessionId : null;
    const draft = images > 0 ? getChatAttachmentDraftController() : null;
    // An image turn is awaited, so the in-flight flag stays set until its dispatch settles.
    if (draft) await sendAttachmentTurn(draft, text, sessionId, expectedPending);
    else sendTextTurn(text, sessionId);
  } finally {
    // Runs on every way out, including refusal and errors; a flag left set would block all later
    // sends.
    sendInFlight = false;
  }
}
