// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  MissingIconGlyphError,
  collectUsedIcons,
  iconNamesInMarkup,
  iconNamesInStyles,
  ligatureGlyphs,
  subsetIconFont,
} from './icon-font.ts';

/**
 * The uncut font as installed, in WOFF2; the tests below use it as input, as the reference for
 * which names are icons, and as the size to compare with.
 */
const FULL_FONT = readFileSync(
  fileURLToPath(new URL('../node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2', import.meta.url)),
);

describe('used icon names', () => {
  it('takes the text of every material-icons element of the markup, whatever its other classes', () => {
    const markup = [
      '<button><span class="material-icons" aria-hidden="true">chevron_left</span></button>',
      '<i class="tab-icon material-icons big"> home </i>',
      '<span class="material-icons-note">not_an_icon</span>',
      '<span class="label">search</span>',
      '<span class="material-icons password-toggle-icon" aria-hidden="true"></span>',
    ].join('\n');
    // Classes are compared as whole words, so `material-icons-note` does not count. The spaces
    // around "home" are trimmed, and the empty element gives no name.
    expect(iconNamesInMarkup(markup, 'a.html').map((icon) => icon.name)).toEqual(['chevron_left', 'home']);
  });

  it('takes the names a style sheet writes as generated content', () => {
    // Only a quoted value made wholly of lowercase letters, digits and underscores, starting with
    // a letter, is a name; the empty string and "Hi there" both fail that.
    const css = '.eye::before { content: "visibility"; } .line::after { content: ""; } .q::before { content: \'Hi there\'; }';
    expect(iconNamesInStyles(css, 'a.css').map((icon) => icon.name)).toEqual(['visibility']);
  });
});

describe('the icon font cut down to the used icons', () => {
  it('keeps the used ligatures and drops the ones their letters could also spell', async () => {
    // Chosen for their overlap: "delete" and "more" are parts of these names, and "mode" can be
    // spelled from their letters.
    const subset = await subsetIconFont(FULL_FONT, [
      { file: 'home.html', name: 'home' },
      { file: 'home.html', name: 'delete_outline' },
      { file: 'icon-names.ts', name: 'expand_more' },
    ]);
    // Sorted by name, not in the order given.
    expect(subset.names).toEqual(['delete_outline', 'expand_more', 'home']);
    const glyphs = await ligatureGlyphs(subset.woff2, ['home', 'delete_outline', 'expand_more', 'delete', 'more', 'mode']);
    // Glyph 0 means a missing glyph, and a name that forms no ligature gives undefined; both fail
    // this check.
    expect(glyphs.get('home')).toBeGreaterThan(0);
    expect(glyphs.get('delete_outline')).toBeGreaterThan(0);
    expect(glyphs.get('expand_more')).toBeGreaterThan(0);
    // In the full font these three are icons of their own.
    expect((await ligatureGlyphs(FULL_FONT, ['delete', 'more', 'mode'])).get('delete')).toBeGreaterThan(0);
    // The letters are still in the cut font, but these words no longer join into a single glyph,
    // so the lookup gives undefined.
    expect([glyphs.get('delete'), glyphs.get('more'), glyphs.get('mode')]).toEqual([undefined, undefined, undefined]);
    // Keeping every ligature the letters can spell would leave nearly the whole font, so the size
    // limit catches a cut that has stopped cutting.
    expect(subset.woff2.byteLength).toBeLessThan(FULL_FONT.byteLength / 20);
  });

  it('fails the build on any icon the font cannot draw, naming each and where it was named', async () => {
    // Two bad names around a good one: the error must go on past the first failure and leave
    // "home" out.
    const used = [
      { file: 'src/assets/screens/chat.html', name: 'chat_bubble_outlin' },
      { file: 'x.html', name: 'home' },
      { file: 'src/shell/ui/icon-names.ts', name: 'no_such_icon' },
    ];
    // Not awaited here, so both expectations can look at the same rejection.
    const failure = subsetIconFont(FULL_FONT, used);
    await expect(failure).rejects.toBeInstanceOf(MissingIconGlyphError);
    // The missing icons are listed in the order they were given, each with its file.
    await expect(failure).rejects.toThrow('"chat_bubble_outlin" (src/assets/screens/chat.html), "no_such_icon" (src/shell/ui/icon-names.ts)');
  });

  it('draws every icon the page names: its markup, its style sheets and the list its code sets glyphs from', async () => {
    const used = collectUsedIcons(fileURLToPath(new URL('..', import.meta.url)));
    // Paths are relative to the project root, so a prefix picks out the names found in one file.
    const from = (file: string) => used.filter((icon) => icon.file.startsWith(file)).map((icon) => icon.name);
    // One of each kind, so that a scan that stops finding a kind fails here.
    expect(from('src/assets/screens/help.html')).toContain('expand_more');
    expect(from('src/assets/styles/auth.css')).toContain('visibility_off');
    expect(from('src/shell/ui/icon-names.ts')).toContain('expand_less');
    const glyphs = await ligatureGlyphs(FULL_FONT, used.map((icon) => icon.name));
    // Compares the icons themselves with an empty list, so a failure shows each missing name and
    // its file.
    expect(used.filter((icon) => glyphs.get(icon.name) === undefined)).toEqual([]);
  });

  it('leaves code no way to an icon but the typed glyph helpers: no other shipped module makes an icon element', () => {
    const src = fileURLToPath(new URL('../src/', import.meta.url));
    // Tests, fixtures, testing helpers and design tools are left out; the paths are relative to
    // `src`.
    const shipped = (readdirSync(src, { recursive: true }) as string[]).filter(
      (path) => path.endsWith('.ts') && !/\.test\.ts$|test-fixtures|testing\/|design-tools\//.test(path),
    );
    // Looks for a string literal that begins with the class name, in any of the three quote
    // styles.
    const makers = shipped.filter((path) => /['"`]material-icons\b/.test(readFileSync(join(src, path), 'utf8')));
    // An exact list: a second maker fails, and so does a scan that no longer finds the helper
    // itself.
    expect(makers).toEqual(['shell/ui/icon.ts']);
  });
});
