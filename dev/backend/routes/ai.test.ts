// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  isValidRelationshipAnalysis,
  isValidRelationshipTurnResult,
  prepareRelationshipHistoryAnalysis,
} from '../../../src/api/ai-service/contract/index.ts';
import { TelemetryConfig } from '../../../src/config/telemetry-schema.ts';
import { validateProperties } from '../../../src/services/telemetry-validation.ts';
import { startStandInBackend, type StandInBackend } from '../server.ts';
import { callBackend } from '../test-client.ts';
import { analysisStore } from '../analyser/index.ts';

/**
 * One server serves the whole file, while its state is reset before each test. The token changes
 * with every reset, so helpers read it when they are called and don't keep a copy.
 */
let backend: StandInBackend;
let token: string;

type Json = Record<string, unknown>;

interface Reply {
  status: number;
  json: Json;
}

/**
 * Passes on just the status and the JSON. Leaving out the token makes the request a visitor's.
 */
async function call(method: string, path: string, options: { body?: unknown; token?: string; form?: FormData; raw?: string } = {}): Promise<Reply> {
  const { status, json } = await callBackend(backend, method, path, options);
  return { status, json };
}

/**
 * Long enough to be judged in full, unlike the "hi there" used below. Its first words are looked
 * for in the summary, so changing them breaks that test.
 */
const TEXT = 'He replied within minutes every evening this week and asked twice whether I was free on Saturday afternoon.';

/**
 * A request for a full analysis. The extra fields are spread last and replace whole top-level
 * entries: passing a chatContext drops the default one with its rawText, it does not merge the
 * two.
 */
function payload(language = 'en-US', extra: Json = {}): Json {
  return {
    chatContext: { sourceType: 'text', rawText: TEXT, messages: [] },
    concern: { type: 'how_to_reply', customNote: '' },
    options: { responseLanguage: language, workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2', includeReplies: true },
    ...extra,
  };
}

async function analyse(body: unknown, asVisitor = false): Promise<Reply> {
  return call('POST', '/api/ai/relationship-analysis', { body, token: asVisitor ? undefined : token });
}

const data = (reply: Reply) => reply.json.data as Json;

beforeAll(async () => {
  // The server gets an empty temporary directory for its pages, as these tests call the API alone.
  // Port 0 lets the system pick free ports, so parallel runs don't collide.
  const dist = mkdtempSync(join(tmpdir(), 'standin-ai-'));
  backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
});

afterAll(() => backend.close());

beforeEach(async () => {
  // The order matters: the reset clears the state, the account is then created anew, and the login
  // needs that account to hand out a token.
  backend.state.reset();
  await call('POST', '/__control/accounts', { body: { username: 'mia', email: 'mia@corvend.example', password: 'correct horse' } });
  const login = await call('POST', '/api/users/login', { body: { email: 'mia@corvend.example', password: 'correct horse' } });
  token = login.json.token as string;
});

describe('the stand-in analyser', () => {
  it.each(['en-US', 'zh-CN'])('answers a current result that the client accepts in %s', async (language) => {
    const reply = await analyse(payload(language));
    expect(reply.status).toBe(200);
    const result = data(reply);
    expect(isValidRelationshipAnalysis(result, language)).toBe(true);
    expect(result).toMatchObject({ resultSchemaVersion: 2, workflow: { version: 'agent_v1', pipelineMode: 'full_analysis', replyMode: 'required' } });
    expect(Number.isInteger(result.analysisId) && (result.analysisId as number) > 0).toBe(true);
    // A first analysis is its own group and chain: with the id 5, groupId and chainId are 5 as
    // well. Text alone leaves the images at "none" with nothing missing.
    expect(result.source).toEqual({ analysisId: result.analysisId, groupId: result.analysisId, chainId: result.analysisId, availability: { images: 'none' }, missingImages: 0 });
    expect(result.summary).toContain('He replied within minutes');
    const meta = result.analyticsMeta as Json;
    // Joins fixed codes with the four values the result itself supplies, then runs them through
    // the telemetry schema. It fails if the analyser gives a route, version or retrieval outcome
    // that the schema doesn't allow.
    const completed = { latencyBucket: '1_3s', stageCode: 'steady', pushWindowCode: 'wait', modelRoute: meta.modelRoute, promptVersion: meta.promptVersion, strategyVersion: meta.strategyVersion, retrievalOutcome: meta.retrievalOutcome };
    expect(validateProperties(TelemetryConfig, 'analysis_completed', completed)).toBe(true);
  });

  it('gives one judgment in both languages and another for other material', async () => {
    // Compares the numbers alone, since the wording around them differs between the languages.
    const scores = (result: Json) => Object.values(result.relationshipMetrics as Record<string, Json>).map((metric) => metric.score);
    const english = data(await analyse(payload('en-US')));
    const chinese = data(await analyse(payload('zh-CN')));
    const again = data(await analyse(payload('en-US')));
    // The added sentence is the one difference from the English request, so a change in the scores
    // must come from the material.
    const other = data(await analyse(payload('en-US', { chatContext: { sourceType: 'text', rawText: `${TEXT} Then she went quiet for three days.` } })));
    expect(scores(chinese)).toEqual(scores(english));
    expect(again).toMatchObject({ stage: english.stage, summary: english.summary });
    expect(scores(other)).not.toEqual(scores(english));
  });

  it('marks short material as needing more context, with push readiness unscored', async () => {
    // The chatContext is a plain string here, so the test also covers that shorter form of the
    // material.
    const result = data(await analyse(payload('en-US', { chatContext: 'hi there' })));
    expect(isValidRelationshipAnalysis(result, 'en-US')).toBe(true);
    expect((result.stage as Json).label).toBe('Need More Context');
    const availability = (result.analysisAvailability as Json).metrics as Record<string, Json>;
    expect(availability.pushReadiness?.status).toBe('insufficient_evidence');
    // Thin material does not switch off all metrics: risk control is still scored while push
    // readiness is not.
    expect(availability.riskControl?.status).toBe('available');
  });

  it('judges screenshots by their bytes, with at most eight', async () => {
    // Each image is 64 bytes of one value: form(2, 1) sends a block of ones and a block of twos,
    // form(2, 9) blocks of nines and tens. Number, size and type are the same, so the bytes alone
    // can move the metrics. It hides the form function declared further down.
    const form = (count: number, byte: number) => {
      const body = new FormData();
      body.append('payload', JSON.stringify(payload('zh-CN', { chatContext: { sourceType: 'screenshot', rawText: '', messages: [] } })));
      for (let index = 0; index < count; index += 1) body.append('images', new Blob([new Uint8Array(64).fill(byte + index)], { type: 'image/jpeg' }), `s${index}.jpg`);
      return body;
    };
    const two = await call('POST', '/api/ai/relationship-analysis', { form: form(2, 1), token });
    const otherTwo = await call('POST', '/api/ai/relationship-analysis', { form: form(2, 9), token });
    expect(isValidRelationshipAnalysis(data(two), 'zh-CN')).toBe(true);
    expect(data(two).relationshipMetrics).not.toEqual(data(otherTwo).relationshipMetrics);
    const nine = await call('POST', '/api/ai/relationship-analysis', { form: form(9, 1), token });
    expect([nine.status, nine.json.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  // The first two cases differ in kind: one is valid JSON of the wrong shape, the other can't be
  // parsed, and both get the same code. In the third, text made of spaces counts as no material.
  it.each<[string, { body?: unknown; raw?: string }, string]>([
    ['a payload that is no object', { body: ['text'] }, 'VALIDATION_FAILED'],
    ['a body that is no JSON', { raw: '{"chatContext":' }, 'VALIDATION_FAILED'],
    ['no material at all', { body: { chatContext: { rawText: '  ' }, options: {} } }, 'RELATIONSHIP_CONTEXT_REQUIRED'],
    ['an update without the discussion', { body: { experience: { operation: 'update', includeDiscussion: false } } }, 'RELATIONSHIP_CONTEXT_REQUIRED'],
  ])('refuses %s', async (_name, request, code) => {
    const reply = await call('POST', '/api/ai/relationship-analysis', { ...request, token });
    expect([reply.status, reply.json.code]).toEqual([400, code]);
  });

  it('accepts stored materials or the discussion in place of text', async () => {
    // Neither request has a chatContext. The attachment is merely named, since this test stores no
    // material beforehand.
    expect((await analyse({ experience: { version: 1, operation: 'update', attachmentIds: ['3'] } })).status).toBe(200);
    expect((await analyse({ experience: { version: 1, operation: 'update', includeDiscussion: true } })).status).toBe(200);
  });

  it('answers a repeated request identifier with the stored result and finds it by that identifier', async () => {
    const body = payload('en-US', { experience: { version: 1, operation: 'create', requestId: 'req-1' } });
    const first = data(await analyse(body));
    // The identifier is the same while the text is different. Getting the first id back shows that
    // the stored result was returned and the new text was not analysed.
    const second = data(await analyse({ ...body, chatContext: { rawText: 'something else entirely, long enough to count as material for sure' } }));
    expect(second.analysisId).toBe(first.analysisId);
    const found = await call('GET', '/api/ai/relationship-requests/req-1', { token });
    expect(data(found)).toMatchObject({ state: 'completed', result: { analysisId: first.analysisId } });
    expect((await call('GET', '/api/ai/relationship-requests/req-2', { token })).status).toBe(404);
    // Another owner does not see it.
    expect((await call('GET', '/api/ai/relationship-requests/req-1')).status).toBe(404);
  });

  it('keeps a visitor analysis under no account: found without a token, never listed', async () => {
    // The second argument leaves out the token, so the analysis belongs to no account.
    const visitor = data(await analyse(payload('en-US', { experience: { requestId: 'guest-1' } }), true));
    expect(isValidRelationshipAnalysis(visitor, 'en-US')).toBe(true);
    expect((await call('GET', '/api/ai/relationship-requests/guest-1')).status).toBe(200);
    expect((await call('GET', `/api/ai/relationship-history/${String(visitor.analysisId)}`)).status).toBe(200);
    // The separation holds in this direction too: being signed in does not open a visitor's
    // analysis.
    expect((await call('GET', `/api/ai/relationship-history/${String(visitor.analysisId)}`, { token })).status).toBe(404);
    expect(data(await call('GET', '/api/ai/relationship-history', { token })).records).toEqual([]);
  });

  it('puts an update into the group of its base and lists the stage label', async () => {
    const base = data(await analyse(payload()));
    const update = data(await analyse(payload('en-US', { experience: { version: 1, operation: 'update', baseAnalysisId: base.analysisId } })));
    expect((update.source as Json).groupId).toBe(base.analysisId);
    const records = data(await call('GET', '/api/ai/relationship-history', { token })).records as Json[];
    // The update comes first, so the list runs from newest to oldest, and both rows carry the
    // group of the base.
    expect(records.map((item) => [item.id, item.group_id, item.stage_label])).toEqual([
      [update.analysisId, base.analysisId, (update.stage as Json).label],
      [base.analysisId, base.analysisId, (base.stage as Json).label],
    ]);
  });

  it.each([
    ['Can you clarify what she meant?', 'clarification'],
    ['帮我澄清一下', 'clarification'],
    ['What should I reply to her?', 'reply'],
    ['Why did he go quiet?', 'explain'],
  ])('answers the adaptive chat turn "%s" with a %s turn result', async (message, kind) => {
    // Each message is tried in both languages, so the answer has to follow the responseLanguage
    // option and not the language of the message.
    for (const language of ['en-US', 'zh-CN']) {
      const body = { chatContext: { rawText: message, retrievalText: message }, originalUserMessage: message, options: { responseLanguage: language, resultContract: 'adaptive_turn_v1' } };
      const result = data(await analyse(body));
      expect(isValidRelationshipTurnResult(result, language)).toBe(true);
      // A clarification is told by its resultType, a reply or an explanation by its task, so the
      // expected kind is looked up in a different field.
      expect(kind === 'clarification' ? result.resultType : result.task).toBe(kind);
      if (kind === 'reply') expect(result.suggestedReplies).toHaveLength(3);
    }
  });
});

describe('analyser variants', () => {
  // Asks for the variant once and uses it up with the analysis that follows, so it doesn't leak
  // into later calls of the same test.
  async function variantResult(variant: string, language = 'en-US'): Promise<Json> {
    await call('POST', '/__control/analyser', { body: { variant, times: 1 } });
    return data(await analyse(payload(language)));
  }

  // The flag says whether the client's check accepts the result as a new analysis. False does not
  // mean unusable: legacy_missing_metrics fails here, yet the history test below prepares it.
  it.each<[string, boolean]>([
    ['legacy_unversioned', true],
    ['legacy_missing_metrics', false],
    ['other_language', false],
    ['invalid_metrics', false],
    ['turn_result', false],
    ['unscored_metric', true],
    ['missing_analysis_id', true],
  ])('%s: a valid new full analysis %s', async (variant, valid) => {
    const result = await variantResult(variant, 'zh-CN');
    expect(isValidRelationshipAnalysis(result, 'zh-CN')).toBe(valid);
    // This variant counts as valid although the id is absent, so a passing check is no promise of
    // an analysisId.
    if (variant === 'missing_analysis_id') expect(result).not.toHaveProperty('analysisId');
  });

  it('uses a variant only as often as asked, then answers normally again', async () => {
    await call('POST', '/__control/analyser', { body: { variant: 'other_language', times: 1 } });
    // The first answer uses up the variant and the second must be normal, so the order of these
    // two lines is part of the test.
    expect(isValidRelationshipAnalysis(data(await analyse(payload())), 'en-US')).toBe(false);
    expect(isValidRelationshipAnalysis(data(await analyse(payload())), 'en-US')).toBe(true);
    expect((await call('POST', '/__control/analyser', { body: { variant: 'nonsense' } })).status).toBe(400);
  });

  it('seeds an older saved analysis that the history prepares without metrics', async () => {
    const seeded = await call('POST', '/__control/analyses', { body: { username: 'mia', variant: 'legacy_missing_metrics', responseLanguage: 'zh-CN' } });
    const detail = data(await call('GET', `/api/ai/relationship-history/${String(data(seeded).id)}`, { token }));
    // Asks for en-US while the analysis was seeded in zh-CN. The prepared result has to keep its
    // stored language and report the missing metrics instead of failing.
    const prepared = prepareRelationshipHistoryAnalysis(detail.result, { responseLanguage: 'en-US' });
    expect(prepared).toMatchObject({ responseLanguage: 'zh-CN', compatibility: { mode: 'legacy_missing_metrics', missingRelationshipMetrics: true } });
  });
});

describe('visitor chat', () => {
  // The message reaches the server wrapped in a prompt, and the answer must quote the inner part.
  // The English one contains quotation marks itself, so cutting at the first closing mark would
  // give too little.
  it.each([
    ['en-US', 'The user says to you:\n"Is "soon" a no?"\n\nFirst decide…', 'Is "soon" a no?'],
    ['zh-CN', '用户对你说：\n"她为什么不回？"\n\n请先判断…', '她为什么不回？'],
  ])('answers a top-level content quoting the message in %s', async (responseLanguage, message, quoted) => {
    const reply = await call('POST', '/api/ai/chat', { body: { message, context: '', responseLanguage } });
    expect(reply.status).toBe(200);
    // The content sits at the top level of the answer, not under data as in the analysis replies.
    expect(reply.json.content).toContain(quoted);
    // The quoted message is taken out first, because it may hold Chinese characters of its own.
    // What remains must contain some for zh-CN and none for en-US.
    expect(/[\u4e00-\u9fff]/.test((reply.json.content as string).replace(quoted, ''))).toBe(responseLanguage === 'zh-CN');
  });
});

describe('answer-shaping faults', () => {
  // The first fault names no status and still expects 200. The second is cut off in the middle of
  // a string, so a client can't parse it.
  it.each<[Json, number, string]>([
    [{ body: { data: { content: 'only here' } } }, 200, '{"data":{"content":"only here"}}'],
    [{ malformed: true, status: 200 }, 200, '{"status":"success","data":{"con'],
    [{ contentType: 'text/plain' }, 200, 'This is not the JSON you asked for.'],
  ])('%j', async (fault, status, text) => {
    await call('POST', '/__control/faults', { body: { path: '/api/ai/chat', times: 1, ...fault } });
    // Uses fetch directly because two of the answers are no valid JSON, and the raw text has to
    // match to the character.
    const answer = await fetch(`${backend.apiOrigin}/api/ai/chat`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"message":"x"}' });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(text);
  });
});

/**
 * The two samples differ in their first four bytes and share the last four, so a test that tells
 * them apart depends on how an image begins.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Gives a file of an exact size that starts like JPEG and is zero after that. The size must be at
 * least 4, since set throws when the copied bytes don't fit.
 */
function jpegOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG.subarray(0, 4));
  return bytes;
}

/**
 * A chat turn where payload asks for an analysis; the difference lies in workflowVersion and
 * resultContract. As there, an options entry in the extra fields replaces the whole set, language
 * included.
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

/**
 * Labels each part as image/jpeg, even the PNG sample. A refusal of that sample therefore has to
 * come from its bytes and not from the declared type.
 */
function form(payload: Json, images: Uint8Array<ArrayBuffer>[]): FormData {
  const body = new FormData();
  body.append('payload', JSON.stringify(payload));
  images.forEach((bytes, index) => body.append('images', new Blob([bytes], { type: 'image/jpeg' }), `shot-${index + 1}.jpg`));
  return body;
}

const turn = (payload: Json, images: Uint8Array<ArrayBuffer>[], asVisitor = false) =>
  call('POST', '/api/ai/relationship-analysis', { form: form(payload, images), token: asVisitor ? undefined : token });

describe('the chat form of the relationship agent with images', () => {
  // In the first case a good image comes before the bad one, so a single bad image is enough to
  // refuse the request. The second is one byte over the limit.
  it.each([
    ['a PNG', [JPEG, PNG]],
    ['a JPEG over 1 MiB', [jpegOf(1024 * 1024 + 1)]],
    ['an empty part', [new Uint8Array(0)]],
  ])('refuses %s with VALIDATION_FAILED', async (_name, images) => {
    const reply = await turn(chatPayload('what now?'), images);
    expect([reply.status, reply.json.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  it('takes a JPEG of exactly 1 MiB', async () => {
    // The other side of the limit: 1,048,576 bytes pass, while the case above with 1,048,577 is
    // refused.
    expect((await turn(chatPayload('what now?'), [jpegOf(1024 * 1024)])).status).toBe(200);
  });

  it('leaves the analysis form of the screen unchecked', async () => {
    // Sends the PNG sample that the chat form refuses. Replacing the options makes this a full
    // analysis, so the image check must depend on them.
    const payload = chatPayload('We talked every evening this week and she asked me twice about Saturday.', 'en-US', {
      options: { responseLanguage: 'en-US', workflowVersion: 'agent_v1', resultContract: 'full_analysis_v2' },
    });
    expect((await turn(payload, [PNG])).status).toBe(200);
  });

  // Covers the singular and the plural in English, and the Chinese quotation marks, which differ
  // from the straight ones.
  it.each([
    ['en-US', 'Does she like me?', 2, 'Looked at 2 screenshots for "Does she like me?"'],
    ['en-US', 'ok?', 1, 'Looked at 1 screenshot for "ok?"'],
    ['zh-CN', '她喜欢我吗？', 3, '看了 3 张截图，关于“她喜欢我吗？”'],
  ])('answers in %s naming the image count and quoting the request', async (language, request, count, expected) => {
    // The same bytes are sent several times, so the number in the answer counts the parts and not
    // the distinct pictures.
    const reply = await turn(chatPayload(request, language), Array.from({ length: count }, () => JPEG));
    const data = reply.json.data as Json;
    expect(reply.status).toBe(200);
    expect(String(data.answer)).toContain(expected);
    expect(data.responseLanguage).toBe(language);
    expect(isValidRelationshipTurnResult(data, { responseLanguage: language })).toBe(true);
  });

  it('answers a visitor without a conversation and keeps nothing', async () => {
    const reply = await turn(chatPayload('Is this a good sign?'), [JPEG], true);
    expect(reply.status).toBe(200);
    expect((reply.json.data as Json).chatPersistence).toBeUndefined();
    // Looks into the store of the running server directly, which shows that nothing was kept under
    // any owner; a request could show one owner's view at most.
    expect(analysisStore(backend.state).byId.size).toBe(0);
  });

  it('stores a signed-in turn in its conversation with the stored text the client sent', async () => {
    const created = await call('POST', '/api/sessions', { token, body: { title: 'Chat' } });
    const session = (created.json.data as Json).session as Json | undefined;
    // Takes the id from a nested session or, failing that, from the data itself, so the test works
    // with either shape of the answer.
    const sessionId = session?.id ?? (created.json.data as Json).id;
    // The stored text differs from the request on purpose: originalUserMessage has the upload line
    // in front, while rawText holds just the question. That way the last check shows which of the
    // two was saved.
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
    // The page is searched as JSON text, where a line break appears as a backslash and an n, hence
    // the doubled backslash in the expected string.
    expect(JSON.stringify(page.json)).toContain('[Uploaded 1 image]\\nDoes she like me?');
  });
});
