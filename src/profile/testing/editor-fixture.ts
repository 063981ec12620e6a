/** Test fixture: the page markup with the editor's controls bound, and small helpers to drive the form. */
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { initBirthDatePicker, resetBirthDatePickerBinding } from '../area-birth/birth-date-picker';
import { initLocationSelector } from '../area-birth/location-selector';
import { resetAvatarUploadBinding } from '../avatar/avatar-upload';
import { resetEditorState } from '../editor/editor-state';
import { initProfileInterestEditor } from '../interests/interest-editor';

/**
 * The resets come before the inits because the bindings and the editor state live in modules and
 * outlast the old markup. The fixed default date keeps the birth date picker independent of the
 * day the tests run.
 */
export function mountEditor(now = new Date('2026-06-01T12:00:00Z')): void {
  loadPageMarkup();
  resetEditorState();
  resetAvatarUploadBinding();
  resetBirthDatePickerBinding();
  initBirthDatePicker(now);
  initProfileInterestEditor();
  initLocationSelector();
}

/**
 * Fails at once and names the id. The type argument is a plain cast, so a wrong T is not noticed
 * here.
 */
export function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`No #${id} on the page`);
  return element as T;
}

export function type(id: string, value: string): void {
  const element = field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  element.value = value;
  // Setting value from script fires no event, so the one a user would cause is sent by hand. It
  // bubbles, so listeners on an ancestor hear it too.
  element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

export function interestTag(label: string): HTMLElement {
  // The label has to match exactly, case and spaces included; among equal labels the first in the
  // document wins.
  const tag = [...document.querySelectorAll<HTMLElement>('#profile-interest-tags .interest-tag')].find(
    (candidate) => candidate.querySelector('.interest-label')?.textContent === label,
  );
  if (!tag) throw new Error(`No interest tag ${label}`);
  return tag;
}

export function addInterest(text: string): void {
  field('profile-interest-add').click();
  field('profile-interest-input').value = text;
  // Unlike submit(), requestSubmit fires the submit event, so a submit handler on the form gets to
  // run.
  field<HTMLFormElement>('profile-interest-editor').requestSubmit();
}

export function activeInterests(): string[] {
  return [...document.querySelectorAll('#profile-interest-tags .interest-tag.active .interest-label')].map((label) => label.textContent ?? '');
}
