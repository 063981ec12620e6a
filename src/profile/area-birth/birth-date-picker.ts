/**
 * The birth-date picker: month, day and year selects in a dialog that write the hidden
 * `user-birth` value and its English display text. The fill of the editor sets the value
 * through `setBirthDateValue`, so the visible text always follows it.
 */
import { pageLifetime } from '../../shell/lifetimes';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
export const EARLIEST_BIRTH_YEAR = 1950;
const YOUNGEST_AGE_YEARS = 10;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function byId<T extends HTMLElement>(id: string, type: new () => T): T | null {
  const element = document.getElementById(id);
  return element instanceof type ? element : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "March 7, 1990" for "1990-03-07", whatever the interface language; "" for anything that is not such a date. */
export function formatDisplayDate(value: unknown): string {
  const found = typeof value === 'string' ? DATE_TEXT.exec(value) : null;
  if (!found) return '';
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  return `${MONTHS[month - 1]} ${day}, ${year}`;
}

export function setBirthDateValue(value: string): void {
  const hidden = byId('user-birth', HTMLInputElement);
  if (hidden) hidden.value = value;
  const display = byId('user-birth-display', HTMLInputElement);
  if (display) display.value = formatDisplayDate(value);
}

/** The fixed "Day" in every language, without a key, so no re-translation changes it. */
function dayPlaceholder(): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = '';
  option.textContent = 'Day';
  return option;
}

function option(value: string, text: string): HTMLOptionElement {
  const element = document.createElement('option');
  element.value = value;
  element.textContent = text;
  return element;
}

function fillYears(yearSelect: HTMLSelectElement, now: Date): void {
  const latest = now.getFullYear() - YOUNGEST_AGE_YEARS;
  for (let year = latest; year >= EARLIEST_BIRTH_YEAR; year -= 1) yearSelect.append(option(String(year), String(year)));
}

/** The days of the chosen month in the chosen year, once both are chosen; a day chosen before is dropped. */
function updateDays(month: HTMLSelectElement, day: HTMLSelectElement, year: HTMLSelectElement): void {
  const options = [dayPlaceholder()];
  if (month.value && year.value) {
    const count = daysInMonth(Number(year.value), Number(month.value));
    for (let d = 1; d <= count; d += 1) options.push(option(String(d).padStart(2, '0'), String(d)));
  }
  day.replaceChildren(...options);
  day.value = '';
}

let bound = false;
/** The picker's controls, bound once for the page's life. */
const pickerBindings = pageLifetime.part();

export function initBirthDatePicker(now: Date = new Date()): void {
  const modal = byId('date-picker-modal', HTMLElement);
  const trigger = byId('date-picker-trigger', HTMLButtonElement);
  const month = byId('birth-month', HTMLSelectElement);
  const day = byId('birth-day', HTMLSelectElement);
  const year = byId('birth-year', HTMLSelectElement);
  const hidden = byId('user-birth', HTMLInputElement);
  if (bound || !modal || !trigger || !month || !day || !year || !hidden) return;
  bound = true;
  fillYears(year, now);
  updateDays(month, day, year);
  const closeModal = (): void => {
    modal.hidden = true;
    modal.classList.remove('open');
    document.body.classList.remove('date-picker-open');
  };
  pickerBindings.listen(trigger, 'click', () => {
    modal.hidden = false;
    modal.classList.add('open');
    document.body.classList.add('date-picker-open');
    month.focus();
  });
  for (const id of ['date-picker-close', 'date-picker-cancel']) {
    const button = byId(id, HTMLButtonElement);
    if (button) pickerBindings.listen(button, 'click', closeModal);
  }
  pickerBindings.listen(modal, 'click', (event) => {
    if (event.target === modal) closeModal();
  });
  // A sheet opened from one of its selects takes its own Escape first.
  pickerBindings.listen(document, 'keydown', (event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Escape' || event.defaultPrevented || modal.hidden) return;
    event.preventDefault();
    closeModal();
  });
  pickerBindings.listen(month, 'change', () => updateDays(month, day, year));
  pickerBindings.listen(year, 'change', () => updateDays(month, day, year));
  const confirm = byId('date-picker-confirm', HTMLButtonElement);
  if (confirm) {
    pickerBindings.listen(confirm, 'click', () => {
      if (!month.value || !day.value || !year.value) return;
      setBirthDateValue(`${year.value}-${month.value}-${day.value}`);
      closeModal();
    });
  }
  if (hidden.value) setBirthDateValue(hidden.value);
}

/** Test-only. */
export function resetBirthDatePickerBinding(): void {
  pickerBindings.clear();
  bound = false;
}
