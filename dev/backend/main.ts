/**
 * npm start: serves dist/ at http://127.0.0.1:8080 (PORT overrides) and the API at port 3000
 * of the loopback host (CORVEND_API_PORT overrides), where the client calls it in local
 * development, and prints how to try it. E-mail codes are printed to this console.
 * --test-control adds the /__control routes that the end-to-end tests drive; they read the
 * codes there instead.
 */
import { fileURLToPath } from 'node:url';
import { exitOnPortInUse } from './port-in-use.ts';
import { startStandInBackend } from './server.ts';
import { startNotes } from './start-notes.ts';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
const pagePort = Number(process.env.PORT || 8080);
const apiPort = Number(process.env.CORVEND_API_PORT || 3000);
const testControl = process.argv.includes('--test-control');

// The end-to-end run chooses the page port through a setting of its own.
const pagePortSetting = process.env.CORVEND_PAGE_PORT_SETTING || 'PORT';

const backend = await startStandInBackend({ distDir, pagePort, apiPort, testControl, printEmailCodes: !testControl }).catch((error: unknown) =>
  exitOnPortInUse(error, { page: pagePortSetting, api: 'CORVEND_API_PORT' }),
);
console.log(testControl ? `Corvend client: ${backend.pageOrigin}/  (API at ${backend.apiOrigin})` : startNotes(backend.pageOrigin, backend.apiOrigin).join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
