/** Where the stand-in backend of local development answers. */
import settings from 'virtual:corvend-build-settings';
import { isLoopbackHost, LOOPBACK_IPV4 } from './hosts';

/**
 * The local development API origin, on the port the build was given (3000 unless
 * CORVEND_API_PORT says otherwise). The page's own loopback name is kept so that the
 * refresh cookie stays same-site with the page.
 */
export function localDevApiOrigin(pageHostname?: string): string {
  const host = pageHostname && isLoopbackHost(pageHostname) ? pageHostname.toLowerCase() : LOOPBACK_IPV4;
  return `http://${host}:${settings.localApiPort}`;
}
