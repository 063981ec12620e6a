/** The types of the reply side's two entry points, and their registry slots. */

export type ContinueWithAIReply = (message: string, sessionId: string, turnId: string) => Promise<void>;

/**
 * Every field may be absent. The signal may also be null, which is what a reply operation holds as
 * its abortController where the platform has no AbortController.
 */
export interface RelationshipChatReplyOptions {
  signal?: AbortSignal | null;
  responseLanguage?: string;
  hasImage?: boolean;
  answerImageFiles?: unknown[];
  rawText?: string;
  extraNotes?: string;
  structuredMessages?: unknown[];
  structuredUncertainItems?: unknown[];
  customNote?: string;
  concernType?: string;
  currentGoal?: string;
  transient?: boolean;
  analyticsKey?: string | null;
  analyticsEntryTracked?: boolean;
  chatSessionId?: string | number | null;
  turnId?: string | null;
  originalUserMessage?: string;
  returnMetadata?: boolean;
}

/**
 * The result is unknown, so a caller has to narrow it before reading any text or metadata.
 */
export type GenerateRelationshipChatReply = (message: string, sessionId: string, options?: RelationshipChatReplyOptions) => Promise<unknown>;

/**
 * This merges types only; at run time a slot stays empty until a module publishes a function under
 * that name.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    continueWithAIReply: ContinueWithAIReply;
    generateRelationshipChatReply: GenerateRelationshipChatReply;
  }
}
