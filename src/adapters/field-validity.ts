/**
 * The browser checks a form's own constraints before a submission, but its bubble speaks the
 * browser's language, not the page's. For an empty required field, or an e-mail address of the
 * wrong form, the form still refuses to submit and says so in the app's words, on its own error
 * line, with the field focused. Bound to the sign-in forms and the AI-content report form.
 */
import type { DisposableStore } from './lifecycle';

type Text = (key: string, fallback: string) => string;
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isField(target: EventTarget | null): target is Field {
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement;
}

function appMessage(field: Field, text: Text): string | null {
  if (field.validity.valueMissing) return text('common.fill_all_fields', 'Please fill in all required fields.');
  if (field.validity.typeMismatch && field.type === 'email') return text('auth.validation.email_invalid', 'Enter a valid email address.');
  return null;
}

/** The browser reports the first failing field of the form, in field order; so does the app. */
function firstInvalid(form: HTMLFormElement): Field | undefined {
  return [...form.elements].find((element): element is Field => isField(element) && element.willValidate && !element.validity.valid);
}

export function bindFieldValidity(form: HTMLFormElement, listeners: DisposableStore, text: Text, show: (message: string) => void): void {
  listeners.listen(
    form,
    'invalid',
    (event) => {
      const field = event.target;
      if (!isField(field)) return;
      // A submission fires `invalid` at every failing field; the first one decides who
      // speaks for them all, the app or the browser.
      const first = firstInvalid(form);
      const message = first ? appMessage(first, text) : null;
      if (message === null) return;
      event.preventDefault();
      if (field !== first) return;
      show(message);
      field.focus();
    },
    // `invalid` does not bubble.
    true,
  );
}
