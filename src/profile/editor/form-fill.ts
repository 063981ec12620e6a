/** Filling the editor form from a profile record; values reach the page as control values only. */
import { setBirthDateValue } from '../area-birth/birth-date-picker';
import { isProfileCountryCode } from '../area-birth/location-options';
import { populateProfileLocationOptions } from '../area-birth/location-selector';
import {
  createProfileInterestTag,
  foldInterestCase,
  getProfileInterestTags,
  interestLabelOf,
  isCustomInterestTag,
  normalizeProfileInterest,
  PROFILE_INTEREST_MAX_COUNT,
  setPresetInterestActive,
} from '../interests/interest-tags';
import type { ProfileRecord } from './profile-records';

/**
 * Numbers become text; null, undefined, booleans and objects become empty text, so a missing field
 * clears its control.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * A missing control is skipped. Setting a value this way fires no change event.
 */
function setValue(id: string, value: string): void {
  const element = document.getElementById(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) element.value = value;
}

/** The account's own choice, or none: a choice the account does not hold is never shown as made. */
function selectRadio(name: string, value: unknown): void {
  // Every radio of the group is set, which clears an earlier choice. The test for empty text keeps
  // a radio with an empty value from being chosen for a missing field.
  const wanted = text(value);
  for (const radio of document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`)) {
    radio.checked = wanted !== '' && radio.value === wanted;
  }
}

/**
 * Takes a list or comma-separated text; anything else gives no items. Empty items are dropped
 * here, before the limit is applied, so "music,,hiking" counts as two.
 */
function interestItems(value: unknown): string[] {
  const list: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.map(normalizeProfileInterest).filter(Boolean);
}

/**
 * Resets all tags first and then applies the items, so the result does not depend on what was
 * active before.
 */
function fillInterests(value: unknown): void {
  const container = document.getElementById('profile-interest-tags');
  if (!container) return;
  const add = document.getElementById('profile-interest-add');
  for (const tag of getProfileInterestTags(container)) {
    if (isCustomInterestTag(tag)) tag.remove();
    else setPresetInterestActive(tag, false);
  }
  // Presets are matched by the label shown, so a stored label of the other language is a custom tag.
  const presets = getProfileInterestTags(container);
  // The limit covers presets and custom items together, in the order stored.
  for (const item of interestItems(value).slice(0, PROFILE_INTEREST_MAX_COUNT)) {
    const folded = foldInterestCase(item);
    const preset = presets.find((tag) => foldInterestCase(interestLabelOf(tag)) === folded);
    if (preset) setPresetInterestActive(preset, true);
    else container.insertBefore(createProfileInterestTag(item), add && add.parentElement === container ? add : null);
  }
}

/**
 * A null record leaves the form untouched, whereas a record with missing fields clears most of
 * their controls.
 */
export function fillUserProfileForm(userData: ProfileRecord | null): void {
  if (!userData) return;
  setValue('user-nickname', text(userData.username));
  setValue('user-bio', text(userData.bio));
  setValue('user-contact', text(userData.contact));
  selectRadio('user-gender', userData.gender);
  selectRadio('user-relationship', userData.relationship_status);
  // Keeps the date part of a longer timestamp: "1990-03-07T00:00:00Z" becomes "1990-03-07".
  setBirthDateValue(text(userData.birth_date).slice(0, 10));
  const province = isProfileCountryCode(userData.province) ? userData.province : '';
  // The country's change listener does not run for a value set from code, so the area list has to
  // be rebuilt explicitly on the next line.
  setValue('user-country', province);
  populateProfileLocationOptions(province, text(userData.city));
  // An absent field leaves the tags alone, while a field that is present but empty turns them all
  // off.
  if ('interests' in userData) fillInterests(userData.interests);
}
