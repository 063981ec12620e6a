/*
 * Runs the History button's setup against the real page markup, checking that repeated setup adds
 * one button and that a language switch refills its text.
 */
import { describe, expect, it } from 'vitest';
import { fillScreenTexts } from '../../config/i18n/page-texts';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { ensureRelationshipHistoryButton } from './index';

function inputScreen(): HTMLElement {
  loadPageMarkup();
  return document.getElementById('relationship-analysis-page') as HTMLElement;
}

describe('the History button of the input screen', () => {
  it('takes the place of the header spacer once and follows a language switch', () => {
    const screen = inputScreen();
    ensureRelationshipHistoryButton();
    ensureRelationshipHistoryButton();
    const buttons = screen.querySelectorAll('#relationship-history-btn');
    expect(buttons).toHaveLength(1);
    expect(screen.querySelector('.page-header-spacer')).toBeNull();
    expect(buttons[0]?.textContent).toBe('History');
    // The refill finds the button through its data-i18n key, which is therefore part of what this
    // test protects.
    fillScreenTexts(screen, (key) => (key === 'nav.history' ? '历史' : key));
    expect(buttons[0]?.textContent).toBe('历史');
  });
});
