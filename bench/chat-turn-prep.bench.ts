/**
 * Preparing a text turn (current epoch, current-epoch messages, the follow-up cue and the
 * router's context) for a conversation of 1,000 messages in memory, beside one of 25.
 * Pure work on the chat's own functions, timed in this process.
 */
import { performance } from 'node:perf_hooks';
import { getChatRelationshipContextEpoch, getCurrentRelationshipContextMessages } from '../src/chat/core/epochs.ts';
import type { ChatMessageRecord } from '../src/chat/core/message-record.ts';
import { median, type Benchmark } from './harness.ts';

const RUNS = 200;

/**
 * The first half belongs to epoch 1 and the rest to epoch 2, so selecting by epoch has something
 * to drop. For 25 messages, indexes 0 to 12 are epoch 1 and 13 to 24 epoch 2; for 1,000 it is 500
 * each. Two neighbours share a turn: 6 and 7 both give turn_3.
 */
function conversation(size: number): ChatMessageRecord[] {
  return Array.from({ length: size }, (_, index) => ({
    sender: index % 2 ? 'ai' : 'user',
    content: `Message ${index}: how should I answer her after the weekend?`,
    contentType: 'text',
    backendMessageId: index,
    turnId: `turn_${index >> 1}`,
    model: index % 2 ? 'relationship-analysis-json' : null,
    relationshipContextEpoch: index < size / 2 ? 1 : 2,
    persistable: true,
    status: 'complete',
    timestamp: index,
  }));
}

function prepare(sessionId: string, text: string): number {
  // Looked up on each call and optional throughout. Where the global is absent, resume is false
  // and context is empty, so only the two epoch functions are timed.
  const router = (globalThis as { RelationshipIntentRouter?: { shouldResumeRelationshipTurn?: (t: string, m: unknown[]) => boolean; buildRecentRelationshipContext?: (m: unknown[], o: unknown) => string } }).RelationshipIntentRouter;
  const epoch = getChatRelationshipContextEpoch(sessionId);
  const messages = getCurrentRelationshipContextMessages(sessionId);
  const resume = router?.shouldResumeRelationshipTurn?.(text, messages) === true;
  const context = router?.buildRecentRelationshipContext?.(messages, { maxMessages: 4, maxMessageLength: 400, maxTotalCharacters: 1600, includeHeader: false }) ?? '';
  // Folds all four results into one number, so each of them is used.
  return epoch + messages.length + Number(resume) + context.length;
}

/**
 * The conversation is built once before the loop, so its construction is in no sample. Both
 * globals are replaced on each call, which lets the second size start without the first one's
 * messages.
 */
function timePerTurn(size: number): number {
  const g = globalThis as Record<string, unknown>;
  g.chatSessionManager = { sessions: { s: conversation(size) }, sessionMeta: {} };
  // Epoch 2 matches the newer half of the conversation. The record's own message list is empty;
  // the messages are held only by the manager above.
  g._sessionStore = { getById: () => ({ id: 's', relationshipContextEpoch: 2, messages: [] }), save: () => undefined };
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    prepare('s', 'continue');
    times.push(performance.now() - start);
  }
  return median(times);
}

const turnPreparation: Benchmark = async () => {
  await Promise.resolve();
  const small = timePerTurn(25);
  const large = timePerTurn(1000);
  const g = globalThis as Record<string, unknown>;
  // The globals belong to this process, so they are removed once both sizes are timed and code
  // that runs later does not find them.
  delete g.chatSessionManager;
  delete g._sessionStore;
  // Forty times as many messages may cost at most three times as much: 10 µs for 25 messages
  // allows 30 µs for 1,000.
  return [{ name: 'turn preparation: 1,000 messages in memory against 25', value: large * 1000, unit: 'µs', baseline: small * 1000, aim: 'ratio <= 3', met: large <= small * 3 }];
};

export default turnPreparation;
