/**
 * Services of neighbouring modules (the chat core, the router, the AI service) that declare
 * their own registry slots when they land. Until then they are read here, defensively, so
 * every caller keeps its path for a missing service.
 */

export interface NeighbourServices {
  ChatAttachmentPreviewCache: { clearAll?(): boolean; removeSession?(localId: string): boolean };
  chatAttachmentDraftController: { clear?(): boolean };
  syncChatInputHeight: (input: HTMLElement) => boolean;
  currentChatAttachmentProcessing: unknown;
  saveChatComposerDraft: (sessionId: string, text: string) => void;
  refreshChatSourceBanner: () => void;
  RelationshipIntentRouter: { formatRelationshipAnalysisReply?(analysis: unknown, options?: { responseLanguage?: string }): unknown };
  formatRelationshipAnalysisReply: (analysis: unknown, options?: { responseLanguage?: string }) => unknown;
  aiService: { prepareRelationshipHistoryAnalysis?(value: unknown, options?: { responseLanguage?: unknown }): unknown };
}

export function neighbour<K extends keyof NeighbourServices>(name: K): NeighbourServices[K] | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return value === undefined || value === null ? undefined : (value as NeighbourServices[K]);
}

/** Sets a neighbour's shared value only where that neighbour has put one on the page. */
export function resetNeighbourValue(name: 'currentChatAttachmentProcessing'): void {
  const host = globalThis as Record<string, unknown>;
  if (name in host) host[name] = null;
}
