/** Server configuration: the sign-in client identifiers and the AI providers. */
import { ok } from '../http.ts';
import type { Router } from '../router.ts';

/**
 * Answers fixed settings without asking for a sign-in. Only the exact header value 'mainland_cn'
 * selects that realm; a missing header or another value gives 'global', and the client identifiers
 * are the same for both.
 */
export function addConfigRoutes(router: Router): void {
  router.add('GET', '/api/config', (req) =>
    ok({
      serviceRealm: req.headers['x-corvend-service-realm'] === 'mainland_cn' ? 'mainland_cn' : 'global',
      auth: {
        googleClientId: '000000000000-corvendweb.apps.googleusercontent.com',
        appleClientId: 'com.corvend.web',
        appleNativeClientId: 'com.corvend.app',
      },
    }),
  );
  router.add('GET', '/api/config/ai', () =>
    ok({
      currentProvider: 'ziza',
      providers: {
        ziza: { name: 'Ziza', models: ['ziza-chat'], supportsVision: true },
      },
    }),
  );
}
