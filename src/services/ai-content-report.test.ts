/*
 * Covers the report in two parts: the record as a pure function with a fixed time, and the form in
 * the document with a fake backend and toast. The form tests open a report, fill in its fields,
 * dispatch the submit event and then check the returned promise, the feedback item and what is
 * left on screen. The body is emptied and the published doubles are withdrawn after each form
 * test, since forms and globals would otherwise leak into the next one.
 */
import type { BackendService, FeedbackReceipt } from '../api/backend-service';
import { fakeBackendService } from '../api/testing/fake-backend';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { publish, unpublish } from '../globals';
import { publishFake } from '../test-support';
import { buildAiContentReport, reportAIContent } from './ai-content-report';

/**
 * A timer runs after the promise callbacks that are already queued, so a submission against the
 * fakes has finished by then. It serves the tests in which the report's own promise stays pending.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const REPORTED_AT = new Date('2026-07-21T10:00:00.000Z');

describe('the AI-content report record', () => {
  const build = (options: { source?: unknown; content?: unknown }, details = '') =>
    buildAiContentReport('other', options, details, REPORTED_AT);

  // Only a missing or empty source gets the fallback name. Other values are turned into text
  // first, so the number 7 becomes '7'.
  it.each([
    ['a source of 100 characters, cut to 80', 's'.repeat(100), 's'.repeat(80)],
    ['no source', undefined, 'ai_output'],
    ['an empty source', '', 'ai_output'],
    ['a numeric source, as text', 7, '7'],
  ])('takes %s', (_case, source, expected) => {
    expect(build({ source }).source).toBe(expected);
  });

  // Blanks are collapsed but the ends are not trimmed, which is why a leading line break survives
  // as one blank.
  it.each([
    ['line breaks and runs of blanks, as one blank each', 'a\n\n b\t\tc', 'a b c'],
    ['a leading line break, as one leading blank', '\nhello', ' hello'],
    ['more than 800 characters, cut to 800', 'x'.repeat(801), 'x'.repeat(800)],
    ['no content, as empty text', undefined, ''],
  ])('takes content with %s', (_case, content, expected) => {
    expect(build({ content }).messageExcerpt).toBe(expected);
  });

  it('trims the details, keeps the fields in order and stamps the time', () => {
    const report = build({ source: 'chat_ai_reply', content: 'hi' }, '   \n ');
    expect(report).toEqual({
      category: 'other',
      source: 'chat_ai_reply',
      details: '',
      messageExcerpt: 'hi',
      reportedAt: '2026-07-21T10:00:00.000Z',
    });
    // The equality check above ignores the order of keys, which decides the order in the JSON text
    // that is sent, so it is checked separately.
    expect(Object.keys(report)).toEqual(['category', 'source', 'details', 'messageExcerpt', 'reportedAt']);
  });
});

describe('the report form', () => {
  let sendFeedback: Mock<BackendService['sendFeedback']>;
  let toast: Mock<(message: unknown, type?: string) => void>;

  const form = () => document.querySelector<HTMLFormElement>('.legal-consent-backdrop > form.ai-report-dialog');
  const select = () => document.querySelector<HTMLSelectElement>('.ai-report-dialog select');
  const errorLine = () => document.querySelector<HTMLElement>('.ai-report-dialog .legal-consent-error');
  const submitButton = () => document.querySelector<HTMLButtonElement>('.ai-report-dialog .legal-consent-confirm');
  // A dispatched event skips the browser's own check of required fields, so these tests reach the
  // handler even with the placeholder chosen. It is cancelable because the handler prevents the
  // default action.
  const submit = () => form()?.dispatchEvent(new Event('submit', { cancelable: true }));

  beforeEach(() => {
    document.body.replaceChildren();
    sendFeedback = vi.fn<BackendService['sendFeedback']>(() => Promise.resolve({ code: '' }));
    toast = vi.fn((_message: unknown, _type?: string) => undefined);
    publishFake('backendService', fakeBackendService({ sendFeedback }));
    publish('showToast', toast);
  });
  afterEach(() => {
    unpublish('backendService');
    unpublish('showToast');
    document.body.replaceChildren();
  });

  it('offers the placeholder and six categories, and focuses the choice', () => {
    // The promise is dropped on purpose: nobody answers this form, so it would stay pending.
    void reportAIContent({ source: 'chat_ai_reply', content: 'x' });
    expect(form()?.getAttribute('role')).toBe('dialog');
    expect(form()?.getAttribute('aria-modal')).toBe('true');
    expect([...(select()?.options ?? [])].map((option) => [option.value, option.textContent])).toEqual([
      ['', 'Choose one'],
      ['unsafe', 'Unsafe or harmful'],
      ['harassment', 'Harassment or manipulation'],
      ['privacy', 'Privacy concern'],
      ['self_harm', 'Self-harm or crisis'],
      ['misleading', 'Misleading or inaccurate'],
      ['other', 'Other'],
    ]);
    expect(select()?.required).toBe(true);
    expect(document.querySelector<HTMLTextAreaElement>('.ai-report-dialog textarea')?.maxLength).toBe(1000);
    // Focus only works on an element in the document, so this also shows that the form is attached
    // before it is focused.
    expect(document.activeElement).toBe(select());
  });

  // The empty value is not a category, so the handler returns before it disables the button or
  // builds a report.
  it('sends nothing and shows no error while the placeholder is chosen', async () => {
    void reportAIContent();
    submit();
    await settle();
    expect(sendFeedback).not.toHaveBeenCalled();
    expect(errorLine()?.hidden).toBe(true);
  });

  it('sends the report as a JSON text inside the feedback item, then closes with a toast', async () => {
    // The excerpt is treated as plain text even when it is JSON: the line break after the colon
    // becomes one blank, as expected below.
    const answer = reportAIContent({ source: 'relationship_analysis', content: '{"stage":\n"warming"}' });
    select()!.value = 'misleading';
    document.querySelector<HTMLTextAreaElement>('.ai-report-dialog textarea')!.value = '  wrong stage ';
    submit();
    // Checked without waiting, because the button has to be locked in the same turn as the submit
    // to keep out a second one.
    expect(submitButton()?.disabled).toBe(true);
    await expect(answer).resolves.toBe(true);
    // The item's content is itself a JSON text and has to be parsed before its fields can be
    // compared.
    const [item] = sendFeedback.mock.calls[0] as [{ type: string; content: string }];
    expect(item.type).toBe('ai_content_report');
    expect(JSON.parse(item.content)).toMatchObject({
      category: 'misleading',
      source: 'relationship_analysis',
      details: 'wrong stage',
      messageExcerpt: '{"stage": "warming"}',
    });
    expect(toast).toHaveBeenCalledWith('Report submitted for review.', 'success');
    expect(form()).toBeNull();
  });

  // Only the first call is refused. The button must be enabled again afterwards, since the handler
  // ignores submits while it is disabled, and the same promise then resolves with the second
  // attempt.
  it('keeps the form open after a failure and succeeds on a second submit', async () => {
    sendFeedback.mockImplementationOnce(() => Promise.reject(new Error('503')));
    const answer = reportAIContent();
    select()!.value = 'unsafe';
    submit();
    await settle();
    expect(form()).not.toBeNull();
    expect(errorLine()?.hidden).toBe(false);
    expect(errorLine()?.textContent).toBe('Could not submit the report. Please try again.');
    expect(submitButton()?.disabled).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    submit();
    await expect(answer).resolves.toBe(true);
    expect(sendFeedback).toHaveBeenCalledTimes(2);
  });

  // A missing client is treated like a failed request: the form stays open and can be submitted
  // again.
  it('shows the error line when there is no backend client', async () => {
    unpublish('backendService');
    void reportAIContent();
    select()!.value = 'other';
    submit();
    await settle();
    expect(errorLine()?.hidden).toBe(false);
  });

  // The first answer wins. Cancelling settles the promise with false and removes the form, and the
  // submission that finishes later cannot change that. The report was still sent, so its toast
  // appears.
  it('resolves false on Cancel, also while a submission is under way', async () => {
    let finish: () => void = () => undefined;
    // The resolver is captured when the fake is called, which happens during the submit itself, so
    // finish is ready before Cancel is clicked.
    sendFeedback.mockImplementationOnce(() => new Promise<FeedbackReceipt>((done) => (finish = () => done({ code: '' }))));
    const answer = reportAIContent();
    select()!.value = 'privacy';
    submit();
    document.querySelector<HTMLButtonElement>('.ai-report-dialog .legal-consent-cancel')?.click();
    await expect(answer).resolves.toBe(false);
    expect(form()).toBeNull();
    finish();
    await settle();
    expect(toast).toHaveBeenCalledOnce();
  });
});
