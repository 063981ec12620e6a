/** The reply side's entry points, filled by the routing and agent modules when they load. */

export type ContinueWithAIReply = (message: string, sessionId: string, turnId: string) => Promise<void>;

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

export type GenerateRelationshipChatReply = (message: string, sessionId: string, options?: RelationshipChatReplyOptions) => Promise<unknown>;

export const chatReplyEntries: {
  continueWithAIReply?: ContinueWithAIReply;
  generateRelationshipChatReply?: GenerateRelationshipChatReply;
} = {};

declare module '../../globals' {
  interface CorvendGlobals {
    continueWithAIReply: ContinueWithAIReply;
    generateRelationshipChatReply: GenerateRelationshipChatReply;
  }
}
