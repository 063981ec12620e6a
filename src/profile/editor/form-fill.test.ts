/*
 * Checks how a profile record ends up in the editor's controls. Each case fills the form through
 * `fillUserProfileForm`, often twice so that leftovers of the first fill would show, then reads
 * the result from the controls or through `collectProfileFormState`. The cases cover radios, birth
 * date, country and area, interest tags in two languages, and markup in record values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import { installFakeI18n } from '../../shell/shell.test-fixtures';
import { activeInterests, field, mountEditor } from '../testing/editor-fixture';
import { fillUserProfileForm } from './form-fill';
import { collectProfileFormState } from './form-state';

// A newly mounted form for each case keeps chosen radios and added tags from leaking into the next
// one.
beforeEach(() => mountEditor());
afterEach(() => unpublish('I18nManager'));

/**
 * Labels of the tags marked as custom, in page order, which shows whether an item was matched to a
 * preset or given a tag of its own.
 */
function customTags(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#profile-interest-tags [data-profile-interest-custom="true"] .interest-label')].map(
    (label) => label.textContent ?? '',
  );
}

describe('filling the form', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a new account chooses nothing', {}, { gender: '', relationship_status: '' }],
    ['the account\'s own choices', { gender: 'female', relationship_status: 'complicated' }, { gender: 'female', relationship_status: 'complicated' }],
    ['a value without a radio chooses nothing', { gender: 'unspecified', relationship_status: '' }, { gender: '', relationship_status: '' }],
  ])('%s', (_name, record, chosen) => {
    expect(collectProfileFormState()).toMatchObject({ gender: '', relationship_status: '' });
    // Chooses male and single first, so the second fill has to clear them rather than merely leave
    // them unset.
    fillUserProfileForm({ gender: 'male', relationship_status: 'single' });
    fillUserProfileForm(record);
    expect(collectProfileFormState()).toMatchObject(chosen);
  });

  // The first ten characters are kept: "soon-ish-yes" becomes "soon-ish-y" in the hidden field,
  // and the display stays empty because that is no date.
  it.each([
    ['a date with a time of day', '1990-03-07T00:00:00Z', '1990-03-07', 'March 7, 1990'],
    ['a text that is no date', 'soon-ish-yes', 'soon-ish-y', ''],
    ['no date', undefined, '', ''],
  ])('%s', (_name, birth, hidden, shown) => {
    fillUserProfileForm({ birth_date: birth });
    expect([field('user-birth').value, field('user-birth-display').value]).toEqual([hidden, shown]);
  });

  // An unknown province falls back to the placeholder, which has a label. An area outside a known
  // list leaves no option selected, so its label is undefined.
  it.each([
    ['a known code and area', 'cn', 'tibet', ['cn', 'tibet'], 'Tibet'],
    ['an unknown province', 'xx', 'tibet', ['', ''], 'Select Area'],
    ['an area outside the list', 'us', 'atlantis', ['us', ''], undefined],
  ])('%s', (_name, province, city, values, label) => {
    fillUserProfileForm({ province, city });
    const area = field<HTMLSelectElement>('user-city');
    expect([field<HTMLSelectElement>('user-country').value, area.value]).toEqual(values);
    expect(area.selectedOptions[0]?.textContent).toBe(label);
  });

  // Active tags come back in page order, presets ahead of custom ones, hence Chess last. The
  // trailing comma adds no item. Of Movies plus 13 topics, the first 12 items are kept, which ends
  // at Topic 11.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['no interests field leaves the tags', { username: 'x' }, ['Movies', 'Travel', 'Music'], []],
    ['an empty text turns every tag off', { interests: '' }, [], []],
    ['comma text, presets matched ignoring case', { interests: 'music, Chess ,hiking,' }, ['Music', 'Hiking', 'Chess'], ['Chess']],
    [
      'only the first 12 of 14 items',
      { interests: ['Movies', ...Array.from({ length: 13 }, (_, i) => `Topic ${i + 1}`)] },
      ['Movies', ...Array.from({ length: 11 }, (_, i) => `Topic ${i + 1}`)],
      Array.from({ length: 11 }, (_, i) => `Topic ${i + 1}`),
    ],
  ])('%s', (_name, record, active, custom) => {
    // The leftover custom tag shows that a later fill with interests removes it. The row without
    // an interests field gets three presets first, so there is something to leave unchanged.
    fillUserProfileForm({ interests: ['Old custom'] });
    if (!('interests' in record)) fillUserProfileForm({ interests: ['Movies', 'Travel', 'Music'] });
    fillUserProfileForm(record);
    expect(activeInterests()).toEqual(active);
    expect(customTags()).toEqual(custom);
  });

  // Matching goes by the label on the page, not by a key. "Chess" and "chess" both get tags
  // because items are compared with presets, not with custom tags added before them.
  it.each<[string, 'zh-CN' | 'en-US', string[], string[], string[]]>([
    ['a stored "Movies" in zh-CN is a custom tag beside the Chinese preset', 'zh-CN', ['Movies', '电影'], ['电影', 'Movies'], ['Movies']],
    ['a stored Chinese preset label in en-US is a custom tag', 'en-US', ['音乐', 'Travel'], ['Travel', '音乐'], ['音乐']],
    ['every item that is no preset gets its own tag', 'en-US', ['Chess', 'chess'], ['Chess', 'chess'], ['Chess', 'chess']],
  ])('%s', (_name, language, stored, active, custom) => {
    const tables = {
      'zh-CN': { 'edit_profile.movies': '电影', 'edit_profile.travel': '旅行', 'edit_profile.music': '音乐', 'edit_profile.hiking': '徒步' },
      'en-US': { 'edit_profile.movies': 'Movies', 'edit_profile.travel': 'Travel', 'edit_profile.music': 'Music', 'edit_profile.hiking': 'Hiking' },
    };
    installFakeI18n(language, tables);
    // Puts the labels into the tested language before the fill, since the fill compares against
    // this text. Keys outside the table keep their label.
    for (const label of document.querySelectorAll<HTMLElement>('#profile-interest-tags [data-i18n]')) {
      label.textContent = tables[language][label.dataset.i18n as keyof (typeof tables)['zh-CN']] ?? label.textContent;
    }
    fillUserProfileForm({ interests: stored });
    expect(activeInterests()).toEqual(active);
    expect(customTags()).toEqual(custom);
  });

  it('puts record values into controls as text only', () => {
    fillUserProfileForm({ username: '<img src=x onerror=alert(1)>', interests: ['<b>bold</b>'] });
    expect(field('user-nickname').value).toBe('<img src=x onerror=alert(1)>');
    // Had the item been parsed as markup, a bold element would now exist inside the tags.
    expect(document.querySelector('#profile-interest-tags b')).toBeNull();
    expect(customTags()).toEqual(['<b>bold</b>']);
  });
});
