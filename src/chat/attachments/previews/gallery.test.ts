/*
 * Follows the images of a sent attachment turn from their sources to the gallery on screen.
 * Previews can come from the message itself, the page map, the device cache or a mocked server
 * call, and the tests check which source wins and where accepted images are recorded. Drawing a
 * turn may start a server request whose answer arrives later, so several tests hold that answer
 * back and change the page state in between. The page maps outlive a single test, hence the
 * clearing before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePreviewSources } from '../../../api/replies/conversations';
import { answering } from '../../../api/testing/answers';
import { fakeBackendService } from '../../../api/testing/fake-backend';
import { unpublish } from '../../../globals';
import { deferred, fakeOfSlot, publishFake } from '../../../test-support';
import { CHAT_ATTACHMENT_TURN_CONTENT_TYPE } from '../../core/constants';
import { chatAttachmentRemoteHydrations, chatAttachmentTurnPreviews } from '../../core/holders';
import { setUpChat, tearDownChat } from '../../core/testing/chat-fixture';
import type { ChatSessionManager } from '../../core/session-manager';
import { bindImagePreviewLightbox, closeImagePreviewLightbox, getImagePreviewLightboxSrc } from '../lightbox/lightbox';
import {
  ChatAttachmentPreviewCache,
  getChatAttachmentTurnPreviewUrls,
  hydrateRemoteChatAttachmentPreviews,
  renderChatAttachmentTurnContent,
  setChatAttachmentTurnPreviewUrls,
} from './index';
import { fakeI18nManager } from '../../../config/testing/fakes';

/**
 * Different fills give different URLs, so a check can tell which source an image came from and in
 * what order.
 */
const png = (fill: string) => `data:image/png;base64,${fill}AAA`;
/**
 * Good for display but not among the types the device cache keeps, which separates the two rules
 * in the last test.
 */
const GIF = 'data:image/gif;base64,R0lGOD==';
let manager: ChatSessionManager;
let getPreviews: ReturnType<typeof vi.fn<(sessionId: string, turnId: string) => Promise<unknown>>>;

/**
 * Puts a user bubble into the chat list and renders the turn into its body. The conversation is
 * always s1. A server request becomes possible only when backendSessionId is given, and the two
 * optional fields are left out entirely when not set.
 */
function drawTurn(options: { text?: string; count?: number; turnId?: string; backendSessionId?: string; urls?: string[] } = {}): HTMLElement {
  const body = document.createElement('div');
  const bubble = document.createElement('div');
  bubble.className = 'message user-message chat-attachment-turn-message';
  bubble.dataset.turnId = options.turnId ?? 't1';
  bubble.dataset.attachmentCount = String(options.count ?? 2);
  bubble.dataset.messageText = options.text ?? '';
  body.className = 'message-content';
  bubble.append(body);
  document.getElementById('chat-messages')?.append(bubble);
  renderChatAttachmentTurnContent(body, {
    content: options.text ?? '',
    attachmentCount: options.count ?? 2,
    turnId: options.turnId ?? 't1',
    sessionId: 's1',
    ...(options.backendSessionId ? { backendSessionId: options.backendSessionId } : {}),
    ...(options.urls ? { attachmentPreviewUrls: options.urls } : {}),
  });
  return body;
}

const label = (body: HTMLElement) => body.querySelector('.chat-sent-attachment-placeholder-label')?.textContent;
/**
 * Reads the attribute, so the value is compared as it was written and not as a resolved URL.
 */
const images = (body: HTMLElement) => [...body.querySelectorAll('img')].map((image) => image.getAttribute('src'));
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a settled answer
 * travel through its whole chain before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  ({ manager } = setUpChat());
  // Makes s1 the conversation on screen, the same one drawTurn uses. An answer redraws a gallery
  // only while its conversation is the current one.
  manager.currentSessionId = 's1';
  chatAttachmentTurnPreviews.clear();
  chatAttachmentRemoteHydrations.clear();
  getPreviews = vi.fn<(sessionId: string, turnId: string) => Promise<unknown>>();
  // The tests hand in raw server answers, and decodePreviewSources goes along with the mock, so
  // the answers have the form data.previews with a dataUrl in each item.
  publishFake('backendService', fakeBackendService({ getChatAttachmentPreviews: answering(decodePreviewSources, (...args: [string, string]) => getPreviews(...args)) }));
  publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => ({ id: 7 }) }));
});

afterEach(() => {
  tearDownChat();
  unpublish('backendService');
  unpublish('authManager');
  // The viewer hangs on the page and not on the chat fixture, so it is closed here to keep its
  // image from showing up in the next test.
  closeImagePreviewLightbox();
});

describe('getChatAttachmentTurnPreviewUrls', () => {
  it('takes the message own accepted sources first, then the page map, then the device cache', () => {
    // The first source is not an acceptable image and is dropped; the second is enough for the
    // message to win over the cached C.
    const message = { turnId: 't1', sessionId: 's1', attachmentPreviewUrls: ['javascript:x', png('A')] };
    ChatAttachmentPreviewCache.set('s1', 't1', [png('C')]);
    expect(getChatAttachmentTurnPreviewUrls(message)).toEqual([png('A')]);
    expect(getChatAttachmentTurnPreviewUrls({ turnId: 't1', sessionId: 's1' })).toEqual([png('C')]);
    // Finding the images in the device cache also copies them into the page map, so the next
    // lookup is answered from memory.
    expect(chatAttachmentTurnPreviews.get('s1:t1')).toEqual([png('C')]);
    chatAttachmentTurnPreviews.set('s1:t1', [png('B')]);
    // The cache still holds C, so B shows that the map is asked first. This call names no
    // conversation and still finds the entry of s1, the one on screen.
    expect(getChatAttachmentTurnPreviewUrls({ turnId: 't1' })).toEqual([png('B')]);
  });

  it('answers nothing for a turn it holds nowhere', () => {
    expect(getChatAttachmentTurnPreviewUrls({ turnId: 't9', sessionId: 's1' })).toEqual([]);
  });
});

describe('renderChatAttachmentTurnContent', () => {
  // The class stops at count-4: six images share it with four.
  it.each([
    [1, 'count-1'],
    [3, 'count-3'],
    [6, 'count-4'],
  ])('gives %i images the class %s', (count, className) => {
    const body = drawTurn({ count, urls: Array.from({ length: count }, (_, index) => png(String(index))) });
    expect(body.querySelector('.chat-sent-attachment-gallery')?.classList.contains(className)).toBe(true);
  });

  it('shows only its count of ten handed-in sources, and never more than eight', () => {
    // Two limits apply to the same ten sources: the count of the turn cuts them to two, and with a
    // count of eight all eight places are filled.
    const urls = Array.from({ length: 10 }, (_, index) => png(String(index)));
    expect(images(drawTurn({ count: 2, urls }))).toEqual(urls.slice(0, 2));
    expect(images(drawTurn({ count: 8, urls }))).toHaveLength(8);
  });

  it('labels the buttons and images in the turn language and keeps the text as text', () => {
    // The Chinese text makes this a Chinese turn, which is what selects the labels below. The tags
    // in it check that the text is shown literally and creates no element.
    const body = drawTurn({ count: 2, text: '<b>她怎么想</b>', urls: [png('A'), png('B')] });
    expect(body.querySelector('.chat-sent-attachment-gallery')?.getAttribute('aria-label')).toBe('2 张图片');
    const button = body.querySelector('.chat-sent-attachment-preview');
    expect(button?.getAttribute('aria-label')).toBe('查看第 1 张图片');
    expect(button?.querySelector('img')?.alt).toBe('已上传图片 1');
    expect(body.querySelector('.chat-sent-attachment-text')?.textContent).toBe('<b>她怎么想</b>');
    expect(body.querySelector('b')).toBeNull();
  });

  it('shows an English turn with the English built-in texts while the app is in Chinese', () => {
    // The fake marks its translations with a prefix, so a label shows whether it came from the
    // app's language manager or from the built-in texts. The English turn must not carry the mark,
    // while the Chinese turn, matching the app language, does.
    publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => 'zh-CN', t: (key: string) => `译:${key}` }));
    const body = drawTurn({ count: 1, text: 'what now?' });
    expect(label(body)).toBe('1 image · Preview unavailable');
    const chinese = drawTurn({ count: 1, text: '怎么办', turnId: 't2' });
    expect(label(chinese)).toBe('1 张图片 · 译:chat.attachment.preview_unavailable');
  });

  it('shows "Preview unavailable" at once and asks nobody for a turn without a server conversation', () => {
    const body = drawTurn({ count: 2, text: 'hi' });
    expect(label(body)).toBe('2 images · Preview unavailable');
    // Without a server conversation there is nobody to ask, so the final label appears at once
    // instead of a loading one.
    expect(getPreviews).not.toHaveBeenCalled();
  });

  it('opens the viewer from a tap on the image and from the keyboard on the button', () => {
    bindImagePreviewLightbox();
    const body = drawTurn({ count: 2, urls: [png('A'), png('B')] });
    // The event has to bubble, because the listener that opens the viewer for a tapped image sits
    // on the document.
    body.querySelectorAll('img')[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(getImagePreviewLightboxSrc()).toBe(png('A'));
    closeImagePreviewLightbox();
    const second = body.querySelectorAll<HTMLButtonElement>('.chat-sent-attachment-preview')[1];
    second?.focus();
    // This click has the button as its target, so the document listener finds no image at or above
    // it. The button has to open the viewer by itself, which is the path a keyboard press takes.
    second?.click();
    expect(getImagePreviewLightboxSrc()).toBe(png('B'));
  });
});

describe('remote previews', () => {
  it('sends one request for two drawings of the same server turn and fills both galleries', async () => {
    // Held open until both turns are drawn, so the second drawing meets a request that is still
    // running and has to join it.
    const answer = deferred<unknown>();
    getPreviews.mockReturnValue(answer.promise);
    const first = drawTurn({ count: 2, backendSessionId: '42' });
    const second = drawTurn({ count: 2, backendSessionId: '42' });
    expect(label(first)).toBe('2 images · Loading preview…');
    expect(getPreviews).toHaveBeenCalledTimes(1);
    expect(getPreviews).toHaveBeenCalledWith('42', 't1');
    // The middle source is a web address and not image data. It is dropped and the other two keep
    // their order.
    answer.resolve({ data: { previews: [{ dataUrl: png('A') }, { dataUrl: 'https://x/y.png' }, { dataUrl: png('B') }] } });
    await flush();
    // Looked up again in the document because a redraw may replace the bodies returned by
    // drawTurn.
    const bodies = [...document.querySelectorAll<HTMLElement>('.chat-attachment-turn-message .message-content')];
    expect(bodies.map(images)).toEqual([
      [png('A'), png('B')],
      [png('A'), png('B')],
    ]);
    expect(ChatAttachmentPreviewCache.get('s1', 't1')).toEqual([png('A'), png('B')]);
    // A finished request leaves the map of running ones; otherwise a later drawing would keep
    // joining it and never ask again.
    expect(chatAttachmentRemoteHydrations.size).toBe(0);
    expect(first.isConnected || second.isConnected).toBe(true);
  });

  it.each([
    ['previews that are not image data URLs', () => Promise.resolve({ data: { previews: [{ dataUrl: 'https://x/y.png' }] } })],
    ['previews that name object URLs of the page', () => Promise.resolve({ data: { previews: [{ dataUrl: 'blob:http://localhost/1f2e' }, { dataUrl: 'BLOB:http://localhost/3a4b' }] } })],
    ['an answer without a list', () => Promise.resolve({ data: {} })],
    ['a failed request', () => Promise.reject(Object.assign(new Error('404'), { code: 'RESOURCE_NOT_FOUND' }))],
  ])('turns the placeholder to "Preview unavailable" for %s and asks again at the next drawing', async (_name, answer: () => Promise<unknown>) => {
    // Calls the row's function at each request, so the second drawing gets its own promise and the
    // rejected one is not created before somebody waits for it.
    getPreviews.mockImplementation(() => answer());
    const body = drawTurn({ count: 1, text: 'ok', backendSessionId: '42' });
    await flush();
    expect(label(body)).toBe('1 image · Preview unavailable');
    drawTurn({ count: 1, text: 'ok', backendSessionId: '42' });
    // Two calls show that a failed or unusable answer is not remembered for the turn.
    expect(getPreviews).toHaveBeenCalledTimes(2);
  });

  it('asks nothing when the turn already has previews', async () => {
    chatAttachmentTurnPreviews.set('s1:t1', [png('A')]);
    // The empty list means that nothing was fetched. The image already held stays in the page map.
    expect(await hydrateRemoteChatAttachmentPreviews({ turnId: 't1', sessionId: 's1', backendSessionId: '42' })).toEqual([]);
    expect(getPreviews).not.toHaveBeenCalled();
  });

  it('fills the map and the cache but leaves the screen alone when its conversation is not on screen', async () => {
    getPreviews.mockResolvedValue({ data: { previews: [{ dataUrl: png('A') }] } });
    const body = drawTurn({ count: 1, backendSessionId: '42' });
    // The answer is already resolved, but its callbacks have not run yet. Switching the
    // conversation here therefore comes before the answer lands, which then fills the map without
    // touching the gallery.
    manager.currentSessionId = 's2';
    await flush();
    expect(images(body)).toEqual([]);
    expect(chatAttachmentTurnPreviews.get('s1:t1')).toEqual([png('A')]);
  });

  it('drops an answer that lands after the sign-out reset', async () => {
    const answer = deferred<unknown>();
    getPreviews.mockReturnValue(answer.promise);
    const pending = hydrateRemoteChatAttachmentPreviews({ turnId: 't1', sessionId: 's1', backendSessionId: '42' });
    // The order is the point: the request starts for user 7, the reset and the change to user 8
    // follow, and only then does the answer arrive. Keeping it would file one account's images
    // under the other.
    manager.reset();
    publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => ({ id: 8 }) }));
    answer.resolve({ data: { previews: [{ dataUrl: png('A') }] } });
    expect(await pending).toEqual([]);
    expect(chatAttachmentTurnPreviews.size).toBe(0);
    expect(ChatAttachmentPreviewCache.get('s1', 't1')).toEqual([]);
  });
});

describe('setChatAttachmentTurnPreviewUrls', () => {
  // Each row breaks one precondition and leaves the others valid, so the false answer can be
  // traced to that one. The web address stands for a list that is empty after filtering.
  it.each([
    ['no conversation', '', 't1', [png('A')]],
    ['no turn', 's1', '', [png('A')]],
    ['no accepted source', 's1', 't1', ['https://x/y.png']],
    ['no list', 's1', 't1', 'nope'],
  ])('records nothing for %s', (_name, session, turn, sources) => {
    expect(setChatAttachmentTurnPreviewUrls(session, turn, sources)).toBe(false);
    expect(chatAttachmentTurnPreviews.size).toBe(0);
  });

  it('keeps a GIF and an object URL in memory only and redraws the turn on screen', () => {
    manager.addMessageToUI('user', 'look', { contentType: CHAT_ATTACHMENT_TURN_CONTENT_TYPE, attachmentCount: 3, turnId: 't1' });
    const body = document.querySelector<HTMLElement>('.chat-attachment-turn-message .message-content');
    // The count of three comes from the message, as no image is known yet, and the turn has no
    // server conversation to load from.
    expect(body && label(body)).toBe('3 images · Preview unavailable');
    // All three sources are accepted for the page, while the device cache takes just the PNG. The
    // body found before this call shows the images afterwards, and its text remains the one the
    // message was sent with, not the fourth argument.
    expect(setChatAttachmentTurnPreviewUrls('s1', 't1', [GIF, 'blob:https://app/1', png('A')], 'alt text')).toBe(true);
    expect(body && images(body)).toEqual([GIF, 'blob:https://app/1', png('A')]);
    expect(body?.querySelector('.chat-sent-attachment-text')?.textContent).toBe('look');
    expect(ChatAttachmentPreviewCache.get('s1', 't1')).toEqual([png('A')]);
  });
});
