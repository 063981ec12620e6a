/**
 * The chat's module-wide holders, and the hooks through which the attachment intake and the
 * attachment turn plug into the send pipeline once they load.
 */
import { publish } from '../../globals';
import { CHAT_ATTACHMENT_LIMIT } from './constants';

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

export interface ChatAttachmentHooks {
  /** Creates the page's draft controller on first use (once per page). */
  getDraftController?: () => ChatAttachmentDraftControllerApi | null;
  stageFiles?: (files: File[]) => ChatAttachmentStaging;
  sendTurn?: SendChatAttachmentTurn;
  bindLightbox?: () => void;
  bindPickerRestore?: () => void;
  /** The preview check of the image lightbox: a checked preview block, or null. */
  createPreviewBlock?: (src: string) => HTMLElement | null;
  /** Records a sent turn's prepared images and redraws its gallery. */
  setTurnPreviewUrls?: (sessionId: string, turnId: string, dataUrls: string[]) => void;
  normalizeEvidence?: (evidence: unknown) => unknown;
  formatEvidenceText?: (evidence: unknown) => string;
  /** Fills the body of an attachment-turn bubble with its gallery and text. */
  renderTurnContent?: (body: HTMLElement, message: ChatAttachmentTurnView) => void;
}

export const chatAttachmentHooks: ChatAttachmentHooks = {};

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

export function getChatAttachmentDraftController(): ChatAttachmentDraftControllerApi | null {
  if (!chatHolders.chatAttachmentDraftController) {
    chatHolders.chatAttachmentDraftController = chatAttachmentHooks.getDraftController?.() ?? null;
  }
  return chatHolders.chatAttachmentDraftController;
}

export function stagedAttachmentCount(): number {
  try {
    return Math.min(CHAT_ATTACHMENT_LIMIT, getChatAttachmentDraftController()?.size() ?? 0);
  } catch {
    return 0;
  }
}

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
