/*
 * Exercises the translation manager from its start language to the filled page, using two small
 * tables instead of the shipped texts. Most tests put stored settings, markup or fake services in
 * place first, then build a manager, because it reads the stored language and sets the document's
 * language while it is constructed. They then switch the language or fill the page and look at the
 * DOM, local storage, the observers and the messages to the native shell. The hooks clear the
 * page, storage and published services around each test, since all of these are shared by the
 * whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
 
import { installSimulatedShell, type SimulatedShell } from '../../../dev/shell/simulated-shell';
import { publish, unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import type { BrandTexts } from './manager';
import { I18nManager } from './manager';
import { TranslationTables } from './table-loader';
import type { Translations } from './types';
import { fakeStorageAdapter } from '../../adapters/testing/fakes';
import { fakeBrandConfig } from '../testing/fakes';
import { registerArrivedFeaturesForTests } from '../../features';

// The features have arrived: what they publish is used.
registerArrivedFeaturesForTests();

/**
 * The tables differ on purpose: `only.english` and `tag.lines` are missing in Chinese and
 * `empty.chinese` is empty there, which gives the fallback to English something to do.
 * Placeholders appear in both the double and the single brace form.
 */
const TABLES: Translations = {
  'en-US': {
    'app.name': '{{brandName}}',
    'app.description': 'Reads your chats',
    'greet.user': 'Hello {{name}}, welcome to Corvend',
    'only.english': 'English only',
    'empty.chinese': 'Filled in English',
    'receipt.one': 'Sent {total} image',
    'two.lines': 'Line one\nLine two',
    'tag.lines': 'One<br />Two<br>',
    'button.send': 'Send',
    'field.name': 'Your name',
    'label.close': 'Close',
    'team.credit': 'Made by Corvend Team',
    'raw.markup': '<img src=x>',
  },
  'zh-CN': {
    'app.name': '{{brandName}}',
    'app.description': '读懂你们的聊天',
    'greet.user': '你好 {{name}}',
    'empty.chinese': '',
    'receipt.one': '已发送 {total} 张图片',
    'two.lines': '第一行\n第二行',
    'button.send': '发送',
    'field.name': '你的名字',
    'label.close': '关闭',
    'team.credit': 'Corvend Team 出品',
    'raw.markup': '<img src=x>',
  },
};

/**
 * Call this only after local storage and the fakes are set up, because the language is chosen
 * during construction.
 */
function create(): I18nManager {
  return new I18nManager({ translations: TABLES });
}

function mount(markup: string): void {
  // Test fixture markup, a fixed string.
  document.body.append(document.createRange().createContextualFragment(markup));
}

/**
 * Kept outside the tests so that the hook can uninstall the shell even when a test stops at a
 * failed expectation.
 */
let shell: SimulatedShell | undefined;

beforeEach(() => {
  localStorage.clear();
  document.head.replaceChildren();
  document.body.replaceChildren();
  // Every manager writes this attribute, so a value left by the previous test could make a
  // language check pass by accident.
  document.documentElement.removeAttribute('lang');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  shell?.uninstall();
  shell = undefined;
  // These are the services the tests publish themselves. One left behind would change the next
  // test, for instance by replacing the built-in brand names.
  for (const name of ['BrandConfig', 'StorageAdapter', '_renderEmptyChat'] as const) unpublish(name);
});

describe('start language', () => {
  // Only the two exact codes count. A bare `zh`, another region or different letter case starts in
  // English instead of being matched to the nearest language.
  it.each([
    [null, 'en-US'],
    ['zh-CN', 'zh-CN'],
    ['en-US', 'en-US'],
    ['zh', 'en-US'],
    ['zh-TW', 'en-US'],
    ['en', 'en-US'],
    ['zh-cn', 'en-US'],
  ])('a stored %s starts in %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('corvend_language', stored);
    const manager = create();
    expect([manager.currentLanguage, manager.getCurrentLanguage(), document.documentElement.lang]).toEqual([expected, expected, expected]);
    // The stored value is left as it was, even when it is not usable: `zh-TW` starts in English
    // but stays stored.
    expect(localStorage.getItem('corvend_language')).toBe(stored);
  });

  it('writes nothing at first launch', () => {
    // The spy also catches a value that is written and then removed again, which the length check
    // alone would miss.
    const write = vi.spyOn(localStorage, 'setItem');
    create();
    expect(write).not.toHaveBeenCalled();
    expect(localStorage.length).toBe(0);
  });

  it('starts in English when storage cannot be read', () => {
    // The getter itself throws, as a browser does when it denies a page its storage, so merely
    // touching `localStorage` has to be guarded.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new Error('denied');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(create().currentLanguage).toBe('en-US');
    expect(warn).toHaveBeenCalledWith('Failed to get stored language', expect.any(Error));
  });
});

describe('t', () => {
  // All rows run in Chinese. The row with the unknown key passes a `name` as well, to show that a
  // key handed back as the answer is not treated as a text with placeholders.
  it.each([
    ['a text of the current language', 'greet.user', { name: 'Mia' }, '你好 Mia'],
    ['the English text of a key missing in zh-CN', 'only.english', {}, 'English only'],
    ['the English text of a key empty in zh-CN', 'empty.chinese', {}, 'Filled in English'],
    ['the key itself, placeholders untouched, when no language has it', 'no.such.{{name}}', { name: 'x' }, 'no.such.{{name}}'],
    ['a placeholder without a value as written', 'receipt.one', {}, '已发送 {total} 张图片'],
    ['a number by its digits', 'receipt.one', { total: 3 }, '已发送 3 张图片'],
    ['the brand name for {{brandName}}', 'app.name', {}, 'Tovesh AI'],
    ["a caller's brandName over the brand's", 'app.name', { brandName: 'Mine' }, 'Mine'],
  ])('gives %s', (_label, key, params, expected) => {
    localStorage.setItem('corvend_language', 'zh-CN');
    expect(create().t(key, params)).toBe(expected);
  });

  it('never finds inherited members of a table', () => {
    // `constructor` exists on every plain object through its prototype, so an unguarded
    // `table[key]` would return a function here rather than fall through to the key.
    expect(create().t('constructor')).toBe('constructor');
  });

  it("gives the brand's name per language and rewrites the table's own product words", () => {
    const manager = create();
    // With no brand profiles published, the built-in brand applies its rules one after the other.
    // `Corvend Team` is first replaced by the same team name, then the single word `Corvend`
    // becomes `Corvend AI`, which ends as `Corvend AI Team`. In Chinese the last rule puts in
    // `Tovesh AI`.
    expect([manager.t('app.name'), manager.t('team.credit')]).toEqual(['Corvend AI', 'Made by Corvend AI Team']);
    manager.setLanguage('zh-CN');
    expect([manager.t('app.name'), manager.t('team.credit')]).toEqual(['Tovesh AI', 'Tovesh AI Team 出品']);
  });

  it("leaves a caller's value alone: neither rescanned for placeholders nor renamed", () => {
    // The value holds everything that could be picked up by mistake: a brand placeholder, a
    // product word and a placeholder for which `total` is really given. Only the table's own
    // `Corvend` may change.
    const name = '{{brandName}} and Corvend {total}';
    expect(create().t('greet.user', { name, total: 2 })).toBe(`Hello ${name}, welcome to Corvend AI`);
  });

  it('takes names and rewriting from the brand profiles when they are loaded', () => {
    const brand: BrandTexts = {
      getCurrentBrandName: (language) => (language === 'zh-CN' ? 'Tovesh助手' : 'Tovesh AI'),
      getCurrentShortName: () => 'Tovesh',
      getCurrentTeamName: () => 'RidareRA团队',
      getCurrentUserName: () => 'Tovesh AI User',
      getCurrentCanonicalOrigin: () => 'https://tovesh.example',
      localizeText: ((text: string, _language?: string, params: Record<string, unknown> = {}) =>
        text.replace('Corvend', String(params.brandName))),
    };
    // This double replaces just the first `Corvend` it meets, which makes the order of steps
    // visible below.
    publishFake('BrandConfig', fakeBrandConfig(brand));
    const manager = create();
    expect(manager.getBrandParams()).toEqual({
      brandName: 'Tovesh AI',
      brandShortName: 'Tovesh',
      brandTeamName: 'RidareRA团队',
      brandUserName: 'Tovesh AI User',
      brandCanonicalOrigin: 'https://tovesh.example',
    });
    // The caller's name is the product word itself. Had it been filled in before the brand rewrote
    // the text, the greeting would read `Hello Tovesh AI, welcome to Corvend`.
    expect(manager.t('greet.user', { name: 'Corvend' })).toBe('Hello Corvend, welcome to Tovesh AI');
  });

  it('fills both forms in one pass, the double form first', () => {
    const manager = create();
    // The value of `a` looks like a placeholder, yet its `{b}` is not filled again, so there is a
    // single pass. `{b c}` is no valid name and stays. In `{{a}` the double form does not close,
    // so the first brace stays and `{a}` is filled, giving `{{b}`.
    expect(manager.interpolate('{{a}}-{a}-{{b}}-{b c}-{{a}', { a: '{b}', b: 1 })).toBe('{b}-{b}-1-{b c}-{{b}');
  });
});

describe('setLanguage', () => {
  // An unknown language is refused before any step runs: the text on the page still reads `Keep`,
  // nothing is stored and no observer hears of it.
  it('changes nothing for a language without a table', () => {
    const manager = create();
    const observer = vi.fn();
    manager.addObserver(observer);
    mount('<p data-i18n="label.close">Keep</p>');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    manager.setLanguage('fr-FR');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('fr-FR'));
    expect([manager.currentLanguage, localStorage.getItem('corvend_language'), document.body.textContent]).toEqual(['en-US', null, 'Keep']);
    expect(observer).not.toHaveBeenCalled();
  });

  it('stores, hands over, notifies and fills in that order, and redraws an empty chat last', () => {
    const manager = create();
    const order: string[] = [];
    mount('<p id="title" data-i18n="label.close"></p><div id="chat-messages"><div class="chat-empty-state"></div></div>');
    const title = () => document.getElementById('title')?.textContent;
    manager.addObserver((language) => order.push(`first ${language} stored=${localStorage.getItem('corvend_language')} text=${title()}`));
    // Placed between two working observers to show that one failure is logged and does not keep
    // the next from being called.
    manager.addObserver(() => {
      throw new Error('broken observer');
    });
    manager.addObserver(() => order.push(`third text=${title()}`));
    publish('_renderEmptyChat', () => order.push(`chat text=${title()}`));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    manager.setLanguage('zh-CN');
    // The first observer already finds the new language stored, but both see an empty title, so
    // the page is filled after them. The chat's redraw sees the filled title and therefore comes
    // last.
    expect(order).toEqual(['first zh-CN stored=zh-CN text=', 'third text=', 'chat text=关闭']);
    expect(error).toHaveBeenCalledWith('Error in i18n observer', expect.any(Error));
  });

  // Choosing the current language is not skipped as a change of nothing: it stores a preference
  // that was only a default until then and refills a text that had gone out of date.
  it('runs every step again for the current language', () => {
    const manager = create();
    const observer = vi.fn();
    manager.addObserver(observer);
    mount('<p data-i18n="label.close">Old</p>');
    manager.setLanguage('en-US');
    expect([localStorage.getItem('corvend_language'), document.body.textContent]).toEqual(['en-US', 'Close']);
    expect(observer).toHaveBeenCalledWith('en-US');
  });

  it('leaves the chat alone when its empty view is not on screen', () => {
    const render = vi.fn();
    publish('_renderEmptyChat', render);
    // Messages are in the container instead of the `chat-empty-state` element. A redraw here would
    // put the empty view over a conversation.
    mount('<div id="chat-messages"><p class="message"></p></div>');
    create().setLanguage('zh-CN');
    expect(render).not.toHaveBeenCalled();
  });

  it('keeps duplicate observers and removes only the first occurrence', () => {
    const manager = create();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    manager.addObserver(a);
    manager.addObserver(b);
    manager.addObserver(a);
    manager.removeObserver(a);
    manager.notifyObservers();
    // The list was a, b, a. Removing `a` drops the first entry and leaves b, a, so the order of
    // the remaining calls shows which one went.
    expect(calls).toEqual(['b', 'a']);
  });

  it('hands out a release that removes its observer once, however often it is called', () => {
    const manager = create();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const first = manager.addObserver(a);
    manager.addObserver(a);
    first.dispose();
    // The second call must do nothing. If it removed the observer by value once more, it would
    // take the other registration of the same function and nobody would be called.
    first.dispose();
    manager.notifyObservers();
    expect(calls).toEqual(['a']);
  });

  it('writes the preference through the storage adapter without waiting, logging a refusal', async () => {
    const setItem = vi.fn(() => Promise.reject(new Error('full')));
    publishFake('StorageAdapter', fakeStorageAdapter({ setItem }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    create().setLanguage('zh-CN');
    // The adapter gets the bare key `language`, not the `corvend_language` used in local storage.
    // The rejection arrives only after `setLanguage` has returned, so the warning has to be waited
    // for.
    expect(setItem).toHaveBeenCalledWith('language', 'zh-CN');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('StorageAdapter setItem failed', expect.any(Error)));
  });

  describe('before the language\'s table has arrived', () => {
    // Builds a manager that has English at hand and whose Chinese table arrives or fails when the
    // test says so. `settle` stays undefined until the loader is called, so both helpers retry
    // until then. The English loader rejects because that table is already given and needs no
    // fetch.
    function lateChinese(): { manager: I18nManager; arrive: () => Promise<void>; fail: () => Promise<void> } {
      let settle: { resolve(): void; reject(error: Error): void } | undefined;
      const chinese = JSON.stringify(TABLES['zh-CN']);
      const tables = new TranslationTables(
        undefined,
        {
          'en-US': () => Promise.reject(new Error('already here')),
          'zh-CN': () =>
            new Promise((resolve, reject) => {
              // The loader's answer has the shape of a module whose default export maps a file
              // name to JSON text, so the table is still parsed on arrival.
              settle = { resolve: () => resolve({ default: { './zh.json': chinese } }), reject };
            }),
        },
        { 'en-US': TABLES['en-US'] },
      );
      return {
        manager: new I18nManager({ tables }),
        // The fetch starts a tick after the switch asks for it.
        arrive: async () => (await vi.waitFor(() => settle ?? Promise.reject(new Error('not asked yet')))).resolve(),
        fail: async () => (await vi.waitFor(() => settle ?? Promise.reject(new Error('not asked yet')))).reject(new Error('offline')),
      };
    }

    it('waits for it, then switches in full, with no key shown meanwhile', async () => {
      const { manager, arrive } = lateChinese();
      mount('<p data-i18n="label.close">Close</p>');
      const observer = vi.fn();
      manager.addObserver(observer);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      manager.setLanguage('zh-CN');
      // Checked before anything is awaited: a switch without its table leaves the language, the
      // texts and the observers alone, rather than showing keys.
      expect([manager.currentLanguage, document.body.textContent, observer.mock.calls.length]).toEqual(['en-US', 'Close', 0]);
      await arrive();
      await vi.waitFor(() => expect(manager.currentLanguage).toBe('zh-CN'));
      expect([document.body.textContent, localStorage.getItem('corvend_language'), manager.t('button.send')]).toEqual(['关闭', 'zh-CN', '发送']);
      expect(observer).toHaveBeenCalledWith('zh-CN');
      expect(warn).not.toHaveBeenCalled();
    });

    it('lets a later switch win over one still waiting', async () => {
      const { manager, arrive } = lateChinese();
      manager.setLanguage('zh-CN');
      manager.setLanguage('en-US');
      await arrive();
      // Arrival alone proves little, since the abandoned switch might only go through afterwards.
      // Waiting for the tables and one more promise step gives it the chance to do so before the
      // check.
      await manager.loadOtherLanguages();
      await Promise.resolve();
      expect([manager.currentLanguage, localStorage.getItem('corvend_language')]).toEqual(['en-US', 'en-US']);
      expect(manager.t('button.send')).toBe('Send');
    });

    it('stays in the current language when the table cannot be fetched', async () => {
      const { manager, fail } = lateChinese();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      manager.setLanguage('zh-CN');
      await fail();
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Language zh-CN could not be loaded', expect.any(Error)));
      // Nothing was stored either, so a failed fetch does not leave behind a preference that never
      // took effect.
      expect([manager.currentLanguage, localStorage.getItem('corvend_language')]).toEqual(['en-US', null]);
    });
  });

  it('refills only the shown screens, and a hidden one as it is shown', () => {
    // The tab lies outside any `app-page` section and is refilled with the shown screens, while
    // the section made invisible below keeps its old text until it is shown.
    mount(
      '<nav><span id="tab" data-i18n="label.close">Close</span></nav>' +
        '<section class="app-page" id="shown"><p data-i18n="button.send">Send</p></section>' +
        '<section class="app-page" id="hidden"><p data-i18n="button.send">Send</p><input data-i18n-placeholder="field.name"></section>',
    );
    const hidden = document.getElementById('hidden') as HTMLElement;
    vi.spyOn(hidden, 'checkVisibility').mockReturnValue(false);
    const manager = create();
    manager.setLanguage('zh-CN');
    const texts = () => ['tab', 'shown', 'hidden'].map((id) => document.getElementById(id)?.textContent);
    expect(texts()).toEqual(['关闭', '发送', 'Send']);
    // Stands for the moment the screen appears: the text and the placeholder skipped by the switch
    // are both filled now.
    manager.updateScreenTexts(hidden);
    expect([texts(), hidden.querySelector('input')?.placeholder]).toEqual([['关闭', '发送', '发送'], '你的名字']);
    // Filled once: a screen's own later change of a text stays until the next language change.
    (hidden.querySelector('p') as HTMLElement).textContent = 'Own';
    manager.updateScreenTexts(hidden);
    expect(hidden.textContent).toBe('Own');
  });

  it('still switches for this run when storage cannot be written, skipping the later storing steps', () => {
    shell = installSimulatedShell(window, { iosMessageHandlers: ['corvendLanguage'] });
    const setItem = vi.fn(() => Promise.resolve(true));
    publishFake('StorageAdapter', fakeStorageAdapter({ setItem }));
    // Created while storage still works, so the launch language `en-US` is posted once before
    // writing starts to fail.
    const manager = create();
    const full = { getItem: () => null, setItem: () => { throw new Error('quota'); } } as unknown as Storage;
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    manager.setLanguage('zh-CN');
    expect([manager.currentLanguage, document.documentElement.lang]).toEqual(['zh-CN', 'zh-CN']);
    expect(warn).toHaveBeenCalledWith('Failed to store language', expect.any(Error));
    // Only the message from creation is there. The failed write ends the storing steps, so neither
    // the native shell nor the adapter hears of `zh-CN`, although the page itself has switched.
    expect(shell.iosMessages.map((entry) => entry.message)).toEqual(['en-US']);
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('native launch language', () => {
  it('posts the bare code to the iOS handler at creation and on every switch', () => {
    shell = installSimulatedShell(window, { platform: 'ios', iosMessageHandlers: ['corvendLanguage'] });
    const manager = create();
    manager.setLanguage('zh-CN');
    // The message is the plain code, not an object around it. On iOS the launch screen plugin is
    // not called at all, as the empty list below shows.
    expect(shell.iosMessages).toEqual([
      { handler: 'corvendLanguage', message: 'en-US' },
      { handler: 'corvendLanguage', message: 'zh-CN' },
    ]);
    expect(shell.callsOf('CorvendLaunchScreen')).toEqual([]);
  });

  it('calls setLanguage of the launch screen on Android and only logs its failure', async () => {
    shell = installSimulatedShell(window, { platform: 'android' });
    localStorage.setItem('corvend_language', 'zh-CN');
    create();
    expect(shell.callsOf('CorvendLaunchScreen', 'setLanguage').map((call) => call.options)).toEqual([{ language: 'zh-CN' }]);
    shell.program('CorvendLaunchScreen', 'setLanguage', { reject: 'busy' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The plugin rejects asynchronously, so construction has to succeed first and the logged
    // warning follows later.
    expect(() => create()).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to sync Android launch language', expect.any(Error)));
  });

  it('skips a missing plugin silently', () => {
    // A null plugin models an Android shell that does not offer the launch screen. That counts as
    // normal, unlike a call that fails, and so leaves no warning.
    shell = installSimulatedShell(window, { platform: 'android', plugins: { CorvendLaunchScreen: null } });
    const warn = vi.spyOn(console, 'warn');
    create().setLanguage('zh-CN');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('page filling', () => {
  // Each row holds a label, the markup, a function that reads the result and the expected value.
  // Missing keys differ by target: a text or title shows the key, while an aria label keeps its
  // old wording.
  it.each([
    ['a submit input: its value', '<input type="submit" data-i18n="button.send">', (el: Element) => (el as HTMLInputElement).value, 'Send'],
    ['a button input: its value', '<input type="button" data-i18n="button.send">', (el: Element) => (el as HTMLInputElement).value, 'Send'],
    ['a text input: its placeholder', '<input data-i18n="field.name">', (el: Element) => (el as HTMLInputElement).placeholder, 'Your name'],
    ['a text area: its placeholder', '<textarea data-i18n="field.name"></textarea>', (el: Element) => (el as HTMLTextAreaElement).placeholder, 'Your name'],
    ['an option: its text', '<select><option data-i18n="label.close">x</option></select>', (el: Element) => el.querySelector('option')?.text, 'Close'],
    ['an element: its text', '<span data-i18n="label.close">x</span>', (el: Element) => el.textContent, 'Close'],
    ['an element with child elements: its text alone', '<span data-i18n="label.close"><b>x</b> y</span>', (el: Element) => `${el.textContent} ${el.children.length}`, 'Close 0'],
    ['a missing key: the key', '<span data-i18n="no.such">x</span>', (el: Element) => el.textContent, 'no.such'],
    ['a placeholder attribute', '<input data-i18n-placeholder="field.name">', (el: Element) => el.getAttribute('placeholder'), 'Your name'],
    ['an aria label', '<button data-i18n-aria-label="label.close"></button>', (el: Element) => el.getAttribute('aria-label'), 'Close'],
    ['a missing aria label: the old one', '<button aria-label="Shut" data-i18n-aria-label="no.such"></button>', (el: Element) => el.getAttribute('aria-label'), 'Shut'],
    ['a title', '<span data-i18n-title="label.close"></span>', (el: Element) => el.getAttribute('title'), 'Close'],
    ['a missing title: the key', '<span data-i18n-title="no.such"></span>', (el: Element) => el.getAttribute('title'), 'no.such'],
    ['a value of an input', '<input data-i18n-value="label.close">', (el: Element) => (el as HTMLInputElement).value, 'Close'],
    ['a value of another element: skipped', '<span data-i18n-value="label.close">x</span>', (el: Element) => el.textContent, 'x'],
    ['content of a text area: its value', '<textarea data-i18n-content="label.close"></textarea>', (el: Element) => (el as HTMLTextAreaElement).value, 'Close'],
    ['content of an element: plain text', '<p data-i18n-content="raw.markup"></p>', (el: Element) => `${el.textContent} ${el.children.length}`, '<img src=x> 0'],
    ['a later attribute over an earlier one', '<input data-i18n="field.name" data-i18n-placeholder="label.close">', (el: Element) => (el as HTMLInputElement).placeholder, 'Close'],
    ['a busy control: its progress text stays', '<button aria-busy="true" data-i18n="label.close">Loading...</button>', (el: Element) => el.textContent, 'Loading...'],
  ])('fills %s', (_label, markup, read, expected) => {
    mount(markup);
    create().updatePageTexts();
    // The body was emptied before the test, so its first element is the root of the row's markup.
    // The option row therefore receives the select and looks inside it.
    expect(read(document.body.firstElementChild as Element)).toBe(expected);
  });

  it('builds line breaks as elements and never reads a text as markup', () => {
    mount('<p id="lines" data-i18n="two.lines"></p><p id="tags" data-i18n="tag.lines"></p><p id="raw" data-i18n="raw.markup"></p>');
    create().updatePageTexts();
    const nodes = (id: string) => [...(document.getElementById(id)?.childNodes ?? [])].map((node) => node.nodeName);
    // The newline in `two.lines` and both spellings of the tag in `tag.lines` become real `BR`
    // elements. These add nothing to `textContent`, which is why the two lines read as `Line
    // oneLine two` below.
    expect(nodes('lines')).toEqual(['#text', 'BR', '#text']);
    expect(document.getElementById('lines')?.textContent).toBe('Line oneLine two');
    expect(nodes('tags')).toEqual(['#text', 'BR', '#text', 'BR']);
    const raw = document.getElementById('raw');
    // Other markup in a text stays visible as characters and creates no element.
    expect([raw?.textContent, raw?.children.length]).toEqual(['<img src=x>', 0]);
  });

  it('sets the document title and description from their meta keys', () => {
    // The content of `desc-key` and `title-key` is a text key, not a text. The translation goes
    // into the separate `description` element and the document title.
    document.head.append(
      document.createRange().createContextualFragment(
        '<meta name="description" content=""><meta name="desc-key" content="app.description"><meta name="title-key" content="app.name">',
      ),
    );
    localStorage.setItem('corvend_language', 'zh-CN');
    create().updatePageTexts();
    expect(document.title).toBe('Tovesh AI');
    expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe('读懂你们的聊天');
  });

  it('fills again with the brand and language of the moment, not those of the last fill', () => {
    let name = 'First AI';
    let key = 'first';
    const brand: BrandTexts = {
      getCurrentProfile: () => ({ key }) as ReturnType<NonNullable<BrandTexts['getCurrentProfile']>>,
      getCurrentBrandName: () => name,
      getCurrentShortName: () => 'Short',
      getCurrentTeamName: () => 'Team',
      getCurrentUserName: () => 'User',
      getCurrentCanonicalOrigin: () => 'https://first.example',
      // Appends the current profile key to every text, so each filled element shows which profile
      // it was filled under, even where it names no brand.
      localizeText: (text: string) => `${text}@${key}`,
    };
    publishFake('BrandConfig', fakeBrandConfig(brand));
    mount('<p id="name" data-i18n="app.name"></p><p id="close" data-i18n="label.close"></p>');
    const manager = create();
    const texts = () => ['name', 'close'].map((id) => document.getElementById(id)?.textContent);
    manager.updatePageTexts();
    expect(texts()).toEqual(['First AI@first', 'Close@first']);
    // Only the profile key changes here and only the brand name further down, with the key kept. A
    // fill that reused earlier texts by just one of the two would show a stale value in one of
    // these steps.
    key = 'second';
    manager.updatePageTexts();
    expect(texts()).toEqual(['First AI@second', 'Close@second']);
    name = 'Second AI';
    manager.updatePageTexts();
    expect(texts()).toEqual(['Second AI@second', 'Close@second']);
    manager.setLanguage('zh-CN');
    expect(texts()).toEqual(['Second AI@second', '关闭@second']);
  });

  it('gives the birth-date field the document language', () => {
    mount('<div id="birth-date-container"></div>');
    const manager = create();
    manager.setLanguage('zh-CN');
    // The container has no text key of its own; the switch sets its `lang` attribute directly.
    expect(document.getElementById('birth-date-container')?.getAttribute('lang')).toBe('zh-CN');
  });
});

it('offers the two supported languages, Chinese first', () => {
  // The order is part of the check, because array equality compares position by position.
  expect(create().getSupportedLanguages()).toEqual([
    { code: 'zh-CN', name: '中文', nativeName: '中文' },
    { code: 'en-US', name: 'English', nativeName: 'English' },
  ]);
});
