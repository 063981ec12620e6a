/** Texts and coded failures of the profile data screens (editor, avatar, interests). */
import { createProfileError, localizeProfileError, profileT, type ProfileError } from '../tab/profile-text';

export function profileDataT(key: string, fallback: string): string {
  return profileT(key, fallback);
}

export function localizeProfileDataError(error: unknown, fallbackKey: string): string {
  return localizeProfileError(error, fallbackKey);
}

export function createProfileDataError(code: string, status: number): ProfileError {
  return createProfileError(code, status);
}

/** The code and status of a failure, for log lines that never carry profile content. */
export function failureFacts(error: unknown, defaultCode = 'INTERNAL_ERROR'): { code: string; status: number } {
  const { code, status } = (error ?? {}) as { code?: unknown; status?: unknown };
  return { code: typeof code === 'string' && code ? code : defaultCode, status: typeof status === 'number' ? status : 0 };
}
