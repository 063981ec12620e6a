// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepareRelationshipHistoryAnalysis } from '../../../src/api/ai-service/contract/index.ts';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';

/**
 * One server serves every test here; beforeEach resets its state, so tests share the process and
 * its ports but no data.
 */
let backend: StandInBackend;
/**
 * Read by `call` at the moment of each request, so reassigning it changes who the next request
 * speaks for. Tests that add a second account leave it alone and go on as mia.
 */
let token = '';

type Json = Record<string, unknown>;

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json; bytes: Buffer; type: string }> {
  const { status, json, bytes, type } = await callBackend(backend, method, path, { body, token });
  return { status, json, bytes, type };
}

/**
 * Successful replies wrap their content in `data`. Refusals carry `code` or `field` at the top
 * level, and the login its `token`, so those are read from `json` directly. The cast checks
 * nothing.
 */
function data<T = Json>(reply: { json: Json }): T {
  return reply.json.data as T;
}

interface Seeded {
  id: number;
  ids: number[];
  materialIds: string[];
}

/**
 * `fields` is spread after the username, so a test can override any seed setting. The status check
 * makes a refused seed fail here instead of as a puzzling mismatch later.
 */
async function seed(fields: Json = {}): Promise<Seeded> {
  const reply = await call('POST', '/__control/analyses', { username: 'mia', ...fields });
  expect(reply.status).toBe(200);
  return data<Seeded>(reply);
}

/**
 * The default asks for the grouped list. The route groups only when `grouped` is exactly `true`,
 * so a query without it gives the flat list.
 */
async function history(query = 'limit=50&offset=0&grouped=true'): Promise<Json[]> {
  return data<{ records: Json[] }>(await call('GET', `/api/ai/relationship-history?${query}`)).records;
}

/**
 * With `latest` the route answers the last analysis of the group instead of the one named. The
 * status is not checked, so tests expecting a refusal use `call` themselves.
 */
const detail = async (id: number, latest = false) => data(await call('GET', `/api/ai/relationship-history/${id}?experience=1${latest ? '&latest=true' : ''}`));

/**
 * The route finds the existing chat or creates one, so a second call for the same analysis reads
 * the link back. Each call also refreshes `missingImages` in the stored source.
 */
async function linkedChat(id: number): Promise<{ session: Json; source: Json }> {
  const reply = await call('POST', `/api/ai/relationship-history/${id}/chat-session`, {});
  expect(reply.status).toBe(200);
  return data(reply);
}

async function serverSessions(): Promise<Json[]> {
  return data<{ sessions: Json[] }>(await call('GET', '/api/sessions')).sessions;
}

// Port 0 lets the system pick free ports, so parallel test files cannot collide. The page
// directory can stay empty because only API and control routes are called.
beforeAll(async () => {
  backend = await startStandInBackend({ distDir: mkdtempSync(join(tmpdir(), 'standin-history-')), pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

// The order matters: the reset comes first because the control route answers 409 for an account
// that already exists, and the old token is dropped before the new account is made. The reset also
// restarts the ids, which the paging test relies on when it expects 1 to 5.
beforeEach(async () => {
  backend.state.reset();
  token = '';
  await call('POST', '/__control/accounts', { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' });
  token = String((await call('POST', '/api/users/login', { email: 'mia@corvend.example', password: 'correct horse' })).json.token);
});

describe('the history list', () => {
  it('gives one entry per group under its latest analysis, with every field the list reads', async () => {
    const first = await seed({ question: 'Should I ask her out?', contactName: 'Lea', concernType: 'next_step' });
    const other = await seed({ concernText: 'Why so quiet?' });
    const rerun = await seed({ baseId: first.id, question: 'Should I ask her out now?', contactName: 'Lea' });
    const grouped = await history();
    // Groups are ordered by their latest analysis, not their first. With ids 1 for `first`, 2 for
    // `other` and 3 for `rerun`, group 1 leads because 3 is above 2, although it was started
    // earlier.
    expect(grouped.map((item) => [item.id, item.group_id])).toEqual([
      [rerun.id, first.id],
      [other.id, other.id],
    ]);
    const firstCreated = (await detail(first.id)).created_at;
    // Question, contact and concern come from the rerun's payload and only `created_at` from the
    // first analysis. The rerun was seeded without a concern type, so the `next_step` of the first
    // must not show through.
    expect(grouped[0]).toMatchObject({ question: 'Should I ask her out now?', contact_name: 'Lea', concern_type: 'how_to_reply', created_at: firstCreated });
    expect(grouped[0]?.stage_label).toEqual(expect.any(String));
    // Equality is allowed because both analyses can be saved within the same millisecond.
    expect(Date.parse(String(grouped[0]?.updated_at))).toBeGreaterThanOrEqual(Date.parse(String(firstCreated)));
    expect(grouped[1]).toMatchObject({ question: null, concern_text: 'Why so quiet?', contact_name: null });
    expect((await history('limit=50')).map((item) => item.id)).toEqual([rerun.id, other.id, first.id]);
  });

  // Only the adaptive contract falls back to the raw text, which is trimmed. The full analysis
  // keeps a null question although it has raw text too, and being newer it comes first.
  it('names a chat turn by its own words, since a chat payload carries no question', async () => {
    const turn = (rawText: string, resultContract: string) =>
      call('POST', '/api/ai/relationship-analysis', {
        chatContext: { sourceType: 'pasted_text', rawText, retrievalText: rawText },
        concern: {},
        options: { responseLanguage: 'en-US', workflowVersion: 'chat_core_v1', resultContract, transient: true },
      });
    expect((await turn('  What should I reply?  ', 'adaptive_turn_v1')).status).toBe(200);
    expect((await turn('Me: hi\nHer: hello', 'full_analysis_v2')).status).toBe(200);
    expect((await history()).map((item) => item.question)).toEqual([null, 'What should I reply?']);
  });

  // Each row gives the query, the expected ids and `hasMore`, which is offset + limit < total.
  // With five groups, 0 + 2 < 5 is true and 3 + 2 < 5 is false. An offset past the end gives an
  // empty page with the total still 5, and a missing limit falls back to 20.
  it.each<[string, number[], boolean]>([
    ['limit=2&offset=0&grouped=true', [5, 4], true],
    ['limit=2&offset=3&grouped=true', [2, 1], false],
    ['limit=50&offset=9&grouped=true', [], false],
    ['grouped=true', [5, 4, 3, 2, 1], false],
  ])('pages the groups by limit and offset: %s', async (query, ids, hasMore) => {
    await seed({ count: 5 });
    const reply = data<{ records: Json[]; total: number; hasMore: boolean }>(await call('GET', `/api/ai/relationship-history?${query}`));
    expect(reply.records.map((item) => item.id)).toEqual(ids);
    expect([reply.total, reply.hasMore]).toEqual([5, hasMore]);
  });

  it('refuses a limit that is no number and lists nothing of another account', async () => {
    for (const query of ['limit=abc', 'offset=many']) {
      const refused = await call('GET', `/api/ai/relationship-history?${query}`);
      // The refusal names the offending parameter, which is the part of the query before the
      // equals sign.
      expect([refused.status, refused.json.field]).toEqual([400, query.split('=')[0]]);
    }
    await call('POST', '/__control/accounts', { username: 'noah', email: 'noah@corvend.example', password: 'correct horse' });
    await call('POST', '/__control/analyses', { username: 'noah', count: 3 });
    expect(await history()).toEqual([]);
  });
});

describe('seeding saved analyses', () => {
  it('seeds many at once, numbered in their question and timed oldest first', async () => {
    const seeded = await seed({ count: 1000, question: 'Is she interested?' });
    expect(seeded.ids).toHaveLength(1000);
    const page = await history('limit=100&offset=0&grouped=true');
    expect(page[0]).toMatchObject({ id: seeded.ids.at(-1), question: 'Is she interested? 1000' });
    // Strictly greater, unlike the check on a rerun: analyses seeded in bulk must have distinct
    // times even though they are created in one request.
    expect(Date.parse(String(page[0]?.updated_at))).toBeGreaterThan(Date.parse(String(page[1]?.updated_at)));
    expect((await call('POST', '/__control/analyses', { username: 'mia', count: 2001 })).status).toBe(400);
  });

  it('stores a damaged label beside the result, an older result without metrics and one too incomplete to show', async () => {
    const damaged = await seed({ stageLabel: '???' });
    const legacy = await seed({ variant: 'legacy_missing_metrics' });
    const broken = await seed({ unpreparable: true });
    const labels = new Map((await history()).map((item) => [item.id, item.stage_label]));
    // A label stored beside the result wins over the one inside it, in the list and in the detail
    // alike.
    expect(labels.get(damaged.id)).toBe('???');
    expect((await detail(damaged.id)).stage_label).toBe('???');
    // Runs the client's own preparation on the stored result, to show that the seeded variants
    // really have the effect they are meant for. Being async, it turns a synchronous throw into a
    // rejection as well, which the `rejects` check below needs.
    const prepare = async (id: number) => prepareRelationshipHistoryAnalysis((await detail(id)).result, { responseLanguage: 'en-US' });
    expect(await prepare(legacy.id)).toMatchObject({ compatibility: { missingRelationshipMetrics: true } });
    await expect(prepare(broken.id)).rejects.toMatchObject({ code: 'RELATIONSHIP_HISTORY_UNRECOVERABLE' });
  });
});

describe('one saved analysis', () => {
  it('answers the group latest with the latest flag, and itself without', async () => {
    const base = await seed({ materials: 2 });
    const rerun = await seed({ baseId: base.id });
    expect((await detail(base.id, true)).id).toBe(rerun.id);
    const own = await detail(base.id);
    expect(own).toMatchObject({ id: base.id, feedback_value: null, source: { analysisId: base.id, groupId: base.id, availability: { images: 'available' } } });
    expect((own.materials as Json[]).map((material) => material.id)).toEqual(base.materialIds);
    expect(own.payload).toMatchObject({ options: { responseLanguage: 'en-US' } });
  });

  it('serves each stored screenshot as a decodable image, and drops one on demand', async () => {
    const saved = await seed({ materials: 3 });
    const [kept, lost] = saved.materialIds;
    const image = await call('GET', `/api/ai/relationship-history/${saved.id}/attachments/${String(kept)}`);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence the slice from
    // 1 to 4.
    expect([image.status, image.type, image.bytes.subarray(1, 4).toString('ascii')]).toEqual([200, 'image/png', 'PNG']);
    expect((await call('DELETE', `/__control/analyses/${saved.id}/materials/${String(lost)}`)).status).toBe(200);
    expect((await call('GET', `/api/ai/relationship-history/${saved.id}/attachments/${String(lost)}`)).status).toBe(404);
    const after = await detail(saved.id);
    expect((after.materials as Json[]).map((material) => material.id)).toEqual([kept, saved.materialIds[2]]);
    // Two screenshots are still stored, yet one lost image is enough for `missing`, because that
    // count is tested before the remaining materials.
    expect(after.source).toMatchObject({ availability: { images: 'missing' }, missingImages: 1 });
    expect((await linkedChat(saved.id)).source).toMatchObject({ missingImages: 1 });
    expect((await call('DELETE', `/__control/analyses/${saved.id}/materials/${String(lost)}`)).status).toBe(404);
  });

  it('keeps a rating', async () => {
    const saved = await seed();
    expect((await call('PUT', `/api/ai/relationship-history/${saved.id}/feedback`, { value: 'maybe' })).status).toBe(400);
    expect((await call('PUT', `/api/ai/relationship-history/${saved.id}/feedback`, { value: 'not_helpful' })).status).toBe(200);
    expect((await detail(saved.id)).feedback_value).toBe('not_helpful');
  });
});

describe('re-running with stored materials', () => {
  // The chat context is empty, so the stored screenshots are all the material this request offers.
  // `attachmentIds` is `unknown` so that a value that is no list can be sent too.
  const rerun = (baseAnalysisId: number, attachmentIds: unknown) =>
    call('POST', '/api/ai/relationship-analysis', {
      chatContext: { sourceType: 'screenshot', rawText: '', messages: [] },
      options: { responseLanguage: 'en-US', resultContract: 'full_analysis_v2' },
      experience: { version: 1, operation: 'reanalyze', baseAnalysisId, attachmentIds },
    });

  it('keeps the materials named by attachmentIds in the group of its base', async () => {
    const base = await seed({ materials: 3 });
    const reply = await rerun(base.id, [base.materialIds[0], base.materialIds[2]]);
    expect(reply.status).toBe(200);
    const result = data(reply);
    expect(result.source).toMatchObject({ groupId: base.id });
    const stored = await detail(Number(result.analysisId));
    expect((stored.materials as Json[]).map((material) => material.id)).toEqual([base.materialIds[0], base.materialIds[2]]);
    expect((await history()).map((item) => item.id)).toEqual([result.analysisId]);
  });

  // The request is built by a function because the base's id is known only after the test has
  // seeded it. An unknown base is a 404, while bad attachment ids on a known base are a 400.
  it.each<[string, (base: Seeded) => [number, unknown], number]>([
    ['a material the base does not hold', (base) => [base.id, ['999']], 400],
    ['attachmentIds that are no list', (base) => [base.id, '1'], 400],
    ['a base that is not saved', () => [4242, ['1']], 404],
  ])('refuses %s', async (_name, request, status) => {
    const base = await seed({ materials: 1 });
    expect((await rerun(...request(base))).status).toBe(status);
  });
});

describe('deleting a group', () => {
  // The delete names the base while the chat hangs on the rerun, so this covers unlinking through
  // any member of the group.
  it('removes every analysis of the group with its materials and keeps its chats without the link', async () => {
    const base = await seed({ materials: 1 });
    const rerun = await seed({ baseId: base.id });
    const other = await seed();
    const chat = await linkedChat(rerun.id);
    const otherChat = await linkedChat(other.id);
    const reply = await call('DELETE', `/api/ai/relationship-history/${base.id}`);
    expect(data(reply)).toMatchObject({ deleted: true, deletedCount: 2 });
    expect((await history()).map((item) => item.id)).toEqual([other.id]);
    for (const id of [base.id, rerun.id]) expect((await call('GET', `/api/ai/relationship-history/${id}`)).status).toBe(404);
    expect((await call('GET', `/api/ai/relationship-history/${base.id}/attachments/${String(base.materialIds[0])}`)).status).toBe(404);
    const sessions = new Map((await serverSessions()).map((session) => [session.id, session.analysisSource]));
    // Null and not undefined: the chat must still be listed. Had it been deleted with the group,
    // the map lookup would give undefined and this check would fail.
    expect(sessions.get(chat.session.id)).toBeNull();
    expect(sessions.get(otherChat.session.id)).toMatchObject({ analysisId: other.id });
    const page = data(await call('GET', `/api/sessions/${String(chat.session.id)}/messages?limit=25`));
    expect(page.analysisSource).toBeNull();
  });
});

describe('the chat linked to an analysis', () => {
  it('creates it once, with the context epoch and a full source', async () => {
    const saved = await seed();
    const first = await linkedChat(saved.id);
    expect(first.session).toMatchObject({ relationshipContextEpoch: 0, relationship_context_epoch: 0 });
    expect(first.source).toEqual({ analysisId: saved.id, chainId: saved.id, contextEpoch: 0, status: 'linked', createdAt: first.session.created_at, missingImages: 0 });
    expect((await linkedChat(saved.id)).session.id).toBe(first.session.id);
  });

  // The link is written once with the epoch of that moment, and later calls reuse it. After the
  // chat moves to epoch 2 the session says 2 and the source still 0, and that difference shows the
  // chat has moved on.
  it('keeps the epoch of the link when the chat moves on', async () => {
    const saved = await seed();
    const { session } = await linkedChat(saved.id);
    expect((await call('PATCH', `/__control/conversations/${String(session.id)}`, { epoch: 2 })).status).toBe(200);
    const again = await linkedChat(saved.id);
    expect([again.session.relationshipContextEpoch, again.source.contextEpoch]).toEqual([2, 0]);
    const listed = (await serverSessions()).find((item) => item.id === session.id);
    expect(listed).toMatchObject({ relationship_context_epoch: 2, analysisSource: { contextEpoch: 0 } });
  });

  // Answered with 404, the same as for an id that does not exist.
  it('is refused for an analysis of another account', async () => {
    await call('POST', '/__control/accounts', { username: 'noah', email: 'noah@corvend.example', password: 'correct horse' });
    const theirs = data<Seeded>(await call('POST', '/__control/analyses', { username: 'noah' }));
    expect((await call('POST', `/api/ai/relationship-history/${theirs.id}/chat-session`, {})).status).toBe(404);
  });
});

describe('faults on demand', () => {
  it.each<[string, string, (id: number) => string, unknown]>([
    ['the list', 'GET', () => '/api/ai/relationship-history', undefined],
    ['a delete', 'DELETE', (id) => `/api/ai/relationship-history/${id}`, undefined],
    ['a rating', 'PUT', (id) => `/api/ai/relationship-history/${id}/feedback`, { value: 'helpful' }],
    ['the linked chat', 'POST', (id) => `/api/ai/relationship-history/${id}/chat-session`, {}],
  ])('answer %s with a 500 once and change nothing', async (_name, method, path, body) => {
    const saved = await seed();
    await call('POST', '/__control/faults', { method, path: path(saved.id), status: 500, times: 1 });
    // The fault is registered by path without a query, so the list request with `?grouped=true`
    // must still hit it.
    const failed = await call(method, `${path(saved.id)}${method === 'GET' ? '?grouped=true' : ''}`, body);
    expect([failed.status, failed.json.code]).toEqual([500, 'INTERNAL_ERROR']);
    // The single fault is used up by now, so these reads go through. They show that the failed
    // request deleted nothing, stored no rating and opened no chat, before the same request
    // succeeds.
    expect(await detail(saved.id)).toMatchObject({ id: saved.id, feedback_value: null });
    expect(await serverSessions()).toEqual([]);
    expect((await call(method, path(saved.id), body)).status).toBe(200);
  });
});
