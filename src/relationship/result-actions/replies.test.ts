/*
 * Clicks the copy, discuss and continue buttons of a rendered result and checks the clipboard, the
 * tracked events, the button labels and the chat request. Setup shows a fresh result and replaces
 * the clipboard and the chat with mocks before each test. Tests of the copied label switch to fake
 * timers before the first click, so that the restore timer runs on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publish, unpublish } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';
import { releaseAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import { COPIED_LABEL_MS, copiedLabelTimers } from './replies';
import { click, eventNames, settle, showSavedResult } from './result-actions.test-fixtures';

let services: AnalysisServices & { result: Record<string, unknown> };
let writeText: ReturnType<typeof vi.fn>;
let openChat: Mock<(request: unknown) => Promise<null>>;

const copyButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#relationship-replies-list .relationship-copy-btn')];
const discussButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#relationship-replies-list [data-relationship-reply]')];

beforeEach(() => {
  services = showSavedResult();
  writeText = vi.fn((_text: string) => Promise.resolve());
  // The spread copies only the navigator's own enumerable properties, so whatever it inherits from
  // its prototype is absent from the stub.
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  openChat = vi.fn((_request: unknown) => Promise.resolve(null));
  publish('openAnalysisChat', openChat);
});

// Pending label restores are cancelled first, while the timers they were made with are still in
// place, so none can fire in a later test.
afterEach(() => {
  copiedLabelTimers.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  unpublish('openAnalysisChat');
  releaseAnalysisPage();
});

describe('copying a suggested reply', () => {
  it('writes the reply, tracks it, and puts the button\'s own label back after 1.5 s', async () => {
    vi.useFakeTimers();
    const [first] = copyButtons();
    click(first!);
    // Advancing by zero moves no time but lets the clipboard promise settle, after which the label
    // changes and its timer starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('Reply 1');
    expect(first!.textContent).toBe('Copied ✓');
    expect(services.track).toHaveBeenCalledWith('suggested_reply_copied', { replyStyle: 'recommended', replyRank: 1 }, expect.anything());
    await vi.advanceTimersByTimeAsync(COPIED_LABEL_MS - 1);
    expect(first!.textContent).toBe('Copied ✓');
    await vi.advanceTimersByTimeAsync(1);
    expect(first!.textContent).toBe('Copy');
  });

  // The first copy would restore the label at 1500 ms. The second, at 1000 ms, cancels that and
  // sets 2500 ms, so the label still reads "Copied ✓" at 2499 ms. The kept label must be the one
  // from before the first copy; reading it again at the second click would bring back "Copied ✓"
  // for good.
  it('puts "Copy" back after a second copy within 1.5 s, counted from the second one', async () => {
    vi.useFakeTimers();
    const [first] = copyButtons();
    click(first!);
    await vi.advanceTimersByTimeAsync(1000);
    click(first!);
    await vi.advanceTimersByTimeAsync(COPIED_LABEL_MS - 1);
    expect(first!.textContent).toBe('Copied ✓');
    await vi.advanceTimersByTimeAsync(1);
    expect(first!.textContent).toBe('Copy');
    await vi.advanceTimersByTimeAsync(5000);
    expect(first!.textContent).toBe('Copy');
    expect(writeText).toHaveBeenCalledTimes(2);
  });

  // The arrangements are functions because the table is built before `beforeEach` has created
  // `writeText`. A rejected write and an absent clipboard end in the same catch, which returns
  // before the event is tracked or the label changed.
  it.each([
    ['a refused clipboard', () => writeText.mockRejectedValueOnce(new Error('NotAllowedError'))],
    ['no clipboard at all', () => vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })],
  ])('shows "Copy failed" for %s and leaves the label alone', async (_name, arrange) => {
    arrange();
    const [first] = copyButtons();
    click(first!);
    await settle();
    expect(services.showToast).toHaveBeenCalledWith('Copy failed');
    expect(first!.textContent).toBe('Copy');
    expect(eventNames(services.track)).not.toContain('suggested_reply_copied');
  });
});

describe('discussing a reply and continuing in the chat', () => {
  // Three clicks open the chat three times: two on discuss buttons and one on the continue button.
  // Each discuss click also asks for the continue event, so the single count shows that the later
  // requests are dropped within the run.
  it('tracks each reply chosen and the continue event once per run, opening the chat each time', async () => {
    const [first, second] = discussButtons();
    click(first!);
    await settle();
    click(second!);
    await settle();
    click(document.getElementById('relationship-open-chat-btn'));
    await settle();
    const names = eventNames(services.track);
    expect(names.filter((name) => name === 'suggested_reply_selected')).toHaveLength(2);
    expect(names.filter((name) => name === 'continue_in_chat_clicked')).toHaveLength(1);
    expect(services.track).toHaveBeenCalledWith('suggested_reply_selected', { replyStyle: 'push', replyRank: 2 }, expect.anything());
    expect(openChat).toHaveBeenCalledTimes(3);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('asks the chat for the analysis with its result and payload, after saving the reading position', async () => {
    const screen = document.getElementById('relationship-analysis-result-page') as HTMLElement;
    (screen.querySelector('.page-content') as HTMLElement).scrollTop = 320;
    // Captured inside the chat mock, because reading the state after the click could not tell
    // whether the position was saved before or after the chat opened.
    let positionWhenOpened: unknown;
    openChat.mockImplementation(() => {
      positionWhenOpened = ensureRelationshipState().readingPosition;
      return Promise.resolve(null);
    });
    click(document.getElementById('relationship-open-chat-btn'));
    await settle();
    const [request] = openChat.mock.calls[0] as [Record<string, unknown>];
    expect(request).toMatchObject({ analysisId: 41, analysis: services.result, payload: { concern: { customNote: 'Should I ask her out?' } } });
    expect(positionWhenOpened).toMatchObject({ owner: services.owner.key, analysisId: 41, scrollTop: 320 });
  });
});
