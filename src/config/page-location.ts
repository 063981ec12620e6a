/** What the configuration modules read from the page's own address. */
import { isLoopbackHost } from './hosts';
import { pageLocation } from '../adapters/page-globals';

/** The page's host name, trimmed and lower-cased; empty without one (a page opened from a file). */
export function pageHostname(): string {
  try {
    return String(pageLocation()?.hostname ?? '').trim().toLowerCase();
  } catch {
    return '';
  }
}

export function isFilePage(): boolean {
  try {
    return pageLocation()?.protocol === 'file:';
  } catch {
    return false;
  }
}

/** The loopback host or no host at all: where local previews are honoured. */
export function isLocalPreviewHost(hostname: string = pageHostname()): boolean {
  return hostname === '' || isLoopbackHost(hostname);
}

/** The address's query; throws when the address cannot be read. */
export function readPageQuery(): URLSearchParams {
  return new URLSearchParams(pageLocation()?.search ?? '');
}
