/*
 * Drives the AI client of the built page in a real browser and checks what a caller gets back:
 * labels, errors, chat replies and prepared history. Calls run inside the page through the
 * services it puts on window, so a test has to load the app before it calls them and sign in first
 * when it needs an account. Faults and variants set on the backend shape the next answers, and its
 * request log shows what was really sent. Results come back as small plain objects, which the
 * tests compare with the shared label lists or fixed texts.
 */
import type { Page } from '@playwright/test';
import type { AIService } from '../../src/api/ai-service/index.ts';
import type { BackendService } from '../../src/api/backend-service.ts';
import type { I18nManagerApi } from '../../src/config/i18n/manager.ts';
import { RELATIONSHIP_LABELS } from '../../src/api/ai-service/contract/lists.ts';
import { test, expect } from './fixtures.ts';

/**
 * The globals the tests reach from inside page.evaluate. The cast checks nothing at run time, and
 * openApp waits only for the first two.
 */
interface AiWindow {
  aiService: AIService;
  backendService: BackendService;
  I18nManager: I18nManagerApi;
}

const ACCOUNT = { username: 'mia', email: 'mia@corvend.example', password: 'correct horse battery' };
const TEXT = 'She answered my message about the concert within minutes and asked whether I would like to go together on Friday.';

type Language = 'en-US' | 'zh-CN';

/**
 * Builds a request body in which only the language and the chat text vary, so differences between
 * results come from those two.
 */
function payload(language: Language, rawText = TEXT): Record<string, unknown> {
  return {
    chatContext: { sourceType: 'text', rawText, messages: [] },
    concern: { type: 'how_to_reply', customNote: '' },
    options: { responseLanguage: language, workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2', includeReplies: true },
  };
}

/**
 * Waits for the services as well as the navigation, since evaluate would otherwise run before they
 * are set on window.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'aiService' in window && 'backendService' in window);
}

/**
 * Signs in through the page's own service, so later calls from the same page carry the
 * authorization that the request log reports. The app must be open and the account created.
 */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(async ({ email, password }) => {
    await (window as unknown as AiWindow).backendService.login({ email, password });
  }, ACCOUNT);
}

/** The labels of a result, after the page's own service accepted it. */
function analyse(page: Page, body: Record<string, unknown>, screenshots = 0): Promise<{ stage: string; funnel: string; risk: string[]; language: unknown }> {
  return page.evaluate(
    async ({ body, screenshots }) => {
      // The files are built in the page because File objects cannot be passed into evaluate. With
      // screenshots = 2 this gives shot-1.jpg filled with byte 7 and shot-2.jpg filled with byte
      // 8, so the two differ in content; with 0 the list is empty.
      const imageFiles = Array.from({ length: screenshots }, (_, index) => new File([new Uint8Array(512).fill(index + 7)], `shot-${index + 1}.jpg`, { type: 'image/jpeg' }));
      const result = (await (window as unknown as AiWindow).aiService.analyzeRelationship(body, { imageFiles })) as unknown as {
        stage: { label: string };
        funnelPhase: { label: string };
        suggestedReplies: { riskLevel: string }[];
        responseLanguage: unknown;
      };
      return { stage: result.stage.label, funnel: result.funnelPhase.label, risk: result.suggestedReplies.map((reply) => reply.riskLevel), language: result.responseLanguage };
    },
    { body, screenshots },
  );
}

interface Failure {
  name: string;
  code: unknown;
  english: string;
  chinese: string;
}

/** How a failed analysis reaches the caller, with its user text in both interface languages. */
function failure(page: Page, body: Record<string, unknown>, abortAfterMs?: number): Promise<Failure | null> {
  return page.evaluate(
    async ({ body, abortAfterMs }) => {
      const page = window as unknown as AiWindow;
      const controller = new AbortController();
      // Compared with undefined rather than tested for truth, so a delay of 0 would still abort.
      if (abortAfterMs !== undefined) setTimeout(() => controller.abort(), abortAfterMs);
      try {
        await page.aiService.analyzeRelationship(body, { signal: controller.signal });
        // Null stands for success, so a toMatchObject check on the outcome also fails when the
        // expected error never came.
        return null;
      } catch (error) {
        // The texts are made here, while the real error object is at hand; only plain fields go
        // back to the test. The first text is English only if the page is in en-US at this point.
        const english = page.backendService.localizeError(error);
        page.I18nManager.setLanguage('zh-CN');
        const chinese = page.backendService.localizeError(error);
        // Puts the language back, so that the next failure on the same page reads its English text
        // correctly.
        page.I18nManager.setLanguage('en-US');
        const { name, code } = error as { name: string; code?: unknown };
        return { name, code, english, chinese };
      }
    },
    { body, abortAfterMs },
  );
}

test.describe('the AI service in the built page', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.createAccount(ACCOUNT);
  });

  for (const who of ['a visitor', 'a signed-in user']) {
    test(`gives ${who} valid results in the language asked for, from text and from two screenshots`, async ({ page, backend, problems }) => {
      await openApp(page);
      if (who === 'a signed-in user') await signIn(page);
      for (const language of ['en-US', 'zh-CN'] as const) {
        const labels = RELATIONSHIP_LABELS[language];
        // Both calls finish before the loop body starts, one after the other: first the default
        // text alone, then two screenshots with that text replaced.
        for (const result of [await analyse(page, payload(language)), await analyse(page, payload(language, ''), 2)]) {
          expect(labels.stage).toContain(result.stage);
          // The funnel labels are keyed, so the values are compared, while stage and risk are
          // looked up directly.
          expect(Object.values(labels.funnel)).toContain(result.funnel);
          for (const risk of result.risk) expect(labels.risk).toContain(risk);
          expect(result.language).toBe(language);
        }
      }
      const sent = (await backend.apiRequests()).filter((entry) => entry.path === '/api/ai/relationship-analysis');
      // Two languages times two inputs make four entries, each [200, false] for the visitor and
      // [200, true] for the signed-in user. An extra or repeated request would fail the comparison
      // too.
      expect(sent.map((entry) => [entry.status, entry.hasAuthorization])).toEqual(Array(4).fill([200, who === 'a signed-in user']));
      expect(problems.consoleErrors).toEqual([]);
    });
  }

  test('hands each failure to the caller with its code and localised text', async ({ page, backend }) => {
    await openApp(page);
    await signIn(page);
    const path = '/api/ai/relationship-analysis';

    await backend.analyserVariant('other_language', 1);
    expect(await failure(page, payload('zh-CN'))).toMatchObject({
      code: 'RELATIONSHIP_SCHEMA_INVALID',
      english: 'The relationship analysis result was incomplete. Please try again.',
      chinese: '关系分析结果不完整，请重试。',
    });

    await backend.fault({ path, status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 });
    expect(await failure(page, payload('en-US'))).toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
      english: 'The service is temporarily unavailable. Please try again later.',
      chinese: '服务暂时不可用，请稍后重试。',
    });

    await backend.fault({ path, malformed: true, times: 1 });
    expect(await failure(page, payload('en-US'))).toMatchObject({ code: 'INTERNAL_ERROR', english: 'Something went wrong. Please try again later.', chinese: '出现了问题，请稍后重试。' });

    // Every attempt is dropped: the browser silently retries a request whose reused connection closed.
    await backend.fault({ path, drop: true });
    expect(await failure(page, payload('en-US'))).toMatchObject({
      code: 'NETWORK_ERROR',
      english: 'The network request failed. Check your connection and try again.',
      chinese: '网络连接失败，请检查网络后重试。',
    });
    // The drop fault was set without a count, so it has to be removed before the steps that need
    // an answer.
    await backend.clearFaults();

    const logged = async () => (await backend.apiRequests()).filter((entry) => entry.path === path).length;
    const before = await logged();
    // The answer is held for 1000 ms and the caller aborts after 150 ms, so the abort comes while
    // the request is still open.
    await backend.fault({ path, delayMs: 1000, times: 1 });
    expect(await failure(page, payload('en-US'), 150)).toMatchObject({ name: 'AbortError' });
    // The stand-in still finishes the abandoned request; let it land in this test's log, not the next.
    await expect.poll(logged, { timeout: 5000 }).toBe(before + 1);

    // After all that the service answers normally again.
    expect(await failure(page, payload('en-US'))).toBeNull();
  });

  test('answers a visitor chat in the reply language and sends nothing for a disabled provider', async ({ page, backend }) => {
    await openApp(page);
    // The message is English and the reply language Chinese, so the Chinese characters checked
    // below cannot come from the quoted message.
    const reply = await page.evaluate(() => (window as unknown as AiWindow).aiService.generateChatReply('Should I text "good night"?', '', { responseLanguage: 'zh-CN' }));
    expect(reply).toContain('Should I text "good night"?');
    expect(reply).toMatch(/[\u4e00-\u9fff]/);

    await page.reload();
    await backend.fault({ path: '/api/config/ai', body: { status: 'success', data: { currentProvider: 'ziza', providers: { ziza: { enabled: false } } } } });
    await page.waitForFunction(() => 'aiService' in window);
    // Emptied once the page is ready, so the paths read below belong to the refused chat and not
    // to the visitor chat before it.
    await backend.clearRequests();
    const refused = await page.evaluate(() => (window as unknown as AiWindow).aiService.generateChatReply('hello', '', { responseLanguage: 'en-US' }));
    // A disabled provider does not reject: the call resolves with a text to show.
    expect(refused).toBe('Something went wrong. Please try again.');
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    expect(paths).toContain('/api/config/ai');
    expect(paths).not.toContain('/api/ai/chat');
  });

  test('prepares a seeded older analysis from the history as one without metrics', async ({ page, backend }) => {
    const id = await backend.seedAnalysis({ username: ACCOUNT.username, variant: 'legacy_missing_metrics', responseLanguage: 'zh-CN' });
    await openApp(page);
    await signIn(page);
    const prepared = await page.evaluate(async (analysisId) => {
      const page = window as unknown as AiWindow;
      const detail = (await page.backendService.getRelationshipDetail(analysisId)) as { data: { result: unknown; payload: { options: { responseLanguage: string } } } };
      // English is passed in as the language, yet zh-CN is expected back: the language stored with
      // the analysis wins over the caller's.
      const { compatibility, responseLanguage } = page.aiService.prepareRelationshipHistoryAnalysis(detail.data.result, { responseLanguage: 'en-US' });
      return { compatibility, responseLanguage };
    }, id);
    expect(prepared).toEqual({ responseLanguage: 'zh-CN', compatibility: { mode: 'legacy_missing_metrics', missingRelationshipMetrics: true, inferredWorkflow: true } });
  });
});
