/** Reading and writing the input screen's fields; a missing field reads as empty. */

export type FormField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function formField(id: string): FormField | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement ? element : null;
}

export function fieldValue(id: string): string {
  return formField(id)?.value ?? '';
}

/** Sets a select only to one of its own choices; any other code leaves it without a choice. */
export function writeField(field: FormField, value: string): void {
  if (field instanceof HTMLSelectElement) {
    const known = [...field.options].some((option) => option.value === value);
    field.value = known ? value : '';
    if (!known) field.selectedIndex = [...field.options].findIndex((option) => option.value === '');
    return;
  }
  field.value = value;
}

export function submitButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('#relationship-analysis-form button[type="submit"]');
}
