/** Test-only: whole doubles of the chat core's published services. */
import type { CorvendGlobals } from '../../../globals';
import { completeFake, fakeOfClass } from '../../../test-support';
import { ChatSessionManager } from '../session-manager';

/** A manager with no conversation on screen, whose unfaked methods fail by name. */
export function fakeChatSessionManager(overrides: Partial<ChatSessionManager> = {}): ChatSessionManager {
  const manager = fakeOfClass(ChatSessionManager, 'chatSessionManager', { sessions: {}, sessionMeta: {}, visionIdentity: {}, currentSessionId: null });
  return completeFake(manager, overrides);
}

type SendMessage = CorvendGlobals['sendMessage'];

export function fakeSendMessage(run: SendMessage = () => Promise.resolve()): SendMessage {
  return run;
}
