/** The interest tags of the editor: presets turned on and off, custom tags added and removed, and the rules for an added interest. */
import { lookup } from '../../globals';
import { profileDataT } from '../editor/profile-data-text';
import { iconGlyph, setIconGlyph } from '../../shell/ui/icon';

/**
 * Holds the rules for interests and the tag elements that carry them. The DOM is the only store:
 * the active class says what is chosen, and values are read back from the labels. Comparisons go
 * through normalising and then case folding, so spacing and case do not make two interests differ.
 * Validation only returns a status; turning it into a notice is a separate step.
 */
export const PROFILE_INTEREST_MAX_LENGTH = 24;
export const PROFILE_INTEREST_MAX_COUNT = 12;

export type InterestValidationStatus = 'empty' | 'too_long' | 'invalid_separator' | 'duplicate' | 'limit' | 'ok';

/**
 * Anything but a string becomes the empty string, which validation reports as empty.
 */
export function normalizeProfileInterest(value: unknown): string {
  return (typeof value === 'string' ? value : '').trim().replace(/\s+/g, ' ');
}

function uiLocale(): string {
  return lookup('I18nManager')?.getCurrentLanguage() || 'en-US';
}

/**
 * Lower case depends on the language: in Turkish 'I' becomes a dotless 'ı'. Both sides of a
 * comparison must therefore be folded here. A malformed language tag makes toLocaleLowerCase
 * throw, and the plain form takes over.
 */
export function foldInterestCase(value: string): string {
  try {
    return value.toLocaleLowerCase(uiLocale());
  } catch {
    return value.toLowerCase();
  }
}

export function getProfileInterestTags(interestContainer: Element | null, activeOnly = false): HTMLElement[] {
  if (!interestContainer) return [];
  // Only direct children count, and the Add tag is left out although it may share the interest-tag
  // class.
  return [...interestContainer.children].filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      child.classList.contains('interest-tag') &&
      !child.classList.contains('add-tag') &&
      (!activeOnly || child.classList.contains('active')),
  );
}

export function interestLabelOf(tag: Element): string {
  return normalizeProfileInterest(tag.querySelector('.interest-label')?.textContent ?? '');
}

export function getProfileInterestValues(interestContainer: Element | null, activeOnly = false): string[] {
  // Tags with an empty label are dropped, so this list can be shorter than the list of tags that
  // the limit counts.
  return getProfileInterestTags(interestContainer, activeOnly).map(interestLabelOf).filter(Boolean);
}

export function isCustomInterestTag(tag: HTMLElement): boolean {
  return tag.dataset.profileInterestCustom === 'true';
}

export function setPresetInterestActive(tag: HTMLElement, active: boolean): void {
  // Class, aria-pressed and icon must change together: the class is what the count reads, the
  // other two are what the user perceives.
  tag.classList.toggle('active', active);
  tag.setAttribute('aria-pressed', String(active));
  const icon = tag.querySelector('.interest-icon');
  if (icon) setIconGlyph(icon, active ? 'close' : 'add');
}

export function createProfileInterestTag(interest: string): HTMLButtonElement {
  const tag = document.createElement('button');
  tag.type = 'button';
  tag.className = 'interest-tag active';
  // This mark makes a click remove the tag instead of toggling it.
  tag.dataset.profileInterestCustom = 'true';
  tag.setAttribute('aria-label', `${profileDataT('edit_profile.remove_interest', 'Remove interest')}: ${interest}`);
  const label = document.createElement('span');
  label.className = 'interest-label';
  label.textContent = interest;
  tag.append(label, iconGlyph('close', 'interest-icon'));
  return tag;
}

export function validateProfileInterestCandidate(
  rawValue: unknown,
  existingValues: readonly string[],
  selectedCount: number,
): { status: InterestValidationStatus; value: string } {
  const value = normalizeProfileInterest(rawValue);
  if (value === '') return { status: 'empty', value };
  // Spreading counts code points, so an emoji of two UTF-16 units counts once.
  if ([...value].length > PROFILE_INTEREST_MAX_LENGTH) return { status: 'too_long', value };
  if (value.includes(',')) return { status: 'invalid_separator', value };
  const folded = foldInterestCase(value);
  if (existingValues.some((existing) => foldInterestCase(normalizeProfileInterest(existing)) === folded)) return { status: 'duplicate', value };
  // The limit comes last, so a repeated name at 12 is reported as duplicate.
  if (selectedCount >= PROFILE_INTEREST_MAX_COUNT) return { status: 'limit', value };
  return { status: 'ok', value };
}

/**
 * A new status does not compile until it has a message here. The fallback texts spell out 12 and
 * 24, so they change along with the constants.
 */
const MESSAGES: Record<Exclude<InterestValidationStatus, 'empty' | 'ok'>, [string, string]> = {
  duplicate: ['edit_profile.interest_duplicate', 'That interest is already added.'],
  invalid_separator: ['edit_profile.interest_invalid_separator', 'Use one interest without commas.'],
  limit: ['edit_profile.interest_limit', 'You can add up to 12 interests.'],
  too_long: ['edit_profile.interest_too_long', 'Keep each interest within 24 characters.'],
};

export function showProfileInterestValidation(status: InterestValidationStatus): void {
  if (status === 'empty' || status === 'ok') return;
  const [key, fallback] = MESSAGES[status];
  lookup('showToast')?.(profileDataT(key, fallback), 'error');
}
