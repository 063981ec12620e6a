/**
 * The icon font, cut down at build time to the icons the page uses. Icons are ligatures
 * (the text "home" draws the home glyph), so a cut by the characters of the names would keep
 * every ligature those letters can spell, nearly the whole font: the cut keeps the letters,
 * the ligature glyphs of the used names and nothing that the layout tables could reach from
 * them.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import wawoff2 from 'wawoff2';
import { CODE_ICON_NAMES } from '../src/shell/ui/icon-names.ts';

const CODE_ICON_NAMES_FILE = 'src/shell/ui/icon-names.ts';

/** The subsetter's flag that stops it adding glyphs reachable through the layout tables. */
const NO_LAYOUT_CLOSURE = 0x200;

export interface IconSource {
  /** Where the name was found, for the build error. */
  file: string;
  name: string;
}

const MARKUP_ELEMENT = /<(\w+)\b[^>]*\bclass="([^"]*)"[^>]*>([^<]*)<\/\1>/g;

/** Icon names in markup: the text of every element of class `material-icons`. */
export function iconNamesInMarkup(markup: string, file: string): IconSource[] {
  // An empty icon element is filled by code or by its style sheet, which name theirs too.
  return [...markup.matchAll(MARKUP_ELEMENT)]
    .filter((match) => (match[2] ?? '').split(/\s+/).includes('material-icons'))
    .map((match) => ({ file, name: (match[3] ?? '').trim() }))
    .filter((icon) => icon.name !== '');
}

const CSS_CONTENT = /\bcontent:\s*(['"])([a-z][a-z0-9_]*)\1/g;

/** Icon names in style sheets: generated content such as `content: "visibility"`. */
export function iconNamesInStyles(source: string, file: string): IconSource[] {
  return [...source.matchAll(CSS_CONTENT)].map((match) => ({ file, name: match[2] ?? '' }));
}

/** The names code sets, from the one list its glyph helpers are typed by. */
export function iconNamesInCode(): IconSource[] {
  return CODE_ICON_NAMES.map((name) => ({ file: CODE_ICON_NAMES_FILE, name }));
}

function filesUnder(dir: string, accept: (path: string) => boolean): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((entry) => {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) return filesUnder(path, accept);
      return accept(path) ? [path] : [];
    });
}

/** Every icon the page's markup, its style sheets and its code name; each must have a glyph. */
export function collectUsedIcons(root: string): IconSource[] {
  const markup = filesUnder(join(root, 'src/assets'), (path) => path.endsWith('.html')).flatMap((path) =>
    iconNamesInMarkup(readFileSync(path, 'utf8'), relative(root, path)),
  );
  const styles = filesUnder(join(root, 'src'), (path) => path.endsWith('.css')).flatMap((path) =>
    iconNamesInStyles(readFileSync(path, 'utf8'), relative(root, path)),
  );
  return [...markup, ...styles, ...iconNamesInCode()];
}

interface ShapedFont {
  /** The ligature glyph of a name, or undefined when the name does not form one. */
  ligature(name: string): number | undefined;
  destroy(): void;
}

function shaper(ttf: Uint8Array): ShapedFont {
  const blob = new hb.Blob(ttf);
  const face = new hb.Face(blob, 0);
  const font = new hb.Font(face);
  return {
    ligature(name) {
      const buffer = new hb.Buffer();
      buffer.addText(name);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const glyphs = buffer.getGlyphInfos();
      const [only] = glyphs;
      return glyphs.length === 1 && only && only.codepoint !== 0 ? only.codepoint : undefined;
    },
    destroy() {
      // The objects free their memory when collected.
    },
  };
}

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_length(blob: number): number;
  hb_blob_get_data(blob: number, length: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

let subsetModule: Promise<SubsetExports> | undefined;

function loadSubsetter(): Promise<SubsetExports> {
  subsetModule ??= readFile(fileURLToPath(import.meta.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'))).then(async (bytes) => {
    const { instance } = await WebAssembly.instantiate(bytes, {});
    const exports = instance.exports as unknown as SubsetExports & { _initialize?: () => void };
    exports._initialize?.();
    return exports;
  });
  return subsetModule;
}

/** The font keeping exactly the given code points and glyphs, as TrueType bytes. */
async function subsetTtf(ttf: Uint8Array, codePoints: Iterable<number>, glyphs: Iterable<number>): Promise<Uint8Array> {
  const wasm = await loadSubsetter();
  const data = wasm.malloc(ttf.byteLength);
  new Uint8Array(wasm.memory.buffer, data, ttf.byteLength).set(ttf);
  const blob = wasm.hb_blob_create(data, ttf.byteLength, 2 /* writable */, 0, 0);
  const face = wasm.hb_face_create(blob, 0);
  wasm.hb_blob_destroy(blob);
  const input = wasm.hb_subset_input_create_or_fail();
  try {
    if (!input) throw new Error('The font subsetter could not start');
    const unicodes = wasm.hb_subset_input_unicode_set(input);
    for (const point of codePoints) wasm.hb_set_add(unicodes, point);
    const glyphSet = wasm.hb_subset_input_glyph_set(input);
    for (const glyph of glyphs) wasm.hb_set_add(glyphSet, glyph);
    wasm.hb_subset_input_set_flags(input, wasm.hb_subset_input_get_flags(input) | NO_LAYOUT_CLOSURE);
    const subset = wasm.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('The font subsetter failed');
    const result = wasm.hb_face_reference_blob(subset);
    const length = wasm.hb_blob_get_length(result);
    const bytes = new Uint8Array(wasm.memory.buffer, wasm.hb_blob_get_data(result, 0), length).slice();
    wasm.hb_blob_destroy(result);
    wasm.hb_face_destroy(subset);
    return bytes;
  } finally {
    if (input) wasm.hb_subset_input_destroy(input);
    wasm.hb_face_destroy(face);
    wasm.free(data);
  }
}

export interface IconSubset {
  woff2: Uint8Array;
  /** The names kept, sorted. */
  names: string[];
}

/** A build error listing every icon the font cannot draw, with where it was named. */
export class MissingIconGlyphError extends Error {
  constructor(readonly missing: IconSource[]) {
    super(`Icons without a glyph in the icon font: ${missing.map((icon) => `"${icon.name}" (${icon.file})`).join(', ')}`);
    this.name = 'MissingIconGlyphError';
  }
}

/** Cuts the WOFF2 icon font down to the used icons; fails on any it cannot draw. */
export async function subsetIconFont(fontWoff2: Uint8Array, used: readonly IconSource[]): Promise<IconSubset> {
  const ttf = new Uint8Array(await wawoff2.decompress(fontWoff2));
  const full = shaper(ttf);
  const glyphs = new Map<string, number>();
  const missing: IconSource[] = [];
  try {
    for (const icon of used) {
      const glyph = full.ligature(icon.name);
      if (glyph === undefined) missing.push(icon);
      else glyphs.set(icon.name, glyph);
    }
  } finally {
    full.destroy();
  }
  if (missing.length > 0) throw new MissingIconGlyphError(missing);
  const names = [...glyphs.keys()].sort();
  const letters = new Set<number>();
  for (const name of names) for (const char of name) letters.add(char.codePointAt(0) ?? 0);
  const cut = await subsetTtf(ttf, letters, glyphs.values());
  return { woff2: new Uint8Array(await wawoff2.compress(cut)), names };
}

/** The ligature glyph each name forms in a TrueType or WOFF2 font (for checks). */
export async function ligatureGlyphs(font: Uint8Array, names: readonly string[]): Promise<Map<string, number | undefined>> {
  const isWoff2 = font[0] === 0x77 && font[1] === 0x4f && font[2] === 0x46 && font[3] === 0x32;
  const ttf = isWoff2 ? new Uint8Array(await wawoff2.decompress(font)) : font;
  const shaped = shaper(ttf);
  try {
    return new Map(names.map((name) => [name, shaped.ligature(name)]));
  } finally {
    shaped.destroy();
  }
}
