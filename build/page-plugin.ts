/**
 * Assembles the page at build time: the head (with its inline scripts and the Content
 * Security Policy that allows exactly them), one markup file per screen, the build settings
 * as a virtual module, and the icon font served from dist/.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import type { Plugin } from 'vite';
import { SCREENS } from './screens.ts';
import { loadBuildSettings, type BuildSettings } from './settings.ts';

const SETTINGS_MODULE = 'virtual:corvend-build-settings';
const RESOLVED_SETTINGS_MODULE = `\0${SETTINGS_MODULE}`;
const ICON_FONT_PACKAGE = 'node_modules/@fontsource/material-icons';
const ICON_FONT_FILE = 'material-icons-latin-400-normal.woff2';

async function bundleInline(root: string, source: string): Promise<string> {
  const result = await esbuild({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    target: 'es2020',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('Inline script bundled to nothing');
  return output.text.trim();
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** API origins the page may call: each realm's, a comparison build's, and the local stand-in's. */
export function connectSources(settings: BuildSettings): string[] {
  const origins = new Set<string>(["'self'"]);
  for (const realm of Object.values(settings.realms)) origins.add(new URL(realm.apiOrigin).origin);
  if (settings.apiBaseURL) origins.add(new URL(settings.apiBaseURL).origin);
  for (const host of ['127.0.0.1', 'localhost']) origins.add(`http://${host}:${settings.localApiPort}`);
  return [...origins];
}

/** Google's documented paths of its sign-in prompt: its frame and calls, and its style sheet. */
export const GOOGLE_SIGN_IN_FRAME = 'https://accounts.google.com/gsi/';
export const GOOGLE_SIGN_IN_STYLE = 'https://accounts.google.com/gsi/style';
/** The sign-in script loader's Trusted Types policy, the page's only one. */
export const OAUTH_SDK_POLICY = 'corvend-oauth-sdk';

/** The two provider scripts the loader may inject; each must be an https address. */
export function providerScripts(settings: BuildSettings): string[] {
  const scripts = [settings.oauth.sdkScripts.google, settings.oauth.sdkScripts.apple];
  for (const script of scripts) {
    if (new URL(script).protocol !== 'https:') throw new Error('A provider sign-in script must be an https address');
  }
  return scripts;
}

export function contentSecurityPolicy(settings: BuildSettings, scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')} ${providerScripts(settings).join(' ')}`,
    `style-src 'self' ${GOOGLE_SIGN_IN_STYLE}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${[...connectSources(settings), GOOGLE_SIGN_IN_FRAME].join(' ')}`,
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    `frame-src ${GOOGLE_SIGN_IN_FRAME}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    `trusted-types ${OAUTH_SDK_POLICY}`,
  ].join('; ');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Fills the edition facts into screen markup: `{{legal.<name>}}` becomes that legal setting,
 * escaped for markup. Links built from settings must be https.
 */
export function fillLegalFacts(markup: string, legal: BuildSettings['legal']): string {
  if (!/^https:\/\//.test(legal.filingRegistryUrl)) throw new Error('The filing registry address must be https');
  const facts = legal as unknown as Record<string, unknown>;
  return markup.replace(/\{\{legal\.(\w+)\}\}/g, (_, key: string) => {
    const value = facts[key];
    if (typeof value !== 'string') throw new Error(`Unknown legal setting ${key}`);
    return escapeHtml(value);
  });
}

function iconFontStylesheet(): string {
  return [
    '@font-face{font-family:"Material Icons";font-style:normal;font-display:block;font-weight:400;',
    `src:url(./${ICON_FONT_FILE}) format("woff2")}`,
    '.material-icons{font-family:"Material Icons";font-weight:normal;font-style:normal;font-size:24px;',
    'line-height:1;letter-spacing:normal;text-transform:none;display:inline-block;white-space:nowrap;',
    'word-wrap:normal;direction:ltr;-webkit-font-smoothing:antialiased;font-feature-settings:"liga"}',
  ].join('');
}

export function corvendPage(root: string, env: NodeJS.ProcessEnv = process.env): Plugin {
  const settings = loadBuildSettings(root, env);
  return {
    name: 'corvend-page',
    resolveId(id) {
      return id === SETTINGS_MODULE ? RESOLVED_SETTINGS_MODULE : undefined;
    },
    load(id) {
      if (id !== RESOLVED_SETTINGS_MODULE) return undefined;
      return `export default Object.freeze(${JSON.stringify(settings)});`;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const firstPaint = await bundleInline(
          root,
          "import { runFirstPaint } from './src/shell/startup/first-paint'; runFirstPaint();",
        );
        const iconRepair = await bundleInline(
          root,
          "import { installIconStylesheetRepair } from './src/shell/startup/icon-font-repair'; installIconStylesheetRepair(document, location.protocol);",
        );
        const values: Record<string, string> = {
          contentSecurityPolicy: contentSecurityPolicy(settings, [sha256(firstPaint), sha256(iconRepair)]),
          firstPaintScript: firstPaint,
          iconRepairScript: iconRepair,
          appDescription: settings.app.description,
          canonicalOrigin: `https://${settings.realms.global.webHost}`,
        };
        const head = readFileSync(resolve(root, 'src/assets/page/head.html'), 'utf8').replace(
          /\{\{(\w+)\}\}/g,
          (_, key: string) => {
            const value = values[key];
            if (value === undefined) throw new Error(`Unknown head value ${key}`);
            return value;
          },
        );
        const screenDir = resolve(root, 'src/assets/screens');
        const files = new Set(readdirSync(screenDir));
        const screens = SCREENS.map(({ name }) => {
          if (!files.has(`${name}.html`)) throw new Error(`Missing screen markup ${name}.html`);
          return readFileSync(resolve(screenDir, `${name}.html`), 'utf8').trim();
        });
        const chrome = resolve(root, 'src/assets/page/body.html');
        const bodyExtras = readdirSync(resolve(root, 'src/assets/page')).includes('body.html')
          ? readFileSync(chrome, 'utf8').trim()
          : '';
        const body = fillLegalFacts([...screens, bodyExtras].filter(Boolean).join('\n'), settings.legal);
        return html.replace('<!--corvend:head-->', head.trim()).replace('<!--corvend:screens-->', () => body);
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/icons/material-icons.css', source: iconFontStylesheet() });
      this.emitFile({
        type: 'asset',
        fileName: `assets/icons/${ICON_FONT_FILE}`,
        source: readFileSync(resolve(root, ICON_FONT_PACKAGE, 'files', ICON_FONT_FILE)),
      });
    },
  };
}
