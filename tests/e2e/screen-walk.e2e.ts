/**
 * A walk over every screen at a phone's size, in both languages and both themes, signed in
 * with a saved analysis and a filled profile so that the account's screens show content.
 * Besides the screens it opens what a user opens over them: the update dialog, the report
 * sheet, the password reset dialog, the analysis form's screenshot strip and a Help question.
 * Each is kept as a screenshot; the walk fails on text that overflows its box or is cut by
 * the screen's edge, on a header action whose label wraps, on a disclosure that shows the
 * browser's own triangle instead of the app's chevron, on a translation key shown as text, on
 * a control, image or dialog that no rule of the page's style sheets reaches (a feature whose
 * styles did not travel with it), and on an icon the shipped icon font cannot draw. It
 * measures layout facts, never pixels, so that it holds on any machine's fonts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { ligatureGlyphs } from '../../build/icon-font.ts';
import { SCREENS } from '../../build/screens.ts';
import type { BackendControl } from './backend.ts';
import { acceptSensitiveDataConsent } from './consent.ts';
import { ACCOUNT, openHistoryFromHome, entryFor, resultPage, seedAnalyses, type Language } from './analysis-history-helpers.ts';
import { expect, test } from './fixtures.ts';
import { openProfileTab, signInOnPage } from './profile-session.ts';
import { useSimulatedShell } from './shell.ts';
import { standInOrigin } from './stand-in.ts';

const LANGUAGES: Language[] = ['en-US', 'zh-CN'];
const THEMES = ['light', 'dark'] as const;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

interface Finding {
  screen: string;
  problem:
    | 'wider than the screen'
    | 'overflows its box'
    | 'cut by the screen edge'
    | 'wraps in the header'
    | 'default disclosure marker'
    | 'translation key as text'
    | 'without styles'
    | 'unlike the app\'s fields'
    | 'focus ring inside its box'
    | 'shadow cut by its scroller'
    | 'past its dialog\'s padding'
    | 'icon without a glyph';
  target: string;
  text: string;
}

/** The first parts of the translation keys, so that a dotted text is told from a key. */
function keyNamespaces(): string[] {
  const folder = fileURLToPath(new URL('../../src/config/i18n/tables/en-US/', import.meta.url));
  const names = new Set<string>();
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    for (const key of Object.keys(JSON.parse(readFileSync(`${folder}${file}`, 'utf8')) as Record<string, unknown>)) {
      names.add(key.split('.')[0] ?? '');
    }
  }
  return [...names].filter(Boolean);
}

const NAMESPACES = keyNamespaces();

/** The icon font the page loads: the built one, which the stand-in serves. */
const SHIPPED_ICON_FONT = readFileSync(fileURLToPath(new URL('../../dist/assets/icons/material-icons-latin-400-normal.woff2', import.meta.url)));

// A 1x1 PNG: small enough to go through the real image normaliser quickly.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function showScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((id) => {
    document.getElementById(`${id}-page`)?.removeAttribute('hidden');
    (window as unknown as { showPage: (pageId: string) => void }).showPage(id);
  }, name);
  await expect(page.locator(`#${name}-page`)).toHaveClass(/\bactive\b/);
}

/** Picked in English, with a long area name: the Chinese form must still read as one. */
const PROFILE = {
  bio: 'Coffee first, then plans.',
  gender: 'female',
  birth_date: '1996-02-29',
  province: 'mo',
  city: 'fatima',
  relationship_status: 'in-relationship',
  interests: ['Movies', 'hiking', 'Board games'],
};

async function openEditor(page: Page): Promise<void> {
  await openProfileTab(page);
  await page.locator('#profile-page .menu-item[data-page="edit-profile"]').click();
  await expect(page.locator('#edit-profile-page')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#user-bio')).toHaveValue(PROFILE.bio);
}

async function openSavedResult(page: Page, id: number): Promise<void> {
  await showScreen(page, 'home');
  await openHistoryFromHome(page);
  await entryFor(page, id).locator('.relationship-timeline-node').click();
  await expect(resultPage(page)).toHaveClass(/relationship-has-result/);
}

/** Everything the checks find on the active screen, or on what is open over it, measured in the page. */
async function findingsOn(page: Page, screen: string, within = `#${screen}-page`): Promise<Finding[]> {
  const measured = await page.evaluate(
    ({ screen, within, namespaces }) => {
      const root = document.querySelector(within);
      if (!root) return [{ screen, problem: 'cut by the screen edge' as const, target: within, text: 'missing' }];
      const found: Finding[] = [];
      const width = document.documentElement.clientWidth;
      const describe = (element: Element): string => {
        const id = element.id ? `#${element.id}` : '';
        const classes = [...element.classList].slice(0, 2).map((name) => `.${name}`).join('');
        return `${element.tagName.toLowerCase()}${id}${classes}`;
      };
      const label = (element: Element): string => (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
      const shown = (element: Element): boolean => {
        if (!(element instanceof HTMLElement) && !(element instanceof SVGElement)) return false;
        const rect = element.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        // Visually hidden texts for screen readers are clipped on purpose.
        if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') return false;
        for (let up: Element | null = element; up && up !== document.body; up = up.parentElement) {
          if (getComputedStyle(up).opacity === '0') return false;
        }
        return true;
      };
      /** Inside a sideways scroller (a carousel, a chip row): cut at its edge on purpose. */
      const inSidewaysScroller = (element: Element): boolean => {
        for (let up = element.parentElement; up && up !== root; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth + 1) return true;
        }
        return false;
      };
      const canvas = document.createElement('canvas').getContext('2d');
      const textWidth = (text: string, element: Element): number => {
        if (!canvas) return 0;
        const style = getComputedStyle(element);
        canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return canvas.measureText(text).width;
      };
      const innerWidth = (element: HTMLElement): number => {
        const style = getComputedStyle(element);
        return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      };

      // The screen itself scrolls only up and down.
      for (const box of [root, ...root.querySelectorAll(':scope > .page-content')]) {
        if (box instanceof HTMLElement && box.scrollWidth > box.clientWidth + 1) {
          found.push({ screen, problem: 'wider than the screen', target: describe(box), text: `${box.scrollWidth} px` });
        }
      }

      const controls = root.querySelectorAll(
        'button, a, label, h1, h2, h3, h4, h5, h6, summary, .android-select-trigger-value, [role="tab"], [class*="tab-item"], [class*="chip"], [class*="tag"], [class*="pill"], [class*="badge"], input, select, textarea',
      );
      for (const control of controls) {
        if (!(control instanceof HTMLElement) || !shown(control)) continue;
        const text = control instanceof HTMLSelectElement
          ? (control.selectedOptions[0]?.textContent ?? '').trim()
          : control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement
            ? control.value || control.placeholder
            : label(control);
        if (!text || control instanceof HTMLTextAreaElement) continue;
        let overflows: boolean;
        if (control instanceof HTMLSelectElement) {
          // The select draws its arrow inside the right padding.
          overflows = textWidth(text, control) > innerWidth(control) + 1;
        } else if (control instanceof HTMLInputElement) {
          if (['checkbox', 'radio', 'hidden', 'file', 'range', 'color'].includes(control.type)) continue;
          overflows = control.value ? control.scrollWidth > control.clientWidth + 1 : textWidth(text, control) > innerWidth(control) + 1;
        } else {
          overflows = control.scrollWidth > control.clientWidth + 1 && getComputedStyle(control).overflowX !== 'visible'
            ? true
            : control.scrollWidth > control.clientWidth + 1 && control.clientWidth > 0 && getComputedStyle(control).display !== 'inline';
        }
        if (overflows) found.push({ screen, problem: 'overflows its box', target: describe(control), text });

        const rect = control.getBoundingClientRect();
        if ((rect.right > width + 0.5 || rect.left < -0.5) && !inSidewaysScroller(control)) {
          found.push({ screen, problem: 'cut by the screen edge', target: describe(control), text });
        }

        // A header action is one line: a label that wraps is a label that does not fit. Each
        // text is measured alone, as an icon's glyph sits on a line box of its own height.
        if (control.closest('.page-header, header') && (control.tagName === 'BUTTON' || control.tagName === 'A')) {
          const texts = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
          for (let node = texts.nextNode(); node; node = texts.nextNode()) {
            if (!(node.textContent ?? '').trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            const lines = new Set([...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.bottom)));
            if (lines.size > 1) {
              found.push({ screen, problem: 'wraps in the header', target: describe(control), text });
              break;
            }
          }
        }
      }

      for (const summary of root.querySelectorAll('details > summary')) {
        if (!shown(summary)) continue;
        const style = getComputedStyle(summary);
        const browserMarker = style.display === 'list-item' && style.listStyleType !== 'none';
        const webkitMarker = getComputedStyle(summary, '::-webkit-details-marker').display !== 'none' && style.display === 'list-item';
        const chevron =
          summary.querySelector('.material-icons, svg, [class*="chevron"]') !== null ||
          ['::before', '::after'].some((pseudo) => !['none', 'normal', ''].includes(getComputedStyle(summary, pseudo).content));
        if (browserMarker || webkitMarker || !chevron) {
          found.push({ screen, problem: 'default disclosure marker', target: describe(summary), text: label(summary) });
        }
      }

      const keyPattern = new RegExp(`^(?:${namespaces.join('|')})(?:\\.[A-Za-z0-9_-]+)+$`);
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (!keyPattern.test(text) || !node.parentElement || !shown(node.parentElement)) continue;
        found.push({ screen, problem: 'translation key as text', target: describe(node.parentElement), text });
      }
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
        if (keyPattern.test(field.placeholder.trim()) && shown(field)) {
          found.push({ screen, problem: 'translation key as text', target: describe(field), text: field.placeholder });
        }
      }

      // A rule that names a class, an id or an attribute is what a feature's style sheet gives
      // its elements; one reached only by the page's bare element rules shows the browser's look.
      const ownRules: string[] = [];
      const collect = (rules: CSSRuleList): void => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) {
            if (/[.#[]/.test(rule.selectorText)) ownRules.push(rule.selectorText);
          } else if (rule instanceof CSSImportRule) {
            if (rule.styleSheet) collect(rule.styleSheet.cssRules);
          } else if ('cssRules' in rule) {
            collect((rule as CSSGroupingRule).cssRules);
          }
        }
      };
      for (const sheet of document.styleSheets) collect(sheet.cssRules);
      const reaches = (selector: string, element: Element): boolean => {
        try {
          return element.matches(selector);
        } catch {
          return false;
        }
      };
      // Over a screen, a dialog's controls keep inside its padding.
      if (root !== document.getElementById(`${screen}-page`)) {
        const frame = root.getBoundingClientRect();
        const style = getComputedStyle(root);
        const left = frame.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
        const right = frame.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
        for (const control of root.querySelectorAll('input, select, textarea, button')) {
          const box = control.getBoundingClientRect();
          if (shown(control) && (box.left < left - 0.5 || box.right > right + 0.5)) {
            found.push({ screen, problem: "past its dialog's padding", target: describe(control), text: label(control) });
          }
        }
      }

      // A scroller clips at its padding box: a card's shadow must fit inside it above and below.
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        const shadow = getComputedStyle(element).boxShadow;
        if (shadow === 'none' || shadow.includes('inset') || !shown(element)) continue;
        let scroller = element.parentElement;
        while (scroller && scroller !== root && getComputedStyle(scroller).overflowX === 'visible') scroller = scroller.parentElement;
        if (!scroller || scroller === root || !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) continue;
        const reach = { above: 0, below: 0 };
        for (const [, y, blur, spread] of shadow.matchAll(/(?:rgba?\([^)]*\)|#\w+|\w+)?\s*-?[\d.]+px\s+(-?[\d.]+)px\s+([\d.]+)px(?:\s+(-?[\d.]+)px)?/g)) {
          const extent = Number(blur) + Number(spread ?? 0);
          reach.above = Math.max(reach.above, extent - Number(y));
          reach.below = Math.max(reach.below, extent + Number(y));
        }
        const box = element.getBoundingClientRect();
        const clip = scroller.getBoundingClientRect();
        const top = clip.top + scroller.clientTop;
        const bottom = top + scroller.clientHeight;
        if (box.top - reach.above < top - 1 || box.bottom + reach.below > bottom + 1) {
          found.push({ screen, problem: 'shadow cut by its scroller', target: describe(element), text: label(element).slice(0, 30) });
        }
      }

      const styled = (element: Element): boolean => ownRules.some((selector) => reaches(selector, element));
      const styledTargets = [...root.querySelectorAll('button, input:not([type="hidden"]), select, textarea, img, dialog')];
      if (root.matches('dialog')) styledTargets.unshift(root);
      for (const target of styledTargets) {
        if (shown(target) && !styled(target)) found.push({ screen, problem: 'without styles', target: describe(target), text: label(target) });
      }
      return found;
    },
    { screen, within, namespaces: NAMESPACES },
  );
  return [...measured, ...(await iconFindingsOn(page, screen, within))];
}

/** Every icon shown in the area, by the ligature name its element or its generated content gives the icon font. */
async function iconFindingsOn(page: Page, screen: string, within: string): Promise<Finding[]> {
  const icons = await page.evaluate((within) => {
    const root = document.querySelector(within);
    if (!root) return [];
    const named: { target: string; name: string }[] = [];
    const describe = (element: Element): string => `${element.tagName.toLowerCase()}${[...element.classList].slice(0, 2).map((name) => `.${name}`).join('')}`;
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement) || element.getClientRects().length === 0) continue;
      if (getComputedStyle(element).fontFamily.includes('Material Icons')) {
        const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
        if (text) named.push({ target: describe(element), name: text });
      }
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        const content = /^"([a-z0-9_]+)"$/.exec(style.content);
        if (content?.[1] && style.fontFamily.includes('Material Icons')) named.push({ target: `${describe(element)}${pseudo}`, name: content[1] });
      }
    }
    return named;
  }, within);
  const glyphs = await ligatureGlyphs(SHIPPED_ICON_FONT, icons.map((icon) => icon.name));
  return icons
    .filter((icon) => glyphs.get(icon.name) === undefined)
    .map((icon) => ({ screen, problem: 'icon without a glyph' as const, target: icon.target, text: icon.name }));
}

type Keep = (name: string) => Promise<void>;

/** The strip with a read screenshot and one whose reading failed, so both badges show. */
async function screenshotStripOn(page: Page, backend: BackendControl, keep: Keep): Promise<Finding[]> {
  const shot = (name: string) => [{ name, mimeType: 'image/png', buffer: PNG }];
  await page.setInputFiles('#relationship-screenshot-input', shot('chat-1.png'));
  await acceptSensitiveDataConsent(page);
  await expect(page.locator('.relationship-ocr-status.success')).toHaveCount(1);
  await backend.fault({ method: 'POST', path: '/api/ai/extract-chat-evidence', status: 500, times: 1 });
  await page.setInputFiles('#relationship-screenshot-input', shot('chat-2.png'));
  await expect(page.locator('.relationship-ocr-status.error')).toHaveCount(1);
  await page.locator('#relationship-screenshots-strip').scrollIntoViewIfNeeded();
  await keep('relationship-screenshot-strip');
  return findingsOn(page, 'relationship-analysis', '#relationship-screenshots-strip');
}

/** The update dialog with a later discussion to include and one new image. */
async function updateDialogOn(page: Page, request: APIRequestContext, keep: Keep): Promise<Finding[]> {
  const analysisId = await page.evaluate(() => (window as unknown as { relationshipAnalysisState: { result: { analysisId: unknown } } }).relationshipAnalysisState.result.analysisId);
  await request.post(`${standInOrigin()}/__control/relationship-discussion`, {
    data: { analysisId, messages: [{ role: 'user', content: 'She said Saturday works!' }, { role: 'assistant', content: 'Great, keep it light.' }] },
  });
  await page.click('#relationship-continue-btn');
  const dialog = page.locator('#relationship-progress-dialog');
  await expect(dialog.locator('#relationship-progress-include')).toBeVisible();
  await page.setInputFiles('#relationship-progress-images', [{ name: 'update.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(dialog.locator('#relationship-progress-previews img')).toHaveCount(1);
  await keep('relationship-update-dialog');
  const found = await findingsOn(page, 'relationship-analysis-result', '#relationship-progress-dialog');
  await page.click('#relationship-progress-close');
  await expect(dialog).toBeHidden();
  return found;
}

/**
 * The fields of a sheet against the app's form fields: the theme's border and corner, a surface
 * of the theme, 16 px text (a phone zooms into a smaller field) and no browser select arrow.
 */
function fieldFindingsOn(page: Page, screen: string, within: string): Promise<Finding[]> {
  return page.evaluate(
    ({ screen, within }) => {
      const root = document.querySelector(within);
      if (!root) return [];
      const resolved = (property: string, value: string): string => {
        const probe = document.createElement('span');
        probe.style.setProperty(property, value);
        root.append(probe);
        const result = getComputedStyle(probe).getPropertyValue(property);
        probe.remove();
        return result;
      };
      const expected = {
        border: resolved('border-top-color', 'var(--border)'),
        radius: resolved('border-top-left-radius', 'var(--radius-control)'),
        surfaces: ['var(--surface)', 'var(--surface-2)'].map((value) => resolved('background-color', value)),
      };
      const found: Finding[] = [];
      for (const field of root.querySelectorAll<HTMLElement>('select, textarea, input[type="text"], .android-select-trigger')) {
        const style = getComputedStyle(field);
        if (field.getBoundingClientRect().width < 2 || style.display === 'none') continue;
        const unlike = [
          style.borderTopColor !== expected.border && 'border',
          style.borderTopLeftRadius !== expected.radius && 'corner',
          !expected.surfaces.includes(style.backgroundColor) && 'surface',
          parseFloat(style.fontSize) < 16 && 'text size',
          field instanceof HTMLSelectElement && style.appearance !== 'none' && 'browser arrow',
        ].filter(Boolean);
        if (unlike.length) found.push({ screen, problem: "unlike the app's fields", target: `${field.tagName.toLowerCase()}.${field.className}`, text: unlike.join(', ') });
      }
      return found;
    },
    { screen, within },
  );
}

async function reportSheetOn(page: Page, keep: Keep): Promise<Finding[]> {
  await page.click('#relationship-report-btn');
  const sheet = page.locator('.ai-report-dialog');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(350);
  await keep('report-sheet');
  const found = [
    ...(await findingsOn(page, 'relationship-analysis-result', '.ai-report-dialog')),
    ...(await fieldFindingsOn(page, 'relationship-analysis-result', '.ai-report-dialog')),
  ];
  await sheet.locator('.legal-consent-cancel').click();
  await expect(sheet).toHaveCount(0);
  return found;
}

/**
 * A field without a border or background of its own reads as a part of its box (a search pill):
 * focused, it may draw no ring or outline, which would show as a square inside the box.
 */
async function focusRingFindingsOn(page: Page, screen: string, field: string): Promise<Finding[]> {
  await page.locator(field).focus();
  const ring = await page.locator(field).evaluate((element) => {
    const style = getComputedStyle(element);
    const bare = parseFloat(style.borderTopWidth) === 0 && style.backgroundColor === 'rgba(0, 0, 0, 0)';
    const drawn = style.boxShadow !== 'none' ? style.boxShadow : style.outlineStyle !== 'none' ? `outline ${style.outlineStyle}` : '';
    return bare && drawn ? drawn : '';
  });
  await page.locator(field).blur();
  return ring ? [{ screen, problem: 'focus ring inside its box', target: field, text: ring }] : [];
}

/** The password reset dialog once a code is on its way, when its send button counts down. */
async function passwordResetOn(page: Page, keep: Keep): Promise<Finding[]> {
  await page.fill('#login-email', ACCOUNT.email);
  await page.click('#forgot-password-link');
  const dialog = page.locator('#email-password-reset-dialog');
  await expect(dialog).toBeVisible();
  await page.click('#recovery-send-email-code');
  await expect(page.locator('#recovery-email-code-message')).not.toBeEmpty();
  await keep('password-reset');
  const found = await findingsOn(page, 'login', '#email-password-reset-dialog');
  await page.click('#recovery-close');
  await expect(dialog).toBeHidden();
  return found;
}

async function openHelpQuestionOn(page: Page, keep: Keep): Promise<Finding[]> {
  const question = page.locator('#help-page .faq-question').first();
  await question.click();
  await expect(question).toHaveAttribute('aria-expanded', 'true');
  await keep('help-question');
  return [...(await findingsOn(page, 'help')), ...(await focusRingFindingsOn(page, 'help', '#help-search-input'))];
}

for (const language of LANGUAGES) {
  for (const theme of THEMES) {
    test(`every screen fits a phone in ${language}, ${theme} theme`, async ({ page, backend, request }, testInfo) => {
      test.setTimeout(150_000);
      await page.addInitScript((dark) => localStorage.setItem('darkMode', dark), theme === 'dark' ? 'true' : 'false');
      if (language === 'zh-CN') await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
      // Inside the phone shell, where the updates page is shown.
      await useSimulatedShell(page, { platform: 'android' });
      await backend.seedProfile(await backend.createAccount(ACCOUNT), PROFILE);
      await page.goto('/');
      await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
      await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
      const seeded = await seedAnalyses(request);

      const findings: Finding[] = [];
      const keep = async (name: string): Promise<void> => {
        const path = testInfo.outputPath(`${name}-${language}-${theme}.png`);
        await page.screenshot({ path });
        await testInfo.attach(`${name}-${language}-${theme}`, { path, contentType: 'image/png' });
      };
      for (const { name } of SCREENS) {
        if (name === 'relationship-analysis-result') await openSavedResult(page, seeded.id);
        else if (name === 'edit-profile') await openEditor(page);
        else await showScreen(page, name);
        // Past the page transition, so that boxes are measured at rest.
        await page.waitForTimeout(350);
        await keep(name);
        findings.push(...(await findingsOn(page, name)));
        if (name === 'relationship-analysis') findings.push(...(await screenshotStripOn(page, backend, keep)));
        if (name === 'relationship-analysis-result') {
          findings.push(...(await updateDialogOn(page, request, keep)));
          findings.push(...(await reportSheetOn(page, keep)));
        }
        if (name === 'help') findings.push(...(await openHelpQuestionOn(page, keep)));
        if (name === 'login') findings.push(...(await passwordResetOn(page, keep)));
        if (name === 'discover') findings.push(...(await focusRingFindingsOn(page, name, '#discover-search-input')));
        if (name === 'edit-profile') {
          await page.locator('#profile-interest-tags').scrollIntoViewIfNeeded();
          await keep('edit-profile-interests');
          await page.locator('#date-picker-trigger').click();
          await expect(page.locator('#date-picker-modal')).toBeVisible();
          // The longest month and day, through the lists' own change notices.
          await page.evaluate(() => {
            for (const [id, value] of [['birth-month', '09'], ['birth-year', '1996'], ['birth-day', '30']]) {
              const select = document.getElementById(id ?? '');
              if (!(select instanceof HTMLSelectElement)) continue;
              select.value = value ?? '';
              select.dispatchEvent(new Event('change', { bubbles: true }));
            }
          });
          await keep('edit-profile-birth-date');
          findings.push(...(await findingsOn(page, name)));
          await page.locator('#date-picker-cancel').click();
        }
      }
      if (findings.length) console.log(JSON.stringify(findings, null, 1));
      expect(findings).toEqual([]);
    });
  }
}
