/*
 * Exercises the size limit of the material box on a wired test page. The overflow sum is checked
 * directly first, then the cut notice is driven through paste and input events, and finally the
 * counter is read after writes made by script. Each test gets the page and its wiring from
 * beforeEach, because the listeners under test come from initRelationshipAnalysis.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseAnalysisPage, useAnalysisPage } from '../testing/analysis-page';
import { MATERIAL_LIMIT, pasteOverflows, syncRelationshipMaterialCounter } from './material-limit';
import { clearRelationshipForm } from './form-clear';
import { populateRelationshipAnalysisForm } from './form-fill';
import { initRelationshipAnalysis } from './wiring';

const box = () => document.getElementById('relationship-chat-context') as HTMLTextAreaElement;
const counter = () => document.getElementById('relationship-chat-context-counter')?.textContent;
const noticeHidden = () => (document.getElementById('relationship-chat-context-cut') as HTMLElement).hidden;

beforeEach(() => {
  useAnalysisPage();
  initRelationshipAnalysis();
});
afterEach(releaseAnalysisPage);

describe('the material box limit', () => {
  // The sum is length minus selection plus paste, and exactly 20,000 still fits. 19,990 + 10 gives
  // 20,000 and passes, while 11 gives 20,001. With 500 of 20,000 characters selected, a paste of
  // 500 fits and 501 does not.
  it.each([
    ['fits exactly', 19_990, [19_990, 19_990], 10, false],
    ['one over', 19_990, [19_990, 19_990], 11, true],
    ['replacing a selection makes room', 20_000, [0, 500], 500, false],
    ['replacing less than it brings', 20_000, [0, 500], 501, true],
  ])('a paste that %s', (_name, length, [start, end], pasted, overflows) => {
    box().value = 'x'.repeat(length);
    box().setSelectionRange(start ?? 0, end ?? 0);
    expect(pasteOverflows(box(), 'y'.repeat(pasted))).toBe(overflows);
  });

  it('a paste that does not fit shows the notice until the box has room again', () => {
    box().value = 'x'.repeat(MATERIAL_LIMIT - 5);
    box().setSelectionRange(box().value.length, box().value.length);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so the property is defined by hand. Six characters
    // against the five left overflow by one.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => 'y'.repeat(6) } });
    box().dispatchEvent(paste);
    // A scripted paste event inserts nothing, so the test writes the full box that a browser would
    // leave, then sends the input event.
    box().value = 'x'.repeat(MATERIAL_LIMIT);
    box().dispatchEvent(new Event('input', { bubbles: true }));
    expect([counter(), noticeHidden()]).toEqual(['20,000 / 20,000', false]);
    box().value = 'x'.repeat(MATERIAL_LIMIT - 1);
    box().dispatchEvent(new Event('input', { bubbles: true }));
    expect([counter(), noticeHidden()]).toEqual(['19,999 / 20,000', true]);
  });

  it('counts what a prefill or a clear wrote, though no input event came', () => {
    // The text is 15 characters long: 6, a line break, and 8.
    populateRelationshipAnalysisForm({ chatContext: 'Me: hi\nHer: hey' });
    expect(counter()).toBe('15 / 20,000');
    clearRelationshipForm();
    expect(counter()).toBe('0 / 20,000');
    box().value = 'abc';
    syncRelationshipMaterialCounter();
    expect(counter()).toBe('3 / 20,000');
  });
});
