/*
 * Drives `FeedbackPage` through the real page markup and checks what a user would see and what the
 * backend would receive. Fakes for the backend, image, diagnostics and haptics services go onto
 * the globals, `start` builds the page, and DOM events then act on it. `settle` lets pending
 * promise work finish before the assertions read the DOM, the selected images or the recorded
 * calls. The module-level `page` and `urls` are shared by the tests, so the hooks rebuild the
 * markup and the address lists before each test, and dispose the page and unpublish the globals
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendService, type FeedbackReceipt } from '../../api/backend-service';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { lookup, publish, unpublish, type GlobalName } from '../../globals';
import { publishFake } from '../../test-support';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import type { FeedbackDiagnostics } from '../../services/diagnostics';
import { deferred } from '../discover/discover.test-fixtures';
import { FeedbackPage } from './feedback-page';
import { runBackInterceptors } from '../../shell/navigation/back-interceptors';
import { buildFeedbackSubmission } from './submission';
import { fakeClientDiagnostics, fakeImageProcessing } from '../../services/testing/fakes';
import { fakeAppHaptics } from '../../shell/testing/fakes';

/** The backend class as the page has it, with error texts that name their code. */
class LocalizingBackend extends BackendService {
  /**
   * The result carries two facts in one string: the error's code, and a trailing "?" when the
   * caller passed a fallback key other than 'feedback.submit_failed'. An expected text without "?"
   * therefore proves the key as well.
   */
  static override localizeError(error: unknown, fallbackKey?: string): string {
    return `errors:${(error as { code: string }).code}${fallbackKey === 'feedback.submit_failed' ? '' : '?'}`;
  }
}

/**
 * The globals removed after each test. A test that publishes a further name has to add it here, or
 * the fake stays in place for the tests that follow.
 */
const GLOBALS: GlobalName[] = [
  'backendService',
  'BackendService',
  'CorvendClientDiagnostics',
  'CorvendImageProcessing',
  'showToast',
  'handleAppBackNavigation',
  'AppHaptics',
  'I18nManager',
];

/**
 * `clientReportedAt` stands first here on purpose of contrast with the request body, where it is
 * expected last: the body's key order has to come from the submission builder, not from this
 * record.
 */
const diagnostics: FeedbackDiagnostics = {
  clientReportedAt: '2026-07-21T10:00:00.000Z',
  platform: 'web',
  appVersion: '1.0.0',
  appBuild: 'unknown',
  osVersion: 'unknown',
  deviceModel: 'unknown',
  locale: 'en-US',
  serviceRealm: 'global',
  sourcePage: 'feedback',
  errorCode: '',
  errorStatus: 0,
};

let page: FeedbackPage;
/**
 * Preview addresses in the order they were created and given back. Numbering restarts with each
 * test, so the first image shown is 'blob:preview-1'.
 */
let urls: { made: string[]; released: string[] };

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

function image(name: string): File {
  return new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });
}

/**
 * A file input refuses a plain array assigned to `files`, so the property is defined on the
 * element itself. It has to be configurable, because tests call this more than once on the same
 * input and a second definition would otherwise throw.
 */
function choose(files: File[]): void {
  const input = byId<HTMLInputElement>('feedback-images');
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

/**
 * Waits for eight rounds of microtasks and no timers, so it also works while fake timers are on. A
 * promise chain that needs more rounds than that would still be pending when the assertions run.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 8; round += 1) await Promise.resolve();
}

beforeEach(() => {
  loadPageMarkup();
  byId('feedback-page').classList.add('active');
  urls = { made: [], released: [] };
  let counter = 0;
  // Numbered addresses replace real ones so that a test can tell exactly which preview was
  // released, not just how many.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    counter += 1;
    const url = `blob:preview-${counter}`;
    urls.made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void urls.released.push(url));
});

afterEach(() => {
  // The request body tests never start a page, so `page` may still be unset here. Disposal comes
  // before the globals go, so the page is torn down while its services are still published.
  page?.disposables.dispose();
  for (const name of GLOBALS) unpublish(name);
  vi.useRealTimers();
});

function start(): FeedbackPage {
  page = new FeedbackPage();
  page.initialize();
  return page;
}

describe('the request body', () => {
  // The first case mixes the edge inputs: padded text and e-mail that must come out trimmed, and a
  // nameless file that must be sent as 'feedback.jpg'. In the second, an e-mail of three spaces
  // counts as none, so its part is left out rather than sent empty.
  it.each([
    ['everything', { type: 'other', content: '  broken  ', email: ' me@example.com ' }, diagnostics, [image('a.jpg'), new File(['x'], '', { type: 'image/jpeg' })], ['type', 'content', 'email', 'diagnostics', 'images', 'images']],
    ['no e-mail, diagnostics or images', { type: 'other', content: 'broken', email: '   ' }, undefined, [], ['type', 'content']],
  ])('holds its parts in order with %s', (_case, fields, record, images, names) => {
    const form = buildFeedbackSubmission(fields, images, record);
    expect([...form.keys()]).toEqual(names);
    expect(form.get('content')).toBe(fields.content.trim());
    if (record) {
      // Compares the parsed keys as an ordered list, so a reordered diagnostics record fails here
      // even if its values are right.
      expect(Object.keys(JSON.parse(form.get('diagnostics') as string) as object)).toEqual([
        'platform', 'appVersion', 'appBuild', 'osVersion', 'deviceModel', 'locale', 'serviceRealm', 'sourcePage', 'errorCode', 'errorStatus', 'clientReportedAt',
      ]);
      expect((form.getAll('images') as File[]).map((file) => file.name)).toEqual(['a.jpg', 'feedback.jpg']);
      expect(form.get('email')).toBe('me@example.com');
    }
  });
});

describe('images', () => {
  // One image is held when five more are chosen, which leaves two places: '1.jpg' and '2.jpg' get
  // in and the other three are dropped. Removing index 1 then takes out '1.jpg', whose address was
  // the second one made.
  it('takes at most three, hides the add button at three and releases a removed preview', async () => {
    start();
    choose([image('a.jpg')]);
    await settle();
    choose([1, 2, 3, 4, 5].map((n) => image(`${n}.jpg`)));
    await settle();
    expect(page.images.selected.map((file) => file.name)).toEqual(['a.jpg', '1.jpg', '2.jpg']);
    expect(byId('feedback-image-count').textContent).toBe('3/3');
    expect(byId('feedback-image-add').hidden).toBe(true);
    // The input is expected empty after a choice, since a browser fires no change event when the
    // same file is picked again into an input that still holds it.
    expect(byId<HTMLInputElement>('feedback-images').value).toBe('');
    document.querySelectorAll<HTMLElement>('.feedback-image-remove')[1]?.click();
    expect(urls.released).toEqual(['blob:preview-2']);
    expect(byId('feedback-image-add').hidden).toBe(false);
    // The labels are renumbered after the removal, but the addresses stay with their images: the
    // former third preview is now "Attached image 2". The count of three addresses below shows
    // that drawing the list again makes no new ones.
    expect([...document.querySelectorAll<HTMLImageElement>('.feedback-image-thumb')].map((thumb) => [thumb.src, thumb.alt])).toEqual([
      ['blob:preview-1', 'Attached image 1'],
      ['blob:preview-3', 'Attached image 2'],
    ]);
    expect(urls.made).toHaveLength(3);
  });

  // Both choices start while nothing is selected, so a check made only at that moment would let 2
  // + 2 = 4 images through. The second batch finishes first and takes two places; the first then
  // finds one left, and just 'a.jpg' fits. The resulting order is that of completion, not of
  // choosing.
  it('applies the limit again when two choices overlap while they are prepared', async () => {
    const batches = [deferred<File[]>(), deferred<File[]>()];
    let call = 0;
    publishFake('CorvendImageProcessing', fakeImageProcessing({ normalizeMany: vi.fn(() => batches[call++]!.promise) }));
    start();
    choose([image('a.jpg'), image('b.jpg')]);
    choose([image('c.jpg'), image('d.jpg')]);
    batches[1]!.resolve([image('c.jpg'), image('d.jpg')]);
    await settle();
    batches[0]!.resolve([image('a.jpg'), image('b.jpg')]);
    await settle();
    expect(page.images.selected.map((file) => file.name)).toEqual(['c.jpg', 'd.jpg', 'a.jpg']);
  });

  // A batch is taken whole or not at all: 'good.png' is lost along with 'bad.png', while 'ok.jpg'
  // from the earlier batch stays. The size limit of 1_048_576 bytes is 1024 × 1024.
  it('prepares with the form options and adds nothing of a failing batch', async () => {
    const toast = vi.fn();
    publish('showToast', toast);
    const normalizeMany = vi.fn().mockResolvedValueOnce([image('ok.jpg')]).mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'IMAGE_DECODE_FAILED' }));
    publishFake('CorvendImageProcessing', fakeImageProcessing({ normalizeMany }));
    start();
    choose([image('ok.png')]);
    await settle();
    choose([image('bad.png'), image('good.png')]);
    await settle();
    expect(normalizeMany).toHaveBeenCalledWith([expect.any(File)], { maxDimension: 1600, quality: 0.82, maxBytes: 1_048_576, mimeType: 'image/jpeg', concurrency: 2 });
    expect(page.images.selected.map((file) => file.name)).toEqual(['ok.jpg']);
    expect(toast).toHaveBeenCalledWith('This image could not be prepared.', 'error');
  });
});

describe('the description', () => {
  const field = () => byId<HTMLTextAreaElement>('feedback-content');
  const note = () => byId('feedback-content-note');
  // The counter text paired with the note's text, or null while the note is hidden, so one
  // comparison covers both.
  const shown = () => [byId('feedback-content-counter').textContent, note().hidden ? null : note().textContent];

  // A plain `Event` has no clipboard, so one is defined on it. The event inserts nothing into the
  // field either; the test has to follow with `type` to play the browser's part.
  function paste(text: string): void {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    field().dispatchEvent(event);
  }

  function type(value: string): void {
    field().value = value;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  }

  // With 4,990 characters and the caret at the end, ten more fit, so a paste of 25,000 overflows
  // and raises the note. The input event at exactly 5,000 must keep it, as the field is still
  // full; at 4,999 there is room and it goes.
  it('counts against its 5,000 characters and says when a paste was cut to fit, until there is room again', () => {
    start();
    expect(shown()).toEqual(['0 / 5,000', null]);
    type('x'.repeat(4990));
    field().setSelectionRange(4990, 4990);
    paste('y'.repeat(25_000));
    // The browser puts in what fits.
    type('x'.repeat(5000));
    expect(shown()).toEqual(['5,000 / 5,000', 'This box holds up to 5,000 characters, so the end of your paste was left out.']);
    type('x'.repeat(4999));
    expect(shown()).toEqual(['4,999 / 5,000', null]);
  });

  // Three spaces are written without an input event, so the submit handler itself has to find the
  // description blank from the field's value.
  it('keeps a blank submit to a focus on the field: nothing is sent and no note shows', async () => {
    const sendFeedback = vi.fn<BackendService['sendFeedback']>();
    publishFake('backendService', fakeBackendService({ sendFeedback }));
    start();
    field().value = '   ';
    byId<HTMLFormElement>('feedback-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(sendFeedback).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field());
    expect(note().hidden).toBe(true);
  });
});

describe('sending', () => {
  function fill(text: string, email = ''): void {
    byId<HTMLTextAreaElement>('feedback-content').value = text;
    byId<HTMLInputElement>('feedback-email').value = email;
  }

  function submit(): void {
    byId<HTMLFormElement>('feedback-form').dispatchEvent(new Event('submit', { cancelable: true }));
  }

  // The reply is held open so that things can happen during the send. The second submit must be
  // swallowed, and 'later.jpg' must appear neither in the body already sent nor among what success
  // clears. Only the sent image's address is released, while the type and the description go back
  // to their starting state.
  it('sends one report at a time, shows the number and keeps an image chosen meanwhile as the next draft', async () => {
    const reply = deferred<FeedbackReceipt>();
    const sendFeedback = vi.fn((_body: FormData) => reply.promise);
    publishFake('backendService', fakeBackendService({ sendFeedback }));
    publishFake('CorvendClientDiagnostics', fakeClientDiagnostics({ getFeedbackDiagnostics: () => Promise.resolve(diagnostics) }));
    start();
    byId<HTMLSelectElement>('feedback-type-select').value = 'other';
    choose([image('sent.jpg')]);
    await settle();
    fill('It broke', 'me@example.com');
    submit();
    await settle();
    submit();
    expect(byId<HTMLButtonElement>('feedback-submit').disabled).toBe(true);
    choose([image('later.jpg')]);
    await settle();
    reply.resolve({ code: 'FB-000042' });
    await settle();
    expect(sendFeedback).toHaveBeenCalledTimes(1);
    const body = sendFeedback.mock.calls[0]![0];
    expect((body.getAll('images') as File[]).map((file) => file.name)).toEqual(['sent.jpg']);
    expect(byId('feedback-success-code').textContent).toBe('FB-000042');
    expect(byId('feedback-success-panel').hidden).toBe(false);
    expect(byId('feedback-form-panel').hidden).toBe(true);
    expect(page.images.selected.map((file) => file.name)).toEqual(['later.jpg']);
    expect(urls.released).toEqual(['blob:preview-1']);
    expect(byId<HTMLSelectElement>('feedback-type-select').value).toBe('function_issue');
    expect(byId('feedback-type-value').textContent).toBe('A feature is not working');
    expect(byId<HTMLTextAreaElement>('feedback-content').value).toBe('');
    expect(byId<HTMLButtonElement>('feedback-submit').disabled).toBe(false);
  });

  // The same rejection is shown in two ways: through the published `BackendService` class when
  // there is one, and as a fixed sentence when there isn't. In both cases text and image survive,
  // so the user can send again.
  it.each([
    ['with the error class', true, 'errors:NETWORK_ERROR'],
    ['without it', false, 'Could not submit feedback. Please try again.'],
  ])('shows a failure %s and keeps the draft; the next entry hides the line', async (_case, withClass, line) => {
    publishFake('backendService', fakeBackendService({ sendFeedback: () => Promise.reject(Object.assign(new Error('NETWORK_ERROR'), { code: 'NETWORK_ERROR', status: 0 })) }));
    if (withClass) publishFake('BackendService', LocalizingBackend);
    start();
    choose([image('keep.jpg')]);
    await settle();
    fill('Still broken', 'me@example.com');
    submit();
    await settle();
    expect(byId('feedback-error').textContent).toBe(line);
    expect(byId('feedback-error').hidden).toBe(false);
    expect(byId<HTMLTextAreaElement>('feedback-content').value).toBe('Still broken');
    expect(page.images.selected).toHaveLength(1);
    // Leaves and enters the page again. The `settle` between the two class changes gives the page
    // a turn while it is inactive; made back to back, they could look like no change at all to an
    // observer.
    byId('feedback-page').classList.remove('active');
    await settle();
    byId('feedback-page').classList.add('active');
    await settle();
    expect(byId('feedback-error').hidden).toBe(true);
    expect(byId<HTMLTextAreaElement>('feedback-content').value).toBe('Still broken');
  });

  // Only the two parts that always have a value remain: with no e-mail, image or diagnostics
  // service, none of the optional parts is sent empty. A receipt with an empty code still counts
  // as success and shows an empty number.
  it('leaves out the diagnostics part without the diagnostics service', async () => {
    const sendFeedback = vi.fn((_body: FormData) => Promise.resolve<FeedbackReceipt>({ code: '' }));
    publishFake('backendService', fakeBackendService({ sendFeedback }));
    start();
    fill('x');
    submit();
    await settle();
    expect([...sendFeedback.mock.calls[0]![0].keys()]).toEqual(['type', 'content']);
    expect(byId('feedback-success-code').textContent).toBe('');
  });
});

describe('the type sheet', () => {
  // Opening and closing the sheet both involve short delays, so time is moved by hand here. The
  // outer `afterEach` puts the real timers back.
  beforeEach(() => vi.useFakeTimers());

  // Returns the event so that a test can read `defaultPrevented`, which tells whether the sheet
  // handled the key or left it to the browser.
  function key(target: Element, name: string, shiftKey = false): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  }

  function options(): HTMLButtonElement[] {
    return [...document.querySelectorAll<HTMLButtonElement>('.feedback-type-option')];
  }

  // The 20 ms step lets the delayed part of opening run, after which the focus is on an option. A
  // test that skips it would look at a half-open sheet.
  async function openSheet(): Promise<void> {
    byId('feedback-type-trigger').click();
    await vi.advanceTimersByTimeAsync(20);
  }

  // Closing has two stages: the page is usable and the trigger focused at once, while the backdrop
  // stays unhidden for a while and is hidden by the time 190 ms have passed.
  it('opens on the checked option, makes the page inert and closes back to the trigger', async () => {
    start();
    byId('feedback-type-trigger').focus();
    await openSheet();
    expect(byId('feedback-type-sheet-backdrop').classList.contains('active')).toBe(true);
    expect(byId('feedback-type-trigger').getAttribute('aria-expanded')).toBe('true');
    expect(document.body.classList.contains('feedback-type-sheet-open')).toBe(true);
    expect(byId('feedback-page').querySelector<HTMLElement>('.page-content')?.inert).toBe(true);
    expect(document.activeElement).toBe(options()[0]);
    key(options()[0]!, 'Escape');
    expect(byId('feedback-page').querySelector<HTMLElement>('.page-content')?.inert).toBe(false);
    expect(document.activeElement).toBe(byId('feedback-type-trigger'));
    expect(byId('feedback-type-sheet-backdrop').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(190);
    expect(byId('feedback-type-sheet-backdrop').hidden).toBe(true);
  });

  // Six options have indexes 0 to 5, so Down from 5 wraps to 0 and Up from 0 wraps to 5, while Tab
  // from 5 goes on to Cancel. The expected elements are given as functions because the markup
  // doesn't exist yet when this table is built.
  it.each([
    ['ArrowDown on the last option', 5, 'ArrowDown', false, () => options()[0]],
    ['ArrowUp on the first option', 0, 'ArrowUp', false, () => options()[5]],
    ['ArrowRight', 2, 'ArrowRight', false, () => options()[3]],
    ['Tab on the last button', 5, 'Tab', false, () => byId('feedback-type-sheet-cancel')],
  ])('moves the focus with %s', async (_case, from, name, shift, expected) => {
    start();
    await openSheet();
    options()[from]!.focus();
    const event = key(options()[from]!, name, shift);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(expected());
    // Moving the focus must not choose: the select keeps its value until an option is activated.
    expect(byId<HTMLSelectElement>('feedback-type-select').value).toBe('function_issue');
  });

  // Cancel comes after the last option in the Tab cycle, so going backwards from it reaches index
  // 5. The letter key shows that the sheet cancels only keys it acts on.
  it('Shift+Tab on Cancel wraps to the last option; other keys are left alone', async () => {
    start();
    await openSheet();
    byId('feedback-type-sheet-cancel').focus();
    expect(key(byId('feedback-type-sheet-cancel'), 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(options()[5]);
    expect(key(options()[5]!, 'a').defaultPrevented).toBe(false);
  });

  // Index 3 is the fourth option, and all six `aria-checked` values are compared to show that the
  // earlier choice was unchecked. The change event and the haptic tick must each come exactly
  // once.
  it('chooses by activating an option, with a haptic tick and a change notice', async () => {
    const selection = vi.fn(() => true);
    publishFake('AppHaptics', fakeAppHaptics({ selection }));
    start();
    const changed = vi.fn();
    byId('feedback-type-select').addEventListener('change', changed);
    await openSheet();
    options()[3]!.click();
    expect(byId<HTMLSelectElement>('feedback-type-select').value).toBe('account_login_issue');
    expect(byId('feedback-type-value').textContent).toBe('Account or login problem');
    expect(options().map((option) => option.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false', 'false']);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(selection).toHaveBeenCalledTimes(1);
    expect(byId('feedback-type-sheet-backdrop').classList.contains('active')).toBe(false);
  });

  // The click on the sheet comes first, because after the backdrop click nothing would be left
  // open to test.
  it('closes on a tap on the backdrop, not inside the sheet', async () => {
    start();
    await openSheet();
    byId('feedback-type-sheet').click();
    expect(byId('feedback-type-sheet-backdrop').classList.contains('active')).toBe(true);
    byId('feedback-type-sheet-backdrop').click();
    expect(byId('feedback-type-sheet-backdrop').classList.contains('active')).toBe(false);
  });

  // A second page object binds the same sheet before it opens. One Back must still be enough: were
  // the open sheet to be handled twice, the second call would return true as well.
  it('Back closes the open sheet first, then passes it by', async () => {
    start();
    new FeedbackPage().typeSheet.bindTypeSheet();
    await openSheet();
    expect(runBackInterceptors()).toBe(true);
    expect(runBackInterceptors()).toBe(false);
  });

  // The platform is given as 'iOS' with capitals, so detection must cope with that spelling. It is
  // set before `start`, and the existing Back handler must remain the very same function
  // afterwards.
  it('uses the visible system picker inside the native iOS shell and leaves Back alone', () => {
    const shellBack = vi.fn(() => false);
    publish('handleAppBackNavigation', shellBack);
    (globalThis as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'iOS' };
    try {
      start();
      const select = byId<HTMLSelectElement>('feedback-type-select');
      expect(select.classList.contains('feedback-type-native-ios')).toBe(true);
      expect(select.hasAttribute('aria-hidden')).toBe(false);
      expect(select.hasAttribute('tabindex')).toBe(false);
      expect(byId('feedback-type-trigger').hidden).toBe(true);
      expect(lookup('handleAppBackNavigation')).toBe(shellBack);
      select.value = 'other';
      select.dispatchEvent(new Event('change'));
      expect(byId('feedback-type-value').textContent).toBe('Other');
    } finally {
      // The hook that unpublishes the globals doesn't cover `Capacitor`. Left behind, it would
      // make later tests run as if inside the native shell, hence the removal even when an
      // assertion fails.
      Reflect.deleteProperty(globalThis, 'Capacitor');
    }
  });
});
