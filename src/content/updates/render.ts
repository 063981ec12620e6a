/** Draws the checker's state: the version page, the settings entry and the About line. */
import { element } from '../dom';
import type { CheckerState } from './checker';
import { copy, copyLanguage, type CopyLanguage } from './copy';
import { isValidRelease, MAX_HISTORY, type ClientReleaseRecord, type ClientUpdateState } from './update-rules';
import { iconGlyph, setIconGlyph, type IconName } from '../../shell/ui/icon';

const MEBIBYTE = 1_048_576;
/**
 * Tested against the shown state rather than the stored one, so the retry button disappears while
 * a check is running.
 */
const RETRY_STATES: ReadonlySet<ClientUpdateState> = new Set(['error', 'unknownVersion', 'channelUnknown', 'unavailable']);

function byId(doc: Document, id: string): HTMLElement | null {
  return doc.getElementById(id);
}

/**
 * A missing element is skipped, so a document with only part of the update markup can still be
 * drawn.
 */
function setText(doc: Document, id: string, text: string): void {
  const node = byId(doc, id);
  if (node) node.textContent = text;
}

function show(node: HTMLElement | null, visible: boolean): void {
  if (node) node.hidden = !visible;
}

/** Hides or shows what only the native app offers; gives whether it is offered. */
export function applySupport(doc: Document, supported: boolean): boolean {
  show(byId(doc, 'client-updates-entry-section'), supported);
  show(byId(doc, 'client-updates-page'), supported);
  return supported;
}

/**
 * Release builds may be text or numbers; both become text, so 27 and `'27'` compare equal.
 * Anything else becomes the empty string.
 */
function buildText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Special cases come first; the rest derive the key from the state, so `latest` gives
 * `latestHint`. A new state therefore needs a matching text in `copy`.
 */
function hintKey(state: CheckerState, shown: ClientUpdateState): string {
  if (shown === 'unknownVersion') return 'unknownHint';
  if (shown === 'available') return state.platform === 'ios' ? 'iosHint' : 'androidHint';
  if (shown === 'error' && /COUNTRY|STOREFRONT/.test(state.errorCode)) return 'storefrontHint';
  return `${shown}Hint`;
}

function iconName(shown: ClientUpdateState): IconName {
  if (shown === 'latest') return 'check_circle';
  if (shown === 'error' || shown === 'unknownVersion' || shown === 'channelUnknown') return 'error_outline';
  return 'sync';
}

function lastCheckText(checkedAt: number, language: CopyLanguage): string {
  // A time of 0 means no check has been recorded.
  if (!checkedAt) return copy('notChecked', language);
  const when = new Intl.DateTimeFormat(language, { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(checkedAt));
  return `${copy('checked', language)} ${when}`;
}

function releaseDateText(release: ClientReleaseRecord, language: CopyLanguage): string {
  const date = typeof release.releaseDate === 'string' ? release.releaseDate : '';
  // Only the leading digit pattern is tested, not whether the day exists. The text is cut rather
  // than parsed as a date, so no time zone can shift the day: `YYYY-MM-DDThh:mm` becomes
  // `YYYY.MM.DD`.
  return /^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(0, 10).replaceAll('-', '.') : copy('unknownDate', language);
}

function releaseNotes(release: ClientReleaseRecord, language: CopyLanguage): string[] {
  // The first language with at least one non-empty text wins, and languages are not mixed. A list
  // of 25 usable notes is cut to 20; a list holding only empty strings falls through to the next
  // language.
  for (const key of [language, 'en-US', 'zh-CN'] as const) {
    const list = release.notes?.[key];
    const texts = Array.isArray(list) ? list.filter((note): note is string => typeof note === 'string' && note !== '') : [];
    if (texts.length) return texts.slice(0, 20);
  }
  return [];
}

/**
 * Identifies an entry across renders in `expanded` and `seenHistory`: version 1.4.0 with build 27
 * gives `1.4.0:27`, and without a build `1.4.0:`.
 */
function entryKey(release: ClientReleaseRecord): string {
  return `${release.version}:${buildText(release.build)}`;
}

function renderHistory(doc: Document, state: CheckerState, language: CopyLanguage): void {
  const container = byId(doc, 'client-updates-history');
  if (!container) return;
  // The list is rebuilt on every render, so an entry's open state cannot live in the DOM; it is
  // kept in `state.expanded`.
  container.replaceChildren();
  const entries = (state.data?.history ?? []).slice(0, MAX_HISTORY);
  show(byId(doc, 'client-updates-history-empty'), entries.length === 0);
  const latest = state.data?.latestRelease;
  const installed = state.installed;
  let first = true;
  for (const release of entries) {
    // Skipped before `first` is cleared, so an invalid record at the top does not use up the
    // automatic expansion of the first valid one.
    if (!isValidRelease(release)) continue;
    const key = entryKey(release);
    const isLatest = !!latest && release.version === latest.version && buildText(release.build) === buildText(latest.build);
    // On Android the build must match as well, compared as numbers, so `'27'` equals 27. A missing
    // build becomes NaN and matches nothing. On other platforms the version alone decides.
    const isInstalled =
      !!installed && release.version === installed.version && (state.platform !== 'android' || Number(release.build) === Number(installed.build));
    // The top entry opens by itself only if its key was never drawn before, so the test must come
    // before the key is added to `seenHistory`. Once the user collapses it, later renders leave it
    // closed.
    if (first && !state.seenHistory.has(key) && state.status === 'available') state.expanded.add(key);
    first = false;
    state.seenHistory.add(key);

    const details = element('details', { className: 'client-updates-entry-item', attrs: { 'data-entry-key': key } }, [], doc);
    details.open = state.expanded.has(key);
    // Writes the user's choice back to the state, from which the next render restores it.
    details.addEventListener('toggle', () => {
      if (details.open) state.expanded.add(key);
      else state.expanded.delete(key);
    });
    const summary = element('summary', { className: 'client-updates-entry-summary' }, [], doc);
    summary.append(element('span', { className: 'client-updates-entry-version', text: typeof release.displayVersion === 'string' ? release.displayVersion : release.version }, [], doc));
    // An entry that is both newest and installed gets one combined badge; one that is neither gets
    // none.
    const badge = isLatest && isInstalled ? 'bothBadge' : isInstalled ? 'currentBadge' : isLatest ? 'latestBadge' : '';
    if (badge) summary.append(element('span', { className: `client-updates-badge${badge === 'currentBadge' ? ' muted' : ''}`, text: copy(badge, language) }, [], doc));
    summary.append(element('span', { className: 'client-updates-entry-date', text: releaseDateText(release, language) }, [], doc), iconGlyph('expand_more', '', doc));
    details.append(summary);
    const notes = releaseNotes(release, language);
    details.append(
      notes.length
        ? element('ul', { className: 'client-updates-notes' }, notes.map((note) => element('li', { text: note }, [], doc)), doc)
        : element('p', { className: 'client-updates-no-details', text: copy('noDetails', language) }, [], doc),
    );
    container.append(details);
  }
}

function renderAbout(doc: Document, state: CheckerState, language: CopyLanguage): void {
  const line = doc.querySelector<HTMLElement>('#about-page .app-version');
  const installed = state.installed;
  if (!line || !installed) return;
  // The line now holds a computed version, so it must no longer be found by code that fills in
  // texts through this attribute.
  line.removeAttribute('data-i18n');
  const build = installed.build ? ` (${installed.build})` : '';
  line.textContent = `${copy('currentVersion', language)} ${installed.version}${build}`;
}

/**
 * Draws everything again from `state` and the document's current language, so it can be called
 * after any change, a language switch included. Without support it only hides the native sections
 * and leaves their texts as they were.
 */
export function renderUpdates(doc: Document, state: CheckerState, supported: boolean): void {
  if (!applySupport(doc, supported)) return;
  const language = copyLanguage(doc);
  // A running check covers the stored status. With status `available` and `busy` set, the card
  // shows `checking` and the action button is hidden.
  const shown: ClientUpdateState = state.busy ? 'checking' : state.status;
  // An empty version gets the dash too, not just a missing installation record.
  const version = state.installed?.version || '—';
  const latest = state.data?.latestRelease;

  setText(doc, 'client-updates-title', copy('title', language));
  setText(doc, 'client-updates-entry-title', copy('title', language));
  setText(doc, 'client-updates-entry-heading', copy('section', language));
  setText(doc, 'client-updates-installed-label', copy('installed', language));
  setText(doc, 'client-updates-version', version);
  setText(doc, 'client-updates-build', state.installed?.build ? `${copy('build', language)} ${state.installed.build}` : '');
  setText(doc, 'client-updates-entry-version', `${copy('currentVersion', language)} ${version}`);
  setText(doc, 'client-updates-history-title', copy('history', language));
  setText(doc, 'client-updates-history-empty', copy('empty', language));
  const badge = byId(doc, 'client-updates-entry-badge');
  if (badge) badge.textContent = copy('updateBadge', language);
  // Uses the stored status, not the shown one, so the badge in settings does not flicker off
  // during a new check.
  show(badge, state.status === 'available');

  const title = copy(shown, language);
  // The version number is added only when the title really is the one for `available`; while busy,
  // the title belongs to `checking`.
  setText(doc, 'client-updates-status-title', state.status === 'available' && !state.busy && latest ? `${title} ${latest.version}` : title);
  setText(doc, 'client-updates-status-hint', copy(hintKey(state, shown), language));
  const card = byId(doc, 'client-updates-status');
  if (card) {
    card.dataset.state = shown;
    card.setAttribute('aria-busy', String(state.busy));
  }
  const glyph = byId(doc, 'client-updates-icon');
  if (glyph) {
    setIconGlyph(glyph, iconName(shown));
    glyph.classList.toggle('spinning', state.busy);
  }

  const check = byId(doc, 'client-updates-check') as HTMLButtonElement | null;
  if (check) {
    check.disabled = state.busy;
    check.textContent = copy(state.busy ? 'checkingButton' : 'check', language);
  }
  const retry = byId(doc, 'client-updates-retry') as HTMLButtonElement | null;
  if (retry) {
    show(retry, RETRY_STATES.has(shown));
    retry.disabled = state.busy;
    retry.textContent = copy('retry', language);
  }
  const action = byId(doc, 'client-updates-action') as HTMLButtonElement | null;
  if (action) {
    show(action, shown === 'available' || shown === 'beta');
    // `opening` keeps the button disabled while an update is being opened, although it stays
    // visible.
    action.disabled = state.busy || state.opening;
    action.textContent = copy(shown === 'beta' ? 'betaUpdate' : state.platform === 'ios' ? 'iosUpdate' : 'androidUpdate', language);
  }
  const size = byId(doc, 'client-updates-size');
  const bytes = latest?.sizeBytes;
  // The size is shown for Android alone and only for a finite number. This condition also narrows
  // `bytes` for the division below: 52,428,800 / 1,048,576 gives `50.0 MB`.
  const showSize = state.status === 'available' && state.platform === 'android' && typeof bytes === 'number' && Number.isFinite(bytes);
  show(size, showSize);
  if (size && showSize) size.textContent = `${copy('size', language)} ${(bytes / MEBIBYTE).toFixed(1)} MB`;

  setText(doc, 'client-updates-last-check', lastCheckText(state.checkedAt, language));
  const notice = byId(doc, 'client-updates-cache-notice');
  if (notice) notice.textContent = copy('cached', language);
  // The cached-data notice makes sense only when a check failed and earlier history is still there
  // to be listed.
  show(notice, shown === 'error' && (state.data?.history.length ?? 0) > 0);
  renderHistory(doc, state, language);
  renderAbout(doc, state, language);
}
