/**
 * Test fixture: the page's real screen markup and chrome, parsed in an inert document and
 * moved into the test document, with the edition facts filled as the build does.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fillLegalFacts, pageBody } from '../../../build/page-plugin';
import { SCREENS } from '../../../build/screens';
import { loadBuildSettings } from '../../../build/settings';
import { registerArrivedFeaturesForTests } from '../../features';

// The code under test finds the features it calls into arrived.
registerArrivedFeaturesForTests();

const root = resolve(import.meta.dirname, '../../..');

let markup: string | undefined;
let parsed: Document | undefined;

export function pageMarkup(): string {
  if (markup === undefined) {
    const screens = SCREENS.map(({ name }) => readFileSync(resolve(root, 'src/assets/screens', `${name}.html`), 'utf8'));
    const chrome = readFileSync(resolve(root, 'src/assets/page/body.html'), 'utf8');
    markup = fillLegalFacts(pageBody(screens, chrome), loadBuildSettings(root).legal);
  }
  return markup;
}

export function loadPageMarkup(doc: Document = document): void {
  parsed ??= new DOMParser().parseFromString(pageMarkup(), 'text/html');
  doc.body.replaceChildren(...[...parsed.body.childNodes].map((node) => doc.importNode(node, true)));
  doc.body.removeAttribute('data-current-page');
  doc.body.className = '';
}

export function activePageIds(doc: Document = document): string[] {
  return [...doc.querySelectorAll('.app-page.active')].map((page) => page.id.replace(/-page$/, ''));
}
