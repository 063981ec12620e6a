/*
 * Drives the relationship router and the AI service through the globals of the built page, so
 * their exposure on window is tested together with their behaviour. One test pins the router
 * object's shape; the others send a message through payload building, the service call and reply
 * formatting, then ask the backend what it received. The calls run inside page.evaluate, and only
 * plain data crosses back to the test. The globals must exist first, so each test waits for them
 * after loading.
 */
import type { AIService } from '../../src/api/ai-service/index.ts';
import type { RelationshipIntentRouterApi } from '../../src/relationship/router/index.ts';
import { test, expect } from './fixtures.ts';

/**
 * These types are a compile-time view only and prove nothing about the page.
 */
interface RouterWindow {
  aiService: AIService;
  RelationshipIntentRouter: RelationshipIntentRouterApi;
}

test.describe('the relationship intent router in the built page', () => {
  test('is one frozen object with its ten operations in order, then its constants', async ({ page, problems }) => {
    await page.goto('/');
    await page.waitForFunction(() => 'RelationshipIntentRouter' in window);
    const shape = await page.evaluate(() => {
      const router = (window as unknown as RouterWindow).RelationshipIntentRouter;
      const names = Object.keys(router);
      // Functions are picked by type but constants by position, and Object.keys keeps insertion
      // order. An eleventh function after the first ten would therefore appear in both lists and
      // fail the comparison.
      return { frozen: Object.isFrozen(router), names: names.filter((name) => typeof router[name as keyof typeof router] === 'function'), constants: names.slice(10) };
    });
    expect(shape).toEqual({
      frozen: true,
      names: [
        'normalizeResponseLanguage',
        'normalizeRecentMessageContent',
        'hasScreenshotContextResetCue',
        'buildRecentRelationshipContext',
        'buildRelationshipSeedFacts',
        'buildRelationshipSeedSpeakerConfirmation',
        'classifyRelationshipIntent',
        'shouldResumeRelationshipTurn',
        'buildRelationshipAnalysisPayload',
        'formatRelationshipAnalysisReply',
      ],
      constants: ['RELATIONSHIP_WORKFLOW_VERSION', 'MAX_RELATIONSHIP_SEED_FACTS', 'MAX_RELATIONSHIP_SEED_FACT_LENGTH', 'MAX_RELATIONSHIP_SEED_FACT_BYTES'],
    });
    expect(problems.consoleErrors).toEqual([]);
  });

  // The third message is too vague to answer, so its expected text is a question back to the user.
  for (const [language, message, expected] of [
    ['en-US', 'What should I reply to her message about Friday?', 'Choose the version that best fits your tone:'],
    ['zh-CN', '她说周五有空，我该怎么回复？', '如果你想选个更贴合语气的版本：'],
    ['en-US', 'Can you clarify what she meant?', 'Who sent the last message, you or them?'],
  ] as const) {
    // Two rows share en-US, so the message is needed as well to keep the titles distinct, which
    // Playwright requires.
    test(`turns a chat turn into a request the agent accepts and its answer into chat text (${language}: ${message})`, async ({ page, backend }) => {
      await page.goto('/');
      await page.waitForFunction(() => 'RelationshipIntentRouter' in window && 'aiService' in window);
      const text = await page.evaluate(
        async ({ message, language }) => {
          const { RelationshipIntentRouter: router, aiService } = window as unknown as RouterWindow;
          const payload = router.buildRelationshipAnalysisPayload(message, { responseLanguage: language, retrievalText: message });
          const result = await aiService.analyzeRelationship(payload);
          return router.formatRelationshipAnalysisReply(result, { responseLanguage: language });
        },
        { message, language },
      );
      expect(text).toContain(expected);
      // If no such request was sent, sent is undefined and the next check fails instead of passing
      // unnoticed.
      const [sent] = (await backend.apiRequests()).filter((entry) => entry.path === '/api/ai/relationship-analysis');
      expect(sent?.body).toMatchObject({ options: { workflowVersion: 'chat_core_v1', resultContract: 'adaptive_turn_v1', transient: true, responseLanguage: language } });
    });
  }
});
