// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isValidRelationshipTurnResult } from '../../../src/api/ai-service/contract/index.ts';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { analysisStore } from '../analyser/index.ts';

let backend: StandInBackend;
/**
 * Replaced before each test by a fresh login, since the reset drops the state the previous token
 * belonged to.
 */
let token: string;

type Json = Record<string, unknown>;

/**
 * The image check compares the first three bytes, so these eight are enough to pass as a JPEG
 * although they hold no picture. The PNG bytes below already differ at the first one.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Builds a zero-filled buffer of the exact size with the JPEG start bytes in front, so that size
 * is the one thing a test varies.
 */
function jpegOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG.subarray(0, 4));
  return bytes;
}

/**
 * Sends a form if there is one, otherwise the body as JSON. Content-Type stays unset for a form
 * because fetch must write it itself with the multipart boundary. An empty answer is returned as
 * an empty object instead of failing in JSON.parse.
 */
async function call(method: string, path: string, options: { body?: unknown; token?: string; form?: FormData } = {}): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { 'X-Corvend-Service-Realm': 'global' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (!options.form) headers['Content-Type'] = 'application/json';
  const body = options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const answer = await fetch(`${backend.apiOrigin}${path}`, { method, headers, body });
  const text = await answer.text();
  return { status: answer.status, json: text ? (JSON.parse(text) as Json) : {} };
}

/**
 * The extra members are spread last and replace whole top-level members: passing options swaps the
 * entire options object, including the workflow version that marks a chat turn.
 */
function chatPayload(request: string, language = 'en-US', extra: Json = {}): Json {
  return {
    chatContext: { sourceType: 'screenshot', rawText: request, retrievalText: request },
    concern: {},
    background: {},
    extraNotes: 'Inspect every original image attached to this turn.',
    options: { responseLanguage: language, workflowVersion: 'chat_core_v1', resultContract: 'adaptive_turn_v1', transient: true, analyticsKey: null },
    ...extra,
  };
}

function form(payload: Json, images: Uint8Array<ArrayBuffer>[]): FormData {
  const body = new FormData();
  body.append('payload', JSON.stringify(payload));
  // Each part is declared as image/jpeg whatever its bytes are, so a refused PNG shows that the
  // content is examined and not the declared type.
  images.forEach((bytes, index) => body.append('images', new Blob([bytes], { type: 'image/jpeg' }), `shot-${index + 1}.jpg`));
  return body;
}

/**
 * Reads the token when called, so it picks up the login of the current test. A visitor's turn
 * passes undefined, and call then sends no Authorization header.
 */
const turn = (payload: Json, images: Uint8Array<ArrayBuffer>[], asVisitor = false) =>
  call('POST', '/api/ai/relationship-analysis', { form: form(payload, images), token: asVisitor ? undefined : token });

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'standin-chat-images-'));
  backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

// The order matters: the reset clears the accounts, the control route creates one, and the login
// needs that account to give a token.
beforeEach(async () => {
  backend.state.reset();
  await call('POST', '/__control/accounts', { body: { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' } });
  const login = await call('POST', '/api/users/login', { body: { email: 'mia@corvend.example', password: 'correct horse' } });
  token = login.json.token as string;
});

describe('the chat form of the relationship agent with images', () => {
  it.each([
    ['a PNG', [JPEG, PNG]],
    ['a JPEG over 1 MiB', [jpegOf(1024 * 1024 + 1)]],
    ['an empty part', [new Uint8Array(0)]],
  ])('refuses %s with VALIDATION_FAILED', async (_name, images) => {
    // The PNG case puts a valid JPEG first, so one bad image is enough to refuse the whole turn.
    // The empty part fails because fewer than three bytes cannot match the JPEG start.
    const reply = await turn(chatPayload('what now?'), images);
    expect([reply.status, reply.json.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  it('takes a JPEG of exactly 1 MiB', async () => {
    // The limit itself is allowed: checkChatTurnImages refuses sizes greater than 1048576, so this
    // passes and the size one byte larger in the table above does not.
    expect((await turn(chatPayload('what now?'), [jpegOf(1024 * 1024)])).status).toBe(200);
  });

  it('leaves the analysis form of the screen unchecked', async () => {
    // With agent_v1 as workflow version, isChatTurnPayload is false, so the same PNG bytes that a
    // chat turn refuses are accepted here.
    const payload = chatPayload('We talked every evening this week and she asked me twice about Saturday.', 'en-US', {
      options: { responseLanguage: 'en-US', workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2' },
    });
    expect((await turn(payload, [PNG])).status).toBe(200);
  });

  it.each([
    ['en-US', 'Does she like me?', 2, 'Looked at 2 screenshots for "Does she like me?"'],
    ['en-US', 'ok?', 1, 'Looked at 1 screenshot for "ok?"'],
    ['zh-CN', '她喜欢我吗？', 3, '看了 3 张截图，关于“她喜欢我吗？”'],
  ])('answers in %s naming the image count and quoting the request', async (language, request, count, expected) => {
    // The number of images sent must reappear in the answer, with the singular "screenshot" for
    // one image in English.
    const reply = await turn(chatPayload(request, language), Array.from({ length: count }, () => JPEG));
    const data = reply.json.data as Json;
    expect(reply.status).toBe(200);
    expect(String(data.answer)).toContain(expected);
    expect(data.responseLanguage).toBe(language);
    // Runs the answer through the validator from the client's own source, so a reply the app would
    // not accept fails here too.
    expect(isValidRelationshipTurnResult(data, { responseLanguage: language })).toBe(true);
  });

  it('answers a visitor without a conversation and keeps nothing', async () => {
    // The payload carries no conversation, turn id or original message, and persistChatTurn
    // returns undefined without them. The analysis store must also stay empty.
    const reply = await turn(chatPayload('Is this a good sign?'), [JPEG], true);
    expect(reply.status).toBe(200);
    expect((reply.json.data as Json).chatPersistence).toBeUndefined();
    expect(analysisStore(backend.state).byId.size).toBe(0);
  });

  it('stores a signed-in turn in its conversation with the stored text the client sent', async () => {
    const created = await call('POST', '/api/sessions', { token, body: { title: 'Chat' } });
    const session = (created.json.data as Json).session as Json | undefined;
    // Accepts the new conversation's id either inside a session object or directly in data.
    const sessionId = session?.id ?? (created.json.data as Json).id;
    // persistChatTurn stores a turn when the conversation, turn id and original message are all
    // present. The expected epoch must equal the conversation's own, here 0 for a new one, or the
    // turn is refused with 409.
    const payload = chatPayload('Does she like me?', 'en-US', {
      chatSessionId: sessionId,
      turnId: 'turn_1',
      originalUserMessage: '[Uploaded 1 image]\nDoes she like me?',
      expectedRelationshipContextEpoch: 0,
    });
    const reply = await turn(payload, [JPEG]);
    expect(reply.status).toBe(200);
    expect((reply.json.data as Json).chatPersistence).toMatchObject({ messageVersion: expect.any(Number) as number });
    const page = await call('GET', `/api/sessions/${String(sessionId)}/messages?page=1&limit=25`, { token });
    // The page is compared as JSON text, where a line break is written as a backslash and an n;
    // hence the doubled backslash. The stored text is originalUserMessage with its upload note,
    // not the bare request from chatContext.
    expect(JSON.stringify(page.json)).toContain('[Uploaded 1 image]\\nDoes she like me?');
  });
});
