/** Test-only: a whole `OAuthConfig` double for the provider tests; it loads the real bases. */
import { APPLE_BASE, GOOGLE_BASE, type AppleClientConfig, type GoogleClientConfig, type OAuthConfigApi } from '../../../config/oauth';
import { completeFake } from '../../../test-support';

export interface FakeOAuthClients {
  google?: Partial<GoogleClientConfig>;
  apple?: Partial<AppleClientConfig>;
}

/** Neither provider has a client unless the test gives one. */
export function fakeOAuthConfig(clients: FakeOAuthClients = {}, overrides: Partial<OAuthConfigApi> = {}): OAuthConfigApi {
  const google: GoogleClientConfig = { ...GOOGLE_BASE, ...clients.google };
  const apple: AppleClientConfig = { ...APPLE_BASE, ...clients.apple };
  return completeFake<OAuthConfigApi>({ google, apple, getCurrentConfig: () => ({ google, apple }), initialize: () => true }, overrides);
}
