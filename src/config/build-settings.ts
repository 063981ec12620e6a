/** What the build knows about one edition of the client (build.settings.json and the environment). */
export interface BuildSettings {
  environment: string;
  mode: string;
  apiBaseURL: string;
  /** The loopback port of the local stand-in backend (CORVEND_API_PORT overrides). */
  localApiPort: number;
  app: { name: string; shortName: string; description: string };
  realms: Record<'global' | 'mainland_cn', { webHost: string; apiOrigin: string }>;
  oauth: {
    googleClientId: string;
    appleNativeClientId: string;
    /** The web services id of Apple sign-in in a browser. */
    appleClientId: string;
    /** The providers' published web sign-in scripts; the page's policy lets exactly these run. */
    sdkScripts: { google: string; apple: string };
  };
  /**
   * Sign-in settings: the local demo user's placeholder address (in the reserved "invalid"
   * domain) and the support address that a password reset without e-mail codes writes to.
   */
  auth: {
    localDemoEmail: string;
    supportEmail: string;
    /** Fixed provider tokens of the mock sign-in, allowed only on development set-ups. */
    mockGoogleToken: string;
    mockAppleToken: string;
    mockAppleEmail: string;
  };
  legal: {
    contactEmail: string;
    /** The address the help and about pages offer for support mail. */
    supportEmail: string;
    mainlandWebHost: string;
    websiteFilingNumber: string;
    appFilingNumber: string;
    /** The national filing registry that the filing links open. */
    filingRegistryUrl: string;
  };
  features: Record<string, FeatureFlagRecord>;
}

export interface FeatureFlagRecord {
  enabled: boolean;
  [field: string]: unknown;
}
