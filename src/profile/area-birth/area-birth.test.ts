/*
 * Exercises the area lists and the birth-date picker through the mounted editor form, and checks
 * three helpers directly: `daysInMonth`, `formatDisplayDate` and `normalizeProfileLocationOption`.
 * Most cases mount the editor, enter values with `type`, then read the controls back. The selects
 * rebuild one another on change: a country replaces the areas, and a month or year replaces the
 * days. The order of entries within a test is therefore part of what it checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import { installFakeI18n } from '../../shell/shell.test-fixtures';
import { field, mountEditor, type } from '../testing/editor-fixture';
import { daysInMonth, formatDisplayDate } from './birth-date-picker';
import { fillUserProfileForm } from '../editor/form-fill';
import { normalizeProfileLocationOption, PROFILE_LOCATION_OPTIONS } from './location-options';
import { populateProfileLocationOptions } from './location-selector';

// A translator left over from one test would set the language of the next; the tibet case needs
// none, so that labels fall back to English.
afterEach(() => unpublish('I18nManager'));

/**
 * Value and label pairs in list order. Index 0 is the placeholder, so real areas start at index 1.
 */
function areaOptions(): [string, string][] {
  return [...field<HTMLSelectElement>('user-city').options].map((option) => [option.value, option.textContent ?? '']);
}

describe('areas', () => {
  // Sums the lists of all countries, so an entry lost or added by accident in any of them fails
  // here.
  it('holds 165 areas', () => {
    expect(Object.values(PROFILE_LOCATION_OPTIONS).reduce((sum, list) => sum + list.length, 0)).toBe(165);
  });

  // A plain string yields its value by lowercasing and hyphenating, keeping letters such as "ü". A
  // tuple brings its own value and Chinese label. Its English label is the third item if there is
  // one, otherwise it is built from the value, as "inner-mongolia" gives "Inner Mongolia".
  it.each([
    ['New York', 'en-US', 'new-york', 'New York'],
    ['Quebec City', 'zh-CN', 'quebec-city', 'Quebec City'],
    ['Düsseldorf', 'en-US', 'düsseldorf', 'Düsseldorf'],
    ['North-East Region', 'en-US', 'north-east-region', 'North-East Region'],
    [['inner-mongolia', '内蒙古自治区'], 'en-US', 'inner-mongolia', 'Inner Mongolia'],
    [['inner-mongolia', '内蒙古自治区'], 'zh-CN', 'inner-mongolia', '内蒙古自治区'],
    [['central-and-western', '中西区', 'Central and Western'], 'en-US', 'central-and-western', 'Central and Western'],
  ] as const)('%j in %s', (entry, language, value, label) => {
    expect(normalizeProfileLocationOption(entry, language)).toEqual({ value, label });
  });

  it('keeps the chosen district when the language changes, and a new country resets the area', () => {
    const i18n = installFakeI18n('en-US', { 'en-US': { 'edit_profile.select_area': 'Select Area' }, 'zh-CN': { 'edit_profile.select_area': '选择地区' } });
    mountEditor();
    type('user-country', 'hk');
    // Setting the value from code fires no change event, so the language switch has to read the
    // chosen district from the select itself.
    field<HTMLSelectElement>('user-city').value = 'wan-chai';
    i18n.setLanguage('zh-CN');
    expect(field<HTMLSelectElement>('user-city').selectedOptions[0]?.textContent).toBe('湾仔区');
    expect(areaOptions()[0]).toEqual(['', '选择地区']);
    // A country change passes an empty area on, so the new list starts at its placeholder although
    // "wan-chai" was chosen before.
    type('user-country', 'us');
    expect(field<HTMLSelectElement>('user-city').value).toBe('');
    expect(areaOptions()[1]).toEqual(['new-york', 'New York']);
  });

  it('fills tibet by language', () => {
    mountEditor();
    populateProfileLocationOptions('cn', 'tibet');
    expect(field<HTMLSelectElement>('user-city').selectedOptions[0]?.textContent).toBe('Tibet');
  });
});

describe('the birth-date picker', () => {
  // Each of the two entries rebuilds the day list, so a day has to be entered after this call, not
  // before.
  function choose(month: string, year: string): void {
    type('birth-year', year);
    type('birth-month', month);
  }

  // Leaves out the "Day" placeholder, which is present even when no days are offered.
  function dayCount(): number {
    return field<HTMLSelectElement>('birth-day').options.length - 1;
  }

  // Days appear only once both month and year are chosen. February gives 29 in the leap year 2000
  // and 28 in 1990.
  it.each([
    ['', '', 0],
    ['', '1990', 0],
    ['02', '', 0],
    ['02', '2000', 29],
    ['02', '1990', 28],
    ['04', '1990', 30],
    ['12', '1990', 31],
  ])('month %j of year %j offers %i days', (month, year, days) => {
    mountEditor();
    choose(month, year);
    expect(dayCount()).toBe(days);
    if (month && year) expect(daysInMonth(Number(year), Number(month))).toBe(days);
  });

  it('offers the years from ten years ago down to 1950', () => {
    // A fixed mid-year clock gives 2026 in every time zone. The latest year is 2026 - 10 = 2016,
    // and 2016 down to 1950 makes 67 entries.
    mountEditor(new Date('2026-06-01T12:00:00Z'));
    const years = [...field<HTMLSelectElement>('birth-year').options].slice(1).map((option) => option.value);
    expect([years[0], years.at(-1), years.length]).toEqual(['2016', '1950', 67]);
  });

  it('drops a chosen day when the month or the year changes; Confirm then waits for a complete date', () => {
    mountEditor();
    field('date-picker-trigger').click();
    choose('01', '1990');
    type('birth-day', '31');
    type('birth-month', '02');
    expect(field<HTMLSelectElement>('birth-day').value).toBe('');
    // With the day empty, Confirm returns before it writes, so the dialog stays open and the
    // hidden value stays empty.
    field('date-picker-confirm').click();
    expect([field('date-picker-modal').hidden, field('user-birth').value]).toEqual([false, '']);
    choose('03', '1991');
    type('birth-day', '07');
    // March has a 7th in both years, yet the day is still dropped: every rebuild clears it,
    // whether or not it would fit the new month.
    type('birth-year', '1990');
    expect(field<HTMLSelectElement>('birth-day').value).toBe('');
    type('birth-day', '07');
    field('date-picker-confirm').click();
    expect([field('date-picker-modal').hidden, field('user-birth').value, field('user-birth-display').value]).toEqual([true, '1990-03-07', 'March 7, 1990']);
  });

  it('closes on Escape and keeps its choices, unless a sheet above it took the key', () => {
    mountEditor();
    field('date-picker-trigger').click();
    choose('03', '1990');
    // `preventDefault` takes effect only on a cancelable event. The event bubbles from the select
    // to the document, where the picker sees it as already handled and leaves the dialog open.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    taken.preventDefault();
    field('birth-month').dispatchEvent(taken);
    expect(field('date-picker-modal').hidden).toBe(false);
    field('birth-month').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([field('date-picker-modal').hidden, document.body.classList.contains('date-picker-open')]).toEqual([true, false]);
    field('date-picker-trigger').click();
    expect(field<HTMLSelectElement>('birth-month').value).toBe('03');
  });

  it('shows the date in English and the fixed "Day" placeholder in zh-CN too', () => {
    // A Chinese text for the day key is supplied on purpose, to show that the placeholder does not
    // pick it up.
    installFakeI18n('zh-CN', { 'zh-CN': { 'edit_profile.day': '日' }, 'en-US': { 'edit_profile.day': 'Day' } });
    mountEditor();
    fillUserProfileForm({ birth_date: '1996-02-29' });
    expect(field('user-birth-display').value).toBe('February 29, 1996');
    const placeholder = field<HTMLSelectElement>('birth-day').options[0];
    expect([placeholder?.textContent, placeholder?.hasAttribute('data-i18n')]).toEqual(['Day', false]);
  });

  // "2000-02-30" has the right shape but February 2000 ends at 29; "1990-3-7" fails earlier, for
  // want of two-digit parts.
  it.each([
    ['1990-03-07', 'March 7, 1990'],
    ['1996-02-29', 'February 29, 1996'],
    ['2000-02-30', ''],
    ['1990-3-7', ''],
    ['', ''],
  ])('shows %s as %j', (value, shown) => {
    expect(formatDisplayDate(value)).toBe(shown);
  });
});
