/** Registry slots of the profile editor's entry points, used by the profile tab's menu and Save binding. */

declare module '../../globals' {
  interface CorvendGlobals {
    loadUserProfileData: () => Promise<unknown>;
    handleSaveProfile: () => Promise<unknown>;
  }
}

export {};
