// @vitest-environment node
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { PortInUseError } from './port-in-use.ts';
import { LOOPBACK, startStandInBackend } from './server.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * Servers still holding a port; afterEach closes them, so a failed test does not keep its port.
 */
const held: Server[] = [];

/**
 * Listening on port 0 lets the system pick an unused port, which stays taken until the server is
 * closed.
 */
async function holdPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((done) => server.listen(0, LOOPBACK, done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * pop takes the server that holdPort has just pushed, so a port held earlier in the same test
 * stays held.
 */
async function freePort(): Promise<number> {
  const port = await holdPort();
  await new Promise((done) => held.pop()?.close(done));
  return port;
}

/**
 * Runs main.ts as a child process because it ends its own process on a taken port. The promise
 * resolves on failure too, leaving the exit code to the test. The 20-second timeout stops a child
 * that started normally and would otherwise keep serving; it is shorter than the test's 30
 * seconds.
 */
function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(TSX, [MAIN], { env: { ...process.env, ...env }, timeout: 20_000 }, (_, __, stderr) =>
      done({ code: child.exitCode, stderr }),
    );
  });
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((done) => server.close(done))));
});

describe('a taken port', () => {
  it.each([
    ['the page port', 'page', {}, '(the page port, PORT): stop the program that holds it or set PORT to a free port.'],
    [
      'the page port of the end-to-end run',
      'page',
      { CORVEND_PAGE_PORT_SETTING: 'CORVEND_E2E_PORT' },
      '(the page port, CORVEND_E2E_PORT): stop the program that holds it or set CORVEND_E2E_PORT to a free port.',
    ],
    [
      'the API port',
      'api',
      {},
      '(the API port, CORVEND_API_PORT, where the client calls its API): stop the program that holds it and try again.',
    ],
  ] as const)('stops npm start on %s with one line and a failure status', async (_, role, extra, tail) => {
    const taken = await holdPort();
    const other = await freePort();
    // Only the port of the tested role is taken, so the message can come from no other conflict.
    const ports = role === 'page' ? { PORT: String(taken), CORVEND_API_PORT: String(other) } : { PORT: String(other), CORVEND_API_PORT: String(taken) };
    const { code, stderr } = await runMain({ ...ports, ...extra });
    expect(code).not.toBe(0);
    // Compares the whole of stderr, so a stack trace or a second line would fail the test.
    expect(stderr.trim()).toBe(`Port ${taken} is already in use ${tail}`);
  }, 30_000);

  it('gives the page port back when the API port is taken', async () => {
    const apiPort = await holdPort();
    const pagePort = await freePort();
    const failure = startStandInBackend({ distDir: DIST, pagePort, apiPort, quiet: true });
    await expect(failure).rejects.toBeInstanceOf(PortInUseError);
    await expect(failure).rejects.toMatchObject({ port: apiPort, role: 'api' });
    // Starting again on the same page port works only if the failed start released it. API port 0
    // avoids the one still held.
    const backend = await startStandInBackend({ distDir: DIST, pagePort, apiPort: 0, quiet: true });
    expect(backend.pageOrigin).toBe(`http://${LOOPBACK}:${pagePort}`);
    await backend.close();
  });
});
