/*
 * Drives `MobileKeyboardHandler` with fake timers and checks what it publishes: the
 * `keyboard-visible` class, `--keyboard-height`, the viewport variables and the scroll calls. The
 * helpers imitate the three sources it listens to: window resizes, a replaced
 * `window.visualViewport` and the keyboard events of the simulated shell. The handler reads its
 * baselines, display mode and available sources once, in its constructor, so a test prepares all
 * of these before it calls `createHandler`. The handler and shell live in module variables so that
 * the cleanup after each test can release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimulatedShell, type SimulatedShell } from '../../../dev/shell/simulated-shell';
import { MobileKeyboardHandler } from './keyboard-handler';
import { byId, mount } from '../shell.test-fixtures';

const root = document.documentElement;
let handler: MobileKeyboardHandler | undefined;
let shell: SimulatedShell | undefined;

/**
 * Sends no event, so a test can set the height the constructor will take as its baseline, or
 * change it silently before an orientation event.
 */
function setInnerHeight(height: number): void {
  window.innerHeight = height;
}

function resizeWindow(height: number): void {
  setInnerHeight(height);
  window.dispatchEvent(new Event('resize'));
}

/**
 * Every read also asserts that the root and the body agree on the class, so a change that marks
 * only one of them fails in any test that reads the state.
 */
function keyboardState(): { visible: boolean; height: string } {
  const visible = root.classList.contains('keyboard-visible');
  expect(document.body.classList.contains('keyboard-visible')).toBe(visible);
  return { visible, height: root.style.getPropertyValue('--keyboard-height') };
}

/**
 * Carries just the two numbers the handler reads, on a real event target so that `resize` and
 * `scroll` can be dispatched to it.
 */
interface FakeViewport extends EventTarget {
  height: number;
  offsetTop: number;
}

/**
 * Must run before `createHandler`: the handler binds to the viewport object it finds during
 * construction and does not look for another later. The property is configurable so that the
 * cleanup can delete it.
 */
function installVisualViewport(height: number, offsetTop = 0): FakeViewport {
  const viewport = Object.assign(new EventTarget(), { height, offsetTop });
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  return viewport;
}

/**
 * The scroll code reads nothing but `bottom` from the rectangle, which is why a partial object is
 * enough here.
 */
function stubBottom(element: HTMLElement, bottom: number): void {
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect);
}

/**
 * Shadows `scrollBy` on this one element, so a call shows which container was chosen as well as
 * how far it was scrolled.
 */
function spyScroll(element: HTMLElement): ReturnType<typeof vi.fn> {
  const scrollBy = vi.fn();
  element.scrollBy = scrollBy;
  return scrollBy;
}

function createHandler(): MobileKeyboardHandler {
  handler = new MobileKeyboardHandler();
  return handler;
}

// The fake clock comes first, so that each timer of the handler runs on it. The height of 800 px
// is the baseline from which most of the tests count their shrink.
beforeEach(() => {
  vi.useFakeTimers();
  setInnerHeight(800);
  mount(`
    <section class="app-page" id="login-page">
      <input id="email" type="email"><input id="password" type="password">
      <input id="count" type="number"><input id="untyped"><textarea id="notes"></textarea>
    </section>
    <section class="app-page" id="chat-page"><div id="chat-messages"></div><textarea id="chat-input" class="chat-input-field"></textarea></section>`);
});

// The handler is disposed while the simulated shell and the fake clock are still in place, so its
// listeners and timers are released where they were made. The attributes and classes go too, since
// a leftover `data-display-mode` would switch the next handler to standalone behaviour.
afterEach(() => {
  handler?.dispose();
  handler = undefined;
  shell?.uninstall();
  shell = undefined;
  Reflect.deleteProperty(window, 'visualViewport');
  root.removeAttribute('data-display-mode');
  root.removeAttribute('data-platform');
  root.className = '';
  document.body.className = '';
  root.removeAttribute('style');
  vi.useRealTimers();
});

describe('a mobile browser that resizes the window', () => {
  // The last column is the expected baseline. 800 − 520 = 280 is over the threshold, while 800 −
  // 650 = 150 is not, because the comparison is strict. Without focus the baseline may only rise:
  // 500 leaves it at 800, and 860 replaces it.
  it.each([
    ['a field focused, 800 to 520 px', true, 520, { visible: true, height: '280px' }, 800],
    ['a field focused, 800 to 650 px (exactly 150)', true, 650, { visible: false, height: '0px' }, 800],
    ['nothing focused, a drop of 300 px', false, 500, { visible: false, height: '0px' }, 800],
    ['nothing focused, the window grows to 860 px', false, 860, { visible: false, height: '0px' }, 860],
  ])('%s', (_case, focused, height, expected, baseline) => {
    const keyboard = createHandler();
    // The focus has to come before the resize, since the shrink is judged at the moment of the
    // event.
    if (focused) byId('email').focus();
    resizeWindow(height);
    expect(keyboardState()).toEqual(expected);
    expect(keyboard.originalViewportHeight).toBe(baseline);
  });

  it('keeps the keyboard open while the focus moves to the next field, and closes it 80 ms after the last blur', () => {
    createHandler();
    byId('email').focus();
    resizeWindow(500);
    // Moving the focus blurs the first field, which starts the 80 ms check. By the time it runs,
    // the second field is the active one, so the state stays open; 100 ms is enough to get past
    // it.
    byId('password').focus();
    vi.advanceTimersByTime(100);
    expect(keyboardState().visible).toBe(true);
    expect(byId('password').classList.contains('keyboard-focused')).toBe(true);
    expect(byId('email').classList.contains('keyboard-focused')).toBe(false);

    byId('password').blur();
    // 79 ms and then 1 ms pin the delay exactly: the state must still be open just before the
    // check and closed right at it.
    vi.advanceTimersByTime(79);
    expect(keyboardState().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(keyboardState()).toEqual({ visible: false, height: '0px' });
  });

  it('closes at once when the page switcher says so', () => {
    const keyboard = createHandler();
    byId('email').focus();
    resizeWindow(500);
    // The field keeps its focus and no time passes, so this shows that the direct call skips the
    // delayed check of a blur.
    keyboard.handleKeyboardHide();
    expect(keyboardState()).toEqual({ visible: false, height: '0px' });
    expect(keyboard.lastKeyboardHeight).toBe(0);
  });

  it.each(['count', 'untyped'])('does not track the input #%s', (id) => {
    createHandler();
    const field = byId(id);
    const page = byId('login-page');
    const pageScroll = spyScroll(page);
    // A bottom edge of 790 px lies far below the limit of 450 px that a 500 px window gives, so a
    // tracked field would have been scrolled. The 1000 ms below outlast the 300 ms focus delay
    // plus the 100 ms debounce.
    stubBottom(field, 790);
    field.focus();
    resizeWindow(500);
    vi.advanceTimersByTime(1000);
    expect(field.classList.contains('keyboard-focused')).toBe(false);
    expect(keyboardState().visible).toBe(false);
    expect(pageScroll).not.toHaveBeenCalled();
  });
});

describe('the visual viewport', () => {
  it('opens on a shrink of more than 150 px with a field focused, without rewriting the viewport variables', () => {
    const viewport = installVisualViewport(800);
    createHandler();
    expect(root.style.getPropertyValue('--visual-viewport-height')).toBe('800px');
    byId('notes').focus();
    // The keyboard height is what the visual viewport leaves uncovered at the bottom: 800 − 480 −
    // 20 = 300. The resize publishes only that; the viewport's own size and offset are written on
    // its `scroll` event.
    viewport.height = 480;
    viewport.offsetTop = 20;
    viewport.dispatchEvent(new Event('resize'));
    expect(keyboardState()).toEqual({ visible: true, height: '300px' });
    expect(root.style.getPropertyValue('--visual-viewport-height')).toBe('800px');
    viewport.dispatchEvent(new Event('scroll'));
    expect(root.style.getPropertyValue('--visual-viewport-height')).toBe('480px');
    expect(root.style.getPropertyValue('--visual-viewport-offset-top')).toBe('20px');
  });

  it('in the installed web app, marks the keyboard at the focus already and measures the shrink without a threshold', () => {
    // The mode is detected once, in the constructor, so the attribute has to be there first.
    root.setAttribute('data-display-mode', 'standalone');
    const viewport = installVisualViewport(800);
    const keyboard = createHandler();
    expect(keyboard.isStandaloneWebApp).toBe(true);
    byId('email').focus();
    expect(keyboardState()).toEqual({ visible: true, height: '0px' });
    // A shrink of 100 px would stay under the 150 px threshold of the browser path, yet here it
    // counts in full.
    viewport.height = 700;
    viewport.dispatchEvent(new Event('resize'));
    expect(keyboardState()).toEqual({ visible: true, height: '100px' });
    byId('email').blur();
    vi.advanceTimersByTime(80);
    viewport.height = 800;
    viewport.dispatchEvent(new Event('resize'));
    expect(keyboardState()).toEqual({ visible: false, height: '0px' });
  });
});

describe('the native shell', () => {
  // The shell is installed first because the handler binds the native events only if it finds the
  // keyboard plugin. Registration is asynchronous, so an event emitted before the listener count
  // reaches 1 would be lost.
  async function nativeHandler(): Promise<MobileKeyboardHandler> {
    shell = installSimulatedShell(window);
    root.setAttribute('data-platform', 'native');
    const keyboard = createHandler();
    await vi.waitFor(() => expect(shell?.listenerCount('Keyboard', 'keyboardWillShow')).toBe(1));
    return keyboard;
  }

  it('applies the reported height while a field has the focus and scrolls the field above the keyboard', async () => {
    await nativeHandler();
    const notes = byId('notes');
    const page = byId('login-page');
    const pageScroll = spyScroll(page);
    notes.focus();
    stubBottom(notes, 700);
    shell?.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 336 });
    expect(keyboardState()).toEqual({ visible: true, height: '336px' });
    // Only the 100 ms debounce has to pass. The scroll that the focus itself asks for starts no
    // sooner than 300 ms, so the call seen here comes from the will-show event.
    vi.advanceTimersByTime(100);
    // 800 px less the keyboard leaves 464 px; the limit is 50 px above that.
    expect(pageScroll).toHaveBeenCalledWith({ top: 700 - 414 + 20, behavior: 'smooth' });

    shell?.emit('Keyboard', 'keyboardWillHide');
    expect(keyboardState()).toEqual({ visible: false, height: '0px' });
  });

  it('treats a will-show without a focused field as closed', async () => {
    await nativeHandler();
    shell?.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 336 });
    expect(keyboardState()).toEqual({ visible: false, height: '0px' });
  });

  it('scrolls the chat to its newest message instead of scrolling the chat input', async () => {
    await nativeHandler();
    const messages = byId('chat-messages');
    // The test DOM does no layout, so the scroll height is given by hand; 2400 is then the
    // position that means the end of the list.
    Object.defineProperty(messages, 'scrollHeight', { value: 2400, configurable: true });
    byId('chat-input').focus();
    shell?.emit('Keyboard', 'keyboardWillShow', { keyboardHeight: 300 });
    // Covers both routes to the end of the list: the debounced scroll at 100 ms after the
    // will-show and the chat's own timer at 350 ms.
    vi.advanceTimersByTime(350);
    expect(messages.scrollTop).toBe(2400);
  });
});

describe('scrolling a focused field into view', () => {
  // In a 600 px window the limit is 600 − 50 = 550. A bottom at 700 gives 700 − 550 + 20 = 170,
  // while 540 is within the limit and gives no call.
  it.each([
    ['below the limit: scrolled by bottom − limit + 20', 700, 170],
    ['above the limit: left where it is', 540, undefined],
  ])('a field %s', (_case, bottom, expected) => {
    setInnerHeight(600);
    const keyboard = createHandler();
    const field = byId('email');
    const page = byId('login-page');
    const pageScroll = spyScroll(page);
    stubBottom(field, bottom);
    keyboard.scrollInputIntoView(field);
    vi.advanceTimersByTime(100);
    if (expected === undefined) expect(pageScroll).not.toHaveBeenCalled();
    else expect(pageScroll).toHaveBeenCalledWith({ top: expected, behavior: 'smooth' });
  });

  it('scrolls the consent sheet rather than the page beneath it, and a newer request replaces a pending one', () => {
    setInnerHeight(600);
    const keyboard = createHandler();
    const sheet = document.createElement('div');
    sheet.className = 'legal-consent-dialog';
    const field = document.createElement('input');
    field.type = 'text';
    sheet.append(field);
    // The sheet sits inside the page, so both containers are ancestors of the field and the order
    // of the lookup decides which one scrolls.
    byId('login-page').append(sheet);
    const sheetScroll = spyScroll(sheet);
    stubBottom(field, 700);
    keyboard.scrollInputIntoView(field);
    // The second request comes halfway through the first one's 100 ms. The first is dropped and
    // the second fires at 150 ms, which leaves a single scroll.
    vi.advanceTimersByTime(50);
    keyboard.scrollInputIntoView(field);
    vi.advanceTimersByTime(100);
    expect(sheetScroll).toHaveBeenCalledTimes(1);
  });

  it('re-baselines 500 ms after an orientation change and scrolls the active field 100 ms later', () => {
    const keyboard = createHandler();
    const field = byId('email');
    const page = byId('login-page');
    const pageScroll = spyScroll(page);
    field.focus();
    // Lets the scroll caused by the focus (300 + 100 ms) run out first, so that the later call can
    // only stem from the orientation change.
    vi.advanceTimersByTime(400);
    pageScroll.mockClear();
    stubBottom(field, 900);
    setInnerHeight(400);
    window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(499);
    expect(keyboard.originalViewportHeight).toBe(800);
    vi.advanceTimersByTime(1);
    expect(keyboard.originalViewportHeight).toBe(400);
    // The 200 ms are the 100 ms wait after the new baseline plus the 100 ms debounce. The limit is
    // now 400 − 50 = 350, so the scroll is 900 − 350 + 20 = 570.
    vi.advanceTimersByTime(200);
    expect(pageScroll).toHaveBeenCalledWith({ top: 900 - 350 + 20, behavior: 'smooth' });
  });
});
