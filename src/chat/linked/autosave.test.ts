/*
 * Drives the composer autosave with a bare textarea, fake timers and two stored conversations, a
 * being the current one. A test sets text, fires a bubbling input event for the listener on the
 * document, moves the clock, and reads the draft back from the stored list. Setup starts the
 * autosave and teardown stops it, so no listener or pending timer reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { record, resetStoreFixtures, signInAs, storedList, useManager } from '../store/store.test-fixtures';
import { sessionStore } from '../store/session-store';
import { startComposerAutosave, stopComposerAutosave } from './autosave';

let input: HTMLTextAreaElement;
let manager: ReturnType<typeof useManager>;

function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function draftOf(id: string): string | undefined {
  return storedList().find((item) => item.id === id)?.composerDraft;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreFixtures();
  sessionStore.replaceAll([record({ id: 'a' }), record({ id: 'b' })]);
  manager = useManager();
  manager.currentSessionId = 'a';
  document.body.replaceChildren();
  input = document.createElement('textarea');
  input.className = 'chat-input-field';
  document.body.append(input);
  startComposerAutosave();
});

afterEach(() => {
  stopComposerAutosave();
  vi.useRealTimers();
});

describe('composer autosave', () => {
  it('saves once, 250 ms after the last keystroke', () => {
    const save = vi.spyOn(sessionStore, 'save');
    type('h');
    vi.advanceTimersByTime(200);
    type('hi');
    // The second keystroke at 200 ms restarts the wait, so the save falls due at 450 ms. Here the
    // clock stands at 449 ms.
    vi.advanceTimersByTime(249);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(draftOf('a')).toBe('hi');
    expect(save).toHaveBeenCalledTimes(1);
  });

  // The pending save compares the conversation and account of the keystroke with those in force
  // when it fires, so the text must reach neither a nor b.
  it.each([
    ['a switch of conversation', () => { manager.currentSessionId = 'b'; }],
    ['a change of account', () => signInAs({ id: 8 })],
  ])('writes nothing from the timer after %s within 250 ms', (_label, change) => {
    type('for a');
    change();
    vi.advanceTimersByTime(300);
    expect(draftOf('a')).toBeUndefined();
    expect(draftOf('b')).toBeUndefined();
  });

  it('ignores input outside the composer', () => {
    const other = document.createElement('input');
    document.body.append(other);
    // The composer holds text, so a save wrongly set off by the other field would show up as a
    // draft of a.
    input.value = 'not typed here';
    other.dispatchEvent(new Event('input', { bubbles: true }));
    vi.advanceTimersByTime(300);
    expect(draftOf('a')).toBeUndefined();
  });

  it('saves at once when the page is hidden', () => {
    // No input event is fired, so no timer is pending and the draft can come only from the
    // pagehide handler.
    input.value = 'leaving';
    window.dispatchEvent(new Event('pagehide'));
    expect(draftOf('a')).toBe('leaving');
  });
});
