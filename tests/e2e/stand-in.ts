/**
 * One stand-in backend per test worker, each with its own state, so that workers run side by
 * side. The page still calls the API origin it was built with; the worker's browser maps that
 * address to its own stand-in below the page, so URLs, cookies and CORS look as they always do.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandInBackend, type StandInBackend } from '../../dev/backend/server.ts';
import { API_ORIGIN } from './backend.ts';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

let running: StandInBackend | undefined;

/** Free ports from the system: runs of other worktrees on this machine never collide. */
export async function startWorkerStandIn(): Promise<StandInBackend> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ holds no build: run `npm run build` first');
  running = await startStandInBackend({ distDir: DIST, pagePort: 0, apiPort: 0, testControl: true });
  return running;
}

export async function stopWorkerStandIn(): Promise<void> {
  await running?.close();
  running = undefined;
}

/** Where the test itself reaches this worker's stand-in (control routes, fetches made outside the page). */
export function standInOrigin(): string {
  if (!running) throw new Error('The worker\'s stand-in backend has not started');
  return running.apiOrigin;
}

/** Chromium's rule that sends the page's calls to the built API origin to this worker's stand-in. */
export function apiHostRule(standIn: StandInBackend): string {
  const target = new URL(standIn.apiOrigin).host;
  const built = new URL(API_ORIGIN);
  return `--host-rules=MAP ${built.host} ${target}, MAP localhost:${built.port} ${target}`;
}
