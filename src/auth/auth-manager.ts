/**
 * The authentication module: creates the one `authManager` at load and starts its bootstrap
 * when the document is ready. The app start-up and the sign-in page script await the same
 * pending result.
 */
import '../assets/styles/auth.css';
import { publish } from '../globals';
import { whenDocumentReady } from '../adapters/document-ready';
import { AuthManager } from './session/manager';
import type { UserProfileRecord } from './session/profile-record';

export { AuthManager } from './session/manager';
export type { UserProfileRecord } from './session/profile-record';
export type { LoginRequest, RegistrationRequest } from './password/requests';

declare module '../globals' {
  interface CorvendGlobals {
    AuthManager: typeof AuthManager;
    authManager: AuthManager;
    /** The last server-confirmed profile of this run; null once signed out. */
    cachedUserProfile: UserProfileRecord | null;
  }
}

publish('AuthManager', AuthManager);
export const authManager = publish('authManager', new AuthManager());

whenDocumentReady(() => void authManager.initialize());
