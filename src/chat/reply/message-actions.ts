/**
 * The action row under a finished message: copy on every plain text message, report and the
 * AI-generated label on assistant replies. The copied text is the message as received.
 */
import { lookup } from '../../globals';
import { TEXT_CONTENT_TYPE } from '../core/constants';
import { chatT } from '../core/language';
import { isAIChatMessageElement } from '../core/markup';
import { pageLifetime } from '../../shell/lifetimes';
import { iconGlyph, setIconGlyph, type IconName } from '../../shell/ui/icon';

/**
 * Also the time during which further taps on the same button are ignored, as busy is cleared
 * together with the "Copied" look.
 */
export const COPIED_FEEDBACK_MS = 1200;

/** The copied-state timers of every row; they live as long as the page. */
const feedbackTimers = pageLifetime.part();

/**
 * A missing contentType counts as plain text and a missing status as complete, so a caller with
 * neither still gets a row.
 */
export interface MessageActionOptions {
  contentType?: string;
  trustedHtml?: boolean;
  status?: string;
}

/**
 * Returns the parts along with the button, so the copy state can later change glyph and label in
 * place without searching the DOM.
 */
function actionButton(className: string, glyph: IconName, key: string, fallback: string): { button: HTMLButtonElement; glyph: HTMLElement; label: HTMLElement } {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  const text = chatT(key, fallback);
  button.setAttribute('aria-label', text);
  button.title = text;
  const glyphElement = iconGlyph(glyph);
  const label = document.createElement('span');
  label.className = 'message-action-label';
  label.setAttribute('data-i18n', key);
  label.textContent = text;
  button.append(glyphElement, label);
  return { button, glyph: glyphElement, label };
}

/**
 * Anything but a string becomes '', which callers treat as nothing to copy or report.
 */
function actionText(content: unknown): string {
  return typeof content === 'string' ? content : '';
}

/**
 * Can be called repeatedly: an existing badge in the content area stops it. It returns the badge
 * only when it has just added one, and undefined otherwise.
 */
export function ensureAIContentLabel(element: HTMLElement | null | undefined): HTMLElement | undefined {
  if (!element || !isAIChatMessageElement(element)) return undefined;
  const area = element.querySelector<HTMLElement>('.message-content');
  if (!area || area.querySelector('.ai-generated-badge')) return undefined;
  const badge = document.createElement('div');
  badge.className = 'ai-generated-badge';
  const text = document.createElement('span');
  text.setAttribute('data-i18n', 'api.chat.ai_generated_suggestion');
  text.textContent = chatT('api.chat.ai_generated_suggestion', 'AI-generated suggestion — review before use');
  badge.append(iconGlyph('auto_fix_high'), text);
  area.append(badge);
  return badge;
}

async function writeAsync(text: string): Promise<boolean> {
  // Browsers leave navigator.clipboard undefined outside secure contexts, so both it and its
  // method are checked before use.
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    // Some web views of the phone shell refuse the asynchronous clipboard; the fallback copes.
    return false;
  }
}

/**
 * The text area has to be in the document before it can be focused and selected, and the copy
 * command acts on that selection. This takes the focus from the button, which the click handler
 * gives back. The finally block removes the area whether the command works, refuses or throws.
 */
function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only, so focusing it opens no soft keyboard.
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.className = 'chat-copy-buffer';
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    // The range counts UTF-16 units, as text.length does, so it covers the whole text.
    area.setSelectionRange(0, text.length);
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Tries the asynchronous clipboard first and the text area only if that reports false. Empty or
 * non-string content gives false without touching the clipboard.
 */
export async function copyChatMessageText(content: unknown): Promise<boolean> {
  const text = actionText(content);
  if (!text) return false;
  if (await writeAsync(text)) return true;
  return copyThroughTextArea(text);
}

/**
 * Keeps the spoken name, tooltip, glyph and visible label in step; a change to one state belongs
 * in all four.
 */
function showCopyState(parts: ReturnType<typeof actionButton>, copied: boolean): void {
  const key = copied ? 'common.copied' : 'common.copy';
  const text = copied ? chatT('common.copied', 'Copied') : chatT('common.copy', 'Copy');
  parts.button.classList.toggle('is-copied', copied);
  parts.button.setAttribute('aria-label', text);
  parts.button.title = text;
  setIconGlyph(parts.glyph, copied ? 'check' : 'content_copy');
  parts.label.textContent = text;
  // While "Copied" shows, a language switch must not turn the label back into "Copy".
  if (copied) parts.label.removeAttribute('data-i18n');
  else parts.label.setAttribute('data-i18n', key);
}

function setBusy(button: HTMLButtonElement, busy: boolean): void {
  // Marked, not disabled: a disabled button cannot take back the focus the fallback moved away.
  if (busy) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

/**
 * The attribute is the sole record of the busy state, so the guard and what assistive technology
 * announces cannot drift apart.
 */
export function isCopyBusy(button: HTMLButtonElement): boolean {
  return button.getAttribute('aria-disabled') === 'true';
}

const COPY_LABELS = [
  ['common.copy', 'Copy'],
  ['common.copied', 'Copied'],
] as const;

/** Both labels, hidden, size the button, so its "Copied" state moves nothing beside it. */
function sizeToLongerLabel(label: HTMLElement): void {
  const frame = document.createElement('span');
  frame.className = 'message-action-label-frame';
  // The frame takes the label's place first, and the label then moves into it. It stays the same
  // element, so the parts held by the copy button remain valid.
  label.replaceWith(frame);
  const sizers = COPY_LABELS.map(([key, fallback]) => {
    const sizer = document.createElement('span');
    sizer.className = 'message-action-label-sizer';
    sizer.setAttribute('aria-hidden', 'true');
    // Keyed, so a language switch resizes the button with its label.
    sizer.setAttribute('data-i18n', key);
    sizer.textContent = chatT(key, fallback);
    return sizer;
  });
  frame.append(label, ...sizers);
}

function copyButton(text: string): HTMLButtonElement {
  const parts = actionButton('message-copy-btn', 'content_copy', 'common.copy', 'Copy');
  const { button } = parts;
  sizeToLongerLabel(parts.label);
  button.addEventListener('click', () => {
    // Checked and set before anything asynchronous starts, so a quick second tap cannot begin
    // another copy.
    if (isCopyBusy(button)) return;
    setBusy(button, true);
    void copyChatMessageText(text)
      .catch(() => false)
      .then((copied) => {
        // Done after success and failure alike, since the text area may have taken the focus. The
        // bubble can have left the page in the meantime, hence the check.
        if (button.isConnected) button.focus({ preventScroll: true });
        if (!copied) {
          // A failure frees the button at once for another try; a success keeps it busy until the
          // timer below.
          setBusy(button, false);
          lookup('showToast')?.(chatT('common.copy_failed', 'Copy failed'), 'error');
          return;
        }
        showCopyState(parts, true);
        feedbackTimers.timeout(() => {
          setBusy(button, false);
          // The text is looked up again here, so the label comes back in the language current at
          // that moment.
          showCopyState(parts, false);
        }, COPIED_FEEDBACK_MS);
      });
  });
  return button;
}

function reportButton(text: string): HTMLButtonElement {
  const { button } = actionButton('message-report-btn', 'outlined_flag', 'legal.report.action', 'Report');
  button.addEventListener('click', () => {
    // Without the service the whole chain short-circuits, catch included. A rejected report is
    // dropped here, so it does not surface as an unhandled rejection.
    void lookup('LegalCompliance')?.reportAIContent({ source: 'chat_ai_reply', content: text }).catch(() => undefined);
  });
  return button;
}

/**
 * Each guard returns undefined before the DOM is touched, so a refused message gets neither row
 * nor AI label. The text is fixed at this point: both buttons keep this string, even if the bubble
 * is rendered differently later.
 */
export function appendChatMessageActions(element: HTMLElement | null | undefined, content: unknown, options: MessageActionOptions = {}): HTMLElement | undefined {
  const text = actionText(content);
  if (!element || !text) return undefined;
  if ((options.contentType ?? TEXT_CONTENT_TYPE) !== TEXT_CONTENT_TYPE) return undefined;
  // 'error' and 'stopped' are turned away here, so notices get no actions.
  if (options.status !== undefined && options.status !== 'complete') return undefined;
  // Looks at direct children only, which is where the row is appended below.
  if (element.querySelector(':scope > .message-actions')) return undefined;
  const row = document.createElement('div');
  row.className = 'message-actions';
  row.append(copyButton(text));
  if (isAIChatMessageElement(element)) {
    ensureAIContentLabel(element);
    row.append(reportButton(text));
  }
  element.append(row);
  element.classList.add('has-message-actions');
  return row;
}
