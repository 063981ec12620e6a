/** The profile module's text lookup and the coded failures its screens show. */
import { createFallbackText } from '../../config/i18n/fallback-text';
import { lookup } from '../../globals';

export const PROFILE_LAST_RESORT_ERROR = 'Something went wrong. Please try again.';

export const profileT: (key: string, fallback: string) => string = createFallbackText();

/**
 * A missing element is passed over, so callers need not check that the page is present. The text
 * is set as plain text, and markup in it is not parsed.
 */
export function setProfileText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

export function localizeProfileError(error: unknown, fallbackKey: string): string {
  // Looked up on each call, so an error raised before the client is published still gets a text
  // through profileT.
  const client = lookup('backendService');
  if (client) return client.localizeError(error, fallbackKey);
  return profileT(fallbackKey, PROFILE_LAST_RESORT_ERROR);
}

export { createCodedError as createProfileError, type CodedFailure as ProfileError } from '../../api/coded-error';
