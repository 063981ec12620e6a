/**
 * The editor's module state. The commit count and the account a request began for let a
 * profile reply that started before the last committed save, or for another account, be told
 * apart and dropped.
 */
import type { UserProfileReply } from '../../api/backend-service';
import type { ProfileFormState } from './form-state';

export interface ProfileRefresh {
  reply: Promise<UserProfileReply>;
  commitsAtStart: number;
  accountAtStart: string | undefined;
}

export const editorState = {
  pendingProfileAvatarDataUrl: null as string | null,
  loadedProfileBaseline: null as ProfileFormState | null,
  profileSaveInFlight: false,
  profileRefreshInFlight: null as ProfileRefresh | null,
  committedSaves: 0,
};

export function resetEditorState(): void {
  editorState.pendingProfileAvatarDataUrl = null;
  editorState.loadedProfileBaseline = null;
  editorState.profileSaveInFlight = false;
  editorState.profileRefreshInFlight = null;
  editorState.committedSaves = 0;
}
