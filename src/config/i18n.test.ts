/*
 * Imports the localisation module into a prepared page and checks what the import alone causes,
 * then one language switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../globals';
import type { I18nReadyDetail } from './i18n';

describe('publishing the localisation manager', () => {
  it('publishes one instance under both names, raises the flag and the event, and fills the page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const title = document.createElement('h1');
    title.setAttribute('data-i18n', 'common.back');
    document.body.append(title);
    const events: I18nReadyDetail[] = [];
    window.addEventListener('i18nManagerReady', (event) => events.push(event.detail), { once: true });

    // The import itself publishes and fires the event, so the heading and the listener must exist
    // first; a static import would run before both.
    const { i18n } = await import('./i18n');

    expect(lookup('I18nManager')).toBe(i18n);
    expect(lookup('i18n')).toBe(i18n);
    expect(lookup('I18nManagerReady')).toBe(true);
    expect(events).toEqual([{ manager: i18n }]);
    expect(title.textContent).toBe('Back');
    expect(i18n.t('app.name')).toBe('Corvend AI');
    i18n.setLanguage('zh-CN');
    // Polls because the switch may have to wait for the Chinese table.
    await vi.waitFor(() => expect([title.textContent, i18n.t('common.cancel')]).toEqual(['返回', '取消']), { timeout: 5000 });
  });
});
