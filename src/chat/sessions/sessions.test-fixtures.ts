/** Shared fixtures of the chat sessions frame's unit tests: the chat markup, a store, a manager. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import enChat from '../../config/i18n/tables/en-US/chat.json';
import zhChat from '../../config/i18n/tables/zh-CN/chat.json';
import enCommon from '../../config/i18n/tables/en-US/common.json';
import zhCommon from '../../config/i18n/tables/zh-CN/common.json';
import enErrors from '../../config/i18n/tables/en-US/errors.json';
import zhErrors from '../../config/i18n/tables/zh-CN/errors.json';
import { fakeI18nManager } from '../../config/testing/fakes';
import { publishFake } from '../../test-support';
import { resetStoreFixtures, useManager } from '../store/store.test-fixtures';
import { buildChatHeader } from './chat-header';
import { accountScoped, pageScoped } from './layer';
import { setPendingSession } from './pending';

/**
 * Read once when the module loads. setUpSessions parses this text again on each call, so node
 * changes made by one test do not reach the next.
 */
const CHAT_MARKUP = readFileSync(resolve(import.meta.dirname, '../../assets/screens/chat.html'), 'utf8');

/**
 * Can be called again within a test to change the language. Each call publishes a new fake manager
 * over one merged table, where a key in the errors table wins over the same key in common or chat.
 */
export function useLanguage(language: 'en-US' | 'zh-CN'): void {
  const table: Record<string, string> =
    language === 'zh-CN' ? { ...zhChat, ...zhCommon, ...zhErrors } : { ...enChat, ...enCommon, ...enErrors };
  publishFake(
    'I18nManager',
    fakeI18nManager({
      getCurrentLanguage: () => language,
      // An unknown key comes back as itself, and a placeholder without a matching parameter stays
      // as written: with { count: 2 }, '{{count}} of {{total}}' becomes '2 of {{total}}'.
      t: (key: string, params?: Record<string, unknown>) =>
        (table[key] ?? key).replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole)),
    }),
  );
}

export function setUpSessions() {
  resetStoreFixtures();
  // These scopes and the pending chat live in modules, so they would otherwise carry over from the
  // test before.
  accountScoped.clear();
  pageScoped.clear();
  setPendingSession(null);
  const parsed = new DOMParser().parseFromString(CHAT_MARKUP, 'text/html');
  // The parsed nodes belong to another document. importNode makes deep copies owned by the page's
  // document, and replaceChildren drops the old body.
  document.body.replaceChildren(...[...parsed.body.childNodes].map((node) => document.importNode(node, true)));
  document.getElementById('chat-page')?.classList.add('active');
  const content = document.querySelector<HTMLElement>('.chat-content');
  if (content) buildChatHeader(content);
  useLanguage('en-US');
  const manager = useManager();
  const toast = vi.fn();
  publishFake('showToast', toast);
  return { manager, toast };
}

export function composerText(): string {
  return document.querySelector<HTMLTextAreaElement>('.chat-input-field')?.value ?? '';
}

export function setComposer(text: string): void {
  const input = document.querySelector<HTMLTextAreaElement>('.chat-input-field');
  if (input) input.value = text;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Five microtask turns let short promise chains finish before the zero timeout. That timeout
  // needs real timers: under fake ones this wait would not end by itself.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}
