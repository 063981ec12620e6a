/** Bundles the simulated phone shell into an init script for Playwright pages. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import type { SimulatedShellOptions } from '../../dev/shell/simulated-shell.ts';
import type { BuildSettings } from '../../src/config/build-settings.ts';
import { standInOrigin } from './stand-in.ts';

let bundled: Promise<string> | undefined;

function bundleShell(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL('../../dev/shell/simulated-shell.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: '__corvendShellModule',
    write: false,
    target: 'es2022',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundled;
}

/** The realms' API origins, which a page inside the phone shell calls. */
function realmApiOrigins(): string[] {
  const file = fileURLToPath(new URL('../../build.settings.json', import.meta.url));
  const settings = JSON.parse(readFileSync(file, 'utf8')) as BuildSettings;
  return Object.values(settings.realms).map((realm) => new URL(realm.apiOrigin).origin);
}

async function pageCloses(page: Page): Promise<boolean> {
  if (page.isClosed()) return true;
  return page.waitForEvent('close', { timeout: 5_000 }).then(
    () => true,
    () => false,
  );
}

/**
 * Inside the shell the client calls its realm's real API origin; the test sends those calls
 * to the stand-in backend instead.
 */
async function routeRealmApisToStandIn(page: Page): Promise<void> {
  for (const origin of realmApiOrigins()) {
    await page.route(`${origin}/api/**`, async (route) => {
      const url = new URL(route.request().url());
      // The stand-in tells the release realm of a lookup by the host the page called.
      const headers = { ...route.request().headers(), 'x-corvend-original-host': url.host };
      try {
        const response = await route.fetch({ url: `${standInOrigin()}${url.pathname}${url.search}`, headers });
        await route.fulfill({ response });
      } catch (error) {
        // A test that closes the page while a call is on the way drops the fetched answer with it;
        // no one is left to answer then.
        if (!(await pageCloses(page))) throw error;
      }
    });
  }
}

/** Installs the simulated shell before any script of the page runs; the page sees a phone. */
export async function useSimulatedShell(page: Page, options: SimulatedShellOptions = {}): Promise<void> {
  await routeRealmApisToStandIn(page);
  const code = await bundleShell();
  await page.addInitScript({
    content: `${code}\n__corvendShellModule.installSimulatedShell(window, ${JSON.stringify(options)});`,
  });
}
