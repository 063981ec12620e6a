// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  MissingIconGlyphError,
  iconNameCandidatesInCode,
  iconNameCandidatesInStyles,
  iconNamesInMarkup,
  ligatureGlyphs,
  subsetIconFont,
} from './icon-font.ts';

/**
 * Read once and shared: it is the input of each cut and the reference the cut font is compared
 * with.
 */
const FULL_FONT = readFileSync(
  fileURLToPath(new URL('../node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2', import.meta.url)),
);

describe('used icon names', () => {
  it('takes the text of every material-icons element of the markup, whatever its other classes', () => {
    // Only the first two elements count. The class must match as a whole word, so
    // `material-icons-note` is passed over, the spaces around `home` are trimmed, and the empty
    // element yields no name.
    const markup = [
      '<button><span class="material-icons" aria-hidden="true">chevron_left</span></button>',
      '<i class="tab-icon material-icons big"> home </i>',
      '<span class="material-icons-note">not_an_icon</span>',
      '<span class="label">search</span>',
      '<span class="material-icons password-toggle-icon" aria-hidden="true"></span>',
    ].join('\n');
    expect(iconNamesInMarkup(markup, 'a.html').map((icon) => icon.name)).toEqual(['chevron_left', 'home']);
  });

  it('takes the name-shaped literals of modules that deal with icons, and none elsewhere', () => {
    // The word "icon" in this source switches the scan on. All three quote styles are read, while
    // the hyphen in 'material-icons' and the capital and space in 'Some text' keep those literals
    // out.
    const builder = "el.className = 'material-icons'; el.textContent = open ? \"expand_less\" : `expand_more`; log('Some text');";
    expect(iconNameCandidatesInCode(builder, 'a.ts').map((icon) => icon.name)).toEqual(['expand_less', 'expand_more']);
    // The literal has the shape of a name, but the source never mentions icons, so nothing is
    // taken.
    expect(iconNameCandidatesInCode("el.textContent = 'home';", 'b.ts')).toEqual([]);
  });

  it('takes the names a style sheet writes as generated content', () => {
    // A value must start with a lower-case letter, which excludes both the empty string and 'Hi
    // there'.
    const css = '.eye::before { content: "visibility"; } .line::after { content: ""; } .q::before { content: \'Hi there\'; }';
    expect(iconNameCandidatesInStyles(css, 'a.css').map((icon) => icon.name)).toEqual(['visibility']);
  });
});

describe('the icon font cut down to the used icons', () => {
  it('keeps the used ligatures and drops the ones their letters could also spell', async () => {
    // 'material' has the shape of a name but forms no ligature. As it comes from code, it is
    // dropped silently instead of failing the cut.
    const subset = await subsetIconFont(FULL_FONT, {
      markup: [{ file: 'home.html', name: 'home' }, { file: 'home.html', name: 'delete_outline' }],
      code: [{ file: 'sheet.ts', name: 'expand_more' }, { file: 'sheet.ts', name: 'material' }],
    });
    // The names come back sorted, not in the order they were given.
    expect(subset.names).toEqual(['delete_outline', 'expand_more', 'home']);
    // The last three names use only letters the cut keeps: `delete` begins `delete_outline`, and
    // `more` ends `expand_more`. They would still draw icons if the subsetter followed the layout
    // tables from those letters.
    const glyphs = await ligatureGlyphs(subset.woff2, ['home', 'delete_outline', 'expand_more', 'delete', 'more', 'mode']);
    expect(glyphs.get('home')).toBeGreaterThan(0);
    expect(glyphs.get('delete_outline')).toBeGreaterThan(0);
    expect(glyphs.get('expand_more')).toBeGreaterThan(0);
    // In the full font these three are icons of their own.
    expect((await ligatureGlyphs(FULL_FONT, ['delete', 'more', 'mode'])).get('delete')).toBeGreaterThan(0);
    expect([glyphs.get('delete'), glyphs.get('more'), glyphs.get('mode')]).toEqual([undefined, undefined, undefined]);
    // The cut font must be under five percent of the full font's size.
    expect(subset.woff2.byteLength).toBeLessThan(FULL_FONT.byteLength / 20);
  });

  it('fails the build on a markup icon the font cannot draw, naming it and its file', async () => {
    // Both lists hold a name without a glyph, but only the markup one is an error; `no_such_icon`
    // is merely a candidate.
    const used = {
      markup: [{ file: 'src/assets/screens/chat.html', name: 'chat_bubble_outlin' }, { file: 'x.html', name: 'home' }],
      code: [{ file: 'y.ts', name: 'no_such_icon' }],
    };
    // The promise is kept and checked twice, for its class and for its message, so the cut runs
    // only once.
    const failure = subsetIconFont(FULL_FONT, used);
    await expect(failure).rejects.toBeInstanceOf(MissingIconGlyphError);
    await expect(failure).rejects.toThrow('"chat_bubble_outlin" (src/assets/screens/chat.html)');
  });
});
