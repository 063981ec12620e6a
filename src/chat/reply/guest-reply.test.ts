/*
 * Drives generateAIReply with a fake aiService whose answer each case supplies, and checks what
 * becomes of it: a reply text, a connection error or a passed-on abort. The chat fixture supplies
 * the manager that the context case fills with analysis data. Globals published along the way are
 * withdrawn after each test, which the case without a service depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAIService } from '../../api/ai-service/testing/fake-ai-service';
import { publish, unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { setUpChat, tearDownChat } from '../core/testing/chat-fixture';
import { generateAIReply } from './guest-reply';

let manager: ReturnType<typeof setUpChat>['manager'];

/**
 * The answer comes as a function, so a rejected promise is created only when the service is called
 * and its rejection is handled there. The inner spy is returned because its calls show the context
 * and language that were passed.
 */
function service(answer: () => Promise<unknown>) {
  const generate = vi.fn((_message: string, _context: string, _options: { responseLanguage: string }) => answer());
  publishFake(
    'aiService',
    fakeAIService({
      // Answers of any shape are what the visitor path must read, whatever the service's type says.
      generateChatReply: (message, context, options) => generate(message as string, context as string, options as { responseLanguage: string }) as Promise<string>,
      parseAIResponse: (text) => (String(text).startsWith('{') ? (JSON.parse(String(text)) as { reply: string }).reply : String(text).trim()),
    }),
  );
  return generate;
}

beforeEach(() => {
  ({ manager } = setUpChat());
});
afterEach(() => {
  tearDownChat();
  unpublish('aiService');
  unpublish('buildRelationshipChatContext');
});

describe('visitor reply', () => {
  // The failure text contains one of the marker phrases and is returned before parsing; the blank
  // answer is also caught before the parser, while a JSON string and an object's content both pass
  // through it.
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

  it.each([
    ["the service's failure text", () => Promise.resolve('Something went wrong. Please try again.')],
    ['a thrown failure', () => Promise.reject(new Error('Failed to fetch'))],
  ])('offline, %s is passed on as the connection failing', async (_case, answer) => {
    service(answer);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The failure text leads to a connection error thrown inside the try, which the catch rethrows
    // as it is; the fetch error carries no such code and is replaced by a new one.
    await expect(generateAIReply('hello', 's1')).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    vi.restoreAllMocks();
  });

  it('answers with the failure text without a service', async () => {
    expect(await generateAIReply('hello', 's1')).toBe('Something went wrong. Please try again.');
  });

  it('passes an abort on', async () => {
    const controller = new AbortController();
    service(() => {
      controller.abort();
      return Promise.reject(new DOMException('aborted', 'AbortError'));
    });
    await expect(generateAIReply('hello', 's1', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('sends the analysis context of a relationship conversation in the turn language', async () => {
    const generate = service(() => Promise.resolve('ok'));
    publish('buildRelationshipChatContext', (result) => `Stage: ${(result as { stage: string }).stage}`);
    manager.sessionMeta.s1 = { kind: 'relationship-analysis', analysisResult: { stage: 'warming' } };
    // The Chinese message outweighs the requested en-US and gives zh-CN. The second call has no
    // requested language and its session no metadata, so its context is empty.
    await generateAIReply('她回我了', 's1', { responseLanguage: 'en-US' });
    await generateAIReply('ok?', 'plain');
    expect(generate.mock.calls.map(([, context, options]) => [context, options.responseLanguage])).toEqual([
      ['Stage: warming', 'zh-CN'],
      ['', 'en-US'],
    ]);
  });
});
