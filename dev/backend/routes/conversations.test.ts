// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';

let backend: StandInBackend;
/**
 * Sent with every call. It is empty while the account is created and filled by the login before
 * each test.
 */
let token = '';

type Json = Record<string, unknown>;

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const { status, json } = await callBackend(backend, method, path, { body, token });
  return { status, json };
}

/**
 * Unwraps the data member of the reply. The type is only asserted, so the expectations do the real
 * checking; the login token sits at the top level and is read without this.
 */
function data<T>(reply: { json: Json }): T {
  return reply.json.data as T;
}

interface Page {
  messages: { id: number; role: string; turn_id: string }[];
  notModified: boolean;
  messageVersion: number;
  messageCount: number;
  lastMessageId: number;
  pagination: { hasMore: boolean; nextBeforeId: number | null };
}

/**
 * Seeds for the account made before each test. The given fields are spread last, so a test can
 * name another account, and a failed seed stops the test here.
 */
async function seed(fields: Json): Promise<{ session: Json; messageIds: number[] }> {
  const reply = await call('POST', '/__control/conversations', { email: 'mia@corvend.example', ...fields });
  expect(reply.status).toBe(200);
  return data(reply);
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so runs side by side do not collide; the fresh
  // temporary directory keeps them apart on disk.
  backend = await startStandInBackend({ distDir: mkdtempSync(join(tmpdir(), 'standin-convo-')), pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

beforeEach(async () => {
  // One backend serves all tests, so its state is cleared first. The account must then exist
  // before the login that supplies the token.
  backend.state.reset();
  token = '';
  await call('POST', '/__control/accounts', { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' });
  token = String((await call('POST', '/api/users/login', { email: 'mia@corvend.example', password: 'correct horse' })).json.token);
});

describe('server conversations of the stand-in backend', () => {
  it('lists seeded conversations newest first with preview, model and analysis source', async () => {
    await seed({ title: 'Older', messages: 2, startAt: '2026-01-01T10:00:00Z' });
    // Numbers start at 0, so row 3 is the last of the four messages and an assistant one. That is
    // why its model shows up as last_message_model.
    await seed({ title: 'Newer', messages: 4, startAt: '2026-01-02T10:00:00Z', analysisRowsEn: [3], source: { analysisId: 12, contextEpoch: 1 }, epoch: 1 });
    const list = data<{ sessions: Json[] }>(await call('GET', '/api/sessions')).sessions;
    expect(list.map((item) => item.title)).toEqual(['Newer', 'Older']);
    // Four messages make two turns, hence version 2 beside a count of 4.
    expect(list[0]).toMatchObject({ last_message_model: 'relationship-analysis-json', message_count: 4, message_version: 2, relationship_context_epoch: 1 });
    expect(list[0]?.analysisSource).toMatchObject({ analysisId: 12, contextEpoch: 1 });
    expect(list[1]).toMatchObject({ last_message_preview: 'Older message 1', last_message_model: null, analysisSource: null });
  });

  it('pages before an id in ascending order until the start, and answers notModified for the known state', async () => {
    const { session, messageIds } = await seed({ title: 'Long', messages: 60 });
    const path = `/api/sessions/${String(session.id)}/messages`;
    const seen: number[] = [];
    let beforeId: number | null = null;
    let pages = 0;
    do {
      // With 60 messages and a limit of 25 the pages hold the 36th to 60th, the 11th to 35th and
      // the 1st to 10th message, which makes three.
      const page: Page = data<Page>(await call('GET', `${path}?limit=25${beforeId ? `&beforeId=${beforeId}` : ''}`));
      // Pages come newest first but ascend inside, so putting each one in front rebuilds the full
      // order.
      seen.unshift(...page.messages.map((message) => message.id));
      beforeId = page.pagination.hasMore ? page.pagination.nextBeforeId : null;
      pages += 1;
    } while (beforeId);
    expect(pages).toBe(3);
    expect(seen).toEqual(messageIds);
    const latest = data<Page>(await call('GET', `${path}?limit=25`));
    // All three values must match for notModified; a difference in one brings the page itself.
    const known = `knownVersion=${latest.messageVersion}&knownMessageCount=${latest.messageCount}&knownLastMessageId=${latest.lastMessageId}`;
    expect(data<Page>(await call('GET', `${path}?limit=25&${known}`)).notModified).toBe(true);
  });

  it('raises the message version once per stored turn, by seeding and by another device', async () => {
    const { session } = await seed({ title: 'Turns', messages: 4 });
    expect(session.message_version).toBe(2);
    // The two added messages form one turn, so the version goes from 2 to 3; the rename and the
    // new epoch add no step.
    const changed = await call('PATCH', `/__control/conversations/${String(session.id)}`, { addMessages: 2, title: 'Renamed elsewhere', epoch: 3 });
    expect(data<{ session: Json }>(changed).session).toMatchObject({ message_version: 3, message_count: 6, title: 'Renamed elsewhere', relationship_context_epoch: 3 });
  });

  it('reads attachment turns with evidence and turn ids as the client stores them', async () => {
    // Position 0 is a user message, the role attachments apply to.
    const { session } = await seed({ title: 'Images', messages: 2, attachmentTurns: [0] });
    const page = data<Page>(await call('GET', `/api/sessions/${String(session.id)}/messages?limit=25`));
    const first = page.messages[0] as unknown as { content: string; turn_id: string };
    expect(first.content).toMatch(/^\[Uploaded 2 images\]\n/);
    expect(first.content).toContain('[SCREENSHOT_EVIDENCE_V2]{');
    expect(page.messages.map((message) => message.turn_id)).toEqual([first.turn_id, first.turn_id]);
    const previews = data<{ previews: { dataUrl: string }[] }>(await call('GET', `/api/sessions/${String(session.id)}/attachments/${first.turn_id}`));
    // The first 22 characters are exactly the prefix 'data:image/png;base64,'. Two entries are
    // expected because seeding stores the preview twice for such a turn.
    expect(previews.previews.map((preview) => preview.dataUrl.slice(0, 22))).toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
  });
});
