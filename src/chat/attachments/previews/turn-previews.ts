/**
 * Where a sent turn's previews come from: the message itself, the page's map, then the device
 * cache; and how a turn's previews are recorded and its visible galleries redrawn.
 */
import { idText } from '../../../adapters/text';
import { lookup } from '../../../globals';
import { getChatAttachmentTurnPreviewKey, isAllowedImagePreviewSrc } from '../../core/attachments';
import { CHAT_ATTACHMENT_LIMIT, CHAT_ATTACHMENT_TURN_CONTENT_TYPE } from '../../core/constants';
import { chatAttachmentTurnPreviews } from '../../core/holders';
import { ChatAttachmentPreviewCache } from './cache';
import { turnMessageElements } from './placeholder';

/** What the gallery reads of a message. */
export interface ChatAttachmentTurnMessage {
  sender?: string;
  content?: string | null;
  contentType?: string;
  attachmentCount?: unknown;
  turnId?: string | null;
  sessionId?: string | null;
  backendSessionId?: string | number | null;
  attachmentPreviewUrls?: unknown;
}

export function acceptedPreviewSources(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((source): source is string => isAllowedImagePreviewSrc(source)).slice(0, CHAT_ATTACHMENT_LIMIT) : [];
}

export function turnSessionId(message: ChatAttachmentTurnMessage): string {
  return idText(message.sessionId) || (lookup('chatSessionManager')?.currentSessionId ?? '');
}

export function getChatAttachmentTurnPreviewUrls(message: ChatAttachmentTurnMessage | null | undefined): string[] {
  if (!message) return [];
  const own = acceptedPreviewSources(message.attachmentPreviewUrls);
  if (own.length > 0) return own;
  const sessionId = turnSessionId(message);
  const turnId = idText(message.turnId);
  const key = getChatAttachmentTurnPreviewKey(sessionId, turnId);
  const held = key ? chatAttachmentTurnPreviews.get(key) : undefined;
  if (held) return [...held];
  let cached: string[];
  try {
    cached = ChatAttachmentPreviewCache.get(sessionId, turnId);
  } catch {
    cached = [];
  }
  if (cached.length > 0 && key) chatAttachmentTurnPreviews.set(key, cached.slice(0, CHAT_ATTACHMENT_LIMIT));
  return cached.slice(0, CHAT_ATTACHMENT_LIMIT);
}

function redraw(sessionId: string, turnId: string, sources: string[]): void {
  // Through the registry: the gallery starts the server load that ends here, so an import would close a loop.
  const render = lookup('renderChatAttachmentTurnContent');
  if (!render) return;
  for (const element of turnMessageElements(turnId)) {
    const body = element.querySelector<HTMLElement>('.message-content');
    if (!body) continue;
    render(body, {
      sender: 'user',
      content: element.dataset.messageText ?? '',
      contentType: CHAT_ATTACHMENT_TURN_CONTENT_TYPE,
      attachmentCount: Number(element.dataset.attachmentCount ?? 0),
      attachmentPreviewUrls: sources,
      turnId,
      sessionId,
    });
  }
}

/** The progress panel's fourth argument, an alternative text, is not used: the gallery makes its own. */
export function setChatAttachmentTurnPreviewUrls(sessionId: unknown, turnId: unknown, sources: unknown, ..._unused: unknown[]): boolean {
  const session = idText(sessionId);
  const turn = idText(turnId);
  const accepted = acceptedPreviewSources(sources);
  if (!session || !turn || accepted.length === 0) return false;
  const key = getChatAttachmentTurnPreviewKey(session, turn);
  chatAttachmentTurnPreviews.set(key, accepted);
  try {
    ChatAttachmentPreviewCache.set(session, turn, accepted);
  } catch (error) {
    console.warn('[Chat] The sent images could not be kept on the device', error);
  }
  if (lookup('chatSessionManager')?.currentSessionId !== session) return true;
  redraw(session, turn, accepted);
  return true;
}
