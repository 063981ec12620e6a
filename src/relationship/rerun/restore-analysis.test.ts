/*
 * Checks the return to a saved result: whether the held analysis is reused or loaded from the
 * history, whether it is drawn again, and whether the earlier reading position comes back. The
 * cases work on a real test page and the shared relationship state, with the history loader
 * replaced by a stub that can draw a result or change the account. A position is saved first, the
 * screen is then reset, and the restore is awaited. Scroll offsets are compared only after
 * nextFrame, because scrolling back happens a frame later than opening the panels.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publish, unpublish } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { recoverRelationshipRequest } from '../drafts/draft-restore';
import type { RelationshipPendingRequest } from '../analysis/payload-types';
import { renderRelationshipAnalysisResult } from '../result/render-result';
import { releaseAnalysisPage, sampleResult, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import { saveRelationshipReadingPosition } from './reading-position';
import { restoreRelationshipAnalysis } from './restore-analysis';
import './index';

let services: AnalysisServices;
let loadDetail: Mock<(id: unknown) => Promise<void>>;

const screen = () => document.getElementById('relationship-analysis-result-page') as HTMLElement;
const content = () => screen().querySelector('.page-content') as HTMLElement;
const reasoning = () => document.getElementById('relationship-reasoning-details') as HTMLDetailsElement;
const heading = (key: string) => screen().querySelector(`[aria-controls="relationship-metric-details-${key}"]`) as HTMLElement;
const panel = (key: string) => document.getElementById(`relationship-metric-details-${key}`) as HTMLElement;
const stageLabel = () => document.getElementById('relationship-stage-label')?.textContent ?? '';

/**
 * Puts a result into the state and draws it, as if the user had opened it. The default owner is
 * read at each call, so it follows an account change made earlier in the case.
 */
function show(result: Record<string, unknown>, owner = services.owner.key): void {
  const state = ensureRelationshipState();
  state.result = result;
  state.resultOwner = owner;
  state.payload = {};
  renderRelationshipAnalysisResult(result);
}

/** The user reads further down, opens a panel and a section, then leaves for the chat. */
function readAndLeave(): void {
  content().scrollTop = 480;
  heading('pushReadiness').click();
  reasoning().open = true;
  saveRelationshipReadingPosition();
  // Undoes the scroll, the panel and the section after saving, with the second click closing the
  // panel again. Whatever the cases find open later must therefore come from the saved position.
  content().scrollTop = 0;
  heading('pushReadiness').click();
  reasoning().open = false;
}

/**
 * The timeout inside the frame callback resolves after the other callbacks of that frame, so a
 * scroll scheduled before this call has been applied by then.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

beforeEach(() => {
  services = useAnalysisPage();
  initRelationshipAnalysis();
  // The default loader draws nothing, so a case that expects a loaded result has to supply its own
  // implementation.
  loadDetail = vi.fn((_id: unknown) => Promise.resolve());
  publish('loadRelationshipHistoryDetail', loadDetail);
});

afterEach(() => {
  unpublish('loadRelationshipHistoryDetail');
  releaseAnalysisPage();
});

describe('returning to a saved result', () => {
  it('brings back the scroll offset, the open panels and the open sections of the analysis still on screen', async () => {
    show(sampleResult());
    readAndLeave();
    await restoreRelationshipAnalysis(41);
    expect(loadDetail).not.toHaveBeenCalled();
    expect(services.openSecondaryPage).toHaveBeenCalledWith('relationship-analysis-result', 'chat');
    // Sections and panels are already open when the promise resolves; only the offset needs the
    // extra frame.
    expect([reasoning().open, heading('pushReadiness').getAttribute('aria-expanded'), panel('pushReadiness').hidden]).toEqual([true, 'true', false]);
    // A panel that was never opened has to stay closed, which rules out a restore that simply
    // opens everything.
    expect(heading('riskControl').getAttribute('aria-expanded')).toBe('false');
    await nextFrame();
    expect(content().scrollTop).toBe(480);
  });

  it('loads a different analysis from the history and does not apply the old reading position', async () => {
    show(sampleResult());
    readAndLeave();
    // The saved position belongs to analysis 41, while this loader puts 52 on the screen. Offset 0
    // and a closed section at the end show that the two were not mixed.
    loadDetail.mockImplementation(() => {
      show(sampleResult({ analysisId: 52, stage: { label: 'Warming Up' } }));
      return Promise.resolve();
    });
    await restoreRelationshipAnalysis('52');
    // The id reaches the loader as the string it was asked with, not converted to a number.
    expect(loadDetail).toHaveBeenCalledWith('52');
    expect(stageLabel()).toBe('Warming Up');
    await nextFrame();
    expect([content().scrollTop, reasoning().open]).toEqual([0, false]);
  });

  it('draws a result held but never drawn, such as one found after a restart, and returns where it was asked', async () => {
    // Sets the state directly instead of calling show, because show would also draw the result and
    // hide the situation under test.
    const state = ensureRelationshipState();
    state.result = sampleResult({ stage: { label: 'Found Later' } });
    state.resultOwner = services.owner.key;
    await restoreRelationshipAnalysis(41, 'relationship-analysis');
    expect(stageLabel()).toBe('Found Later');
    // The second argument of the restore becomes the page to return to; without it the first case
    // expects 'chat'.
    expect(services.openSecondaryPage).toHaveBeenCalledWith('relationship-analysis-result', 'relationship-analysis');
  });

  it('does not draw again a result already on the screen', async () => {
    show(sampleResult());
    // Marks the drawn label by hand. Drawing the result again would overwrite the mark with the
    // stage label.
    document.getElementById('relationship-stage-label')!.textContent = 'as drawn';
    await restoreRelationshipAnalysis(41);
    expect(stageLabel()).toBe('as drawn');
  });

  it('loads from the history a result held for another account', async () => {
    // The id matches the request but the owner does not, so the held result must not be shown and
    // the loader is called for 41.
    show(sampleResult(), 'global:user:8');
    await restoreRelationshipAnalysis(41);
    expect(loadDetail).toHaveBeenCalledWith(41);
    expect(services.openSecondaryPage).not.toHaveBeenCalled();
  });

  it('applies nothing when the account changes while the analysis loads', async () => {
    show(sampleResult({ analysisId: 52 }));
    content().scrollTop = 200;
    saveRelationshipReadingPosition();
    content().scrollTop = 0;
    // The saved position is for 52, and holding 60 instead forces a load when 52 is asked for.
    // Without this the held result would match and the loader would not run.
    ensureRelationshipState().result = sampleResult({ analysisId: 60 });
    loadDetail.mockImplementation(() => {
      // The account changes inside the loader, so 52 comes up under another owner. The analysis id
      // then matches the saved position but the owner does not, and the offset of 200 must not be
      // applied.
      services.owner.key = 'global:user:8';
      show(sampleResult({ analysisId: 52 }));
      return Promise.resolve();
    });
    await restoreRelationshipAnalysis(52);
    await nextFrame();
    expect(content().scrollTop).toBe(0);
  });

  it('answers "View result" of a request found after a restart with the result drawn, Back leading to the page it was pressed on', async () => {
    const state = ensureRelationshipState();
    // The cast allows a reduced request holding only what this case needs, with the owner and
    // draft revision taken from the current state.
    const pending = {
      fingerprint: 'f1',
      payload: { experience: { version: 1, operation: 'create', requestId: 'r-1' }, options: { responseLanguage: 'en-US' } },
      images: [],
      owner: services.owner.key,
      draftRevision: state.draftRevision ?? 0,
      progress: false,
    } as unknown as RelationshipPendingRequest;
    state.pendingRequest = pending;
    // The server reports the request as completed, so recovery receives a result that has not been
    // drawn on the result screen yet.
    services.getRequest.mockResolvedValueOnce({ data: { state: 'completed', result: sampleResult({ stage: { label: 'Found After Restart' } }) } });
    await recoverRelationshipRequest(pending);
    // Set before the button is pressed, because the page current at that moment is the one that
    // Back must lead to.
    services.currentPage.id = 'relationship-analysis';
    document.querySelector<HTMLButtonElement>('#relationship-draft-status button')?.click();
    await vi.waitFor(() => expect(services.openSecondaryPage).toHaveBeenCalledWith('relationship-analysis-result', 'relationship-analysis'));
    expect(stageLabel()).toBe('Found After Restart');
    // The recovered result is already held in the state, so showing it needs no request to the
    // history.
    expect(loadDetail).not.toHaveBeenCalled();
  });
});
