/** Host facts shared by the configuration modules. */

export const LOOPBACK_HOST_NAME = 'localhost';
export const LOOPBACK_IPV4 = '127.0.0.1';

/** The stand-in backend of local development answers here, on the page's own loopback host. */
export const LOCAL_DEV_API_PORT = 3000;

export function isLoopbackHost(hostname: string | null | undefined): boolean {
  const host = String(hostname ?? '').trim().toLowerCase();
  return host === LOOPBACK_HOST_NAME || host === LOOPBACK_IPV4;
}

/**
 * The local development API origin. The page's own loopback name is kept so that the
 * refresh cookie stays same-site with the page.
 */
export function localDevApiOrigin(pageHostname?: string): string {
  const host = pageHostname && isLoopbackHost(pageHostname) ? pageHostname.toLowerCase() : LOOPBACK_IPV4;
  return `http://${host}:${LOCAL_DEV_API_PORT}`;
}
