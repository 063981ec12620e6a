/*
 * Covers filling the form and opening the input screen on a wired test page. The first group
 * checks how prefill values, translation keys and user edits decide what the fields hold. The
 * second sets up the shared state as an earlier run, a restored draft or another account would
 * leave it, opens the screen, and checks both state and navigation. The page's fake services
 * record the navigation and tracking calls, so they are renewed with the page before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, publish as publishGlobal } from '../../globals';
import { publishFake } from '../../test-support';
import { releaseAnalysisPage, typeInto, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import { getRelationshipAnalysisPayloadFromForm } from './payload';
import { getRelationshipHomeDemoPrefill, openRelationshipAnalysisExperience, populateRelationshipAnalysisForm, syncRelationshipSystemPrefillLanguage } from './prefill';
import { ensureRelationshipState } from './state';
import { initRelationshipAnalysis } from './wiring';
import { fakeI18nManager } from '../../config/testing/fakes';

let services: AnalysisServices;
/**
 * The cast is a convenience: some of these ids belong to a textarea or a select, and the helper
 * reads nothing but value, which they share.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/**
 * Sets the stored language and the translation manager together, as the code under test may ask
 * either. An untranslated key comes back as itself, which is how a test with an empty table gets
 * the fallback text.
 */
function useLanguage(language: 'en-US' | 'zh-CN', table: Record<string, string> = {}): void {
  localStorage.setItem('corvend_language', language);
  publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => language, t: (key: string) => table[key] ?? key }));
}

beforeEach(() => {
  services = useAnalysisPage();
  initRelationshipAnalysis();
  // This page id becomes state.sourcePage and, in the new-run test, the entrySource of the first
  // tracked event.
  publish('getCurrentActivePageId', () => 'chat');
});
afterEach(releaseAnalysisPage);

describe('filling the form', () => {
  it('fills every field, leaves unknown select codes unchosen and marks system prefills', () => {
    useLanguage('en-US', { 'chat.prefill.rhythm_question': 'Rhythm question?' });
    // Three values here are meant not to arrive: the question text loses to its translated key,
    // 'keep_chat_warm' is not an option of the goal select, and 'yes' is not a boolean.
    populateRelationshipAnalysisForm({
      chatContext: 'Me: hi',
      customQuestion: 'ignored fallback',
      currentGoal: 'keep_chat_warm',
      knownDuration: 'over_month',
      hasInviteHistory: true,
      hasConflict: 'yes',
      systemPrefillKeys: { customQuestion: 'chat.prefill.rhythm_question' },
    });
    expect([value('relationship-chat-context'), value('relationship-custom-question'), value('relationship-current-goal'), value('relationship-known-duration')]).toEqual([
      'Me: hi',
      'Rhythm question?',
      '',
      'over_month',
    ]);
    expect([value('relationship-has-invite-history'), value('relationship-has-conflict')]).toEqual(['true', '']);
    const question = document.getElementById('relationship-custom-question') as HTMLElement;
    expect(question.getAttribute('data-relationship-system-prefill-key')).toBe('chat.prefill.rhythm_question');
    // The written text is stored beside the key, so the field carries both where its text came
    // from and what that text was.
    expect(question.getAttribute('data-relationship-system-prefill-value')).toBe('Rhythm question?');
    // Checks the same fill from the request side: the refused goal and conflict answers are
    // absent, not sent as '' or false.
    expect(getRelationshipAnalysisPayloadFromForm().background).toEqual({ knownDuration: 'over_month', hasInviteHistory: true });
  });

  // Two fields are filled from keys and one is then edited. The language sync must keep the edited
  // question and drop its key, while the untouched note still takes the Chinese text.
  it('lets system prefills follow the language until the user edits them', () => {
    useLanguage('en-US');
    populateRelationshipAnalysisForm(getRelationshipHomeDemoPrefill());
    expect(value('relationship-custom-question')).toBe('I want to know what this current rhythm suggests before I reply.');
    typeInto('relationship-custom-question', 'My own question');
    useLanguage('zh-CN');
    syncRelationshipSystemPrefillLanguage();
    expect(value('relationship-custom-question')).toBe('My own question');
    expect(document.getElementById('relationship-custom-question')?.hasAttribute('data-relationship-system-prefill-key')).toBe(false);
    // The note kept its English text as the stored fallback; the Chinese table would translate it.
    useLanguage('zh-CN', { 'chat.prefill.rhythm_note': '重点判断对话是否还保持温度。' });
    syncRelationshipSystemPrefillLanguage();
    expect(value('relationship-extra-notes')).toBe('重点判断对话是否还保持温度。');
  });
});

describe('opening the input screen', () => {
  it('starts a new run over the page it came from, with the prefill', () => {
    const state = ensureRelationshipState();
    // Leftovers of an earlier run. Revision 3 must become 4, and the old result, payload and
    // pending request must be gone, or the new run would carry them on.
    Object.assign(state, { result: { analysisId: 1 }, payload: {}, operation: 'reanalyze', pendingRequest: { fingerprint: 'f' }, draftRevision: 3 });
    openRelationshipAnalysisExperience({ chatContext: 'We met last week' });
    expect(state).toMatchObject({ sourcePage: 'chat', draftRevision: 4, result: null, payload: null, operation: 'create', pendingRequest: null });
    expect(value('relationship-chat-context')).toBe('We met last week');
    expect(services.openSecondaryPage).toHaveBeenCalledWith('relationship-analysis', 'chat');
    // The second event appears because the prefill put text in the box; with empty material it
    // would not be sent.
    expect(services.track.mock.calls.map((call) => call[0])).toEqual(['analysis_entry_viewed', 'analysis_context_added']);
    expect(services.track.mock.calls[0]?.[1]).toEqual({ entrySource: 'chat' });
  });

  it('only brings the input screen back while a restored draft is held', () => {
    const returnTo = vi.fn(() => true);
    publishGlobal('returnToPageInNavigationStack', returnTo);
    const state = ensureRelationshipState();
    state.draftRestored = true;
    // Has to equal the test page's current owner key. With a different one, the owner reset would
    // run first and clear both the draft flag and the typed text.
    state.draftOwner = 'global:user:7';
    state.sourcePage = 'home';
    typeInto('relationship-chat-context', 'kept');
    openRelationshipAnalysisExperience();
    expect(value('relationship-chat-context')).toBe('kept');
    // The active page is 'chat', yet 'home' is expected: this path returns before sourcePage is
    // overwritten, so the draft keeps the page it was started from.
    expect(returnTo).toHaveBeenCalledWith('relationship-analysis', 'home');
    expect(services.openSecondaryPage).not.toHaveBeenCalled();
  });

  it('resets the screen of another owner, ending its abandoned submission', () => {
    const state = ensureRelationshipState();
    // The draft belongs to another user than the page's current one, and a submission is still
    // marked as running. The expected draftRestored of false matters, since a true one would bring
    // back the other account's form.
    Object.assign(state, { draftOwner: 'global:user:1', draftRestored: true, submitting: true, activeSubmission: 'token', result: { analysisId: 9 } });
    const submit = document.querySelector<HTMLButtonElement>('#relationship-analysis-form button[type="submit"]') as HTMLButtonElement;
    submit.disabled = true;
    // Either this attribute or state.submitting is enough for the reset to unlock the button and
    // hide the loading card.
    submit.setAttribute('data-analysis-pending', 'true');
    document.getElementById('relationship-analysis-result-page')?.classList.add('relationship-is-loading');
    const loading = document.getElementById('relationship-loading-card') as HTMLElement;
    loading.hidden = false;
    typeInto('relationship-chat-context', 'the other account typed this');
    openRelationshipAnalysisExperience();
    expect(state).toMatchObject({ draftOwner: null, submitting: false, activeSubmission: null, draftRestored: false, result: null });
    expect([submit.disabled, submit.hasAttribute('data-analysis-pending'), loading.hidden]).toEqual([false, false, true]);
    expect(value('relationship-chat-context')).toBe('');
  });

  it('keeps the screenshots when the opening asks for it', () => {
    const state = ensureRelationshipState();
    state.screenshots = [{ materialId: 'm1' }];
    // The flag applies to one opening. The next call without it clears the list, although the
    // prefill text is the same.
    openRelationshipAnalysisExperience({ chatContext: 'x', preserveScreenshotEvidence: true });
    expect(state.screenshots).toHaveLength(1);
    openRelationshipAnalysisExperience({ chatContext: 'x' });
    expect(state.screenshots).toEqual([]);
  });
});
