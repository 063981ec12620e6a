/**
 * The birth-date picker: month, day and year selects in a dialog that write the hidden
 * `user-birth` value and its display text in the interface language. The fill of the editor
 * sets the value through `setBirthDateValue`, so the visible text always follows it.
 */
import { followLanguageSwitch } from '../../shell/language/language-followers';
import { profileDataT } from '../editor/profile-data-text';
import { getProfileLocationLanguage } from './location-selector';
import { pageLifetime } from '../../shell/lifetimes';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
export const EARLIEST_BIRTH_YEAR = 1950;
// The service is for adults only.
export const YOUNGEST_AGE_YEARS = 18;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_KEY = 'edit_profile.day';
// A leap year, so that a month chosen before the year offers every day it can have.
const ANY_YEAR = 2000;

function byId<T extends HTMLElement>(id: string, type: new () => T): T | null {
  const element = document.getElementById(id);
  return element instanceof type ? element : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "March 7, 1990" or "1990年3月7日" for "1990-03-07"; "" for anything that is not such a date. */
export function formatDisplayDate(value: unknown, language: 'zh-CN' | 'en-US' = 'en-US'): string {
  const found = typeof value === 'string' ? DATE_TEXT.exec(value) : null;
  if (!found) return '';
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '';
  return language === 'zh-CN' ? `${year}年${month}月${day}日` : `${MONTHS[month - 1]} ${day}, ${year}`;
}

function showDisplayDate(): void {
  const display = byId('user-birth-display', HTMLInputElement);
  if (display) display.value = formatDisplayDate(byId('user-birth', HTMLInputElement)?.value, getProfileLocationLanguage());
}

export function setBirthDateValue(value: string): void {
  const hidden = byId('user-birth', HTMLInputElement);
  if (hidden) hidden.value = value;
  showDisplayDate();
}

function dayPlaceholder(): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = '';
  // Keyed, so that a re-translation of the page keeps it in the interface language.
  option.dataset.i18n = DAY_KEY;
  option.textContent = profileDataT(DAY_KEY, 'Day');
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

/** Days 1 to 31 until a month narrows them, and that month's exact length once the year is known too. */
export function dayCountFor(month: string, year: string): number {
  if (!month) return 31;
  return daysInMonth(year ? Number(year) : ANY_YEAR, Number(month));
}

function updateDays(month: HTMLSelectElement, day: HTMLSelectElement, year: HTMLSelectElement): void {
  const chosen = day.value;
  const options = [dayPlaceholder()];
  const count = dayCountFor(month.value, year.value);
  for (let d = 1; d <= count; d += 1) options.push(option(String(d).padStart(2, '0'), String(d)));
  day.replaceChildren(...options);
  // The fields can be chosen in any order: a day keeps its choice while the month still has it.
  day.value = Number(chosen) <= count ? chosen : '';
}

let bound = false;
/** The picker's controls and its language observer, bound once for the page's life. */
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
  pickerBindings.add(followLanguageSwitch(showDisplayDate));
}

/** Test-only. */
export function resetBirthDatePickerBinding(): void {
  pickerBindings.clear();
  bound = false;
}
