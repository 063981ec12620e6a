/** The editor form's values, and the body of a save: the changed fields only, in a fixed order. */
import { getProfileInterestValues } from '../interests/interest-tags';

export interface ProfileFormState {
  username: string;
  bio: string;
  gender: string;
  birth_date: string;
  province: string;
  city: string;
  relationship_status: string;
  interests: string[];
  contact: string;
}

/**
 * A missing key means unchanged, while an empty text means the user cleared the field.
 */
export type ProfileUpdateBody = Partial<ProfileFormState> & { avatar?: string };

/**
 * This order is also the order of keys in the body; interests and contact follow.
 */
const TEXT_FIELDS = ['username', 'bio', 'gender', 'birth_date', 'province', 'city', 'relationship_status'] as const;

/**
 * Trimming happens on reading, so '  Mia  ' equals a baseline of 'Mia' and is not sent. A missing
 * control reads as ''.
 */
function valueOf(id: string): string {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement
    ? element.value.trim()
    : '';
}

/**
 * No checked radio gives '', the same as a cleared text field.
 */
function checkedOf(name: string): string {
  const radios = document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`);
  return [...radios].find((radio) => radio.checked)?.value.trim() ?? '';
}

export function collectProfileFormState(): ProfileFormState {
  return {
    username: valueOf('user-nickname'),
    bio: valueOf('user-bio'),
    gender: checkedOf('user-gender'),
    birth_date: valueOf('user-birth'),
    province: valueOf('user-country'),
    city: valueOf('user-city'),
    relationship_status: checkedOf('user-relationship'),
    interests: getProfileInterestValues(document.getElementById('profile-interest-tags'), true),
    contact: valueOf('user-contact'),
  };
}

/**
 * Comparing as JSON relies on both states having their keys in the same order, which holds for
 * states from the collector. Null and undefined count as equal, and the order of interests
 * matters.
 */
export function isProfileFormStateEqual(a: ProfileFormState | null | undefined, b: ProfileFormState | null | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export function buildProfileUpdateData(current: ProfileFormState, baseline: ProfileFormState | null): ProfileUpdateBody {
  // Without a baseline the state is compared with itself, so no field differs and the body is
  // empty.
  const base = baseline ?? current;
  const body: ProfileUpdateBody = {};
  for (const field of TEXT_FIELDS) {
    if (current[field] !== base[field]) body[field] = current[field];
  }
  // Interests go as a whole list, never as a difference: turning off Travel in Travel, Tea sends
  // just Tea.
  if (JSON.stringify(current.interests ?? []) !== JSON.stringify(base.interests ?? [])) body.interests = current.interests;
  if (current.contact !== base.contact) body.contact = current.contact;
  return body;
}
