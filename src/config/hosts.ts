/** Host facts shared by the configuration modules. */

export const LOOPBACK_HOST_NAME = 'localhost';
export const LOOPBACK_IPV4 = '127.0.0.1';

export function isLoopbackHost(hostname: string | null | undefined): boolean {
  const host = String(hostname ?? '').trim().toLowerCase();
  return host === LOOPBACK_HOST_NAME || host === LOOPBACK_IPV4;
}
