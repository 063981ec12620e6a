/**
 * The report of a piece of AI output for human review: a small form over the current screen
 * that sends a feedback item of the type "ai_content_report" with a short excerpt.
 */
import { bindFieldValidity } from '../adapters/field-validity';
import { DisposableStore } from '../adapters/lifecycle';
import { lookup } from '../globals';
import {
  createActions,
  createBackdrop,
  createErrorLine,
  element,
  holdFocus,
  ignoreCarriedTaps,
  markAsModal,
  showError,
} from './consent-overlay';
import { legalText } from './legal-texts';

export const REPORT_CATEGORIES = ['unsafe', 'harassment', 'privacy', 'self_harm', 'misleading', 'other'] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

const SOURCE_MAX_LENGTH = 80;
const EXCERPT_MAX_LENGTH = 800;
const DETAILS_MAX_LENGTH = 1000;

export interface AiContentReport {
  category: ReportCategory;
  source: string;
  details: string;
  messageExcerpt: string;
  reportedAt: string;
}

export interface AiContentReportOptions {
  source?: unknown;
  content?: unknown;
}

/**
 * The empty key is the placeholder shown first, as options are created in the order of these
 * entries. The record type requires a label for each category, so a new category without one does
 * not compile.
 */
const CATEGORY_LABELS: Record<ReportCategory | '', [string, string]> = {
  '': ['legal.report.choose', 'Choose one'],
  unsafe: ['legal.report.unsafe', 'Unsafe or harmful'],
  harassment: ['legal.report.harassment', 'Harassment or manipulation'],
  privacy: ['legal.report.privacy', 'Privacy concern'],
  self_harm: ['legal.report.self_harm', 'Self-harm or crisis'],
  misleading: ['legal.report.misleading', 'Misleading or inaccurate'],
  other: ['legal.report.other', 'Other'],
};

/**
 * Narrows the value of the select. The placeholder's empty value is not in the list, so it is
 * rejected.
 */
function isCategory(value: string): value is ReportCategory {
  return (REPORT_CATEGORIES as readonly string[]).includes(value);
}

/**
 * Objects, null and undefined become an empty string, so a report does not carry text such as
 * "[object Object]".
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * Fits the input to the length limits. The details are trimmed before the cut, so outer blanks use
 * up none of their 1000 characters. Each run of whitespace in the content becomes one space before
 * the cut at 800: "a", two line breaks and "b" count as three characters, not four. An empty
 * source is sent as "ai_output", while a source of 0 stays "0".
 */
export function buildAiContentReport(
  category: ReportCategory,
  options: AiContentReportOptions,
  details: string,
  reportedAt = new Date(),
): AiContentReport {
  const source = asText(options.source);
  return {
    category,
    source: (source === '' ? 'ai_output' : source).slice(0, SOURCE_MAX_LENGTH),
    details: details.trim().slice(0, DETAILS_MAX_LENGTH),
    messageExcerpt: asText(options.content).replace(/\s+/g, ' ').slice(0, EXCERPT_MAX_LENGTH),
    reportedAt: reportedAt.toISOString(),
  };
}

/**
 * Numbers the forms so that element ids stay unique on the page; labels and the dialog title are
 * tied to their elements by id.
 */
let reportCount = 0;

function createField(
  caption: string,
  control: HTMLSelectElement | HTMLTextAreaElement,
  id: string,
): HTMLDivElement {
  const field = element('div', 'ai-report-field');
  const label = element('label', 'ai-report-label', caption);
  control.id = id;
  label.htmlFor = id;
  field.append(label, control);
  return field;
}

/**
 * Resolves with true once the report was sent and with false when the user cancels. A failed send
 * does not settle the promise: the form stays open with its input for another try.
 */
export function reportAIContent(options: AiContentReportOptions = {}): Promise<boolean> {
  // The default value covers only undefined; null or a non-object argument becomes an empty set of
  // options here.
  const given: AiContentReportOptions = options && typeof options === 'object' ? options : {};
  const suffix = ++reportCount;
  const backdrop = createBackdrop();
  const form = element('form', 'legal-consent-dialog ai-report-dialog');
  const titleId = `ai-report-title-${suffix}`;
  markAsModal(form, titleId);

  const title = element('h2', undefined, legalText('legal.report.title', 'Report AI content'));
  title.id = titleId;
  const select = element('select', 'ai-report-category');
  select.required = true;
  for (const [value, [key, fallback]] of Object.entries(CATEGORY_LABELS)) {
    const option = element('option', undefined, legalText(key, fallback));
    option.value = value;
    select.append(option);
  }
  const details = element('textarea', 'ai-report-details');
  details.rows = 4;
  // Limits what can be typed; buildAiContentReport cuts again, so the limit does not depend on
  // this field.
  details.maxLength = DETAILS_MAX_LENGTH;
  const error = createErrorLine();
  const actions = createActions(
    legalText('profile.action_cancel', 'Cancel'),
    legalText('legal.report.submit', 'Submit report'),
    'submit',
  );

  form.append(
    title,
    element(
      'p',
      'legal-consent-intro',
      legalText(
        'legal.report.intro',
        'Choose the main issue. A short excerpt of this AI output will be included so it can be reviewed by a person.',
      ),
    ),
    createField(legalText('legal.report.category', 'Issue'), select, `ai-report-category-${suffix}`),
    createField(legalText('legal.report.details', 'Optional details'), details, `ai-report-details-${suffix}`),
    error,
    actions.row,
  );
  backdrop.append(form);

  return new Promise<boolean>((resolve) => {
    let settled = false;
    const listeners = new DisposableStore();
    // Only the first answer counts. Cancelling while a send is under way settles with false, and
    // the close(true) that may follow changes nothing.
    const close = (answer: boolean) => {
      listeners.clear();
      backdrop.remove();
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    ignoreCarriedTaps(backdrop, listeners);
    holdFocus(backdrop, form, listeners);
    bindFieldValidity(form, listeners, legalText, (message) => showError(error, message));
    actions.cancel.addEventListener('click', () => close(false));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const category = select.value;
      // The disabled button doubles as the mark of a send in progress, so a second submit event
      // does not send the report twice.
      if (!isCategory(category) || actions.confirm.disabled) return;
      actions.confirm.disabled = true;
      error.hidden = true;
      const report = buildAiContentReport(category, given, details.value);
      // No rejection handler is needed for the request, since send turns its failures into false.
      void send(report).then((sent) => {
        if (sent) {
          lookup('showToast')?.(legalText('legal.report.success', 'Report submitted for review.'), 'success');
          close(true);
          return;
        }
        actions.confirm.disabled = false;
        showError(error, legalText('legal.report.failed', 'Could not submit the report. Please try again.'));
      });
    });
    document.body.append(backdrop);
    // Only an element in the document can take focus, so this follows the append.
    select.focus();
  });
}

/**
 * A missing backend and a failed request both give false, which the form answers with the same
 * error line. The report travels as a JSON string inside the feedback's content field.
 */
async function send(report: AiContentReport): Promise<boolean> {
  try {
    const backend = lookup('backendService');
    if (!backend) return false;
    await backend.sendFeedback({ type: 'ai_content_report', content: JSON.stringify(report) });
    return true;
  } catch {
    return false;
  }
}
