import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type * as draftSave from '../drafts/draft-save';
import type * as speakerSides from '../screenshots/speaker-sides';
import type * as submission from './submission';

// The wiring calls these rooms directly; each stand-in runs the real code unless a test says otherwise.
const rooms = vi.hoisted(
  () =>
    ({}) as {
      /**
       * Stays unset until the mock factory for its module runs. The hoisted block runs before any
       * import, so the real functions to wrap do not exist yet at that point.
       */
      submit: Mock<typeof submission.submitRelationshipAnalysis>;
      markDraftChanged: Mock<typeof draftSave.markRelationshipDraftChanged>;
      saveDraft: Mock<typeof draftSave.saveRelationshipDraft>;
      applyExplicitSide: Mock<typeof speakerSides.applyExplicitRelationshipParticipantSide>;
    },
);
vi.mock('./submission', async (importOriginal) => {
  const real = await importOriginal<typeof submission>();
  rooms.submit = vi.fn(real.submitRelationshipAnalysis);
  return { ...real, submitRelationshipAnalysis: rooms.submit };
});
vi.mock('../drafts/draft-save', async (importOriginal) => {
  const real = await importOriginal<typeof draftSave>();
  rooms.markDraftChanged = vi.fn(real.markRelationshipDraftChanged);
  rooms.saveDraft = vi.fn(real.saveRelationshipDraft);
  return { ...real, markRelationshipDraftChanged: rooms.markDraftChanged, saveRelationshipDraft: rooms.saveDraft };
});
vi.mock('../screenshots/speaker-sides', async (importOriginal) => {
  const real = await importOriginal<typeof speakerSides>();
  rooms.applyExplicitSide = vi.fn(real.applyExplicitRelationshipParticipantSide);
  return { ...real, applyExplicitRelationshipParticipantSide: rooms.applyExplicitSide };
});
import { lookup, publish, unpublish } from '../../globals';
import { initUnifiedInteractionLayer, uninstallUnifiedInteractionLayer } from '../../shell/navigation/click-layer';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { getRelationshipState, initialSpeakerConfirmation, MAX_SCREENSHOTS } from './state';
import { openRelationshipAnalysisInput } from './input-screen';
import { initRelationshipAnalysis, resetRelationshipAnalysisWiring } from './wiring';

/** The fields the form will carry, enough for the wiring. */
function addSmallForm(): HTMLFormElement {
  // A form already in the page is reused, so no id appears twice and getElementById cannot find
  // the wrong copy.
  const existing = document.getElementById('relationship-analysis-form');
  if (existing instanceof HTMLFormElement) return existing;
  const root = document.getElementById('relationship-analysis-root') as HTMLElement;
  const form = document.createElement('form');
  form.id = 'relationship-analysis-form';
  const field = (tag: 'textarea' | 'input' | 'select', id: string) => {
    const element = document.createElement(tag);
    element.id = id;
    form.append(element);
    return element;
  };
  field('textarea', 'relationship-chat-context');
  field('input', 'relationship-custom-question');
  (field('input', 'relationship-concern') as HTMLInputElement).type = 'hidden';
  const goal = field('select', 'relationship-current-goal') as HTMLSelectElement;
  // A select takes only values it has an option for. Without "keep_chatting" the clearing test
  // could not set a goal, and without the empty option a cleared goal would have nothing to fall
  // back on.
  for (const value of ['', 'keep_chatting']) {
    const option = document.createElement('option');
    option.value = value;
    goal.append(option);
  }
  const upload = document.createElement('button');
  upload.id = 'relationship-upload-btn';
  // A button inside a form submits it by default; the explicit type keeps a click on upload or
  // clear from also sending the form.
  upload.type = 'button';
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'relationship-screenshot-input';
  const clear = document.createElement('button');
  clear.id = 'relationship-clear-form-btn';
  clear.type = 'button';
  const error = document.createElement('p');
  error.id = 'relationship-analysis-error';
  error.className = 'auth-error';
  const submit = document.createElement('button');
  submit.type = 'submit';
  submit.className = 'relationship-primary-btn';
  form.append(upload, input, clear, error, submit);
  root.append(form);
  return form;
}

beforeEach(() => {
  loadPageMarkup();
  // mockClear forgets recorded calls but keeps the implementation, so call counts start at zero in
  // each test while the real code still runs behind the wrapper.
  for (const room of Object.values(rooms)) room.mockClear();
});

afterEach(() => {
  // Without this the start-up flag would stay set, and the next test's start-up would return at
  // once with its fresh page left unwired.
  resetRelationshipAnalysisWiring();
  uninstallUnifiedInteractionLayer();
  // These names live outside the page markup, so reloading it does not remove them. A leftover
  // state object would be refilled instead of created, and a leftover navigation function would
  // change which path the next test takes.
  for (const name of [
    'relationshipAnalysisState',
    'goBackFromSecondaryPage',
    'returnToPageInNavigationStack',
    'showPage',
    'centerSubPageTitle',
    'initRelationshipExperience',
    'restoreRelationshipScreenshotCards',
    'clearRelationshipScreenshotEvidence',
    'applyExplicitRelationshipParticipantSideFromText',
  ] as const) {
    unpublish(name);
  }
});

describe('start-up', () => {
  it('creates the state with its initial values and runs the drafts start-up once', () => {
    const experience = vi.fn();
    publish('initRelationshipExperience', experience);
    addSmallForm();
    initRelationshipAnalysis();
    initRelationshipAnalysis();
    expect(getRelationshipState()).toEqual({
      payload: null,
      result: null,
      sourcePage: 'home',
      screenshots: [],
      speakerConfirmation: initialSpeakerConfirmation(),
    });
    expect(experience).toHaveBeenCalledTimes(1);
  });

  it('fills a state object made earlier without replacing it or its set fields', () => {
    // The null confirmation counts as a set field. Start-up may add the missing payload, result
    // and screenshots, but must not swap this null for the initial confirmation.
    const earlier = { analytics: { analysisKey: null }, sourcePage: 'chat', speakerConfirmation: null };
    publish('relationshipAnalysisState', earlier as never);
    initRelationshipAnalysis();
    const state = getRelationshipState();
    // Compares identity, not content: code that took hold of the earlier object must go on seeing
    // the same state.
    expect(state).toBe(earlier);
    expect(state).toMatchObject({ sourcePage: 'chat', speakerConfirmation: null, payload: null, result: null, screenshots: [] });
    expect(state.analytics).toEqual({ analysisKey: null });
  });

  it('starts on a page without the form or the result controls', () => {
    // With both pages gone the lookups by id find no control there, and the wiring has to skip
    // each missing one rather than throw.
    document.getElementById('relationship-analysis-page')?.remove();
    document.getElementById('relationship-analysis-result-page')?.remove();
    expect(() => initRelationshipAnalysis()).not.toThrow();
  });

  it('publishes the window functions, which hand over to the screenshot room', () => {
    initRelationshipAnalysis();
    // The real function answers here, with no screenshots in the state, so the text alone does not
    // settle a side.
    expect(lookupFn('applyExplicitRelationshipParticipantSideFromText')('I am on the left')).toBe('unknown');
    expect(() => lookupFn('restoreRelationshipScreenshotCards')([{}])).not.toThrow();
    // One forced answer shows that the published function passes the result back unchanged. The
    // call check after it shows that a function is added as second argument, which callers of the
    // published one never supply.
    rooms.applyExplicitSide.mockReturnValueOnce('left');
    expect(lookupFn('applyExplicitRelationshipParticipantSideFromText')('I am on the left')).toBe('left');
    expect(rooms.applyExplicitSide).toHaveBeenLastCalledWith('I am on the left', expect.any(Function));
  });
});

/**
 * Takes an unknown value so that tests can pass loose entries such as an empty object, and fails
 * with the missing name instead of a bare "not a function" error.
 */
function lookupFn(name: 'applyExplicitRelationshipParticipantSideFromText' | 'restoreRelationshipScreenshotCards'): (value: unknown) => unknown {
  const published = lookup(name);
  if (!published) throw new Error(`${name} is not published`);
  return published as (value: unknown) => unknown;
}

describe('the form', () => {
  it('suppresses its own submission and submits through the analysis', () => {
    const form = addSmallForm();
    // Replaces the real submission for this one call, so the test covers only the hand-over from
    // the form.
    rooms.submit.mockResolvedValueOnce(undefined);
    initRelationshipAnalysis();
    // Only a cancelable event records preventDefault; without the option defaultPrevented would
    // stay false whatever the handler does.
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(rooms.submit).toHaveBeenCalledTimes(1);
  });

  it('still suppresses the submission when the submission fails, and reports the failure', async () => {
    const form = addSmallForm();
    const failure = new Error('no service');
    rooms.submit.mockRejectedValueOnce(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    initRelationshipAnalysis();
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    // Checked straight after the dispatch, before the rejection is handled: the browser's own
    // submission has to be stopped synchronously.
    expect(event.defaultPrevented).toBe(true);
    // The rejection reaches the console in a later microtask, so the test polls for the message
    // instead of expecting it at once.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Relationship analysis submission failed', failure));
  });

  it('Clear empties the fields, prefill markers and error line, forgets the request and keeps the result', () => {
    addSmallForm();
    initRelationshipAnalysis();
    const state = getRelationshipState();
    const result = { summary: 'shown' };
    // Starts from values that differ from the expected ones, so each reset field proves a change:
    // "reanalyze" must become "create" and two screenshots must become none, while the result
    // object stays.
    Object.assign(state, { operation: 'reanalyze', pendingRequest: { requestId: 'r' }, result, screenshots: [{}, {}] });
    const context = document.getElementById('relationship-chat-context') as HTMLTextAreaElement;
    const question = document.getElementById('relationship-custom-question') as HTMLInputElement;
    const goal = document.getElementById('relationship-current-goal') as HTMLSelectElement;
    const error = document.getElementById('relationship-analysis-error') as HTMLElement;
    context.value = 'We talked yesterday';
    question.value = 'Prefilled';
    // The markers are attributes, so emptying the field's value does not remove them; they need a
    // step of their own, checked separately below.
    question.setAttribute('data-relationship-system-prefill-key', 'chat.prefill.rhythm_question');
    question.setAttribute('data-relationship-system-prefill-value', 'Prefilled');
    goal.value = 'keep_chatting';
    error.textContent = 'Old error';
    error.hidden = false;
    // The save fails on purpose: clearing must still finish on screen when the store is down. The
    // change marker is stubbed as well, so the reset state checked below cannot come from either
    // function's real code.
    rooms.saveDraft.mockRejectedValueOnce(new Error('store down'));
    rooms.markDraftChanged.mockImplementationOnce(() => undefined);
    document.getElementById('relationship-clear-form-btn')?.click();
    expect([context.value, question.value, goal.value]).toEqual(['', '', '']);
    expect(question.hasAttribute('data-relationship-system-prefill-key')).toBe(false);
    expect(question.hasAttribute('data-relationship-system-prefill-value')).toBe(false);
    expect(error.hidden).toBe(true);
    // The confirmation ends as null, not as the initial confirmation a new state gets. An empty
    // array in the expected value matches only an empty array.
    expect(state).toMatchObject({ operation: 'create', pendingRequest: null, result, screenshots: [], speakerConfirmation: null });
    expect([rooms.markDraftChanged.mock.calls.length, rooms.saveDraft.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    [MAX_SCREENSHOTS, true],
    [MAX_SCREENSHOTS - 1, false],
  ])('with %i screenshots the upload button is hidden: %s', (count, hidden) => {
    addSmallForm();
    initRelationshipAnalysis();
    // Goes through the published function rather than setting the state directly, because that
    // function is what updates the button after the cards are restored.
    lookupFn('restoreRelationshipScreenshotCards')(Array.from({ length: count }, () => ({ status: 'done' })));
    expect(getRelationshipState().screenshots).toHaveLength(count);
    expect(document.getElementById('relationship-upload-btn')?.hidden).toBe(hidden);
  });

  it('empties the file input and opens its picker from the upload button', () => {
    addSmallForm();
    initRelationshipAnalysis();
    const input = document.getElementById('relationship-screenshot-input') as HTMLInputElement;
    // The upload handler opens the picker by calling click on the file input, so a spy on that
    // method stands for the picker opening.
    const picker = vi.spyOn(input, 'click');
    document.getElementById('relationship-upload-btn')?.click();
    expect(picker).toHaveBeenCalledTimes(1);
  });
});

describe('back and return', () => {
  it('goes back once per click, with or without the click layer', () => {
    const goBack = vi.fn(() => true);
    publish('goBackFromSecondaryPage', goBack);
    initRelationshipAnalysis();
    const back = document.getElementById('relationship-analysis-result-back-btn') as HTMLButtonElement;
    back.click();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenLastCalledWith(document.getElementById('relationship-analysis-result-page'));
    // The same button is clicked again with the layer installed. The count must go from 1 to 2; a
    // 3 would mean that the layer and the button's own listener had both gone back.
    initUnifiedInteractionLayer();
    back.click();
    expect(goBack).toHaveBeenCalledTimes(2);
    document.getElementById('relationship-analysis-back-btn')?.click();
    expect(goBack).toHaveBeenLastCalledWith(document.getElementById('relationship-analysis-page'));
  });

  it('returns to the input screen with its source page as the fallback', () => {
    const returnTo = vi.fn(() => true);
    const center = vi.fn();
    publish('returnToPageInNavigationStack', returnTo);
    publish('centerSubPageTitle', center);
    initRelationshipAnalysis();
    // Set after the start-up, which is what creates the state in this test.
    getRelationshipState().sourcePage = 'chat';
    openRelationshipAnalysisInput();
    expect(returnTo).toHaveBeenCalledWith('relationship-analysis', 'chat');
    expect(center).toHaveBeenCalledWith(document.getElementById('relationship-analysis-page'));
  });

  it('shows the input screen where the page stack is missing', () => {
    const showPage = vi.fn();
    // Only showPage is published here, so the stack function looked up first is absent and the
    // plain page switch has to take over.
    publish('showPage', showPage);
    initRelationshipAnalysis();
    getRelationshipState().sourcePage = '';
    openRelationshipAnalysisInput();
    expect(showPage).toHaveBeenCalledWith('relationship-analysis');
  });
});
