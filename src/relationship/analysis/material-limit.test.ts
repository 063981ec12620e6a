/*
 * Checks the material box's counter and cut notice through the wired page rather than by calling
 * the handlers alone. Each test gets a fresh page, which must exist before
 * `initRelationshipAnalysis` binds it, and gives it up afterwards. Dispatched events insert no
 * text, so the tests write the box's value themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseAnalysisPage, useAnalysisPage } from '../testing/analysis-page';
import { MATERIAL_LIMIT, syncRelationshipMaterialCounter } from './material-limit';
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
  it('a paste that does not fit shows the notice until the box has room again', () => {
    // With 19,995 characters in the box, a paste of six would make 20,001, one too many.
    box().value = 'x'.repeat(MATERIAL_LIMIT - 5);
    // An empty selection at the end means the paste replaces nothing, so all six characters count.
    box().setSelectionRange(box().value.length, box().value.length);
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => 'y'.repeat(6) } });
    box().dispatchEvent(paste);
    // Plays the browser's part: five of the six characters fit and fill the box.
    box().value = 'x'.repeat(MATERIAL_LIMIT);
    box().dispatchEvent(new Event('input', { bubbles: true }));
    expect([counter(), noticeHidden()]).toEqual(['20,000 / 20,000', false]);
    box().value = 'x'.repeat(MATERIAL_LIMIT - 1);
    box().dispatchEvent(new Event('input', { bubbles: true }));
    expect([counter(), noticeHidden()]).toEqual(['19,999 / 20,000', true]);
  });

  it('counts what a prefill or a clear wrote, though no input event came', () => {
    populateRelationshipAnalysisForm({ chatContext: 'Me: hi\nHer: hey' });
    // Six characters, one line break and eight more make 15.
    expect(counter()).toBe('15 / 20,000');
    clearRelationshipForm();
    expect(counter()).toBe('0 / 20,000');
    box().value = 'abc';
    // Assigning `value` fires no input event, so the count stays at 0 until this call.
    syncRelationshipMaterialCounter();
    expect(counter()).toBe('3 / 20,000');
  });
});
