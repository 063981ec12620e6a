/*
 * Drives the attach panel through real DOM events on a small composer: opening it, closing it, and
 * choosing a source on the web. The page is built and bound once, because the module binds the
 * button and document handlers a single time. Each test therefore sets the panel's state itself
 * instead of relying on a fresh page.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initMultiModalChat, setChatAttachmentPanelOpen } from './attach-panel';

/**
 * Builds the ids and data attributes that initMultiModalChat looks up, plus a paragraph outside
 * the panel to click on.
 */
function composer(): void {
  const panel = document.createElement('div');
  panel.id = 'chat-attachments-panel';
  panel.hidden = true;
  for (const [id, source] of [['chat-photo-option', 'photos'], ['chat-camera-option', 'camera']]) {
    const option = document.createElement('button');
    option.id = id!;
    option.className = 'attachment-option';
    option.dataset.attachmentSource = source;
    panel.append(option);
  }
  const inputs = ['image-upload', 'camera-upload'].map((id) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = id;
    return input;
  });
  const button = document.createElement('button');
  button.id = 'chat-attach-btn';
  const elsewhere = document.createElement('p');
  elsewhere.id = 'elsewhere';
  document.body.replaceChildren(panel, ...inputs, button, elsewhere);
}

const panel = () => document.getElementById('chat-attachments-panel')!;
const button = () => document.getElementById('chat-attach-btn')!;

describe('attach panel', () => {
  beforeAll(() => {
    composer();
    initMultiModalChat();
  });

  it.each([
    ['a tap', 1, false],
    ['the keyboard', 0, true],
  ])('opened by %s moves the focus to the first option: %s', (_name, detail, focused) => {
    // The button toggles, so the panel has to be closed first for the click to open it.
    setChatAttachmentPanelOpen(false);
    button().blur();
    // A click made from the keyboard reports detail 0, a tap reports 1 or more; the panel tells
    // them apart by this value.
    button().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    expect(panel().hidden).toBe(false);
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.id === 'chat-photo-option').toBe(focused);
  });

  it('closes on a click elsewhere and on Escape, which gives the focus back', () => {
    setChatAttachmentPanelOpen(true);
    document.getElementById('elsewhere')!.click();
    expect(panel().classList.contains('active')).toBe(false);
    setChatAttachmentPanelOpen(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(panel().hidden).toBe(true);
    expect(document.activeElement).toBe(button());
  });

  it('on the web an option closes the panel and opens its file chooser', () => {
    const chooser = vi.fn();
    // Choosing the option calls click() on the file input, which this listener sees as a click
    // event.
    document.getElementById('camera-upload')!.addEventListener('click', chooser);
    setChatAttachmentPanelOpen(true);
    document.getElementById('chat-camera-option')!.click();
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(panel().hidden).toBe(true);
  });
});
