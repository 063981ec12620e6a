/** The country or region select and its area select, whose labels follow the interface language. */
import { lookup } from '../../globals';
import { followLanguageSwitch } from '../../shell/language/language-followers';
import { profileDataT } from '../editor/profile-data-text';
import { isProfileCountryCode, normalizeProfileLocationOption, PROFILE_LOCATION_OPTIONS } from './location-options';

const SELECT_AREA_KEY = 'edit_profile.select_area';
/**
 * Set once the language follower is registered, so a repeated `initLocationSelector` does not add
 * a second one.
 */
let profileLocationObserverBound = false;

/**
 * Any language other than zh-CN, or no manager at all, counts as en-US, so labels exist in just
 * two forms.
 */
export function getProfileLocationLanguage(): 'zh-CN' | 'en-US' {
  return lookup('I18nManager')?.getCurrentLanguage() === 'zh-CN' ? 'zh-CN' : 'en-US';
}

function select(id: string): HTMLSelectElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLSelectElement ? element : null;
}

/**
 * Rebuilds the whole area list and then restores the wanted area by its value. Values do not
 * depend on the language, so "wan-chai" survives a switch while its label changes.
 */
export function populateProfileLocationOptions(countryCode: unknown, selectedArea: unknown = ''): void {
  const city = select('user-city');
  if (!city) return;
  const language = getProfileLocationLanguage();
  const placeholder = document.createElement('option');
  placeholder.value = '';
  placeholder.dataset.i18n = SELECT_AREA_KEY;
  placeholder.textContent = profileDataT(SELECT_AREA_KEY, language === 'zh-CN' ? '选择地区' : 'Select Area');
  const options = [placeholder];
  // An unknown or empty country leaves the placeholder as the sole option.
  if (isProfileCountryCode(countryCode)) {
    for (const entry of PROFILE_LOCATION_OPTIONS[countryCode]) {
      const { value, label } = normalizeProfileLocationOption(entry, language);
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      options.push(option);
    }
  }
  city.replaceChildren(...options);
  // Without a list no area can match: the placeholder stays chosen.
  const wanted = typeof selectedArea === 'string' && options.length > 1 ? selectedArea : '';
  // An empty area matches the placeholder, whose value is also empty. For "us", "tibet" matches
  // nothing and the select ends up with no option chosen.
  const match = options.find((option) => option.value === wanted);
  if (match) match.selected = true;
  // An area that is not in the list leaves no choice, so it reads as empty.
  else city.selectedIndex = -1;
}

export function initLocationSelector(): void {
  const country = select('user-country');
  const city = select('user-city');
  if (!country || !city) return;
  // An area belongs to one country's list, so the old choice is not carried over.
  country.addEventListener('change', () => populateProfileLocationOptions(country.value, ''));
  populateProfileLocationOptions(country.value, city.value);
  if (profileLocationObserverBound) return;
  profileLocationObserverBound = true;
  // Looks both selects up again on each switch, so this single registration also serves an editor
  // mounted later. The current area is read before the rebuild replaces its option.
  followLanguageSwitch(() => {
    const currentCountry = select('user-country');
    const currentCity = select('user-city');
    if (currentCountry && currentCity) populateProfileLocationOptions(currentCountry.value, currentCity.value);
  });
}
