/*
 * Checks the chat's small helpers mostly through tables of input and expected output, covering
 * reply language, localised text, analytics buckets, markup tests, attachment values, text cuts,
 * turn ids and the durable-conversation check. Helpers that depend on the interface language or
 * the account read them from globals, so those cases publish fakes first and the shared teardown
 * withdraws them before the next case. Many rows sit on a boundary or use an odd type, so a
 * changed comparison, clamp or order of tests shows up as one failing row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import { fakeOfSlot, publishFake } from '../../test-support';
import { buildChatAttachmentSummary, isAllowedImagePreviewSrc, normalizeChatAttachmentCount } from './attachments';
import { createChatTurnId, requiresDurableChatSession } from './accounts';
import { LOCAL_DEMO_TOKEN } from '../../api/backend-core';
import { chatLocalizedCopy, chatT, getChatTurnResponseLanguage, normalizeChatResponseLanguage } from './language';
import { escapeChatHtml, isRichChatContent } from './markup';
import { normalizeImageExtension } from './native-media';
import { bucketChatTelemetryLatency, bucketChatTelemetryLength, mapChatPushWindowCode } from './telemetry';
import { cutUnits, cutWithEllipsis } from './text-units';
import { normalizeChatVisionConfidence, normalizeChatVisionSide } from './vision';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * The fake answers an unknown key with the key itself, which is what lets the chatT rows exercise
 * the rule that a text equal to its key counts as missing.
 */
function interfaceIn(language: 'zh-CN' | 'en-US', table: Record<string, string> = {}): void {
  publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => language, t: (key: string) => table[key] ?? key }));
}

afterEach(() => {
  unpublish('I18nManager');
  unpublish('authManager');
  unpublish('backendService');
  // The language lookup falls back to this attribute, so one left behind would decide the
  // interface language of later cases that publish no manager.
  document.documentElement.removeAttribute('lang');
});

describe('reply language of a turn', () => {
  // Ideographs are tested before ASCII letters, so a mixed message is Chinese. Digits, kana and
  // full-width letters match neither test and leave the choice to the given language, then to the
  // interface: '12345' with 'zh-TW' is Chinese even in an English interface. The last ideograph
  // lies outside the 16-bit ranges of the pattern, so it too falls through to the interface.
  it.each([
    ['你好 hello', 'en-US', undefined, 'zh-CN'],
    ['hello!', 'zh-CN', undefined, 'en-US'],
    ['12345', 'zh-CN', undefined, 'zh-CN'],
    ['12345', 'en-US', 'zh-TW', 'zh-CN'],
    ['こんにちは', 'zh-CN', undefined, 'zh-CN'],
    ['ＡＢＣ', 'en-US', undefined, 'en-US'],
    ['ＡＢＣ', 'en-US', 'zh', 'zh-CN'],
    ['  ', 'zh-CN', undefined, 'zh-CN'],
    ['𠀀', 'en-US', undefined, 'en-US'],
  ] as const)('%j in a %s interface (given %s) is answered in %s', (message, ui, given, expected) => {
    interfaceIn(ui);
    expect(getChatTurnResponseLanguage(message, given)).toBe(expected);
  });

  // Only the prefix 'zh' in either case means Chinese, so 'cn' is English, as are empty and null
  // values.
  it.each([
    ['zh-TW', 'zh-CN'],
    ['ZH_hant', 'zh-CN'],
    ['cn', 'en-US'],
    ['en-GB', 'en-US'],
    ['', 'en-US'],
    [null, 'en-US'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeChatResponseLanguage(value)).toBe(expected);
  });

  it('reads the page root when no localisation manager is loaded', () => {
    document.documentElement.setAttribute('lang', 'zh-CN');
    // Dots hold neither an ideograph nor a letter and no language is given, so the answer can only
    // come from the page root.
    expect(getChatTurnResponseLanguage('...')).toBe('zh-CN');
  });
});

describe('chatT', () => {
  // The table is consulted only when the turn's language equals the interface's. In the second row
  // a Chinese turn in an English interface gets the fallback although the key exists.
  it.each([
    ['the interface language gets the table text', 'en-US', undefined, 'chat.send', 'Send'],
    ['the other language gets the fallback', 'en-US', 'zh-CN', 'chat.send', '发送?'],
    ['a missing key gets the fallback', 'en-US', undefined, 'chat.nothing', '发送?'],
    ['a text equal to its key counts as missing', 'en-US', undefined, 'chat.same', '发送?'],
  ])('%s', (_case, ui, requested, key, expected) => {
    interfaceIn(ui as 'en-US', { 'chat.send': 'Send', 'chat.same': 'chat.same' });
    expect(chatT(key, '发送?', requested)).toBe(expected);
  });

  it('chatLocalizedCopy never consults the interface', () => {
    interfaceIn('zh-CN');
    // An undefined language normalises to English here, whereas chatT would take it as the
    // interface language, Chinese in this case.
    expect(chatLocalizedCopy(undefined, 'Stop', '停止')).toBe('Stop');
    expect(chatLocalizedCopy('zh-HK', 'Stop', '停止')).toBe('停止');
  });
});

describe('analytics buckets', () => {
  // The lower bound of a bucket belongs to it: 300 is already medium and 1200 already long. The
  // text '900' is not read as a number and stays short.
  it.each([
    [299, 'short'],
    [300, 'medium'],
    [1199, 'medium'],
    [1200, 'long'],
    [-5, 'short'],
    ['900', 'short'],
  ])('length %j is %s', (length, bucket) => {
    expect(bucketChatTelemetryLength(length)).toBe(bucket);
  });

  // Each start is written as 10 000 minus the elapsed time. A start 5 ms in the future or a
  // missing one counts as under a second, and exactly 1000 ms or 8000 ms already falls into the
  // next bucket.
  it.each([
    [undefined, 'under_1s'],
    [10_000 + 5, 'under_1s'],
    [10_000 - 999, 'under_1s'],
    [10_000 - 1000, '1_3s'],
    [10_000 - 7999, '3_8s'],
    [10_000 - 8000, '8_20s'],
    [10_000 - 20_000, 'over_20s'],
  ])('start %j at 10 s is %s', (startedAt, bucket) => {
    expect(bucketChatTelemetryLatency(startedAt, 10_000)).toBe(bucket);
  });

  it.each([
    ['现在适合推进', 'push'],
    ['Good to Escalate', 'push'],
    ['可以轻试探', 'light_test'],
    ['Light testing first', 'light_test'],
    [undefined, 'wait'],
  ])('push window %j is %s', (label, code) => {
    expect(mapChatPushWindowCode(label)).toBe(code);
  });
});

describe('markup helpers', () => {
  // Falsy input gives an empty text, so 0 is not shown as a digit. An entity that is already
  // escaped is escaped once more, so callers must pass raw text.
  it.each([
    [0, ''],
    [false, ''],
    ['&amp;', '&amp;amp;'],
    [`<a href="x" onclick='y'>`, '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;'],
  ])('escapes %j as %j', (input, expected) => {
    expect(escapeChatHtml(input)).toBe(expected);
  });

  // An unfinished tag counts as rich because the end of the text is a word boundary too. The same
  // boundary keeps 'pre' from matching as 'p' and 'abbr' as 'a'.
  it.each([
    ['see <a', true],
    ['see <a href', true],
    ['< P>', true],
    ['< b>', false],
    ['<pre>', false],
    ['<abbr>', false],
    ['<BR/>', true],
    [42, false],
  ])('%j is rich: %s', (content, rich) => {
    expect(isRichChatContent(content)).toBe(rich);
  });

  // The media type is matched in any letter case, but SVG, data URLs without base64 and remote
  // addresses are refused.
  it.each([
    ['data:IMAGE/JPEG;base64,AAAA', true],
    ['blob:https://x/1', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['data:image/png,AAAA', false],
    ['https://example.com/a.png', false],
    [undefined, false],
  ])('preview source %j allowed: %s', (src, allowed) => {
    expect(isAllowedImagePreviewSrc(src)).toBe(allowed);
  });
});

describe('attachments, sides and formats', () => {
  // The value is cut to a whole number and held between 0 and 8; text that is no number counts as
  // 0.
  it.each([
    [3.9, 3],
    ['3.9', 3],
    [12, 8],
    [-1, 0],
    ['many', 0],
  ])('attachment count %j is %i', (value, count) => {
    expect(normalizeChatAttachmentCount(value)).toBe(count);
  });

  it.each([
    [0, 'en-US', '0 images'],
    [1, 'en-US', '1 image'],
    [3, 'zh-CN', '3 张图片'],
  ])('summary of %i in %s', (count, language, text) => {
    expect(buildChatAttachmentSummary(count, language)).toBe(text);
  });

  // Numbers are read as percentages and capped at 1, so 1.5 means 1.5 percent and gives 0.015.
  // Text is not converted and gives 0.
  it.each([
    [85, 0.85],
    [150, 1],
    [1.5, 0.015],
    ['0.5', 0],
  ])('confidence %j is %f', (value, expected) => {
    expect(normalizeChatVisionConfidence(value)).toBeCloseTo(expected);
  });

  // The first row names both sides and comes out as right, so right takes precedence over left.
  it.each([
    ['左右', 'right'],
    ['LEFT', 'left'],
    ['左边', 'left'],
    ['middle', 'unknown'],
  ])('side %j is %s', (value, side) => {
    expect(normalizeChatVisionSide(value)).toBe(side);
  });

  it.each([
    ['image/JPEG', 'jpg'],
    ['PNG', 'png'],
    ['heic', 'heic'],
    ['tiff', 'jpg'],
    ['', 'jpg'],
  ])('extension of %j is %s', (format, extension) => {
    expect(normalizeImageExtension(format)).toBe(extension);
  });
});

describe('cuts in UTF-16 units', () => {
  // The dots come on top of the limit: 17 letters cut at 15 give 15 letters plus three dots, while
  // a text of exactly 15 is returned unchanged.
  it.each([
    ['abcdefghijklmnopq', 15, 'abcdefghijklmno...'],
    ['abcdefghijklmno', 15, 'abcdefghijklmno'],
    // An emoji straddling unit 15 is left out whole rather than halved.
    ['abcdefghijklmn😀xyz', 15, 'abcdefghijklmn...'],
  ])('%j cut at %i', (text, units, expected) => {
    expect(cutWithEllipsis(text, units)).toBe(expected);
  });

  it('never leaves a lone surrogate', () => {
    const text = '😀'.repeat(20);
    // Twenty emoji take 40 units, so each odd limit falls inside a surrogate pair.
    for (let units = 0; units <= 40; units += 1) expect(cutUnits(text, units)).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe('turns and accounts', () => {
  // The prefix takes 5 characters and the UUID 36, hence 41.
  it('makes a 41-character turn id from a UUID, and a base-36 one without', () => {
    expect(createChatTurnId()).toMatch(/^turn_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(createChatTurnId()).toHaveLength(41);
    // An own property hides the inherited method for this case; it must be configurable so that
    // deleting it uncovers the method again for later cases.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(createChatTurnId()).toMatch(/^turn_[0-9a-z]+_[0-9a-z]{1,10}$/);
    } finally {
      Reflect.deleteProperty(globalThis.crypto, 'randomUUID');
    }
  });

  // A user and a token are both required, and the local demo answers false although it has both.
  it.each([
    ['a real account', { id: 'u1' }, 'real-token', true],
    ['the local demo', { id: 'local-demo-user' }, LOCAL_DEMO_TOKEN, false],
    ['a visitor with a stray token', null, 'real-token', false],
    ['a user without a token', { id: 'u1' }, null, false],
  ])('%s needs a durable conversation: %s', (_case, user, token, expected) => {
    publishFake('authManager', fakeOfSlot('authManager', { getCurrentUser: () => user, currentUser: user }));
    publishFake('backendService', fakeBackendService({ getAuthToken: () => token }));
    expect(requiresDurableChatSession()).toBe(expected);
  });
});
