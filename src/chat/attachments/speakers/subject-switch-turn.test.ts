/*
 * Runs the relationship turn against a faked analysis and router to see whether a message about
 * another person drops the remembered speaker sides. Both cases start with the sides of s1 in the
 * store and in the manager, send the same cue and differ only in the image flag. The two places
 * are read back separately, so a turn that clears just one of them fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelationshipResult } from '../../../api/ai-service/contract/records';
import { fakeAIService } from '../../../api/ai-service/testing/fake-ai-service';
import { unpublish, type CorvendGlobals } from '../../../globals';
import { fakeOfSlot, publishFake } from '../../../test-support';
import { setUpChat, tearDownChat, type MemorySessionStore } from '../../core/testing/chat-fixture';
import type { ChatSessionManager } from '../../core/session-manager';
import { generateRelationshipChatReply } from '../../routing/relationship-turn';
import './index';

const IDENTITY = { perspective: 'participant', userSide: 'left', targetSide: 'right', analysisTargetSide: 'left', confirmed: true };
let store: MemorySessionStore;
let manager: ChatSessionManager;

beforeEach(() => {
  ({ store, manager } = setUpChat());
  store.put({ id: 's1', visionIdentity: IDENTITY });
  manager.visionIdentity = { s1: IDENTITY };
  // The turn reads neither the result nor the payload here: empty records stand in for both.
  publishFake('aiService', fakeAIService({ analyzeRelationship: () => Promise.resolve({} as RelationshipResult) }));
  publishFake(
    'RelationshipIntentRouter',
    fakeOfSlot('RelationshipIntentRouter', {
      // True for the one sentence the test sends; any other text is no cue.
      hasScreenshotContextResetCue: (text) => text === 'now about another person',
      buildRelationshipAnalysisPayload: () => ({ options: {} }) as ReturnType<CorvendGlobals['RelationshipIntentRouter']['buildRelationshipAnalysisPayload']>,
      formatRelationshipAnalysisReply: () => 'reply',
    }),
  );
});
afterEach(() => {
  tearDownChat();
  // Published in this file's own setup on top of `setUpChat`, so they are withdrawn here as well.
  for (const name of ['aiService', 'RelationshipIntentRouter'] as const) unpublish(name);
});

describe('the relationship agent turn on a subject switch', () => {
  it.each([
    ['a text turn forgets the remembered sides', false, false],
    ['an image turn keeps them', true, true],
  ])('%s', async (_case, hasImage, kept) => {
    await generateRelationshipChatReply('now about another person', 's1', { turnId: 'turn_1', originalUserMessage: 'x', hasImage });
    // A missing record reads as not kept, so the image case also proves that s1 is still stored.
    expect('visionIdentity' in (store.records.get('s1') ?? {})).toBe(kept);
    expect('s1' in manager.visionIdentity).toBe(kept);
  });
});
