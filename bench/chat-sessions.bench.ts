/**
 * Chat sessions frame: the history panel with 500 conversations (first render beside the same
 * items inserted at once; an unchanged reopening and one search keystroke, each to the next
 * painted frame at 4x CPU), and a switch between two conversations of 60 cached messages to the
 * next painted frame beside rendering the same 25 bubbles into an empty list.
 */
import { median, type Benchmark } from './harness.ts';

/**
 * Shared by all three page-side loops, so each of the six series holds nine samples.
 */
const RUNS = 9;

/**
 * Collected inside the page and returned in one piece, so the names have to match the result
 * object built in the measuring text.
 */
interface PanelTimes {
  /**
   * Milliseconds of the render call plus the layout that reading offsetHeight forces. Painting is
   * not part of it. The store gets 500 newly built records before each sample, and a frame passes
   * before the clock starts.
   */
  render: number[];
  /**
   * The same items, cloned from the list just rendered and put into a sibling element with the
   * same class. Layout is forced in the same way, so the two series differ in how the items come
   * about and not in how they are timed.
   */
  inserted: number[];
  /**
   * From the click on the toggle to the next painted frame. The panel has already been opened once
   * before the loop, and each pass closes it and waits for a frame first, so the cost of the first
   * opening is not in the samples.
   */
  reopen: number[];
  /**
   * The query alternates between two texts: pass 0 searches "conversation 1", pass 1 "conversation
   * 4". Each event therefore brings a changed value, and a result kept from the previous query
   * cannot answer it.
   */
  keystroke: number[];
  /**
   * The view starts on switch_0, and pass 0 goes to switch_1, pass 1 back to switch_0. Each pass
   * therefore changes the conversation; a switch to the one already shown would measure something
   * else.
   */
  switchPaint: number[];
  /**
   * The last 25 of the 60 messages of the conversation just left, drawn by the batch renderer into
   * a list that was emptied and painted beforehand.
   */
  batchPaint: number[];
}

// Page-side code as text: the bundler's name helpers do not exist inside the page.
const MEASURE = `(async () => {
  const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  const message = (n) => ({ sender: n % 2 ? 'ai' : 'user', content: 'message ' + n, contentType: 'text', backendMessageId: null, turnId: null, model: null, relationshipContextEpoch: 0, persistable: true, status: 'complete', timestamp: 1000 + n });
  const records = (run) => Array.from({ length: 500 }, (_, i) => ({ id: 'session_' + i, backendId: null, name: 'Conversation ' + i, type: i % 3 ? 'chat' : '恋爱', preview: 'last line of ' + i, messages: [], createdAt: 1000, updatedAt: Date.now() - i * 60000 - run, relationshipContextEpoch: 0 }));
  window.showPage('chat');
  const list = document.getElementById('sessions-list');
  const result = { render: [], inserted: [], reopen: [], keystroke: [], switchPaint: [], batchPaint: [] };
  const host = document.createElement('div');
  host.className = 'sessions-list';
  list.parentElement.append(host);
  for (let run = 0; run < ${RUNS}; run += 1) {
    window._sessionStore.replaceAll(records(run));
    await nextPaint();
    let start = performance.now();
    window._renderSessionsList();
    void list.offsetHeight;
    result.render.push(performance.now() - start);
    const copies = [...list.children].map((node) => node.cloneNode(true));
    await nextPaint();
    start = performance.now();
    host.replaceChildren(...copies);
    void host.offsetHeight;
    result.inserted.push(performance.now() - start);
    host.replaceChildren();
  }
  host.remove();
  const toggle = document.getElementById('toggle-sessions-btn');
  toggle.click();
  const input = document.getElementById('session-search-input');
  for (let run = 0; run < ${RUNS}; run += 1) {
    document.getElementById('sessions-back-btn').click();
    await nextPaint();
    let start = performance.now();
    toggle.click();
    result.reopen.push((await nextPaint()) - start);
    input.value = run % 2 ? 'conversation 4' : 'conversation 1';
    start = performance.now();
    input.dispatchEvent(new Event('input'));
    result.keystroke.push((await nextPaint()) - start);
  }
  input.value = '';
  input.dispatchEvent(new Event('input'));
  document.getElementById('sessions-back-btn').click();
  const two = [0, 1].map((k) => ({ id: 'switch_' + k, backendId: null, name: 'Switch ' + k, type: 'chat', preview: '', messages: Array.from({ length: 60 }, (_, n) => message(n + k * 100)), createdAt: 1, updatedAt: 1, relationshipContextEpoch: 0 }));
  window._sessionStore.replaceAll(two);
  window.switchToSession('switch_0', 'Switch 0');
  for (let run = 0; run < ${RUNS}; run += 1) {
    await nextPaint();
    let start = performance.now();
    window.switchToSession('switch_' + ((run + 1) % 2), 'Switch');
    result.switchPaint.push((await nextPaint()) - start);
    const bubbles = two[run % 2].messages.slice(-25);
    document.getElementById('chat-messages').replaceChildren();
    await nextPaint();
    start = performance.now();
    window.chatSessionManager.renderMessagesBatch(bubbles, { replace: true, updatePreview: false });
    result.batchPaint.push((await nextPaint()) - start);
  }
  return result;
})()`;

/**
 * The order inside the measuring text matters. The panel series need the 500 records that the
 * first loop leaves in the store. Only then is the search cleared, the panel closed and the store
 * filled with two conversations, so the switch is timed without the long list in place.
 */
const chatSessions: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  // The measuring text calls this function directly, so it must not start before the page's
  // scripts have put it on window.
  await page.waitForFunction(() => '_renderSessionsList' in window);
  const times = await page.evaluate<PanelTimes>(MEASURE);
  // The samples are plain arrays in this process by now, so the throttled page can go before they
  // are evaluated.
  await page.context().close();
  const render = median(times.render);
  const inserted = median(times.inserted);
  const reopen = median(times.reopen);
  const keystroke = median(times.keystroke);
  const switchPaint = median(times.switchPaint);
  const batchPaint = median(times.batchPaint);
  // Two kinds of limit: rendering and switching are held against their baseline, while reopening
  // and searching have none and must fit one frame at 60 Hz, 1000 / 60 or about 16.7 ms. With a
  // batch time of 20 ms, for example, a switch may take up to 24 ms.
  return [
    { name: 'history panel: 500 conversations, first render (4x CPU)', value: render, unit: 'ms', baseline: inserted, aim: 'ratio <= 1.3', met: render <= inserted * 1.3 },
    { name: 'history panel: unchanged reopening to next paint (4x CPU)', value: reopen, unit: 'ms', aim: 'within a frame (16.7 ms)', met: reopen <= 16.7 },
    { name: 'history panel: one search keystroke to next paint (4x CPU)', value: keystroke, unit: 'ms', aim: 'within a frame (16.7 ms)', met: keystroke <= 16.7 },
    { name: 'switch: 60 cached messages to next paint (4x CPU)', value: switchPaint, unit: 'ms', baseline: batchPaint, aim: 'ratio <= 1.2', met: switchPaint <= batchPaint * 1.2 },
  ];
};

export default chatSessions;
