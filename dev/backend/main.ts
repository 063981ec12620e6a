/**
 * npm start: serves dist/ at http://127.0.0.1:8080 (PORT overrides) and the API at port 3000
 * of the loopback host, where the client calls it in local development.
 * --test-control adds the /__control routes that the end-to-end tests drive.
 */
import { fileURLToPath } from 'node:url';
import { exitOnPortInUse } from './port-in-use.ts';
import { startStandInBackend } from './server.ts';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
const pagePort = Number(process.env.PORT || 8080);
const apiPort = Number(process.env.CORVEND_API_PORT || 3000);
const testControl = process.argv.includes('--test-control');

// The end-to-end run chooses the page port through a setting of its own.
const pagePortSetting = process.env.CORVEND_PAGE_PORT_SETTING || 'PORT';

const backend = await startStandInBackend({ distDir, pagePort, apiPort, testControl }).catch((error: unknown) =>
  exitOnPortInUse(error, { page: pagePortSetting, api: 'CORVEND_API_PORT' }),
);
console.log(`Corvend client: ${backend.pageOrigin}/  (API at ${backend.apiOrigin})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void backend.close().then(() => process.exit(0));
  });
}
