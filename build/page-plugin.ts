/**
 * Assembles the page at build time: the head (with its inline scripts and the Content
 * Security Policy that allows exactly them), one markup file per screen, the build settings
 * as a virtual module, and the icon font, cut down to the icons in use, served from dist/.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import type { Plugin, Rollup } from 'vite';
import { collectUsedIcons, subsetIconFont } from './icon-font.ts';
import { SCREENS } from './screens.ts';
import { loadBuildSettings, type BuildSettings } from './settings.ts';

const SETTINGS_MODULE = 'virtual:corvend-build-settings';
const RESOLVED_SETTINGS_MODULE = `\0${SETTINGS_MODULE}`;
const ICON_FONT_PACKAGE = 'node_modules/@fontsource/material-icons';
const ICON_FONT_FILE = 'material-icons-latin-400-normal.woff2';

/** Stands in the inline scripts for the table chunks' addresses until the bundle is written. */
const TABLE_CHUNKS_MARK = '__CORVEND_TABLE_CHUNKS__';
const CSP_MARK = '__CORVEND_CONTENT_SECURITY_POLICY__';

async function bundleInline(root: string, source: string): Promise<string> {
  const result = await esbuild({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    define: { CORVEND_TABLE_CHUNKS: TABLE_CHUNKS_MARK },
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
/**
 * The screens sit in the page's one main landmark, so that a reader finds the shown screen as
 * the main content; the tab bar and the hidden templates follow it.
 */
export function pageBody(screens: readonly string[], chrome: string): string {
  return ['<main class="app-screens">', ...screens, '</main>', chrome].filter(Boolean).join('\n');
}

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

/** Each language's table chunks, as the page addresses them. */
export function tableChunks(bundle: Rollup.OutputBundle | undefined): Record<string, string[]> {
  const chunks: Record<string, string[]> = {};
  for (const file of Object.values(bundle ?? {})) {
    if (file.type !== 'chunk') continue;
    const language =
      /^translation-table-(.+)$/.exec(file.name)?.[1] ?? /\/i18n\/table-sources\/([^/]+)\.ts$/.exec(file.facadeModuleId ?? '')?.[1];
    if (language) (chunks[language] ??= []).push(`./${file.fileName}`);
  }
  for (const list of Object.values(chunks)) list.sort();
  return chunks;
}

/** The policy allows exactly the page's inline scripts, as they stand in the finished page. */
export function finishPage(html: string, settings: BuildSettings, chunks: Record<string, string[]>): string {
  const filled = html.replaceAll(TABLE_CHUNKS_MARK, JSON.stringify(chunks));
  const hashes = [...filled.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => sha256(match[1] ?? ''));
  return filled.replace(CSP_MARK, contentSecurityPolicy(settings, hashes));
}

export function corvendPage(root: string, env: NodeJS.ProcessEnv = process.env): Plugin[] {
  const settings = loadBuildSettings(root, env);
  const finish: Plugin = {
    name: 'corvend-page-finish',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => finishPage(html, settings, tableChunks(context.bundle)),
    },
  };
  return [assemblePage(root, settings), finish];
}

function assemblePage(root: string, settings: BuildSettings): Plugin {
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
          contentSecurityPolicy: CSP_MARK,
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
        const body = fillLegalFacts(pageBody(screens, bodyExtras), settings.legal);
        return html.replace('<!--corvend:head-->', head.trim()).replace('<!--corvend:screens-->', () => body);
      },
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/icons/material-icons.css', source: iconFontStylesheet() });
      const font = readFileSync(resolve(root, ICON_FONT_PACKAGE, 'files', ICON_FONT_FILE));
      const subset = await subsetIconFont(font, collectUsedIcons(root));
      this.emitFile({ type: 'asset', fileName: `assets/icons/${ICON_FONT_FILE}`, source: subset.woff2 });
    },
  };
}
