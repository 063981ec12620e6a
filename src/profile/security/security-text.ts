/**
 * The account-security section's language rule and text lookup. The section decides Chinese or
 * English on its own (brand query, stored choice, manager, page language, brand word), and in
 * Chinese an English-only translation gives way to the Chinese fallback.
 */
import { createFallbackText } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';

/**
 * Entries must be lower case, because the query value is trimmed and lower-cased before the
 * comparison.
 */
const ENGLISH_BRAND_QUERIES = new Set(['corvend', 'intl', 'international', 'global', 'overseas']);
const LANGUAGE_KEY = 'corvend_language';
const CHINESE_BRAND_WORD = 'Tovesh';

/**
 * One character between U+4E00 and U+9FFF is enough: '绑定 Google' counts as Chinese, 'Apple' does
 * not. Chinese punctuation alone lies outside the range.
 */
export function profileHasChineseText(value: unknown): boolean {
  return typeof value === 'string' && /[\u4e00-\u9fff]/.test(value);
}

/**
 * A missing parameter or a failed read gives an empty string, which is not a listed brand and so
 * leaves the decision to the other signals.
 */
function brandQuery(): string {
  try {
    return (new URLSearchParams(location.search).get('brand') ?? '').trim().toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Collects candidates without ranking them, since the caller asks only whether at least one is
 * Chinese. Absent or empty sources are skipped.
 */
function languageCandidates(): string[] {
  const found: string[] = [];
  try {
    // Reading storage can throw when the browser denies access; the catch then lets the remaining
    // sources decide.
    const stored = localStorage.getItem(LANGUAGE_KEY);
    if (stored) found.push(stored);
  } catch {
    // a store that cannot be read does not decide
  }
  const current = lookup('I18nManager')?.getCurrentLanguage();
  if (current) found.push(current);
  const root = document.documentElement.getAttribute('lang');
  if (root) found.push(root);
  return found;
}

/**
 * An English brand query ends the matter first. After that a single Chinese signal outweighs the
 * English ones: a stored en-US with a page language of zh-CN gives true. The brand word is
 * consulted last. Nothing is cached, so a changed language takes effect at the next lookup.
 */
export function isProfileZh(): boolean {
  if (ENGLISH_BRAND_QUERIES.has(brandQuery())) return false;
  if (languageCandidates().some((language) => language.toLowerCase().startsWith('zh'))) return true;
  const wordmark = document.querySelector('[data-i18n="app.name"], .home-brand-wordmark');
  // The comparison is case-sensitive and matches anywhere in the text, so 'Tovesh AI' counts.
  return (wordmark?.textContent ?? '').includes(CHINESE_BRAND_WORD);
}

const sectionText = createFallbackText({
  // A translation is refused only when three things hold: the section is Chinese, the translation
  // has no Chinese and the fallback has. So 'Email' gives way to '邮箱登录', but stays when the
  // fallback is 'Apple'.
  accepts: (text, fallback) => !(isProfileZh() && !profileHasChineseText(text) && profileHasChineseText(fallback)),
});

/**
 * The language picks the fallback here, and `sectionText` then decides between it and the
 * translation. Both fallbacks are required, as either may be shown.
 */
export function pT(key: string, zhFallback: string, enFallback: string, params: Record<string, unknown> = {}): string {
  return sectionText(key, isProfileZh() ? zhFallback : enFallback, params);
}

/** The section's fallbacks: Chinese, then English. */
export const SECURITY_TEXT = {
  'profile.login_methods.email': ['邮箱登录', 'Email'],
  'profile.login_methods.google': ['Google 登录', 'Google'],
  'profile.login_methods.apple': ['Apple 登录', 'Apple'],
  'profile.login_methods.none': ['暂无已绑定登录方式', 'No login methods linked'],
  'profile.security.unlink_title': ['解绑登录方式', 'Unlink login method'],
  'profile.security.unlink_action': ['确认解绑', 'Unlink'],
  'profile.security.verify_title': ['验证当前身份', 'Verify your identity'],
  'profile.security.verify_password_desc': ['输入当前密码，确认是你本人在修改登录方式。', 'Enter your current password to continue this account change.'],
  'settings.current_password': ['当前密码', 'Current Password'],
  'settings.current_password_placeholder': ['输入当前密码', 'Enter current password'],
  'profile.action_cancel': ['取消', 'Cancel'],
  'profile.security.verify_action': ['验证', 'Verify'],
  'profile.security.linked': ['登录方式已绑定', 'Login method linked'],
  'profile.security.unlinked': ['登录方式已解绑', 'Login method unlinked'],
  'profile.password.change_title': ['修改密码', 'Change Password'],
  'profile.password.set_title': ['设置密码', 'Set Password'],
  'profile.password.change_desc': ['更新当前账号密码', 'Update your existing password'],
  'profile.password.set_desc': ['先验证当前第三方登录，再添加邮箱密码', 'Verify your current provider before adding an email password'],
  'profile.password.ready_desc': ['可使用密码登录，也可以在这里更新密码。', 'Password login is available. You can update it here.'],
  'profile.password.update_btn': ['更新密码', 'Update Password'],
  'profile.password.set_btn': ['设置密码', 'Set Password'],
  'settings.show_password_form': ['展开密码表单', 'Show password form'],
  'settings.hide_password_form': ['收起密码表单', 'Hide password form'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a key without its pair of fallbacks does not compile in
 * `securityText`.
 */
export type SecurityTextKey = keyof typeof SECURITY_TEXT;

export function securityText(key: SecurityTextKey): string {
  const [zh, en] = SECURITY_TEXT[key];
  return pT(key, zh, en);
}

/**
 * Same order as the table's pairs: Chinese first, then English.
 */
export const LINK_FAILED_TEXT = ['账号安全操作失败，请重试', 'Account security update failed. Please try again.'] as const;
export const VERIFY_FAILED_TEXT = ['身份验证失败，请重试', 'Identity verification failed. Please try again.'] as const;
export const ACCOUNT_SECURITY_FAILED_KEY = 'profile.error.account_security_failed';

export type LoginProvider = 'google' | 'apple';
/**
 * Typed by `LoginProvider`, so adding a provider to the union forces a name to be added here.
 */
export const PROVIDER_NAMES: Record<LoginProvider, string> = { google: 'Google', apple: 'Apple' };

/**
 * The name is already written into both fallbacks; the parameter serves a translation that carries
 * a {{provider}} placeholder.
 */
export function linkProviderText(provider: LoginProvider): string {
  const name = PROVIDER_NAMES[provider];
  return pT('profile.security.link_provider', `绑定 ${name}`, `Link ${name}`, { provider: name });
}

export function unlinkProviderText(provider: LoginProvider): string {
  const name = PROVIDER_NAMES[provider];
  return pT('profile.security.unlink_provider', `解绑 ${name}`, `Unlink ${name}`, { provider: name });
}

export function unlinkDescriptionText(provider: LoginProvider): string {
  const name = PROVIDER_NAMES[provider];
  return pT(
    'profile.security.unlink_desc',
    `解绑 ${name} 前需要重新验证身份，且账号必须保留其他登录方式。`,
    `Verify your identity before unlinking ${name}. Another login method must remain.`,
  );
}
