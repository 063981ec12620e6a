/**
 * The version page's own bilingual copy. Chinese when the localisation manager's language,
 * or without it the page root's language, begins with "zh"; English otherwise.
 */
import { lookup } from '../../globals';

/**
 * Each pair holds English at index 0 and Chinese at index 1, the order copy() relies on. Several
 * keys are never written out where they are used: the page takes a state's name as its title key
 * and, for many states, that name plus "Hint" as its hint key, so 'latest' leads to 'latestHint'.
 * Renaming such a key breaks no type check; the page would just show the raw key as text.
 */
const COPY = {
  title: ['Version & Updates', '版本与更新'],
  section: ['App Updates', '应用更新'],
  installed: ['Installed version', '当前安装版本'],
  currentVersion: ['Current version', '当前版本'],
  build: ['Build', '构建'],
  check: ['Check', '检查'],
  checkingButton: ['Checking', '检查中'],
  checking: ['Checking for updates…', '正在检查更新…'],
  checkingHint: ['You can still read previously loaded release notes.', '检查期间仍可查看已有的更新记录。'],
  idle: ['Check for updates', '检查版本更新'],
  idleHint: ['Find available updates for this app.', '查看当前客户端的可用更新。'],
  available: ['New version available', '发现新版本'],
  availableHint: ['A new release is available to download.', '新版已发布，可以前往更新。'],
  update: ['Update', '前往更新'],
  iosUpdate: ['Update in App Store', '前往 App Store 更新'],
  androidUpdate: ['Open official download', '前往官网下载'],
  iosHint: ['The App Store completes the update.', '由 App Store 完成更新。'],
  androidHint: ['Download the new version, then confirm installation.', '下载新版后，请确认安装。'],
  latest: ['You’re up to date', '已是最新版本'],
  latestHint: ['No update is needed for this app.', '当前客户端无需更新。'],
  retry: ['Retry', '重试'],
  error: ['Unable to check for updates', '暂时无法检查更新'],
  errorHint: ['Check your connection and try again.', '请检查网络后重试。'],
  unavailable: ['No published release found', '暂未找到可用发布版本'],
  unavailableHint: ['Please check again later.', '请稍后重新检查。'],
  ahead: ['Ahead of the public release', '当前版本高于公开发布版'],
  aheadHint: ['No update is needed. Public release notes are still available.', '当前安装版本无需更新；正式发布记录仍可查看。'],
  beta: ['You’re using a TestFlight beta', '当前使用 TestFlight 测试版'],
  betaHint: ['Check TestFlight for beta updates.', '测试版本的更新请在 TestFlight 中查看。'],
  betaUpdate: ['Open TestFlight', '打开 TestFlight'],
  history: ['Release History', '版本更新记录'],
  latestBadge: ['Latest release', '最新版本'],
  currentBadge: ['Installed version', '当前版本'],
  bothBadge: ['Current latest version', '当前最新版本'],
  updateBadge: ['Update available', '有新版本'],
  empty: ['No published release notes yet', '暂无已发布的版本记录'],
  notChecked: ['Not checked yet', '尚未完成检查'],
  checked: ['Last checked', '最近检查'],
  unknownVersion: ['Unable to read installed version', '暂时无法读取安装版本'],
  unknownHint: ['Reopen the app and try again.', '请重新打开应用后再试。'],
  storefrontHint: ['Your App Store region is unavailable. Please try again later.', '暂时无法确认当前 App Store 地区，请稍后重试。'],
  channelUnknown: ['Installation channel unavailable', '暂时无法确认安装渠道'],
  channelUnknownHint: ['Release history is available. Please check again later.', '版本记录可查看，请稍后重新检查。'],
  openFailed: ['Unable to open the update page. Please try again.', '暂时无法打开更新页面，请稍后重试。'],
  size: ['Download size', '安装包大小'],
  unknownDate: ['Release date unavailable', '发布日期暂不可用'],
  cached: ['The check failed. Previously loaded release notes are retained.', '检查失败，保留上次获取的版本记录。'],
  noDetails: ['Detailed release notes are unavailable for this version.', '此版本未提供详细更新说明。'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Grows with the table by itself, but copy() takes a plain string, so names put together at run
 * time are not checked against this union.
 */
export type UpdateCopyKey = keyof typeof COPY;
/**
 * Both values are also locale tags: the page hands them to Intl.DateTimeFormat and uses them as
 * keys into a release's notes, so they must match those spellings.
 */
export type CopyLanguage = 'en-US' | 'zh-CN';

/**
 * The typeof test lets this run where no document exists; a bare reference to it would throw
 * there.
 */
export function copyLanguage(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): CopyLanguage {
  const manager = lookup('I18nManager');
  // A manager decides alone: if it is present without a language, the result is English even when
  // the page root says "zh".
  const language = manager ? String(manager.currentLanguage ?? '') : (doc?.documentElement.lang ?? '');
  // Only the prefix counts, in any case: "zh-TW" and "ZH-Hans" give 'zh-CN', while "fr" and an
  // empty string give 'en-US'.
  return language.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

/** The text of a key in the copy language; a key without text shows itself. */
export function copy(key: string, language: CopyLanguage = copyLanguage()): string {
  // The cast adds undefined to the looked-up type, so that the test for a missing pair is needed
  // and checked.
  const pair = (COPY as Record<string, readonly [string, string] | undefined>)[key];
  if (!pair) return key;
  return language === 'zh-CN' ? pair[1] : pair[0];
}
