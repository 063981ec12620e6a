import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { emailCodes } from './routes/auth.ts';
import { startStandInBackend, type StandInBackend } from './server.ts';
import { resolveStaticPath } from './static.ts';

// Raw requests: fetch would normalise the dot segments that a traversal attempt relies on.
function raw(origin: string, path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  // Resolves with any HTTP status once the body is complete and rejects only when the connection
  // fails, which is how the dropped-connection test recognises its fault.
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((done, failed) => {
    const url = new URL(origin);
    const req = request(
      { host: url.hostname, port: url.port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', failed);
    req.end(init.body);
  });
}

describe('stand-in backend', () => {
  let backend: StandInBackend;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'standin-'));
    const dist = join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>t</title>');
    // Sits one level above dist, exactly where a '..' that got through would lead; the refusal
    // tests look for its text.
    writeFileSync(join(root, 'secret.txt'), 'outside');
    // With 0 for both ports the page and the API get two separate servers, so the tests must use
    // the matching origin.
    backend = await startStandInBackend({ distDir: dist, pagePort: 0, apiPort: 0, testControl: true, quiet: true });
  });

  afterAll(() => backend.close());

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00index.html'])('refuses %s', async (path) => {
    const answer = await raw(backend.pageOrigin, path);
    // Both codes are right, depending on where the path is stopped. URL parsing already folds
    // '/../' and '/%2e%2e/' to '/secret.txt', which dist doesn't have: 404. '..%2f' and '%00'
    // survive parsing and are refused by resolveStaticPath after decoding: 403.
    expect([403, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('outside');
  });

  it('resolves only paths inside the root', () => {
    expect(resolveStaticPath('/srv/dist', '/a/../b.js')).toBe('/srv/dist/b.js');
    expect(resolveStaticPath('/srv/dist', '/../../etc/passwd')).toBeUndefined();
    // The last escape is cut short, so decodeURIComponent throws and the path is refused instead
    // of failing the request.
    expect(resolveStaticPath('/srv/dist', '/%E0%A4%A')).toBeUndefined();
  });

  it('serves the page and logs every request', async () => {
    // Earlier tests have already logged requests here, and the comparison below expects exactly
    // two entries.
    backend.state.requests = [];
    expect((await raw(backend.pageOrigin, '/')).status).toBe(200);
    await raw(backend.apiOrigin, '/api/config', { headers: { 'X-Corvend-Service-Realm': 'global' } });
    expect(backend.state.requests.map((entry) => [entry.path, entry.status, entry.realm])).toEqual([
      ['/', 200, undefined],
      ['/api/config', 200, 'global'],
    ]);
  });

  it('sends the headers a production host sends: no framing of the page, no sniffing of any answer', async () => {
    const page = await raw(backend.pageOrigin, '/');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const api = await raw(backend.apiOrigin, '/api/config', { headers: { 'X-Corvend-Service-Realm': 'global' } });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers unknown API paths and broken JSON with the error codes', async () => {
    const missing = await raw(backend.apiOrigin, '/api/nothing-here');
    expect([missing.status, JSON.parse(missing.body)]).toMatchObject([404, { code: 'API_NOT_FOUND' }]);
    // The body is parsed before a route is looked up, so broken JSON gives 400 whatever the path
    // and method.
    const broken = await raw(backend.apiOrigin, '/api/config', {
      method: 'POST',
      body: '{"a":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect([broken.status, JSON.parse(broken.body)]).toMatchObject([400, { code: 'VALIDATION_FAILED' }]);
  });

  it('lets the page call with credentials from the loopback host only', async () => {
    const allowed = await raw(backend.apiOrigin, '/api/config', { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    // The preflight is still answered, but without the allow headers, and that makes a browser
    // block the call.
    const foreign = await raw(backend.apiOrigin, '/api/config', { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('injects faults once and masks secrets in the log', async () => {
    // times 1 covers a single request: the first call takes the fault and gets 503, the second
    // finds none left and gets the real answer. The control request itself doesn't use it up,
    // because faults apply only to the client's routes.
    await raw(backend.apiOrigin, '/__control/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/api/config', status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect((await raw(backend.apiOrigin, '/api/config')).status).toBe(503);
    expect((await raw(backend.apiOrigin, '/api/config')).status).toBe(200);

    await raw(backend.apiOrigin, '/__control/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/api/config', drop: true, times: 1 }),
      headers: { 'Content-Type': 'application/json' },
    });
    // The socket is destroyed before anything is written, so the client sees a connection error
    // and no status.
    await expect(raw(backend.apiOrigin, '/api/config')).rejects.toThrow();

    // The outcome of the login doesn't matter here; the request is logged either way, and only its
    // masked body is checked.
    await raw(backend.apiOrigin, '/api/users/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'a@b.example', password: 'hunter2' }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.stringify(backend.state.requests)).not.toContain('hunter2');
  });

  // Each row gives a fault, then the status and the exact text expected. Without a status in the
  // fault the answer is 200, as in the first and third rows.
  it.each([
    ['a body of its own', { body: { serviceRealm: 'mainland_cn' } }, 200, '{"serviceRealm":"mainland_cn"}'],
    ['a body with a status', { body: { success: false }, status: 503 }, 503, '{"success":false}'],
    ['a cut body', { malformed: true }, 200, '{"status":"success","data":{"con'],
  ])('answers with %s', async (_name, fault, status, text) => {
    await raw(backend.apiOrigin, '/__control/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/api/users/login', times: 1, ...fault }),
      headers: { 'Content-Type': 'application/json' },
    });
    // An empty object is enough as the body, since the fault answers before the login handler
    // would run.
    const answer = await raw(backend.apiOrigin, '/api/users/login', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    expect([answer.status, answer.body, answer.headers['content-type']]).toEqual([status, text, 'application/json; charset=utf-8']);
  });

  it("logs a form's parts and its payload, not its bytes", async () => {
    backend.state.requests = [];
    const form = new FormData();
    form.append('payload', JSON.stringify({ chatContext: { rawText: 'hi' }, password: 'x' }));
    form.append('images', new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' }));
    // fetch is used here because it encodes the form and sets the content type with the matching
    // boundary.
    await fetch(`${backend.apiOrigin}/api/ai/extract-text`, { method: 'POST', body: form });
    expect(backend.state.requests.at(-1)?.body).toEqual({
      parts: [
        { name: 'payload', filename: undefined, contentType: 'text/plain', size: expect.any(Number) as number },
        { name: 'images', filename: 'a.jpg', contentType: 'image/jpeg', size: 3 },
      ],
      payload: { chatContext: { rawText: 'hi' }, password: '***' },
    });
  });

  it('has no control routes unless started for tests', async () => {
    const plain = await startStandInBackend({ distDir: join(root, 'dist'), pagePort: 0, apiPort: 0, quiet: true });
    try {
      // Without testControl the path is neither a control nor an API path, so it's looked up among
      // the static files and not found there.
      expect((await raw(plain.apiOrigin, '/__control/requests')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('prints an e-mail code where a developer without the control routes can read it', async () => {
    // Replaces console.log before the server starts, so the line is captured and kept out of the
    // test output.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const plain = await startStandInBackend({ distDir: join(root, 'dist'), pagePort: 0, apiPort: 0, quiet: true, printEmailCodes: true });
    try {
      const body = JSON.stringify({ email: 'Mia@Corvend.example', purpose: 'register' });
      const reply = await raw(plain.apiOrigin, '/api/users/email-auth/code', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
      expect(reply.status).toBe(200);
      // The code is made by the server, so the expected line takes it from the state. The address
      // was sent as 'Mia@' and is expected in lower case.
      const [issued] = emailCodes(plain.state);
      expect(printed.mock.calls).toEqual([[`E-mail code for mia@corvend.example (register): ${issued?.code}`]]);
    } finally {
      // Restored even when an assertion fails; otherwise console.log would stay silent for
      // whatever runs next.
      printed.mockRestore();
      await plain.close();
    }
  });
});
