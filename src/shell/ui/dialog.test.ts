/*
 * Drives the shared modal through its real DOM under fake timers: a test opens a dialog, lets one
 * frame pass, acts on its buttons, keys or shade, then awaits the promise. The helpers query the
 * document on each call and work on the newest backdrop, because a settled dialog stays attached
 * while it closes. The cases pin down which value each way out resolves, how focus moves, and when
 * confirm is enabled. The dialog module remembers the last opened dialog across tests, so one left
 * open is dismissed when the next test opens its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import {
  APP_DIALOG_CLOSE_MS,
  getAppDialogInputValue,
  showAppActionDialog,
  showAppTextInputDialog,
  type AppDialogBackdrop,
  type AppDialogOptions,
} from './dialog';
import { registerArrivedFeaturesForTests } from '../../features';

// The features have arrived: what they publish is used.
registerArrivedFeaturesForTests();

/**
 * Counts dialogs that are still closing, not just the open one.
 */
const backdrops = () => [...document.querySelectorAll<AppDialogBackdrop>('.app-action-dialog-backdrop')];
/**
 * Dialogs are appended to the body, so the last match is the newest even while an older one is
 * closing. With no backdrop the cast hides an undefined.
 */
const latest = () => backdrops().at(-1) as AppDialogBackdrop;
const box = () => latest().querySelector('.app-action-dialog') as HTMLElement;
const button = (kind: 'cancel' | 'confirm') => latest().querySelector(`.app-action-dialog-btn.${kind}`) as HTMLButtonElement;
const input = () => latest().querySelector('.app-action-dialog-input') as HTMLInputElement;

/**
 * Assigning value fires no event, so the input event is sent by hand; without it the confirm
 * button would keep its old disabled state.
 */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the dialog does. It
 * is returned so that a test can read that flag. By default it goes to the document, where the
 * Escape listener sits.
 */
function press(key: string, target: EventTarget = document): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Runs the frame callback in which the dialog becomes visible and takes focus. One frame is far
 * shorter than the 160 ms close delay, so a closing dialog survives it.
 */
function shown(): void {
  vi.advanceTimersToNextFrame();
}

type Exit = 'confirm' | 'cancel' | 'escape' | 'backdrop' | 'dismiss';

/**
 * The shade click is dispatched on the backdrop itself, since the dialog compares the event target
 * with it. The last branch calls the operation that back handling uses.
 */
function leave(exit: Exit): void {
  if (exit === 'confirm' || exit === 'cancel') button(exit).click();
  else if (exit === 'escape') press('Escape');
  else if (exit === 'backdrop') latest().dispatchEvent(new MouseEvent('click', { bubbles: true }));
  else latest()._dismiss?.();
}

describe('the shared dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => {
    // Pending close timers must run while the clock is still fake; after the switch to real timers
    // they would never fire.
    vi.runAllTimers();
    vi.useRealTimers();
    unpublish('profileT');
  });

  // Columns are label, options, way out and result. Without distinguishDismiss every way out but
  // confirm gives false; with it, Escape and Back give null while the Cancel button still gives
  // false. The value 1 shows that any truthy flag counts.
  it.each<[string, AppDialogOptions, Exit, boolean | null]>([
    ['confirm', {}, 'confirm', true],
    ['Cancel', {}, 'cancel', false],
    ['Escape', {}, 'escape', false],
    ['a tap on the shade', {}, 'backdrop', false],
    ['Back', {}, 'dismiss', false],
    ['Cancel when dismissals are told apart', { distinguishDismiss: true }, 'cancel', false],
    ['Escape when dismissals are told apart', { distinguishDismiss: true }, 'escape', null],
    ['Back when dismissals are told apart', { distinguishDismiss: 1 }, 'dismiss', null],
  ])('action variant: %s resolves %s', async (_label, options, exit, expected) => {
    const result = showAppActionDialog(options);
    shown();
    leave(exit);
    await expect(result).resolves.toBe(expected);
  });

  // Null is the one "no text" result here, so distinguishDismiss makes no difference, not even as
  // an explicit false.
  it.each<[Exit, AppDialogOptions]>([
    ['cancel', {}],
    ['escape', { distinguishDismiss: false }],
    ['backdrop', {}],
    ['dismiss', {}],
  ])('text variant: %s resolves null', async (exit, options) => {
    const result = showAppTextInputDialog({ initialValue: 'Old', ...options });
    shown();
    leave(exit);
    await expect(result).resolves.toBeNull();
  });

  it('shows title and message as text, labelled and described by them', () => {
    // The markup is built before the promise is returned, so these checks need neither a frame nor
    // an await. The promise is left pending on purpose, hence the void.
    void showAppActionDialog({ title: '<img src=x onerror=alert(1)>', message: '<b>Sure?</b>', danger: true });
    expect(box().querySelector('img, b')).toBeNull();
    expect(box().querySelector('#app-action-dialog-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box().querySelector('#app-action-dialog-message')?.textContent).toBe('<b>Sure?</b>');
    expect([box().getAttribute('aria-labelledby'), box().getAttribute('aria-describedby')]).toEqual([
      'app-action-dialog-title',
      'app-action-dialog-message',
    ]);
    expect([box().getAttribute('role'), box().getAttribute('aria-modal'), box().classList.contains('danger')]).toEqual([
      'dialog',
      'true',
      true,
    ]);
  });

  it('without title and message shows only the two buttons with their default labels', () => {
    void showAppActionDialog();
    // The list of direct children proves that no empty heading or message element is created.
    expect([...box().children].map((child) => child.className)).toEqual(['app-action-dialog-actions']);
    expect(box().hasAttribute('aria-labelledby') || box().hasAttribute('aria-describedby')).toBe(false);
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual(['Cancel', 'OK']);
    expect([button('cancel').type, button('confirm').type]).toEqual(['button', 'button']);
  });

  it('takes the Cancel label from the profile texts when they are loaded', () => {
    publish('profileT', (key, fallback) => (key === 'profile.action_cancel' ? '取消' : fallback));
    void showAppActionDialog({ confirmText: 'Delete' });
    expect([button('cancel').textContent, button('confirm').textContent]).toEqual(['取消', 'Delete']);
  });

  it('becomes visible on the next frame and focuses the chosen button', () => {
    void showAppActionDialog({ initialFocus: 'confirm' });
    // The class is absent right after opening and arrives with the frame, together with the focus.
    expect(latest().classList.contains('visible')).toBe(false);
    shown();
    expect(latest().classList.contains('visible')).toBe(true);
    expect(document.activeElement).toBe(button('confirm'));
  });

  it('ignores a tap inside the box and anything after settling', async () => {
    const result = showAppActionDialog();
    shown();
    // This click bubbles up to the backdrop with the box as its target, so it settles nothing.
    // Escape then settles with false, and the later confirm click cannot change that.
    box().click();
    press('Escape');
    button('confirm').click();
    await expect(result).resolves.toBe(false);
    expect(latest().classList.contains('visible')).toBe(false);
  });

  it('removes itself 160 ms after settling and gives the focus back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The focus has to be on the opener before the dialog opens, because that is when the element
    // to return to is recorded.
    opener.focus();
    const result = showAppActionDialog();
    shown();
    button('confirm').click();
    await result;
    // Awaiting the result does not move the fake clock, so the settled backdrop is still attached
    // here; it goes once the full delay has been advanced.
    expect(backdrops()).toHaveLength(1);
    vi.advanceTimersByTime(APP_DIALOG_CLOSE_MS);
    expect(backdrops()).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it('dismisses an open dialog when a newer one opens, and drops stale backdrops', async () => {
    // What makes this backdrop stale is that it has no _dismiss. It is removed at once, whereas
    // the first dialog is dismissed and closes by its own timer.
    const stale = document.createElement('div');
    stale.className = 'app-action-dialog-backdrop';
    document.body.append(stale);
    const first = showAppActionDialog({ distinguishDismiss: true });
    const second = showAppTextInputDialog({ title: 'Rename' });
    // Null rather than false, because being replaced counts as a dismissal and the first dialog
    // tells those apart.
    await expect(first).resolves.toBeNull();
    expect(stale.isConnected).toBe(false);
    shown();
    expect(latest().classList.contains('has-input')).toBe(true);
    expect(document.activeElement).toBe(input());
    leave('cancel');
    await expect(second).resolves.toBeNull();
  });

  describe('text variant', () => {
    it('keeps confirm disabled until the value really changes, and resolves it trimmed', async () => {
      const result = showAppTextInputDialog({ title: 'Rename', initialValue: 'Chat' });
      shown();
      expect([input().value, button('confirm').disabled]).toEqual(['Chat', true]);
      // Trimmed, this equals the initial "Chat", so nothing has changed and confirm stays
      // disabled; "  Date plan " trims to a different value and enables it.
      type('  Chat  ');
      expect(button('confirm').disabled).toBe(true);
      type('  Date plan ');
      expect(button('confirm').disabled).toBe(false);
      expect(press('Enter', input()).defaultPrevented).toBe(true);
      await expect(result).resolves.toBe('Date plan');
    });

    it('accepts the initial value when a change is not required', async () => {
      const result = showAppTextInputDialog({ initialValue: 'Chat', requireChange: false });
      shown();
      expect(button('confirm').disabled).toBe(false);
      button('confirm').click();
      await expect(result).resolves.toBe('Chat');
    });

    // Three spaces trim to an empty value, which is refused. Only the boolean true keeps them; the
    // string "true" is treated like no flag at all.
    it.each([
      ['trimmed', undefined, true, ''],
      ['taken as typed', true, false, '   '],
      ['trimmed unless exactly true', 'true', true, ''],
    ])('white space only is %s', async (_label, preserveWhitespace, disabled, value) => {
      const result = showAppTextInputDialog({ preserveWhitespace });
      shown();
      type('   ');
      expect(button('confirm').disabled).toBe(disabled);
      // Enter is swallowed only when it confirms. In the enabled row this key press has already
      // settled the dialog with the three spaces.
      expect(press('Enter', input()).defaultPrevented).toBe(!disabled);
      if (disabled) {
        // Clicking a disabled button does nothing, so the dialog is still open and Cancel decides
        // the result.
        button('confirm').click();
        leave('cancel');
        await expect(result).resolves.toBeNull();
      } else {
        await expect(result).resolves.toBe(value);
      }
    });

    // The given initial value is dropped for passwords, so the comparison value is empty and a
    // single character enables confirm. With no title, the caption names the box.
    it('starts a password field empty, masked and labelled by its caption', () => {
      void showAppTextInputDialog({ inputType: 'password', inputLabel: 'Password', initialValue: 'secret' });
      shown();
      expect([input().type, input().value, input().autocomplete, button('confirm').disabled]).toEqual([
        'password',
        '',
        'current-password',
        true,
      ]);
      expect(box().getAttribute('aria-labelledby')).toBe('app-action-dialog-input-label');
      type('x');
      expect(button('confirm').disabled).toBe(false);
    });

    // Only finite, non-negative numbers are used, with fractions cut: 12.7 gives 12. The string
    // "24", infinity and -3 fall back to 80.
    it.each([
      [24, 24],
      ['24', 80],
      [undefined, 80],
      [Number.POSITIVE_INFINITY, 80],
      [-3, 80],
      [12.7, 12],
    ])('a maxLength of %s gives %i', (maxLength, expected) => {
      void showAppTextInputDialog({ maxLength });
      expect(input().maxLength).toBe(expected);
    });
  });

  it('reads a field by the white-space rule', () => {
    const field = document.createElement('input');
    field.value = '  a b  ';
    expect(getAppDialogInputValue(field)).toBe('a b');
    expect(getAppDialogInputValue(field, { preserveWhitespace: true })).toBe('  a b  ');
    expect(getAppDialogInputValue(null)).toBe('');
  });
});
