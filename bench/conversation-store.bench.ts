/**
 * Conversation store: opening a 10,000-message conversation with an empty cache beside a
 * 25-message one; paging it to its start (script time of pages 1, 200 and 399 after the reply,
 * and to the next frame); a list sync of 500 conversations into an empty store and again
 * unchanged, beside fetching and parsing that list plus one setItem of its size; one message
 * saved among 500 conversations beside a bare setItem of the same text.
 */
import type { Page } from 'playwright';
import { createAccount } from '../dev/backend/identity.ts';
import { appendMessage, createServerSession } from '../dev/backend/routes/conversations.ts';
import { median, type Benchmark, type BenchContext } from './harness.ts';

/**
 * Used for both creating the account and signing in, so the two cannot drift apart.
 */
const ACCOUNT = { username: 'bench-convo', email: 'bench-convo@corvend.example', password: 'correct horse battery' };
const RUNS = 7;

/**
 * Writes straight into the backend's state, without requests, and returns the ids that the
 * page-side texts need. The account ends up with 502 conversations: the long one, the short one
 * and 500 without messages.
 */
function seed(context: BenchContext): { accountId: number; long: number; short: number } {
  const state = context.backend.state;
  const account = createAccount(state, { realm: 'global', username: ACCOUNT.username, email: ACCOUNT.email, password: ACCOUNT.password, loginMethod: 'email' });
  const long = createServerSession(state, account.id, 'Long');
  // Question and answer share a turn id through the shift: indexes 0 and 1 give t0, 9998 and 9999
  // give t4999.
  for (let index = 0; index < 10_000; index += 1) appendMessage(state, long, { role: index % 2 ? 'assistant' : 'user', content: `message ${index}`, turn_id: `t${index >> 1}` });
  const short = createServerSession(state, account.id, 'Short');
  for (let index = 0; index < 25; index += 1) appendMessage(state, short, { role: index % 2 ? 'assistant' : 'user', content: `message ${index}` });
  for (let index = 0; index < 500; index += 1) createServerSession(state, account.id, `Listed ${index}`);
  return { accountId: account.id, long: long.id, short: short.id };
}

/**
 * The rate defaults to 1, so these times are taken without slowing the CPU, unlike the 4x
 * benchmarks.
 */
async function signedInPage(context: BenchContext, rate = 1): Promise<Page> {
  const { page } = await context.throttledPage(rate);
  // Has to be registered before the navigation, since init scripts run ahead of the page's own.
  // The object reads the user through a closure, so code that already holds it sees the user set
  // after signing in.
  await page.addInitScript(`(() => {
    let user = null;
    window.__setBenchUser = (next) => { user = next; };
    window.authManager = { get currentUser() { return user; }, getCurrentUser: () => user };
  })()`);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  // Both globals are used right after this: the service for the login, the store by each
  // measurement.
  await page.waitForFunction(() => '_sessionStore' in window && 'backendService' in window);
  // Signing in happens inside the page, so whatever the login leaves in the browser belongs to
  // this context. The user is set before the chat page is shown, so the page opens as signed in.
  await page.evaluate(`(async () => {
    const answer = await window.backendService.login(${JSON.stringify({ email: ACCOUNT.email, password: ACCOUNT.password })});
    window.__setBenchUser(answer.user);
    window.showPage('chat');
  })()`);
  return page;
}

// Page-side code as text: the bundler's name helpers do not exist inside the page.
const OPEN = (serverId: number) => `(async () => {
  localStorage.removeItem('corvend_sessions:global');
  window._sessionStore.clear();
  const id = 'server_session_${serverId}';
  window._sessionStore.save({ id, backendId: ${serverId}, name: 'x', type: 'chat', preview: '', messages: [], createdAt: 1, updatedAt: 1, relationshipContextEpoch: 0, backendMessageCount: 1 });
  window.chatSessionManager.currentSessionId = id;
  const start = performance.now();
  await window.hydrateBackendChatSession(id, { force: true });
  window.renderSessionMessageWindow(id);
  return performance.now() - start;
})()`;

/**
 * Each run removes the stored sessions, clears the store and saves a record without messages, so
 * no run profits from the one before. The clock covers fetching the messages and rendering the
 * window, so the server's reply is included in both the long and the short figure.
 */
async function openTimes(page: Page, serverId: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await page.evaluate<number>(OPEN(serverId)));
  return median(times);
}

/**
 * One entry per older page, in loading order: index 0 is page 1.
 */
interface PagingTimes {
  /**
   * From the arrival of the reply to the end of the load call, so the time spent waiting for the
   * server is left out.
   */
  script: number[];
  /**
   * Counted from the same arrival to the next painted frame, so it contains the script time as
   * well.
   */
  toFrame: number[];
}

/**
 * Wraps getMessages for the length of the loop so that the moment of each reply is known, then
 * loads older pages until the call reports that nothing more came. That last call adds no sample.
 * Each page waits for its frame before the next one starts, so the work of two pages does not
 * overlap. The original method is put back at the end.
 */
async function pageToStart(page: Page, serverId: number): Promise<PagingTimes> {
  // Opens the conversation again without keeping the time: the short one was opened last, and
  // paging has to begin at the newest window of this one.
  await page.evaluate<number>(OPEN(serverId));
  return page.evaluate<PagingTimes>(`(async () => {
    const id = 'server_session_${serverId}';
    const client = window.backendService;
    const fetchPage = client.getMessages.bind(client);
    let arrived = 0;
    client.getMessages = async (...args) => { const answer = await fetchPage(...args); arrived = performance.now(); return answer; };
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }));
    const result = { script: [], toFrame: [] };
    while (await window.loadOlderChatMessages(id)) {
      const done = performance.now();
      result.script.push(done - arrived);
      result.toFrame.push((await nextFrame()) - arrived);
    }
    client.getMessages = fetchPage;
    return result;
  })()`);
}

/**
 * Medians over the runs, in milliseconds, except for the write count.
 */
interface SyncTimes {
  first: number;
  unchanged: number;
  /**
   * A sum over all seven runs and not a median, so a single write in one run is enough to show.
   * Only writes to the session list's key count.
   */
  unchangedWrites: number;
  /**
   * The cheapest way to get the same list: one request, one pass through JSON and one setItem of
   * the text that the store had written.
   */
  baseline: number;
  /**
   * Saving the record at index 250 after one message was added to it.
   */
  save: number;
  /**
   * Writes the text that the save has just produced, under another key, so both handle the same
   * number of characters.
   */
  bareSet: number;
}

/**
 * Each run depends on its order. The store is cleared for the first sync, the second finds what
 * the first left, and the baseline reads the text they stored. The counting setItem is in place
 * only during the second sync, so it slows none of the other timings. The page-side median sorts a
 * copy and takes index 3 of 7 values, the fourth smallest.
 */
async function syncTimes(page: Page): Promise<SyncTimes> {
  return page.evaluate<SyncTimes>(`(async () => {
    const result = { first: [], unchanged: [], unchangedWrites: 0, baseline: [], save: [], bareSet: [] };
    const median = (values) => { const s = [...values].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
    const setItem = Storage.prototype.setItem;
    for (let run = 0; run < ${RUNS}; run += 1) {
      window._sessionStore.clear();
      let start = performance.now();
      await window.syncBackendChatSessions(true);
      result.first.push(performance.now() - start);
      let writes = 0;
      Storage.prototype.setItem = function (key, value) { if (key === 'corvend_sessions:global') writes += 1; return setItem.call(this, key, value); };
      start = performance.now();
      await window.syncBackendChatSessions(true);
      result.unchanged.push(performance.now() - start);
      Storage.prototype.setItem = setItem;
      result.unchangedWrites += writes;
      const text = localStorage.getItem('corvend_sessions:global');
      start = performance.now();
      const answer = await window.backendService.getSessions();
      JSON.parse(JSON.stringify(answer));
      localStorage.setItem('corvend_bench_baseline', text);
      result.baseline.push(performance.now() - start);
      localStorage.removeItem('corvend_bench_baseline');
      const record = window._sessionStore.getAll()[250];
      record.messages.push({ sender: 'user', content: 'one more message', contentType: 'text', persistable: true, status: 'complete', timestamp: Date.now() });
      start = performance.now();
      window._sessionStore.save(record);
      result.save.push(performance.now() - start);
      const saved = localStorage.getItem('corvend_sessions:global');
      start = performance.now();
      localStorage.setItem('corvend_bench_baseline', saved);
      result.bareSet.push(performance.now() - start);
      localStorage.removeItem('corvend_bench_baseline');
    }
    return { first: median(result.first), unchanged: median(result.unchanged), unchangedWrites: result.unchangedWrites, baseline: median(result.baseline), save: median(result.save), bareSet: median(result.bareSet) };
  })()`);
}

/**
 * Seeding comes first because signing in needs the account. The sync goes last: it clears the
 * store again and again, and with it the conversation that the paging works on.
 */
const conversationStore: Benchmark = async (context) => {
  const ids = seed(context);
  const page = await signedInPage(context);
  const openLong = await openTimes(page, ids.long);
  const openShort = await openTimes(page, ids.short);
  const paging = await pageToStart(page, ids.long);
  const sync = await syncTimes(page);
  await page.context().close();
  // Page numbers start at 1, array indexes at 0. If paging ended early, the missing page becomes
  // NaN; a comparison with NaN is false, so a row with an aim then counts as not met.
  const pick = (values: number[], pageNumber: number) => values[pageNumber - 1] ?? Number.NaN;
  const page1 = pick(paging.script, 1);
  const page399 = pick(paging.script, 399);
  // The rows without an aim only report. The unchanged sync needs both conditions: at a baseline
  // of 20 ms, 30 ms with no write passes, while 15 ms with one write does not.
  return [
    { name: 'conversation: open 10,000 messages, empty cache', value: openLong, unit: 'ms', baseline: openShort, aim: 'ratio <= 1.2', met: openLong <= openShort * 1.2 },
    { name: 'conversation: older page 1, script after the reply', value: page1, unit: 'ms' },
    { name: 'conversation: older page 200, script after the reply', value: pick(paging.script, 200), unit: 'ms' },
    { name: 'conversation: older page 399, script after the reply', value: page399, unit: 'ms', baseline: page1, aim: 'ratio <= 1.5', met: page399 <= page1 * 1.5 },
    { name: 'conversation: older page 399, reply to next frame', value: pick(paging.toFrame, 399), unit: 'ms', baseline: pick(paging.toFrame, 1) },
    { name: 'list sync: 500 conversations into an empty store', value: sync.first, unit: 'ms', baseline: sync.baseline, aim: 'ratio <= 2', met: sync.first <= sync.baseline * 2 },
    { name: 'list sync: 500 conversations, unchanged', value: sync.unchanged, unit: 'ms', baseline: sync.baseline, aim: 'ratio <= 1.5, no write', met: sync.unchanged <= sync.baseline * 1.5 && sync.unchangedWrites === 0 },
    { name: 'store: one message saved among 500 conversations', value: sync.save, unit: 'ms', baseline: sync.bareSet, aim: 'ratio <= 1.5', met: sync.save <= sync.bareSet * 1.5 },
  ];
};

export default conversationStore;
