/*
 * Drives the select sheet in a simulated Android shell, from choosing which lists get a trigger to
 * closing by Back. Tests build real select elements, install a new controller and then act as a
 * user would, through clicks, key events and the Back interceptors. Opening and refreshing finish
 * on an animation frame, so assertions about focus, rebuilt options or the open state wait for one
 * first. The shell, the controller and the body are shared through module variables and renewed
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../test-support';
import { installSimulatedShell, type SimulatedShell } from '../../../dev/shell/simulated-shell';
import { unpublish } from '../../globals';
import { AndroidSelectSheetController } from './android-select-sheet';
import { runBackInterceptors } from '../navigation/back-interceptors';
import './haptics';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * Waits 30 ms, longer than one frame at 60 Hz (about 17 ms), so work queued for the next frame has
 * run.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 30));

let shell: SimulatedShell;
let sheet: AndroidSelectSheetController;

/**
 * Values derive from the text: 'Week' becomes 'week' and an empty text stays ''. A leading ~ makes
 * the option disabled, so '~Off' gets the value '-off' and cannot be chosen.
 */
function list(options: string[], attributes: Record<string, string> = {}, parent: HTMLElement = document.body): HTMLSelectElement {
  const select = document.createElement('select');
  for (const [name, value] of Object.entries(attributes)) select.setAttribute(name, value);
  for (const text of options) {
    const option = document.createElement('option');
    option.value = text.toLowerCase().replace(/\W+/g, '-');
    option.textContent = text;
    if (text.startsWith('~')) option.disabled = true;
    select.append(option);
  }
  parent.append(select);
  return select;
}

/**
 * Holds only after the list is enhanced, since the controller inserts the trigger directly behind
 * it.
 */
const triggerOf = (select: HTMLSelectElement) => select.nextElementSibling as HTMLButtonElement;
const backdrop = () => document.querySelector('.android-select-sheet-backdrop') as HTMLElement;
const optionButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.android-select-option')];

/**
 * The click unhides the sheet at once, but the active class and the focus arrive a frame later,
 * hence the wait.
 */
async function openFor(select: HTMLSelectElement): Promise<void> {
  triggerOf(select).click();
  await frame();
}

beforeEach(() => {
  document.body.replaceChildren();
  shell = installSimulatedShell(window, { platform: 'android', readyReport: 'manual' });
  sheet = new AndroidSelectSheetController();
});

afterEach(() => {
  sheet.dispose();
  shell.uninstall();
  document.body.replaceChildren();
  // The open sheet marks the body with a class, which replacing the children does not remove.
  document.body.className = '';
  for (const name of ['handleAppBackNavigation', 'I18nManager'] as const) unpublish(name);
});

describe('which lists are enhanced', () => {
  // Each refused row breaks one condition while the others hold, so a dropped condition fails its
  // own row. The size row has 3 visible rows against a limit of one.
  it.each([
    ['a multiple-choice list', { multiple: '' }, false],
    ['a list showing several rows', { size: '3' }, false],
    ['the feedback type list', { class: 'feedback-type-native' }, false],
    ['a list marked to keep its own control', { 'data-android-native-select': 'true' }, false],
    ['a single-choice list', {}, true],
  ])('%s: %s', (_name, attributes, enhanced) => {
    const select = list(['One', 'Two'], attributes);
    sheet.install();
    expect(select.getAttribute('data-android-select-enhanced') === 'true').toBe(enhanced);
    expect(select.nextElementSibling?.classList.contains('android-select-trigger') === true).toBe(enhanced);
  });

  it('touches nothing outside native Android', () => {
    shell.uninstall();
    shell = installSimulatedShell(window, { platform: 'ios', readyReport: 'manual' });
    const select = list(['One']);
    expect(sheet.install()).toBe(false);
    expect(sheet.refresh()).toBe(false);
    expect(select.nextElementSibling).toBeNull();
  });

  it('installs once and enhances a list added later within a frame', async () => {
    expect(sheet.install()).toBe(true);
    expect(sheet.install()).toBe(false);
    // The list arrives inside a wrapper, so the observer has to look within added nodes as well as
    // at them.
    const later = document.createElement('div');
    list(['A', 'B'], {}, later);
    document.body.append(later);
    await frame();
    expect(later.querySelector('.android-select-trigger')).not.toBeNull();
  });
});

describe('the trigger', () => {
  // Each arrangement supplies one source of the name, and the padded texts check trimming. The
  // first option is selected by default, so the expected label ends in Early, as in 'Country:
  // Early'.
  it.each([
    ['the label naming the list', (select: HTMLSelectElement) => {
      select.id = 'country';
      const label = document.createElement('label');
      label.htmlFor = 'country';
      label.textContent = ' Country ';
      document.body.prepend(label);
    }, 'Country'],
    ['its aria-label', (select: HTMLSelectElement) => select.setAttribute('aria-label', ' Goal '), 'Goal'],
    ['the caption of its form group', (select: HTMLSelectElement) => {
      const group = document.createElement('div');
      group.className = 'form-group';
      const caption = document.createElement('span');
      caption.textContent = 'Stage';
      group.append(caption, select);
      document.body.append(group);
    }, 'Stage'],
  ])('is labelled by %s', (_name, arrange, label) => {
    const select = list(['Early', 'Late']);
    arrange(select);
    sheet.install();
    expect(triggerOf(select).getAttribute('aria-label')).toBe(`${label}: Early`);
    expect(triggerOf(select).textContent).toContain('Early');
  });

  it('shows "Choose an option" for an empty choice and mirrors disabled and required', () => {
    const select = list(['', 'Yes']);
    select.required = true;
    select.disabled = true;
    sheet.install();
    const trigger = triggerOf(select);
    expect(trigger.querySelector('.android-select-trigger-value')?.textContent).toBe('Choose an option');
    expect(trigger.disabled).toBe(true);
    expect(trigger.getAttribute('aria-required')).toBe('true');
    // A disabled button dispatches no click event, so the sheet built by install stays hidden.
    trigger.click();
    expect(backdrop().hidden).toBe(true);
  });
});

describe('the sheet', () => {
  it('opens for the list, sets its value with a change notification, ticks and closes', async () => {
    const select = list(['Week', 'Month', 'Year']);
    const changed = vi.fn();
    select.addEventListener('change', changed);
    sheet.install();
    await openFor(select);
    expect(sheet.isOpen()).toBe(true);
    expect(document.body.classList.contains('android-select-sheet-open')).toBe(true);
    expect(triggerOf(select).getAttribute('aria-expanded')).toBe('true');
    // Week is selected by default, so the first button is both ticked and focused.
    expect(document.activeElement).toBe(optionButtons()[0]);
    expect(optionButtons().map((button) => button.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);

    optionButtons()[2]?.click();
    expect(select.value).toBe('year');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(shell.callsOf('Haptics', 'selectionChanged')).toHaveLength(1);
    expect(sheet.isOpen()).toBe(false);
    expect(triggerOf(select).textContent).toContain('Year');
    // A scripted click does not move focus, so the body was active at opening; the trigger
    // therefore receives the focus on closing.
    expect(document.activeElement).toBe(triggerOf(select));
    // The sheet counts as closed immediately, but its backdrop is hidden 190 ms later; 200 ms
    // outlasts that.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backdrop().hidden).toBe(true);
  });

  // Unlike a platform list, the sheet does not compare the choice with the current value, so
  // listeners hear about a repeated pick too.
  it('choosing the option already selected still sends a change notification', async () => {
    const select = list(['Week', 'Month']);
    const changed = vi.fn();
    select.addEventListener('change', changed);
    sheet.install();
    await openFor(select);
    optionButtons()[0]?.click();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('makes the rest of the page inert while open and restores each earlier flag', async () => {
    // Inert before the sheet opens, so simply switching the flag off on closing would be caught
    // here.
    const keptInert = document.createElement('div');
    keptInert.inert = true;
    const page = document.createElement('main');
    document.body.append(keptInert, page);
    const select = list(['A', 'B'], {}, page);
    sheet.install();
    await openFor(select);
    expect(page.inert).toBe(true);
    expect(backdrop().inert).toBe(false);
    sheet.close();
    expect(page.inert).toBe(false);
    expect(keptInert.inert).toBe(true);
  });

  it('opens instead of the platform message for an invalid required list', () => {
    const select = list(['', 'Yes']);
    select.required = true;
    sheet.install();
    // Must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays false.
    const invalid = new Event('invalid', { cancelable: true });
    select.dispatchEvent(invalid);
    expect(invalid.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(triggerOf(select));
    // Needs no frame wait: the backdrop is unhidden synchronously, before the sheet becomes
    // active.
    expect(backdrop().hidden).toBe(false);
  });

  it('shows options added to the open list after the next frame', async () => {
    const select = list(['A']);
    sheet.install();
    await openFor(select);
    const option = document.createElement('option');
    option.value = 'b';
    option.textContent = 'B';
    select.append(option);
    await frame();
    expect(optionButtons().map((button) => button.dataset.value)).toEqual(['a', 'b']);
  });

  it('follows a language change on the next frame', async () => {
    let observer: (() => void) | undefined;
    let language: 'en-US' | 'zh-CN' = 'en-US';
    // Published before install, which looks the manager up once and registers straight away when
    // it is there. The fake returns unknown keys unchanged, and the expected 'Cancel' shows that
    // the built-in English text is used for them.
    publishFake('I18nManager', fakeI18nManager({
      t: (key: string) => (key === 'common.cancel' && language === 'zh-CN' ? '取消' : key),
      addObserver: (callback: (language: 'en-US' | 'zh-CN') => void) => {
        observer = () => callback(language);
        return { dispose: () => (observer = undefined) };
      },
    }));
    const select = list(['A'], { 'aria-label': 'Goal' });
    sheet.install();
    await openFor(select);
    expect(document.getElementById('android-select-sheet-cancel')?.textContent).toBe('Cancel');
    language = 'zh-CN';
    observer?.();
    await frame();
    expect(document.getElementById('android-select-sheet-cancel')?.textContent).toBe('取消');
  });
});

describe('keys inside the sheet', () => {
  // Sends the key from the focused element so that it bubbles to the panel's listener, and returns
  // the event so a test can see whether the default was prevented.
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  };

  it('arrows skip disabled options and wrap; Tab and Shift+Tab stay in the panel', async () => {
    const select = list(['One', '~Off', 'Two', 'Three']);
    sheet.install();
    await openFor(select);
    // The gap skips the disabled option. With three enabled ones, the first ArrowDown goes from
    // index 0 to 1, which is Two; ArrowRight reaches Three, and the next ArrowDown wraps to One.
    const [one, , two, three] = optionButtons();
    press('ArrowDown');
    expect(document.activeElement).toBe(two);
    press('ArrowRight');
    press('ArrowDown');
    expect(document.activeElement).toBe(one);
    press('ArrowUp');
    expect(document.activeElement).toBe(three);
    // Three is the last stop, so Tab wraps to Cancel, the first; Shift+Tab then wraps back.
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('android-select-sheet-cancel');
    press('Tab', true);
    expect(document.activeElement).toBe(three);
    press('Escape');
    expect(sheet.isOpen()).toBe(false);
  });
});

describe('Back', () => {
  it('closes only the sheet; the next Back passes it by, and a disposed sheet is not asked', async () => {
    const select = list(['A', 'B']);
    sheet.install();
    await openFor(select);
    expect(runBackInterceptors()).toBe(true);
    expect(sheet.isOpen()).toBe(false);
    // With the sheet closed, its interceptor declines, so Back is free for whatever comes next.
    expect(runBackInterceptors()).toBe(false);
    // Reopens well within the 190 ms hide delay, then disposes while open to show that the
    // interceptor is unregistered.
    await openFor(select);
    sheet.dispose();
    expect(runBackInterceptors()).toBe(false);
  });
});
