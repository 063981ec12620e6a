/**
 * The server's copy of a sent turn's previews, for a gallery the device no longer holds. One
 * request per server turn at a time; an answer that lands after the sign-out reset, which
 * empties the open-request map, is dropped rather than filed under the next account.
 */
import { lookup } from '../../../globals';
import { getChatTurnResponseLanguage } from '../../core/language';
import { chatAttachmentRemoteHydrations } from '../../core/holders';
import { updateRemoteChatAttachmentPlaceholder } from './placeholder';
import { idText } from '../../../adapters/text';
import { acceptedPreviewSources, getChatAttachmentTurnPreviewUrls, setChatAttachmentTurnPreviewUrls, turnSessionId, type ChatAttachmentTurnMessage } from './turn-previews';

function answerSources(given: readonly string[]): string[] {
  // Object URLs are this page's own; one named by the server is never its image.
  return acceptedPreviewSources(given.filter((source) => !source.toLowerCase().startsWith('blob:')));
}

export function hydrateRemoteChatAttachmentPreviews(message: ChatAttachmentTurnMessage | null | undefined): Promise<string[]> {
  if (!message) return Promise.resolve([]);
  const sessionId = turnSessionId(message);
  const backendSessionId = idText(message.backendSessionId);
  const turnId = idText(message.turnId);
  if (!sessionId || !backendSessionId || !turnId) return Promise.resolve([]);
  if (getChatAttachmentTurnPreviewUrls(message).length > 0) return Promise.resolve([]);
  const backend = lookup('backendService');
  if (!backend) return Promise.resolve([]);
  const key = `${backendSessionId}:${turnId}`;
  const open = chatAttachmentRemoteHydrations.get(key) as Promise<string[]> | undefined;
  if (open) return open;
  const language = getChatTurnResponseLanguage(message.content);
  const stillOpen = (): boolean => chatAttachmentRemoteHydrations.get(key) === pending;

  const load = async (): Promise<string[]> => {
    let sources: string[];
    try {
      sources = answerSources(await backend.getChatAttachmentPreviews(backendSessionId, turnId));
    } catch {
      if (stillOpen()) updateRemoteChatAttachmentPlaceholder(sessionId, turnId, language);
      return [];
    }
    if (!stillOpen()) return [];
    if (sources.length > 0) setChatAttachmentTurnPreviewUrls(sessionId, turnId, sources);
    else updateRemoteChatAttachmentPlaceholder(sessionId, turnId, language);
    return sources;
  };

  const pending: Promise<string[]> = load().finally(() => {
    if (stillOpen()) chatAttachmentRemoteHydrations.delete(key);
  });
  chatAttachmentRemoteHydrations.set(key, pending);
  return pending;
}
