/** The add form and the clicks of the interest tags. */
import { profileDataT } from '../editor/profile-data-text';
import {
  createProfileInterestTag,
  foldInterestCase,
  getProfileInterestTags,
  getProfileInterestValues,
  interestLabelOf,
  isCustomInterestTag,
  PROFILE_INTEREST_MAX_COUNT,
  setPresetInterestActive,
  showProfileInterestValidation,
  validateProfileInterestCandidate,
} from './interest-tags';

/**
 * Connects the add form and the tag container to the tag rules. The controls are looked up once at
 * binding and handed to each handler; which interests are chosen is read from the tags themselves,
 * so no second list has to be kept in step. A submitted text is validated first, then either turns
 * on a matching preset or becomes a custom tag, and the form closes. Clicks on tags arrive through
 * one listener on the container, which also covers tags added later.
 */
interface InterestControls {
  container: HTMLElement;
  add: HTMLElement;
  form: HTMLElement;
  input: HTMLInputElement;
  cancel: HTMLElement;
}

function controls(): InterestControls | null {
  const container = document.getElementById('profile-interest-tags');
  const add = document.getElementById('profile-interest-add');
  const form = document.getElementById('profile-interest-editor');
  const input = document.getElementById('profile-interest-input');
  const cancel = document.getElementById('profile-interest-cancel');
  // All five controls or none: a page lacking one of them leaves the editor unbound.
  if (!container || !add || !form || !(input instanceof HTMLInputElement) || !cancel) return null;
  return { container, add, form, input, cancel };
}

function activeCount(container: Element): number {
  return getProfileInterestTags(container, true).length;
}

function openForm({ container, add, form, input }: InterestControls): void {
  // With 12 active tags the form stays shut, so nobody types a text that could only be refused.
  if (activeCount(container) >= PROFILE_INTEREST_MAX_COUNT) {
    showProfileInterestValidation('limit');
    return;
  }
  form.hidden = false;
  add.hidden = true;
  add.setAttribute('aria-expanded', 'true');
  input.focus();
}

function closeForm({ add, form, input }: InterestControls): void {
  form.hidden = true;
  add.hidden = false;
  add.setAttribute('aria-expanded', 'false');
  input.value = '';
  // Focus goes back to the Add tag because the focused input has just been hidden.
  add.focus();
}

function submit(parts: InterestControls): void {
  const { container, add, input } = parts;
  // Only active values are compared, so the name of an inactive preset passes as ok and can be
  // turned on below.
  const { status, value } = validateProfileInterestCandidate(input.value, getProfileInterestValues(container, true), activeCount(container));
  if (status === 'empty') {
    input.focus();
    return;
  }
  if (status !== 'ok') {
    showProfileInterestValidation(status);
    input.focus();
    input.select();
    return;
  }
  const folded = foldInterestCase(value);
  // Typing 'sports' finds the preset Sports, which keeps its own spelling and place.
  const preset = getProfileInterestTags(container).find((tag) => foldInterestCase(interestLabelOf(tag)) === folded);
  if (preset && !preset.classList.contains('active')) setPresetInterestActive(preset, true);
  else container.insertBefore(createProfileInterestTag(value), add);
  closeForm(parts);
}

function onTagClick(event: Event, { container, add }: InterestControls): void {
  const target = event.target instanceof Element ? event.target : null;
  const tag = target?.closest('.interest-tag');
  // The Add tag is a child of the container too, so its click bubbles here and must be ignored.
  if (!(tag instanceof HTMLElement) || tag === add || tag.parentElement !== container) return;
  if (isCustomInterestTag(tag)) {
    tag.remove();
    return;
  }
  const turningOn = !tag.classList.contains('active');
  // The limit applies to turning on alone; at 12 a tag can still be turned off.
  if (turningOn && activeCount(container) >= PROFILE_INTEREST_MAX_COUNT) {
    showProfileInterestValidation('limit');
    return;
  }
  setPresetInterestActive(tag, turningOn);
}

export function initProfileInterestEditor(): void {
  const parts = controls();
  // A second binding would run two click handlers, and a preset would go on and straight off
  // again.
  if (!parts || parts.container.dataset.profileInterestBound === 'true') return;
  parts.container.dataset.profileInterestBound = 'true';
  parts.input.setAttribute('aria-label', profileDataT('edit_profile.interest_input_label', 'Interest name'));
  parts.add.addEventListener('click', () => openForm(parts));
  parts.cancel.addEventListener('click', () => closeForm(parts));
  parts.container.addEventListener('click', (event) => onTagClick(event, parts));
  parts.form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit(parts);
  });
  parts.input.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeForm(parts);
    }
  });
}
