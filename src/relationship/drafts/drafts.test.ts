/*
 * Drives the relationship form against an in-memory draft store and fake services, and checks how
 * a draft is saved, restored, recovered and turned into a prefill. Before each test the page is
 * built first, because the store takes its owner object; the store reads that object's key at each
 * call, so changing services.owner.key acts as an account switch. start() wires the screen and
 * waits for the restore, since saves are held back until it has ended. Tests of a slow or late
 * restore call the wiring directly instead and release the load themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFeature, registerArrivedFeaturesForTests, registerFeature, resetFeaturesForTests } from '../../features';
import { publish } from '../../globals';
import { publishFake } from '../../test-support';
import type { RelationshipPendingRequest } from '../analysis/payload-types';
import { openRelationshipAnalysisExperience } from '../analysis/prefill';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { releaseAnalysisPage, sampleResult, typeInto, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import type { RelationshipDraftRecord } from './draft-record';
import { buildRelationshipDraftRecord, DRAFT_STORE_PATIENCE_MS, saveRelationshipDraft } from './draft-save';
import { recoverRelationshipRequest, relationshipFormPrefill, restoreRelationshipDraft } from './draft-restore';
import { resetRelationshipExperienceWiring } from './experience';
import './experience';
import { fakeRelationshipAnalysisDraft } from '../testing/fakes';

/** An in-memory draft store that can refuse or keep silent. */
function memoryStore(owner: { key: string }) {
  const records = new Map<string, RelationshipDraftRecord>();
  // Both modes are read at each call, so a test can start with a working store and make it fail
  // halfway.
  const mode = { save: 'ok' as 'ok' | 'reject' | 'silent', load: 'ok' as 'ok' | 'reject' | 'silent' };
  // Set by a silent load. It holds the resolver of the latest such load only, so a second silent
  // load would leave the first one pending for good.
  let releaseLoad: (() => void) | undefined;
  const store = {
    ownerKey: () => owner.key,
    save: vi.fn((record: RelationshipDraftRecord, key?: string) => {
      if (mode.save === 'reject') return Promise.reject(new Error('DRAFT_STORAGE_UNAVAILABLE'));
      if (mode.save === 'silent') return new Promise<void>(() => undefined);
      // The clone cuts the record off from the live screen state. Without it, later edits could
      // change what a test reads back as stored.
      records.set(key ?? owner.key, structuredClone(record));
      return Promise.resolve();
    }),
    load: vi.fn((key?: string) => {
      if (mode.load === 'reject') return Promise.reject(new Error('DRAFT_STORAGE_UNAVAILABLE'));
      // The map is read when the promise is answered, so a silent load gives the record as it is
      // at release time, not at the time of the call.
      const read = () => records.get(key ?? owner.key);
      if (mode.load === 'silent') return new Promise<RelationshipDraftRecord | undefined>((resolve) => (releaseLoad = () => resolve(read())));
      return Promise.resolve(read());
    }),
    clear: vi.fn((key?: string) => {
      records.delete(key ?? owner.key);
      return Promise.resolve();
    }),
  };
  // The wrapper looks the resolver up when called, as none exists yet while this object is built.
  // Called before a silent load has begun, it does nothing, so tests first wait until load has
  // been called.
  return { store, records, mode, releaseLoad: () => releaseLoad?.() };
}

let services: AnalysisServices;
let memory: ReturnType<typeof memoryStore>;
/**
 * The element is looked up afresh at each call, because each test has a newly built page.
 */
const status = () => document.getElementById('relationship-draft-status') as HTMLElement;
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

beforeEach(() => {
  services = useAnalysisPage();
  memory = memoryStore(services.owner);
  publishFake('RelationshipAnalysisDraft', fakeRelationshipAnalysisDraft(memory.store));
});
// Real timers come back first, so a test that ended under fake ones does not leave them to the
// reset steps or the next test.
afterEach(() => {
  vi.useRealTimers();
  resetRelationshipExperienceWiring();
  releaseAnalysisPage();
});

/**
 * Returns with the restore done, even when the store holds no draft. A test that expects a save
 * needs this, because a save asked for earlier writes nothing.
 */
async function start(): Promise<void> {
  initRelationshipAnalysis();
  await restoreRelationshipDraft();
}

describe('saving', () => {
  it('writes one draft 250 ms after the last keystroke', async () => {
    await start();
    // The clock is faked only after start(), so that the wiring and restore run on real timers.
    vi.useFakeTimers();
    const form = document.getElementById('relationship-analysis-form') as HTMLElement;
    // The keys fall at 0, 200 and 400 ms, and each restarts the 250 ms wait. The loop ends at 600
    // ms with the write due at 650, so nothing is saved yet; 60 ms more reach 660 and the single
    // write has run.
    for (const text of ['h', 'he', 'hey']) {
      typeInto('relationship-chat-context', text);
      form.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(memory.store.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    expect(memory.store.save).toHaveBeenCalledTimes(1);
    expect(memory.records.get('global:user:7')?.form).toMatchObject({ chatContext: { rawText: 'hey' } });
    // The revision counts the three inputs, although they led to one write.
    expect(ensureRelationshipState()).toMatchObject({ draftRestored: true, draftRevision: 3 });
  });

  it('keeps one write in flight: saves asked meanwhile share one later write of the latest screen', async () => {
    await start();
    // Each write puts its own resolver here, so finish() ends the latest write that has started.
    let finish: () => void = () => undefined;
    const saved: unknown[] = [];
    memory.store.save.mockImplementation((record: RelationshipDraftRecord) => {
      // Noted when the write begins, which shows what was on the screen at that point and not when
      // the save was asked for.
      saved.push(record.form?.chatContext);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    typeInto('relationship-chat-context', 'h');
    const first = saveRelationshipDraft();
    const settled: string[] = [];
    // Both saves are asked for while the first write is open. They wait for one common write,
    // which reads the screen only when it starts.
    const later = ['he', 'hey'].map((text) => {
      typeInto('relationship-chat-context', text);
      return saveRelationshipDraft().then(() => settled.push(text));
    });
    // Gives a second write the chance to begin, so that the count of one means it is really being
    // held back.
    await Promise.resolve();
    expect(saved).toHaveLength(1);
    finish();
    await first;
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    // The first write is over, but it held only 'h'. The two later callers stay unsettled until
    // the write holding their text has ended too.
    expect(settled).toEqual([]);
    finish();
    await Promise.all(later);
    // 'he' is never written: by the time the second write started, the screen already read 'hey'.
    expect(saved).toEqual([expect.objectContaining({ rawText: 'h' }), expect.objectContaining({ rawText: 'hey' })]);
  });

  it('writes a waiting save at once when the page is hidden', async () => {
    await start();
    vi.useFakeTimers();
    typeInto('relationship-chat-context', 'last words');
    document.getElementById('relationship-analysis-form')?.dispatchEvent(new Event('input', { bubbles: true }));
    // An own property hides the getter that document inherits. It must be configurable, because
    // deleting it afterwards is what brings the real getter back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Reflect.deleteProperty(document, 'visibilityState');
    // Moving the clock by 0 ms lets promises settle without using up the 250 ms wait, so the
    // record found below can only come from the page being hidden.
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.records.get('global:user:7')?.form).toMatchObject({ chatContext: { rawText: 'last words' } });
  });

  // The size limit is inclusive: 1,048,576 bytes (1024 × 1024) are kept and 1,048,577 are not. An
  // entry with a materialId is kept although it is not normalized and has no prepared file, as the
  // server holds its copy.
  it.each([
    ['a prepared image of exactly 1 MiB', { normalized: true, file: new File([new Uint8Array(1_048_576)], 'a.jpg') }, true],
    ['a prepared image one byte larger', { normalized: true, file: new File([new Uint8Array(1_048_577)], 'a.jpg') }, false],
    ['an image not prepared', { normalized: false, file: new File(['x'], 'a.jpg') }, false],
    ['a stored server copy', { materialId: 'm1', normalized: false }, true],
  ])('keeps %s', async (_name, entry, kept) => {
    await start();
    ensureRelationshipState().screenshots = [{ ...entry, originalFile: new File(['o'], 'o.png'), previewUrl: 'blob:x', status: 'done' }];
    // Takes the first saved entry. It is undefined both for an empty list and for a record without
    // screenshots, so either counts as dropped.
    const [saved] = buildRelationshipDraftRecord().screenshots ?? [];
    expect(saved !== undefined).toBe(kept);
    // The original file and the preview address must stay out of the record. A blob address works
    // only while the page that made it is alive, so it would be dead after a reload.
    if (saved) expect(['originalFile' in saved, 'previewUrl' in saved]).toEqual([false, false]);
  });

  it('never writes one owner\'s screen under another', async () => {
    await start();
    expect(ensureRelationshipState().draftOwner).toBe('global:user:7');
    // The screen still belongs to user 7, as draftOwner says, while the current key is now user 8.
    // The save has to give up, or the first account's text would be filed under the second.
    services.owner.key = 'global:user:8';
    await saveRelationshipDraft();
    expect(memory.store.save).not.toHaveBeenCalled();
  });

  // A rejection arrives at once, while silence is only noticed when the patience time runs out.
  // Both must end in the same line and must not block the submission.
  it.each([
    ['refuses', 'reject'],
    ['never answers', 'silent'],
  ] as const)('shows the keep-open line when the store %s, and the submission goes on', async (_name, mode) => {
    await start();
    vi.useFakeTimers();
    memory.mode.save = mode;
    typeInto('relationship-chat-context', 'some text');
    // Not awaited yet: with a silent store the submission waits on a timer that moves only when
    // the fake clock does, so awaiting here would hang.
    const submitting = (await import('../analysis/submission')).submitRelationshipAnalysis();
    await vi.advanceTimersByTimeAsync(DRAFT_STORE_PATIENCE_MS + 10);
    await submitting;
    expect(status().textContent).toBe('Keep this page open: this device could not save the draft.');
    expect(status().hidden).toBe(false);
    expect(services.analyze).toHaveBeenCalledTimes(1);
  });
});

describe('restoring', () => {
  it('brings the form, result and pending request back, without a speaker confirmation', async () => {
    // The owner equals the key the record is stored under, and the requestId inside the payload is
    // the one the recovery asks the server about.
    const pending = { fingerprint: 'f', payload: { experience: { requestId: 'r1' }, options: { responseLanguage: 'en-US' } }, images: [], owner: 'global:user:7', draftRevision: 0, progress: false };
    memory.records.set('global:user:7', {
      form: { chatContext: { rawText: 'We met at work' }, concern: { type: 'how_to_reply', customNote: 'What now?' }, background: { seenOffline: 'once', hasConflict: false } },
      pendingRequest: pending,
      result: { analysisId: 5 },
      operation: 'reanalyze',
    });
    await start();
    // The form controls hold strings, so the stored boolean false has to come back as the text
    // 'false'. An empty value would mean that the answer was lost.
    expect([value('relationship-chat-context'), value('relationship-custom-question'), value('relationship-concern'), value('relationship-seen-offline'), value('relationship-has-conflict')]).toEqual([
      'We met at work',
      'What now?',
      'how_to_reply',
      'once',
      'false',
    ]);
    expect(ensureRelationshipState()).toMatchObject({ speakerConfirmation: null, operation: 'reanalyze', resultOwner: 'global:user:7', draftRestored: true, draftOwner: 'global:user:7' });
    expect(status().textContent).toBe('Your draft is restored. Submit again to check the existing request first.');
    // The question to the server may go out after the restore has returned, so the test polls for
    // it.
    await vi.waitFor(() => {
      expect(services.getRequest).toHaveBeenCalledWith('r1');
    });
  });

  it('restores what is valid of a damaged record', async () => {
    // Each part is judged by itself. The chat context, notes, screenshots, request and progress
    // files have wrong types and are dropped, while the valid customNote inside concern survives.
    memory.records.set('global:user:7', { form: { chatContext: 'not an object', extraNotes: 7, concern: { customNote: 'kept' } }, screenshots: 'x', pendingRequest: { payload: 1 }, progressFiles: [3] } as never);
    await start();
    expect(value('relationship-custom-question')).toBe('kept');
    expect(ensureRelationshipState()).toMatchObject({ pendingRequest: null, progressFiles: [] });
    // With the damaged request dropped there is nothing to check on the server, so the line lacks
    // the advice to submit again.
    expect(status().textContent).toBe('Your unfinished draft is restored.');
  });

  it('resets the screens for another owner before its draft shows', async () => {
    await start();
    typeInto('relationship-chat-context', 'first account');
    // Leaves a result of the first account behind. The second record has none of its own, so the
    // null expected below can only come from the reset.
    ensureRelationshipState().result = sampleResult();
    services.owner.key = 'global:user:8';
    memory.records.set('global:user:8', { form: { chatContext: { rawText: 'second account' } } });
    await restoreRelationshipDraft();
    expect(value('relationship-chat-context')).toBe('second account');
    expect(ensureRelationshipState()).toMatchObject({ result: null, draftOwner: 'global:user:8' });
  });

  it('restores at start-up once the other features have arrived, or at once when asked', async () => {
    let arrive: () => void = () => undefined;
    resetFeaturesForTests();
    // The chat loader stays pending until arrive() is called, which keeps the start-up restore
    // waiting.
    registerFeature('chat', () => new Promise<void>((resolve) => (arrive = resolve)));
    registerArrivedFeaturesForTests();
    try {
      memory.records.set('global:user:7', { form: { chatContext: { rawText: 'stored' } } });
      initRelationshipAnalysis();
      const chat = loadFeature('chat');
      // Real time in which a restore that did not wait would have reached the store.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(memory.store.load).not.toHaveBeenCalled();
      // A save before the restore would overwrite the stored draft with a form that does not show
      // it yet, so nothing may be written.
      await saveRelationshipDraft();
      expect(memory.store.save).not.toHaveBeenCalled();
      arrive();
      await chat;
      await vi.waitFor(() => expect(value('relationship-chat-context')).toBe('stored'));

      // The second half builds a new page but keeps the same memory store, so 'stored' is still
      // there to be found. The fake is published again and the load count starts over.
      resetRelationshipExperienceWiring();
      releaseAnalysisPage();
      services = useAnalysisPage();
      publishFake('RelationshipAnalysisDraft', fakeRelationshipAnalysisDraft(memory.store));
      memory.store.load.mockClear();
      resetFeaturesForTests();
      // This loader never resolves. The restore asked for directly must therefore finish without
      // waiting for features.
      registerFeature('profile', () => new Promise<void>(() => undefined));
      registerArrivedFeaturesForTests();
      initRelationshipAnalysis();
      await restoreRelationshipDraft();
      expect(memory.store.load).toHaveBeenCalledTimes(1);
      expect(value('relationship-chat-context')).toBe('stored');
    } finally {
      // Runs even when an expectation fails, so the pending loaders do not hold up later tests.
      resetFeaturesForTests();
      registerArrivedFeaturesForTests();
    }
  });

  it('lets a prefill opened during a slow restore win', async () => {
    memory.mode.load = 'silent';
    memory.records.set('global:user:7', { form: { chatContext: { rawText: 'stored' } } });
    initRelationshipAnalysis();
    openRelationshipAnalysisExperience({ chatContext: 'from the prefill' });
    // The load must have begun before it is released, as releaseLoad() has no effect until then.
    await vi.waitFor(() => expect(memory.store.load).toHaveBeenCalled());
    memory.releaseLoad();
    await restoreRelationshipDraft();
    expect(value('relationship-chat-context')).toBe('from the prefill');
  });

  // The counterpart of the test before: opening the screen without a prefill brings no new text,
  // so the late draft must still fill the form.
  it('keeps the stored draft when the screen is opened without a prefill during a slow restore', async () => {
    memory.mode.load = 'silent';
    memory.records.set('global:user:7', { form: { chatContext: { rawText: 'stored' } } });
    const returnTo = vi.fn(() => true);
    publish('returnToPageInNavigationStack', returnTo);
    initRelationshipAnalysis();
    openRelationshipAnalysisExperience();
    expect(returnTo).toHaveBeenCalled();
    await vi.waitFor(() => expect(memory.store.load).toHaveBeenCalled());
    memory.releaseLoad();
    await restoreRelationshipDraft();
    expect(value('relationship-chat-context')).toBe('stored');
  });

  it('holds saves back while a silent store has not given the draft, and says so', async () => {
    // Faked before the wiring starts, so that the patience timer of the restore runs on the fake
    // clock.
    vi.useFakeTimers();
    memory.mode.load = 'silent';
    memory.records.set('global:user:7', { form: { chatContext: { rawText: 'stored' } } });
    initRelationshipAnalysis();
    await vi.advanceTimersByTimeAsync(DRAFT_STORE_PATIENCE_MS + 10);
    expect(status().textContent).toBe('Keep this page open: this device could not save the draft.');
    await saveRelationshipDraft();
    // The store may still hold a draft nobody has seen. Writing now would replace 'stored' with an
    // empty form.
    expect(memory.store.save).not.toHaveBeenCalled();
    // The answer comes after the patience time has run out and is still used: giving up the wait
    // does not discard the load.
    memory.releaseLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(value('relationship-chat-context')).toBe('stored');
  });
});

describe('recovery', () => {
  // Built anew for each case, so a test can tell by identity whether the state still holds the
  // very request it put there. Owner and revision match a freshly started screen.
  function pendingRequest(): RelationshipPendingRequest {
    return {
      fingerprint: 'f',
      payload: { experience: { version: 1, operation: 'create', requestId: 'r1' }, options: { responseLanguage: 'en-US' } } as never,
      images: [],
      owner: 'global:user:7',
      draftRevision: 0,
      progress: false,
    };
  }

  // The answer is taken only if the request is completed, its result is valid and it has an
  // analysis id. In the other cases the pending request stays, so it can be checked again later.
  it.each([
    ['a completed valid result', { data: { state: 'completed', result: sampleResult({ analysisId: 'a-1' }) } }, true],
    ['a completed result without analysis id', { data: { state: 'completed', result: sampleResult({ analysisId: undefined }) } }, false],
    ['a completed invalid result', { data: { state: 'completed', result: { bad: true } } }, false],
    ['a running request', { data: { state: 'running' } }, false],
    ['an unknown request', new Error('404'), false],
  ])('%s', async (_name, answer, taken) => {
    await start();
    const pending = pendingRequest();
    const state = ensureRelationshipState();
    state.pendingRequest = pending;
    if (answer instanceof Error) services.getRequest.mockRejectedValueOnce(Object.assign(answer, { status: 404 }));
    else services.getRequest.mockResolvedValueOnce(answer);
    await recoverRelationshipRequest(pending);
    expect(state.pendingRequest === null).toBe(taken);
    // The text of the line includes that of the button inside it, hence the closing 'View result'.
    expect(status().textContent === 'Your previous analysis is ready. View result').toBe(taken);
    if (taken) expect(status().querySelector('button.relationship-text-btn')?.textContent).toBe('View result');
  });

  it.each([
    ['after an edit', (state: ReturnType<typeof ensureRelationshipState>) => (state.draftRevision = (state.draftRevision ?? 0) + 1)],
    ['after a submission started', (state: ReturnType<typeof ensureRelationshipState>) => (state.submitting = true)],
  ])('drops a late answer %s', async (_name, change) => {
    await start();
    const pending = pendingRequest();
    const state = ensureRelationshipState();
    state.pendingRequest = pending;
    // The change is made inside the call, after the recovery has asked and before it gets the
    // answer. The state must therefore be checked again once the answer is there.
    services.getRequest.mockImplementationOnce(() => {
      change(state);
      return Promise.resolve({ data: { state: 'completed', result: sampleResult() } });
    });
    await recoverRelationshipRequest(pending);
    // The answer was valid, so the request is still held only because the screen had moved on.
    expect(state.pendingRequest).toBe(pending);
  });
});

describe('question chips and prefills', () => {
  it('sets the concern and its question, and typing by hand empties the concern', async () => {
    await start();
    (document.querySelector('[data-concern="should_i_push"]') as HTMLElement).click();
    expect([value('relationship-concern'), value('relationship-custom-question')]).toEqual(['should_i_push', 'Should I push the relationship forward now?']);
    expect(document.activeElement?.id).toBe('relationship-custom-question');
    const question = document.getElementById('relationship-custom-question') as HTMLInputElement;
    question.value = 'My own words';
    // Setting value from code fires no event, so the input event is sent by hand. It stands for
    // typing, after which the chip's concern no longer describes the question.
    question.dispatchEvent(new Event('input', { bubbles: true }));
    expect(value('relationship-concern')).toBe('');
  });

  // Missing texts become empty strings, while seenOffline, a number where a text belongs, brings
  // no value. toEqual treats an undefined property like an absent one, so either form passes.
  it('turns a stored payload into a prefill', () => {
    expect(relationshipFormPrefill({ chatContext: { rawText: 'x' }, concern: {}, background: { currentGoal: 'light_invite', hasInviteHistory: true, seenOffline: 3 } })).toEqual({
      chatContext: 'x',
      extraNotes: '',
      concern: '',
      customQuestion: '',
      contactName: '',
      currentGoal: 'light_invite',
      hasInviteHistory: true,
    });
  });
});
