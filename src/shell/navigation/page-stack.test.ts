/*
 * Checks the page stack's operations, the fixed parent of each page and how the active page is
 * found. The stack cases each build their own stack through `PageNavigationStack.create`, so they
 * share nothing. The other two groups work on shared state, the published globals and
 * `document.body`, and clean it up after each test so that the order of cases does not matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../globals';
import { getCurrentActivePageId, getSecondaryFallbackPageId, PageNavigationStack, type PageNavigationStackInstance } from './page-stack';
import { registerArrivedFeaturesForTests } from '../../features';

// The features have arrived: what they publish is used.
registerArrivedFeaturesForTests();

/**
 * `operate` returns the operation's own answer, which is checked apart from the entries left on
 * the stack, `expected`.
 */
type StackCase = [name: string, initial: string[], operate: (stack: PageNavigationStackInstance) => string, expected: string[], answer: string];

describe('PageNavigationStack', () => {
  it.each<StackCase>([
    ['push adds a trimmed id', ['home'], (s) => s.push('  settings '), ['home', 'settings'], 'settings'],
    ['push of the top changes nothing', ['home', 'settings'], (s) => s.push('settings'), ['home', 'settings'], 'settings'],
    ['push of a blank or non-text id changes nothing', ['home'], (s) => (s.push('  '), s.push(42)), ['home'], 'home'],
    ['replace puts the id in place of the top', ['home', 'terms'], (s) => s.replace('privacy'), ['home', 'privacy'], 'privacy'],
    ['replace with a blank id changes nothing', ['home', 'terms'], (s) => s.replace(''), ['home', 'terms'], 'terms'],
    ['pop drops the top', ['profile', 'settings'], (s) => s.pop('home'), ['profile'], 'profile'],
    ['pop of the last entry becomes the fallback', ['settings'], (s) => s.pop(' profile '), ['profile'], 'profile'],
    ['pop of the last entry defaults to home', ['settings'], (s) => s.pop(), ['home'], 'home'],
    ['pop of the last entry with a blank fallback keeps it', ['settings'], (s) => s.pop(''), ['settings'], 'settings'],
    ['reset to a blank id gives home', ['profile', 'settings'], (s) => s.reset(' '), ['home'], 'home'],
  ])('%s', (_name, initial, operate, expected, answer) => {
    // The first id seeds the stack and the others are pushed in order, so `initial` reads from
    // root to top and must not repeat an id side by side, as push would skip it.
    const stack = PageNavigationStack.create(initial[0]);
    for (const id of initial.slice(1)) stack.push(id);
    expect(operate(stack)).toBe(answer);
    expect(stack.snapshot()).toEqual(expected);
  });

  it('is never empty, starts from home for a blank id and knows the entry below the top', () => {
    const stack = PageNavigationStack.create('   ');
    expect(stack.snapshot()).toEqual(['home']);
    expect(stack.previous()).toBeUndefined();
    stack.push('profile');
    expect(stack.previous()).toBe('home');
    expect(stack.peek()).toBe('profile');
    const copy = stack.snapshot();
    // Changing the returned copy must not reach the stack's own entries.
    copy.push('mutated');
    expect(stack.snapshot()).toEqual(['home', 'profile']);
  });
});

describe('fallback parents', () => {
  // Without this, a `sourcePage` published by one case would still be there for the next,
  // including the one that expects no state.
  afterEach(() => unpublish('relationshipAnalysisState'));

  it.each([
    ['client-updates', 'settings'],
    ['content-detail', 'discover'],
    ['relationship-analysis-result', 'relationship-analysis'],
    ['relationship-history', 'relationship-analysis'],
    ['feedback', 'support'],
    ['edit-profile', 'profile'],
    ['settings', 'profile'],
    ['terms', 'profile'],
    ['third-parties', 'home'],
    ['minors', 'home'],
    ['china-addendum', 'home'],
    ['article', 'home'],
    ['chat', 'home'],
  ])('%s falls back to %s', (pageId, parent) => {
    expect(getSecondaryFallbackPageId(pageId)).toBe(parent);
  });

  // Only a root page is accepted as the source: discover is kept, while relationship-history and a
  // missing state both give home.
  it.each([
    [{ sourcePage: 'discover' }, 'discover'],
    [{ sourcePage: 'relationship-history' }, 'home'],
    [undefined, 'home'],
  ])('the analysis input opened from %o falls back to %s', (state, parent) => {
    if (state) publish('relationshipAnalysisState', state);
    expect(getSecondaryFallbackPageId('relationship-analysis')).toBe(parent);
  });
});

describe('getCurrentActivePageId', () => {
  // Both sources of the active page are cleared, the page elements and the body mark.
  afterEach(() => {
    document.body.replaceChildren();
    delete document.body.dataset.currentPage;
  });

  it('prefers the first active page, then the body mark, then home', () => {
    // The sources are added from weakest to strongest, so each assertion shows the new one
    // overriding the last.
    expect(getCurrentActivePageId()).toBe('home');
    document.body.dataset.currentPage = 'login';
    expect(getCurrentActivePageId()).toBe('login');
    // Both pages are active at once; the first in document order wins, and terms-page is read as
    // terms.
    for (const id of ['terms-page', 'privacy-page']) {
      const page = document.createElement('section');
      page.className = 'app-page active';
      page.id = id;
      document.body.append(page);
    }
    expect(getCurrentActivePageId()).toBe('terms');
  });
});
