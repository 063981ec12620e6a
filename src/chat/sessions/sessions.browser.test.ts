/*
 * Exercises the item menu and the chat's auto-scroll with the real stylesheets, because what they
 * promise is measured in laid-out pixels. The menu cases build a fixed panel and compare
 * rectangles, or send clicks and keys and look at what remains and where the focus is. The scroll
 * case renders a stored conversation, loads older messages and then adds a new one, waiting after
 * each step for timers and a frame before measuring.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../assets/styles/chat.css';
import '../../assets/styles/chat-sessions.css';
import { loadOlderChatMessages, renderSessionMessageWindow } from '../store/message-window';
import { setTranscript } from '../store/manager-maps';
import { backendRuntime } from '../store/runtime';
import { sessionStore } from '../store/session-store';
import { record, resetStoreFixtures, serverMessages, useManager } from '../store/store.test-fixtures';
import { installChatAutoScroll } from './auto-scroll';
import { pageScoped } from './layer';
import { handleSessionMenuClick } from './session-menu';

const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeEach(() => {
  resetStoreFixtures();
  pageScoped.clear();
  // Menus are attached to the body, not to a panel, so emptying the body also removes one that the
  // previous test left open.
  document.body.replaceChildren();
});

/**
 * The panel spans 100 to 400 across and 50 to 450 down, and the trigger is placed in window
 * coordinates, not relative to the panel. The expected positions in the menu tests follow from
 * these numbers.
 */
function panelWithItem(triggerStyle: string): { item: HTMLElement; trigger: HTMLElement; panel: HTMLElement } {
  const panel = document.createElement('aside');
  panel.className = 'chat-sessions';
  panel.style.cssText = 'position: fixed; left: 100px; top: 50px; width: 300px; height: 400px; transform: none; visibility: visible';
  const item = document.createElement('div');
  item.className = 'session-item';
  item.dataset.sessionId = 's1';
  const trigger = document.createElement('button');
  trigger.className = 'session-menu-trigger';
  trigger.style.cssText = `position: fixed; width: 40px; height: 40px; ${triggerStyle}`;
  item.append(trigger);
  panel.append(item);
  document.body.append(panel);
  return { item, trigger, panel };
}

function menuBox(): DOMRect {
  return (document.querySelector('.session-dropdown-menu') as HTMLElement).getBoundingClientRect();
}

describe('the item menu', () => {
  it('near the bottom edge moves up to stay 12 px inside the panel', () => {
    // The trigger's centre is at 430 + 20 = 450, the panel's bottom edge, so a centred menu of
    // whatever height would cross it and has to be moved up to end at 438.
    const { item, trigger, panel } = panelWithItem('left: 360px; top: 430px');
    handleSessionMenuClick(new MouseEvent('click'), item, trigger);
    const box = menuBox();
    expect(Math.round(box.bottom)).toBe(Math.round(panel.getBoundingClientRect().bottom - 12));
    expect(Math.round(box.right)).toBeLessThanOrEqual(360 - 8);
  });

  it('near the left edge moves right to 12 px inside the panel, and a second menu replaces the first', () => {
    // Left of a trigger at 110 there is no room, so the lower limit decides: 100 + 12 = 112,
    // whatever the menu's width.
    const { item, trigger } = panelWithItem('left: 110px; top: 200px');
    handleSessionMenuClick(new MouseEvent('click'), item, trigger);
    handleSessionMenuClick(new MouseEvent('click'), item, trigger);
    expect(document.querySelectorAll('.session-dropdown-menu')).toHaveLength(1);
    expect(Math.round(menuBox().left)).toBe(112);
  });

  it('survives the click that opened it, closes on a click outside and gives the focus back', async () => {
    const { item, trigger } = panelWithItem('left: 360px; top: 200px');
    trigger.addEventListener('click', (event) => handleSessionMenuClick(event, item, trigger));
    trigger.click();
    // Longer than the menu's 10 ms delay, so its document listeners are in place before Escape is
    // sent; without the wait the key would go unheard.
    await wait(20);
    expect(document.querySelector('.session-dropdown-menu')).not.toBeNull();
    expect(document.activeElement?.getAttribute('data-action')).toBe('rename');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.session-dropdown-menu')).toBeNull();
    // The focus was on the rename entry inside the menu, which is the condition for closing to
    // return it to the trigger.
    expect(document.activeElement).toBe(trigger);
    trigger.click();
    await wait(20);
    // The body holds the menu and the trigger but lies inside neither, so a click on it counts as
    // outside.
    document.body.click();
    expect(document.querySelector('.session-dropdown-menu')).toBeNull();
  });
});

describe('the auto-scroll', () => {
  it('leaves the reader’s place when older messages are prepended, and follows a new last message', async () => {
    const container = document.createElement('div');
    container.className = 'chat-container';
    container.style.cssText = 'height: 300px; overflow-y: auto';
    const list = document.createElement('div');
    list.id = 'chat-messages';
    list.className = 'chat-messages';
    list.style.cssText = 'overflow: visible';
    container.append(list);
    document.body.append(container);
    installChatAutoScroll();
    const manager = useManager();
    sessionStore.save(record({ id: 's1', messages: serverMessages(60, 101).slice(-60) }));
    setTranscript('s1', serverMessages(60, 101));
    manager.currentSessionId = 's1';
    renderSessionMessageWindow('s1');
    await wait(80);
    await frame();
    container.scrollTop = 0;
    const reading = list.querySelector('.message') as HTMLElement;
    // The message's place in the window is compared rather than scrollTop, which has to grow when
    // content is added above for the same message to stay put.
    const before = reading.getBoundingClientRect().top;
    // Must come after the render: the assertion relies on the session already having a history
    // state, and the assignment throws if there is none.
    backendRuntime.sessionHistoryStates.get('s1')!.scrollContainer = container;
    await loadOlderChatMessages('s1');
    await wait(80);
    await frame();
    expect(Math.abs(reading.getBoundingClientRect().top - before)).toBeLessThan(1);
    manager.renderMessagesBatch([{ sender: 'ai', content: 'newest' }], { updatePreview: false, scroll: false });
    await wait(80);
    await frame();
    // The largest scrollTop is scrollHeight minus clientHeight, so this accepts any position less
    // than 60 px from the end.
    expect(container.scrollTop).toBeGreaterThan(container.scrollHeight - container.clientHeight - 60);
  });
});
