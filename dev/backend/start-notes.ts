/** What npm start prints beside its address: how to try the app against the stand-in backend. */
export const DESIGN_TOOL_PAGES = ['src/design-tools/theme-board.html', 'src/design-tools/brand-tuner.html'] as const;

/**
 * Only builds the lines; printing is up to the caller. Both origins are passed in because the
 * ports may be known only after the servers have started.
 */
export function startNotes(pageOrigin: string, apiOrigin: string): string[] {
  // The origins are expected without a trailing slash, since the lines add one before each page
  // path.
  return [
    `Corvend client: ${pageOrigin}/  (API at ${apiOrigin})`,
    '  Try it: "Open Local Demo" on the sign-in page (sample data on this device, nothing sent),',
    '  or register an account; the stand-in keeps accounts in memory until it stops.',
    '  E-mail codes (registration, password reset) are printed here; nothing is mailed.',
    `  Design tools: ${DESIGN_TOOL_PAGES.map((path) => `${pageOrigin}/${path}`).join('  ')}`,
    '  The updates page shows only inside the phone shell (the tests simulate it: dev/shell).',
    '  Ports: PORT moves the page, CORVEND_API_PORT the API (the build and the stand-in both read it).',
  ];
}
