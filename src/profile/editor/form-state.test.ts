/*
 * Checks which fields a save would send, by filling the form from one record, changing controls
 * and comparing the state before and after. The baseline is read from the form after the fill, as
 * the loader does it, so that only the change made by the case can appear in the body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addInterest, interestTag, mountEditor, type } from '../testing/editor-fixture';
import { fillUserProfileForm } from './form-fill';
import { buildProfileUpdateData, collectProfileFormState } from './form-state';

const RECORD = {
  id: 7,
  username: 'Mia',
  bio: 'Likes long walks',
  gender: 'female',
  birth_date: '1990-03-07',
  province: 'hk',
  city: 'wan-chai',
  relationship_status: 'single',
  interests: ['Travel', 'Board games', 'Tea'],
};

function choose(name: string, value: string): void {
  const radio = [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].find((input) => input.value === value);
  // Setting the property fires no event, which is enough here because the collector reads the
  // checked state directly.
  radio!.checked = true;
}

beforeEach(() => {
  mountEditor();
  fillUserProfileForm(RECORD);
});

describe('the update body', () => {
  it.each<[string, () => void, Record<string, unknown>]>([
    ['spaces around the nickname are no change', () => type('user-nickname', '  Mia  '), {}],
    ['a cleared bio sends an empty text', () => type('user-bio', ''), { bio: '' }],
    ['a cleared area sends an empty text', () => type('user-country', ''), { province: '', city: '' }],
    [
      'a custom tag removed and added again counts, as it goes last',
      () => {
        // The tag leaves its middle place and returns at the end, so the same three names in a new
        // order count as a change and the whole list is sent.
        interestTag('Board games').click();
        addInterest('Board games');
      },
      { interests: ['Travel', 'Tea', 'Board games'] },
    ],
    ['a preset turned off', () => interestTag('Travel').click(), { interests: ['Board games', 'Tea'] }],
    [
      'every field in the fixed order',
      () => {
        type('user-bio', 'New bio');
        type('user-nickname', 'Mira');
        choose('user-relationship', 'complicated');
        choose('user-gender', 'other');
      },
      { username: 'Mira', bio: 'New bio', gender: 'other', relationship_status: 'complicated' },
    ],
  ])('%s', (_name, change, expected) => {
    const baseline = collectProfileFormState();
    change();
    const body = buildProfileUpdateData(collectProfileFormState(), baseline);
    expect(body).toEqual(expected);
    // toEqual ignores the order of keys, so the fixed order needs its own comparison; the last
    // case changes bio before username to show that the order of edits does not matter.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  it('without a baseline nothing counts as changed, and contact is never part of it', () => {
    type('user-bio', 'changed');
    const state = collectProfileFormState();
    expect(state.contact).toBe('');
    // The bio differs from the record here, yet with null there is nothing to compare it with and
    // the body stays empty.
    expect(buildProfileUpdateData(state, null)).toEqual({});
  });
});
