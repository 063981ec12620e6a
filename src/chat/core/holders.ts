/** The chat's module-wide holders and the attachment types its rooms share. */
import { publish } from '../../globals';

export interface ChatAttachmentDraftItem {
  id?: string;
  file?: File | Blob | null;
  previewUrl?: string;
  [field: string]: unknown;
}

export interface ChatAttachmentStaging {
  added: ChatAttachmentDraftItem[];
  rejected: unknown[];
}

export interface ChatAttachmentSendAnswer {
  retainAttachments?: boolean;
  completion?: Promise<unknown>;
}

export interface ChatAttachmentDispatchOutcome {
  sent: boolean;
  reason?: string;
  pending?: boolean;
  retained?: boolean;
  response?: ChatAttachmentSendAnswer;
}

export type ChatAttachmentSendOperation = (turn: {
  text: string;
  attachments: ChatAttachmentDraftItem[];
}) => ChatAttachmentSendAnswer | Promise<ChatAttachmentSendAnswer>;

/** The members of the composer's attachment draft that the send pipeline uses. */
export interface ChatAttachmentDraftControllerApi {
  size(): number;
  snapshot(): ChatAttachmentDraftItem[];
  clear(): boolean;
  dispatch(text: string, send: ChatAttachmentSendOperation): Promise<ChatAttachmentDispatchOutcome>;
}

export type SendChatAttachmentTurn = (
  message: string,
  attachments: ChatAttachmentDraftItem[],
  sessionId: string,
  expectedPendingSessionId: string | null,
) => ChatAttachmentSendAnswer | Promise<ChatAttachmentSendAnswer>;

/** What an attachment-turn bubble is drawn from. */
export interface ChatAttachmentTurnView {
  sender?: string;
  content: string;
  contentType?: string;
  attachmentCount: number;
  turnId?: string | null;
  sessionId?: string | null;
  backendSessionId?: string | number | null;
  attachmentPreviewUrls?: string[];
}

export const chatHolders: {
  chatAttachmentDraftController: ChatAttachmentDraftControllerApi | null;
  currentChatAttachmentProcessing: Promise<unknown> | null;
} = {
  chatAttachmentDraftController: null,
  currentChatAttachmentProcessing: null,
};

/** Turn-preview key to the preview images of a sent turn shown during this run. */
export const chatAttachmentTurnPreviews = new Map<string, string[]>();
/** Turn-preview key to the pending load of a turn's previews from the server. */
export const chatAttachmentRemoteHydrations = new Map<string, Promise<unknown>>();

export function setCurrentChatAttachmentProcessing(pending: Promise<unknown> | null): void {
  chatHolders.currentChatAttachmentProcessing = pending;
  // The holder only keeps the pending result; its rejection is the attachment turn's to report.
  if (pending) void pending.catch(() => undefined);
  publish('currentChatAttachmentProcessing', pending);
}

declare module '../../globals' {
  interface CorvendGlobals {
    /**
     * The pending processing of the attachment turn started last, or null; nothing waits on
     * it. Typed opaque so that a generic publish is not mistaken for a floating promise.
     */
    currentChatAttachmentProcessing: unknown;
  }
}
