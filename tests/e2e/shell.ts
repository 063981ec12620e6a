/** Bundles the simulated phone shell into an init script for Playwright pages. */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import type { SimulatedShellOptions } from '../../dev/shell/simulated-shell.ts';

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

/** Installs the simulated shell before any script of the page runs; the page sees a phone. */
export async function useSimulatedShell(page: Page, options: SimulatedShellOptions = {}): Promise<void> {
  const code = await bundleShell();
  await page.addInitScript({
    content: `${code}\n__corvendShellModule.installSimulatedShell(window, ${JSON.stringify(options)});`,
  });
}
