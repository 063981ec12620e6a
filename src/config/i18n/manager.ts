/**
 * `I18nManager`: the current language, both tables, every visible text (`t`), the page's
 * translation attributes, the stored choice and the language observers. A first launch is
 * English; the device locale is never consulted.
 */
import { toDisposable, type Disposable } from '../../adapters/lifecycle';
import { lookupIfArrived } from '../../features';
import { lookup } from '../../globals';
import { DEFAULT_BRAND } from './default-brand';
import { syncNativeLaunchLanguage } from './native-launch-language';
import { fillPageTexts, fillScreenTexts } from './page-texts';
import { fillTableText, interpolate } from './placeholders';
import { bundledTables, TranslationTables } from './table-loader';
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_CODES,
  isLanguageCode,
  type BrandTexts,
  type LanguageCode,
  type TextParams,
  type Translations,
} from './types';

export type { BrandTexts } from './types';

export const STORED_LANGUAGE_KEY = 'corvend_language';
export const PREFERENCE_LANGUAGE_KEY = 'language';

export type LanguageObserver = (language: LanguageCode) => void;

export interface SupportedLanguage {
  code: LanguageCode;
  name: string;
  nativeName: string;
}

const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  { code: 'zh-CN', name: '中文', nativeName: '中文' },
  { code: 'en-US', name: 'English', nativeName: 'English' },
];

export type BrandParams = Readonly<Record<string, string>>;

export interface I18nManagerApi {
  currentLanguage: LanguageCode;
  readonly translations: Translations;
  t(key: string, params?: TextParams): string;
  setLanguage(language: string): void;
  getCurrentLanguage(): LanguageCode;
  updatePageTexts(): void;
  /** Fills a screen that a page fill left for later because it was not shown; called as it is shown. */
  updateScreenTexts(screen: Element): void;
  updateDocumentLanguage(): void;
  /** The returned release removes this observer again, for observers that end with a screen. */
  addObserver(callback: LanguageObserver): Disposable;
  removeObserver(callback: LanguageObserver): void;
  notifyObservers(): void;
  getStoredLanguage(): string | undefined;
  setStoredLanguage(language: LanguageCode): void;
  syncNativeLaunchLanguage(language: LanguageCode): void;
  getBrandParams(): BrandParams;
  localizeBrandText(text: string, params?: TextParams): string;
  interpolate(text: string, params?: TextParams): string;
  loadTranslations(): Translations;
  getSupportedLanguages(): SupportedLanguage[];
  /** Fetches the tables of the languages not loaded yet, so that a switch to them is at once. */
  loadOtherLanguages(): Promise<void>;
}

export interface I18nManagerOptions {
  /** Tables other than the bundled ones (tests). */
  translations?: Translations;
  tables?: TranslationTables;
}

const NO_PARAMS: TextParams = Object.freeze({});

function brand(): BrandTexts {
  return lookup('BrandConfig') ?? DEFAULT_BRAND;
}

function deviceStorage(): Storage {
  return localStorage;
}

/** Without the host's visibility check every screen counts as shown. */
function isShown(screen: Element): boolean {
  return typeof screen.checkVisibility === 'function' ? screen.checkVisibility({ visibilityProperty: true }) : true;
}

function readStoredLanguage(): string | undefined {
  try {
    return deviceStorage().getItem(STORED_LANGUAGE_KEY) ?? undefined;
  } catch (error) {
    console.warn('Failed to get stored language', error);
    return undefined;
  }
}

/** Only exactly "zh-CN" or "en-US"; anything else starts in English. */
export function startLanguage(stored: string | undefined = readStoredLanguage()): LanguageCode {
  return isLanguageCode(stored) ? stored : FALLBACK_LANGUAGE;
}

export class I18nManager implements I18nManagerApi {
  currentLanguage: LanguageCode;
  readonly translations: Translations;
  readonly #observers: LanguageObserver[] = [];
  readonly #tables: TranslationTables;
  /** A language asked for before its table arrived; the last request wins. */
  #requested: LanguageCode | undefined;
  #pageTexts: { source: BrandTexts; stamp: string; texts: Map<string, string> } | undefined;
  /** Screens a page fill skipped while they were not shown. */
  readonly #staleScreens = new WeakSet<Element>();

  constructor(options: I18nManagerOptions = {}) {
    this.#tables =
      options.tables ??
      (options.translations ? new TranslationTables(undefined, undefined, options.translations) : bundledTables());
    // The default is not written back.
    this.currentLanguage = startLanguage(this.getStoredLanguage());
    this.syncNativeLaunchLanguage(this.currentLanguage);
    this.translations = this.loadTranslations();
    this.updateDocumentLanguage();
  }

  t(key: string, params?: TextParams): string {
    return this.#translate(key, params && typeof params === 'object' ? params : NO_PARAMS);
  }

  #lookupText(key: string): string | undefined {
    // The field is public; a code written into it from outside falls back to English.
    const own = this.translations[this.currentLanguage]?.[key];
    if (typeof own === 'string' && own !== '') return own;
    const fallback = this.translations[FALLBACK_LANGUAGE][key];
    return typeof fallback === 'string' && fallback !== '' ? fallback : undefined;
  }

  /**
   * A text without placeholders needs no brand parameters: the brand's own text step
   * computes the same values, so they are only built when a placeholder can take them.
   */
  #translate(key: string, params: TextParams, brandSource?: BrandTexts, brandParams?: () => BrandParams): string {
    const text = this.#lookupText(key);
    if (text === undefined) return key;
    const source = brandSource ?? brand();
    if (!text.includes('{')) return this.#brandText(source, text, params);
    const own = brandParams ? brandParams() : this.#brandParams(source);
    const merged: TextParams = params === NO_PARAMS ? own : { ...own, ...params };
    return fillTableText(text, params, own, (part) => this.#brandText(source, part, merged));
  }

  setLanguage(language: string): void {
    if (!isLanguageCode(language)) {
      console.warn(`Language ${String(language)} is not supported`);
      return;
    }
    this.#requested = language;
    if (!this.#tables.has(language)) {
      this.#tables.load(language).then(
        () => {
          if (this.#requested === language) this.setLanguage(language);
        },
        (error: unknown) => console.warn(`Language ${language} could not be loaded`, error),
      );
      return;
    }
    this.#requested = undefined;
    this.currentLanguage = language;
    this.setStoredLanguage(language);
    this.updateDocumentLanguage();
    this.notifyObservers();
    this.updatePageTexts();
    this.#redrawEmptyChat();
  }

  getCurrentLanguage(): LanguageCode {
    return this.currentLanguage;
  }

  updatePageTexts(): void {
    if (typeof document === 'undefined') return;
    // Only what is shown is filled now; a screen not shown is filled when it is shown.
    const count = fillPageTexts(document, this.#pageTranslator(), (screen) => {
      if (isShown(screen)) {
        this.#staleScreens.delete(screen);
        return false;
      }
      this.#staleScreens.add(screen);
      return true;
    });
    console.debug('Page texts updated', { language: this.currentLanguage, ...count });
  }

  updateScreenTexts(screen: Element): void {
    if (!this.#staleScreens.has(screen)) return;
    this.#staleScreens.delete(screen);
    fillScreenTexts(screen, this.#pageTranslator());
  }

  /** One brand snapshot for a whole fill: nothing it depends on changes meanwhile. */
  #pageTranslator(): (key: string) => string {
    const source = brand();
    const snapshot = this.#brandParams(source);
    const texts = this.#pageTextsFor(source, snapshot);
    return (key: string): string => {
      let text = texts.get(key);
      if (text === undefined) {
        text = this.#translate(key, NO_PARAMS, source, () => snapshot);
        texts.set(key, text);
      }
      return text;
    };
  }

  /**
   * The page is filled at document ready and again by the start-up fan-out, in the same
   * language: the texts of the last fill are reused while the language and every brand
   * value a text can take are the same.
   */
  #pageTextsFor(source: BrandTexts, snapshot: BrandParams): Map<string, string> {
    const language = this.currentLanguage;
    const brandKey = source.getCurrentProfile?.(language)?.key;
    const stamp = JSON.stringify([language, brandKey ?? null, snapshot]);
    const last = this.#pageTexts;
    if (last && last.source === source && last.stamp === stamp) return last.texts;
    const texts = new Map<string, string>();
    this.#pageTexts = { source, stamp, texts };
    return texts;
  }

  updateDocumentLanguage(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = this.currentLanguage;
    document.getElementById('birth-date-container')?.setAttribute('lang', this.currentLanguage);
  }

  addObserver(callback: LanguageObserver): Disposable {
    this.#observers.push(callback);
    return toDisposable(() => this.removeObserver(callback));
  }

  removeObserver(callback: LanguageObserver): void {
    const index = this.#observers.indexOf(callback);
    if (index >= 0) this.#observers.splice(index, 1);
  }

  notifyObservers(): void {
    const language = this.currentLanguage;
    for (const observer of [...this.#observers]) {
      try {
        observer(language);
      } catch (error) {
        console.error('Error in i18n observer', error);
      }
    }
  }

  getStoredLanguage(): string | undefined {
    return readStoredLanguage();
  }

  setStoredLanguage(language: LanguageCode): void {
    try {
      // Synchronous, so that the brand profiles and the next launch see it at once.
      deviceStorage().setItem(STORED_LANGUAGE_KEY, language);
      this.syncNativeLaunchLanguage(language);
      const adapter = lookup('StorageAdapter');
      if (adapter) {
        Promise.resolve(adapter.setItem(PREFERENCE_LANGUAGE_KEY, language)).catch((error: unknown) => {
          console.warn('StorageAdapter setItem failed', error);
        });
      }
    } catch (error) {
      console.warn('Failed to store language', error);
    }
  }

  syncNativeLaunchLanguage(language: LanguageCode): void {
    syncNativeLaunchLanguage(language);
  }

  getBrandParams(): BrandParams {
    return this.#brandParams(brand());
  }

  #brandParams(source: BrandTexts): BrandParams {
    const language = this.currentLanguage;
    return {
      brandName: source.getCurrentBrandName(language),
      brandShortName: source.getCurrentShortName(language),
      brandTeamName: source.getCurrentTeamName(language),
      brandUserName: source.getCurrentUserName(language),
      brandCanonicalOrigin: source.getCurrentCanonicalOrigin(language),
    };
  }

  localizeBrandText(text: string, params: TextParams = NO_PARAMS): string {
    return this.#brandText(brand(), text, params);
  }

  #brandText(source: BrandTexts, text: string, params: TextParams): string {
    return source.localizeText(text, this.currentLanguage, params);
  }

  interpolate(text: string, params: TextParams = NO_PARAMS): string {
    return interpolate(text, params);
  }

  loadTranslations(): Translations {
    return this.#tables.translations;
  }

  async loadOtherLanguages(): Promise<void> {
    await Promise.all(LANGUAGE_CODES.map((language) => this.#tables.load(language)));
  }

  getSupportedLanguages(): SupportedLanguage[] {
    return SUPPORTED_LANGUAGES.map((record) => ({ ...record }));
  }

  #redrawEmptyChat(): void {
    if (typeof document === 'undefined') return;
    const emptyView = document.getElementById('chat-messages')?.querySelector('.chat-empty-state');
    if (!emptyView) return;
    const render = lookupIfArrived('chat', '_renderEmptyChat');
    if (!render) return;
    try {
      render();
    } catch (error) {
      console.error('Failed to redraw the empty chat', error);
    }
  }
}
