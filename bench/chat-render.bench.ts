/**
 * A 1,000-message conversation drawn by the chat's batch renderer, to its next painted frame,
 * beside inserting the same element tree, built beforehand, in the same page (4x CPU).
 */
import { median, type Benchmark } from './harness.ts';

/**
 * Each pass adds one sample to both series, so seven passes give seven render times and seven
 * insertion times. The number is written into the page-side text.
 */
const RUNS = 7;

/**
 * Within a pass the renderer goes first, because its output is what the comparison needs: the
 * drawn nodes are cloned into a fragment, and only inserting that fragment is timed. The list is
 * emptied and painted before either clock starts, so neither time includes removing the previous
 * bubbles.
 */
const chatRender: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => Boolean((window as unknown as { chatSessionManager?: unknown }).chatSessionManager));
  // The chat page is shown before anything is drawn, since the samples run to a painted frame and
  // elements that are not displayed cost no layout or paint.
  await page.evaluate(`window.navigateToMainPage('chat')`);
  // Page-side code as text: the bundler's name helpers do not exist inside the page.
  const times = await page.evaluate<{ render: number[]; prebuilt: number[] }>(`(async () => {
    const manager = window.chatSessionManager;
    const list = document.getElementById('chat-messages');
    const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }));
    const reply = (n) => ['#### Reading ' + n, 'She answered **quickly**, which is a good sign.', '1. Keep the \`tone\` light', '2. Ask about her weekend', '- do not double text', 'A longer closing paragraph that wraps over a line or two on a phone screen.'].join('\\n');
    const messages = [];
    for (let n = 0; n < 500; n += 1) {
      messages.push({ sender: 'user', content: 'What should I say to her now? Message ' + n });
      messages.push({ sender: 'ai', content: reply(n) });
    }
    const result = { render: [], prebuilt: [] };
    for (let run = 0; run < ${RUNS}; run += 1) {
      list.replaceChildren();
      await afterNextPaint();
      let start = performance.now();
      manager.renderMessagesBatch(messages, { replace: true, scroll: false, updatePreview: false });
      result.render.push((await afterNextPaint()) - start);
      const prebuilt = document.createDocumentFragment();
      for (const node of list.childNodes) prebuilt.append(node.cloneNode(true));
      list.replaceChildren();
      await afterNextPaint();
      start = performance.now();
      list.replaceChildren(prebuilt);
      result.prebuilt.push((await afterNextPaint()) - start);
    }
    return result;
  })()`);
  await page.context().close();
  // The medians are taken per series and not per pass, so a single slow pass in one series has
  // little effect on the ratio.
  const render = median(times.render);
  const prebuilt = median(times.prebuilt);
  // With an insertion median of 80 ms, the renderer may take up to 120 ms. The baseline contains
  // no parsing or element building, so the extra half is the allowance for that work.
  return [
    { name: '1,000 messages rendered to next paint (4x CPU)', value: render, unit: 'ms', baseline: prebuilt, aim: 'ratio <= 1.5', met: render <= prebuilt * 1.5 },
  ];
};

export default chatRender;
