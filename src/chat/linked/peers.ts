/**
 * Services this room calls that the analysis screens publish. Read at the moment of use;
 * each caller has a path without them.
 */
export interface LinkedChatPeers {
  restoreRelationshipAnalysis: (analysisId: number) => unknown;
}

export function linkedPeer<K extends keyof LinkedChatPeers>(name: K): LinkedChatPeers[K] | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as LinkedChatPeers[K]) : undefined;
}
