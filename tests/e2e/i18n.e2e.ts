/*
 * Checks how the built page chooses its language, keeps it and passes it on to a native launch
 * screen. The tests switch through the page's i18n object and read the result from the document,
 * from storage or from the simulated shell. A shell has to be installed before the page loads,
 * because the start language is already handed over during start-up. Both shell tests therefore
 * expect two entries in order, English and then Chinese.
 */
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

/**
 * The two records the tests read back: messages posted to iOS handlers, and calls to a plugin,
 * narrowed to one method if it is given.
 */
interface ShellHandle {
  iosMessages: { handler: string; message: unknown }[];
  callsOf(plugin: string, method?: string): { options: unknown }[];
}

interface PageI18n {
  setLanguage(language: string): void;
  t(key: string): string;
}

test.describe('localisation on the built page', () => {
  test('starts in English, titles the page by the brand and stores nothing', async ({ page, problems }) => {
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { I18nManagerReady?: boolean }).I18nManagerReady === true);
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['en-US', 'Corvend AI']);
    // A language the page picked by default must not be saved as if the user had chosen it.
    expect(await page.evaluate(() => localStorage.getItem('corvend_language'))).toBeNull();
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });

  test('a switch is kept for the next launch and fills the page', async ({ page, problems }) => {
    await page.goto('/');
    // The element is added before the switch, so the switch has to find and fill keyed elements
    // that were not in the page's markup.
    await page.evaluate(() => {
      const host = document.createElement('p');
      host.id = 'i18n-probe';
      host.setAttribute('data-i18n', 'common.cancel');
      document.body.append(host);
      (window as unknown as { i18n: PageI18n }).i18n.setLanguage('zh-CN');
    });
    await expect(page.locator('#i18n-probe')).toHaveText('取消');
    await page.reload();
    // The title follows the language as well: the brand is written differently on the Chinese
    // page.
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['zh-CN', 'Tovesh AI']);
    expect(problems.consoleErrors).toEqual([]);
  });

  test('hands the language to the iOS launch screen', async ({ page }) => {
    await useSimulatedShell(page, { platform: 'ios', iosMessageHandlers: ['corvendLanguage'] });
    await page.goto('/');
    await page.evaluate(() => (window as unknown as { i18n: PageI18n }).i18n.setLanguage('zh-CN'));
    // A switch that comes before the other language's table has arrived waits for it.
    const messages = () => page.evaluate(() => (window as unknown as { __corvendSimulatedShell: ShellHandle }).__corvendSimulatedShell.iosMessages);
    await expect.poll(messages).toEqual([
      { handler: 'corvendLanguage', message: 'en-US' },
      { handler: 'corvendLanguage', message: 'zh-CN' },
    ]);
  });

  test('hands the language to the Android launch screen', async ({ page }) => {
    await useSimulatedShell(page, { platform: 'android' });
    await page.goto('/');
    await page.evaluate(() => (window as unknown as { i18n: PageI18n }).i18n.setLanguage('zh-CN'));
    // Keeps just the options of each call, so the comparison does not depend on what else the
    // shell records.
    const calls = () =>
      page.evaluate(() =>
        (window as unknown as { __corvendSimulatedShell: ShellHandle }).__corvendSimulatedShell
          .callsOf('CorvendLaunchScreen', 'setLanguage')
          .map((call) => call.options),
      );
    await expect.poll(calls).toEqual([{ language: 'en-US' }, { language: 'zh-CN' }]);
  });
});
