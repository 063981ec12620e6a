/**
 * A walk over every screen at a phone's size, in both languages and both themes, signed in
 * with a saved analysis and a filled profile so that the account's screens show content.
 * Each screen is kept as a screenshot; the walk fails on text that overflows its box or is
 * cut by the screen's edge, on a header action whose label wraps, on a disclosure that shows
 * the browser's own triangle instead of the app's chevron, and on a translation key shown
 * as text. It measures layout facts, never pixels, so that it holds on any machine's fonts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { SCREENS } from '../../build/screens.ts';
import { ACCOUNT, openHistoryFromHome, entryFor, resultPage, seedAnalyses, type Language } from './analysis-history-helpers.ts';
import { expect, test } from './fixtures.ts';
import { openProfileTab, signInOnPage } from './profile-session.ts';
import { useSimulatedShell } from './shell.ts';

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
    | 'translation key as text';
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

/** Everything the checks find on the active screen, measured in the page. */
function findingsOn(page: Page, screen: string): Promise<Finding[]> {
  return page.evaluate(
    ({ screen, namespaces }) => {
      const root = document.getElementById(`${screen}-page`);
      if (!root) return [{ screen, problem: 'cut by the screen edge' as const, target: `#${screen}-page`, text: 'missing' }];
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
      return found;
    },
    { screen, namespaces: NAMESPACES },
  );
}

for (const language of LANGUAGES) {
  for (const theme of THEMES) {
    test(`every screen fits a phone in ${language}, ${theme} theme`, async ({ page, backend, request }, testInfo) => {
      test.setTimeout(120_000);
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
