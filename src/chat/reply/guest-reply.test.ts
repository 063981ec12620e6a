/*
 * Checks how the visitor reply turns whatever the AI service does into text for the chat. A
 * service double is published before most cases, generateAIReply is awaited, and the result is
 * compared with the expected wording. Answers of several shapes must be unwrapped, failures must
 * resolve to a readable text, and an abort error is the one outcome expected to reject. The last
 * test inspects the arguments passed to the service instead of the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAIService } from '../../api/ai-service/testing/fake-ai-service';
import { publish, unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { setUpChat, tearDownChat } from '../core/testing/chat-fixture';
import { generateAIReply } from './guest-reply';

let manager: ReturnType<typeof setUpChat>['manager'];

/**
 * Publishes a service double whose answer is produced anew on every request, and returns the spy
 * so a test can read the message, context and options it received.
 */
function service(answer: () => Promise<unknown>) {
  const generate = vi.fn((_message: string, _context: string, _options: { responseLanguage: string }) => answer());
  publishFake(
    'aiService',
    fakeAIService({
      // Answers of any shape are what the visitor path must read, whatever the service's type says.
      generateChatReply: (message, context, options) => generate(message as string, context as string, options as { responseLanguage: string }) as Promise<string>,
      // Imitates parsing just far enough for these cases: '{"reply":"Ask her out"}' becomes 'Ask
      // her out', and ' Say hi. ' is trimmed to 'Say hi.'.
      parseAIResponse: (text) => (String(text).startsWith('{') ? (JSON.parse(String(text)) as { reply: string }).reply : String(text).trim()),
    }),
  );
  return generate;
}

beforeEach(() => {
  ({ manager } = setUpChat());
});
// The service and the context builder are global, so they are withdrawn after each test; the case
// without a service depends on that.
afterEach(() => {
  tearDownChat();
  unpublish('aiService');
  unpublish('buildRelationshipChatContext');
});

describe('visitor reply', () => {
  // Each row is a label, the service's answer and the text the visitor should get. A failure text
  // that arrives as an ordinary answer has to pass through unchanged, while a blank answer gets
  // its own message.
  it.each([
    ['text', () => Promise.resolve(' Say hi. '), 'Say hi.'],
    ['a JSON reply', () => Promise.resolve('{"reply":"Ask her out"}'), 'Ask her out'],
    ['an object with content', () => Promise.resolve({ content: '{"reply":"From content"}' }), 'From content'],
    ['an empty answer', () => Promise.resolve('  '), 'The AI returned an empty response.'],
    ["the service's failure text", () => Promise.resolve('出错了，请重试。'), '出错了，请重试。'],
    ['a thrown failure', () => Promise.reject(new Error('boom')), 'Something went wrong. Please try again.'],
  ])('%s', async (_case, answer, expected) => {
    service(answer);
    expect(await generateAIReply('hello', 's1')).toBe(expected);
  });

  it('answers with the failure text without a service', async () => {
    expect(await generateAIReply('hello', 's1')).toBe('Something went wrong. Please try again.');
  });

  describe('rejects only with an abort', () => {
    const coded = (code: string, status: number) => Object.assign(new Error(code), { code, status });
    const UNAVAILABLE = 'Something went wrong. Please try again.';

    // The last column says whether the browser reports itself offline; the expected reply is the
    // same either way.
    it.each([
      ['a request without a response', () => Promise.reject(coded('NETWORK_ERROR', 0)), false],
      ['the same while the browser is offline', () => Promise.reject(new TypeError('Failed to fetch')), true],
      ["the service's failure text while offline", () => Promise.resolve(UNAVAILABLE), true],
      ['a server error', () => Promise.reject(coded('INTERNAL_ERROR', 500)), false],
      ['a refused sign-in', () => Promise.reject(coded('AUTH_REQUIRED', 401)), false],
    ])('%s gives the failure text as the reply', async (_case, answer, offline) => {
      service(answer);
      if (offline) vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await expect(generateAIReply('hello', 's1')).resolves.toBe(UNAVAILABLE);
      vi.restoreAllMocks();
    });

    // These overrides bypass the helper above because they fail at other steps: before any
    // request, and after an answer has arrived. In the second row the request succeeds with '{'
    // and the parser throws.
    it.each([
      ['the configuration', { initializeConfig: () => Promise.reject(new Error('config')) }],
      ['the reply parser', { generateChatReply: () => Promise.resolve('{'), parseAIResponse: () => { throw new SyntaxError('bad JSON'); } }],
    ])('a failure of %s gives the failure text as the reply', async (_case, overrides) => {
      publishFake('aiService', fakeAIService(overrides));
      await expect(generateAIReply('hello', 's1')).resolves.toBe(UNAVAILABLE);
    });

    it('an abort of the request is passed on; any other failure after the stop is still a reply text', async () => {
      const controller = new AbortController();
      // Consumed one per request: the first call receives the AbortError, the second the coded
      // network failure. By the second call the signal is already aborted, so its resolving shows
      // that the kind of error decides, not the state of the signal.
      const failures: Error[] = [new DOMException('aborted', 'AbortError'), coded('NETWORK_ERROR', 0)];
      service(() => {
        controller.abort();
        return Promise.reject(failures.shift() ?? new Error('asked once too often'));
      });
      await expect(generateAIReply('hello', 's1', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
      await expect(generateAIReply('hello', 's1', { signal: controller.signal })).resolves.toBe(UNAVAILABLE);
    });
  });

  it('sends the analysis context of a relationship conversation in the turn language', async () => {
    const generate = service(() => Promise.resolve('ok'));
    // The builder's result is recognisable, so 'Stage: warming' can reach the service only if the
    // conversation's analysisResult was passed through it.
    publish('buildRelationshipChatContext', (result) => `Stage: ${(result as { stage: string }).stage}`);
    manager.sessionMeta.s1 = { kind: 'relationship-analysis', analysisResult: { stage: 'warming' } };
    // The message is Chinese while the option says 'en-US', and 'zh-CN' is expected: the language
    // of the turn's text wins over the option.
    await generateAIReply('她回我了', 's1', { responseLanguage: 'en-US' });
    // No metadata is set for 'plain', so its context must be empty.
    await generateAIReply('ok?', 'plain');
    expect(generate.mock.calls.map(([, context, options]) => [context, options.responseLanguage])).toEqual([
      ['Stage: warming', 'zh-CN'],
      ['', 'en-US'],
    ]);
  });
});
