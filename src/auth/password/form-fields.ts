/** Reading the sign-in forms. */

export function formOf(event: Event): HTMLFormElement | null {
  const target = event.currentTarget ?? event.target;
  return target instanceof HTMLFormElement ? target : null;
}

export function fieldValue(form: HTMLFormElement | null, name: string): string {
  const field = form?.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** The button that started the submission: the submitter, the form's submit button, or the fallback. */
export function getAuthActionButton(event: Event | null | undefined, fallbackSelector?: string): HTMLElement | null {
  const submitter = (event as SubmitEvent | null | undefined)?.submitter;
  if (submitter instanceof HTMLElement) return submitter;
  const form = event ? formOf(event) : null;
  const own = form?.querySelector<HTMLElement>('[type="submit"]');
  if (own) return own;
  return fallbackSelector ? document.querySelector<HTMLElement>(fallbackSelector) : null;
}

/**
 * Forms whose sign-in is running or whose completion is pending: a second submission then
 * sends nothing (the button is enabled again right after a success).
 */
const busyForms = new WeakSet<HTMLFormElement>();

export function claimForm(form: HTMLFormElement | null): boolean {
  if (!form) return true;
  if (busyForms.has(form)) return false;
  busyForms.add(form);
  return true;
}

export function releaseForm(form: HTMLFormElement | null): void {
  if (form) busyForms.delete(form);
}
