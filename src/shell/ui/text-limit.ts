/**
 * A field's count against its character limit. The browser cuts a longer paste at the limit
 * without a sign, so a screen shows the count and says when a paste did not fit.
 */

/** "1,207 / 20,000": grouped the same way in both languages. */
export function characterCount(length: number, limit: number): string {
  return `${length.toLocaleString('en-US')} / ${limit.toLocaleString('en-US')}`;
}

/** True when the paste does not fit in what the field has left once the selection it replaces is gone. */
export function pasteOverflows(field: HTMLTextAreaElement | HTMLInputElement, pasted: string, limit: number): boolean {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  return field.value.length - (end - start) + pasted.length > limit;
}

/** The plain text a paste event carries. */
export function pastedText(event: ClipboardEvent): string {
  return event.clipboardData?.getData('text/plain') ?? '';
}
