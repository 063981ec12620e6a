// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server.ts';

/**
 * A valid consent event. The refusal cases below change one thing about it or about the request
 * around it, so each failure has a single cause.
 */
const consent = { type: 'terms', policyVersion: '2026-07-21', action: 'accepted', source: 'social_registration' };
/**
 * A complete, valid analytics event that the tests repeat to exceed the batch size or extend with
 * an extra member. The recorded copy must equal it exactly.
 */
const telemetryEvent = {
  eventId: '0b9f3c1e-6a0e-4a1b-9c2d-1f2e3d4c5b6a',
  eventName: 'app_opened',
  occurredAt: '2026-07-21T10:00:00.000Z',
  schemaVersion: 1,
  analyticsSessionId: '1b9f3c1e-6a0e-4a1b-9c2d-1f2e3d4c5b6a',
  anonymousId: '2b9f3c1e-6a0e-4a1b-9c2d-1f2e3d4c5b6a',
  analysisKey: null,
  platform: 'web',
  appVersion: '1.0.0',
  locale: 'en-US',
  properties: { launchType: 'cold' },
};

describe('consent, analytics and feedback endpoints', () => {
  let backend: StandInBackend;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'standin-compliance-'));
    backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
  });
  afterAll(() => backend.close());
  // All tests share one backend, so its records are cleared before each one. The exact comparisons
  // below depend on this, as does the feedback code: two tests both expect FB-000001, which
  // requires the numbering to start again.
  beforeEach(() => backend.state.reset());

  // Sends JSON and reads the reply as JSON whatever the status, so an error answer needs a JSON
  // body too. The given headers are spread last and can replace the content type.
  async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
    const answer = await fetch(`${backend.apiOrigin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  }

  // Reads back what the backend has stored under a name through its control route. The tests use
  // it to check the effect of a request and not just its status.
  async function recorded(name: string): Promise<unknown[]> {
    return ((await (await fetch(`${backend.apiOrigin}/__control/${name}`)).json()) as { data: unknown[] }).data;
  }

  // No account or login precedes these tests, so the consent endpoint has to accept this header
  // without one. The realm matches the one expected in the record.
  const bearer = { Authorization: 'Bearer t-1', 'X-Corvend-Service-Realm': 'global' };

  it('records consent batches of a signed-in caller', async () => {
    expect((await post('/api/users/consents', { events: [consent] }, bearer)).status).toBe(200);
    expect(await recorded('consents')).toEqual([expect.objectContaining({ realm: 'global', events: [consent] })]);
  });

  // The first row has a valid body and fails for the missing header alone, with 401. The others
  // are signed in and fail with 400 for their content: an empty batch, one of nine events, or an
  // unknown type.
  it.each([
    ['no bearer token', { events: [consent] }, {}, 401],
    ['no events', { events: [] }, bearer, 400],
    ['nine events', { events: Array.from({ length: 9 }, () => consent) }, bearer, 400],
    ['an unknown consent type', { events: [{ ...consent, type: 'marketing' }] }, bearer, 400],
  ])('refuses a consent request with %s', async (_case, body, headers, status) => {
    expect((await post('/api/users/consents', body, headers)).status).toBe(status);
    // A refusal must leave no trace, so the check on the records matters as much as the status.
    expect(await recorded('consents')).toEqual([]);
  });

  it('records analytics batches with or without an account and refuses malformed ones', async () => {
    expect((await post('/api/telemetry/events/batch', { events: [telemetryEvent] })).status).toBe(200);
    // The 21 events are each valid, so the refusal comes from the size of the batch.
    const tooMany = Array.from({ length: 21 }, () => telemetryEvent);
    expect((await post('/api/telemetry/events/batch', { events: tooMany })).status).toBe(400);
    // An event with a member outside the known set is refused, not stored with that member
    // stripped.
    expect((await post('/api/telemetry/events/batch', { events: [{ ...telemetryEvent, email: 'a@b' }] })).status).toBe(400);
    // Of the three batches sent, one is kept. It went out without a bearer token, so it is marked
    // as not authorized.
    expect(await recorded('telemetry')).toEqual([expect.objectContaining({ authorized: false, events: [telemetryEvent] })]);
  });

  it('records a feedback item and answers its code', async () => {
    // The content is itself JSON text, and the record must hold that same string, not a parsed
    // object.
    const answer = await post('/api/feedback', { type: 'ai_content_report', content: '{"category":"other"}' });
    expect(answer.body).toMatchObject({ status: 'success', data: { feedback: { code: 'FB-000001' } } });
    expect(await recorded('feedback')).toEqual([
      expect.objectContaining({ type: 'ai_content_report', content: '{"category":"other"}' }),
    ]);
  });

  describe('the multipart feedback form', () => {
    // The complete set of diagnostics. The form carries it as JSON text, while the record is
    // expected to hold the parsed object.
    const diagnostics = {
      platform: 'web',
      appVersion: '1.0.0',
      appBuild: 'unknown',
      osVersion: 'unknown',
      deviceModel: 'unknown',
      locale: 'en-US',
      serviceRealm: 'global',
      sourcePage: 'feedback',
      errorCode: '',
      errorStatus: 0,
      clientReportedAt: '2026-07-21T10:00:00.000Z',
    };

    // Appends the fields in the order of the object and the images after them, an order the test
    // of recorded parts relies on. Each file is zero-filled to the asked size, so its name,
    // declared type and length are all that set it apart.
    function form(fields: Record<string, string>, images: { name: string; type: string; size: number }[] = []): FormData {
      const data = new FormData();
      for (const [name, value] of Object.entries(fields)) data.append(name, value);
      for (const image of images) data.append('images', new File([new Uint8Array(image.size)], image.name, { type: image.type }));
      return data;
    }

    // Leaves the content type to fetch, which adds the multipart boundary; the post helper above
    // would label the form as JSON.
    async function send(data: FormData) {
      const answer = await fetch(`${backend.apiOrigin}/api/feedback`, { method: 'POST', body: data });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    }

    it('records the parts in order with image names, types and sizes', async () => {
      // The spaces around the description are deliberate: the record must hold it trimmed.
      const data = form(
        { type: 'function_issue', content: '  The send button does nothing.  ', email: 'a@example.com', diagnostics: JSON.stringify(diagnostics) },
        [{ name: 'one.jpg', type: 'image/jpeg', size: 2048 }, { name: 'two.jpg', type: 'image/jpeg', size: 10 }],
      );
      const answer = await send(data);
      expect(answer.body).toMatchObject({ status: 'success', data: { feedback: { code: 'FB-000001' } } });
      // The parts list has one entry per part, so two images appear as "images" twice. Images are
      // recorded by name, type and size, without their bytes.
      expect(await recorded('feedback')).toEqual([
        expect.objectContaining({
          type: 'function_issue',
          content: 'The send button does nothing.',
          parts: ['type', 'content', 'email', 'diagnostics', 'images', 'images'],
          email: 'a@example.com',
          diagnostics,
          images: [
            { filename: 'one.jpg', contentType: 'image/jpeg', size: 2048 },
            { filename: 'two.jpg', contentType: 'image/jpeg', size: 10 },
          ],
        }),
      ]);
    });

    // Small and of an accepted type, so four copies can fail only by their number, and the
    // oversized case only by its length.
    const image = { name: 'a.jpg', type: 'image/jpeg', size: 10 };
    // Most limits are passed by exactly one: 5001 characters of description, 250 + 5 = 255
    // characters of e-mail, and 1 MiB plus one byte. Setting locale to undefined removes it,
    // because JSON.stringify leaves out such members.
    it.each([
      ['an unknown type', { type: 'bug', content: 'x' }, []],
      ['a blank description', { type: 'other', content: '   ' }, []],
      ['a description over 5,000 characters', { type: 'other', content: 'x'.repeat(5001) }, []],
      ['an e-mail over 254 characters', { type: 'other', content: 'x', email: `${'a'.repeat(250)}@b.co` }, []],
      ['diagnostics that are not JSON', { type: 'other', content: 'x', diagnostics: '{' }, []],
      ['diagnostics with a member missing', { type: 'other', content: 'x', diagnostics: JSON.stringify({ ...diagnostics, locale: undefined }) }, []],
      ['four images', { type: 'other', content: 'x' }, [image, image, image, image]],
      ['an image over 1 MiB', { type: 'other', content: 'x' }, [{ ...image, size: 1024 * 1024 + 1 }]],
      ['a file that is not an image', { type: 'other', content: 'x' }, [{ name: 'a.txt', type: 'text/plain', size: 3 }]],
    ])('refuses %s with VALIDATION_FAILED', async (_case, fields, images) => {
      const answer = await send(form(fields, images));
      expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
      expect(await recorded('feedback')).toEqual([]);
    });
  });

  it('fails on demand through the fault injection and records nothing then', async () => {
    // The fault is set to apply once, so the first consent request gets 503 and the identical
    // second one succeeds.
    await post('/__control/faults', { path: '/api/users/consents', status: 503, times: 1 });
    expect((await post('/api/users/consents', { events: [consent] }, bearer)).status).toBe(503);
    expect((await post('/api/users/consents', { events: [consent] }, bearer)).status).toBe(200);
    // Two requests were sent, so a single record proves that the failed one stored nothing.
    expect(await recorded('consents')).toHaveLength(1);
  });
});
