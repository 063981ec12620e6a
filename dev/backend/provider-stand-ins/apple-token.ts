/**
 * The stand-in's Apple identity tokens: they name the identity and the nonce of the challenge
 * they answer, so the backend can refuse a token minted for another challenge. Plain
 * base64url JSON; Node and the browser both have btoa and atob.
 */
const PREFIX = 'apple-stand-in:';

export interface StandInAppleIdentity {
  email: string;
  nonce: string;
}

function toBase64Url(text: string): string {
  return btoa(unescape(encodeURIComponent(text))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  return decodeURIComponent(escape(atob(padded)));
}

export function standInAppleToken(identity: StandInAppleIdentity): string {
  return `${PREFIX}${toBase64Url(JSON.stringify(identity))}`;
}

export function readStandInAppleToken(token: string): StandInAppleIdentity | undefined {
  if (!token.startsWith(PREFIX)) return undefined;
  try {
    const parsed = JSON.parse(fromBase64Url(token.slice(PREFIX.length))) as Partial<StandInAppleIdentity>;
    return typeof parsed.email === 'string' && typeof parsed.nonce === 'string' ? { email: parsed.email, nonce: parsed.nonce } : undefined;
  } catch {
    return undefined;
  }
}

/** The same encoding as page script text, for the stand-in of Apple's web script. */
export const APPLE_TOKEN_SCRIPT = `function standInAppleToken(identity) {
  var json = JSON.stringify(identity);
  var b64 = btoa(unescape(encodeURIComponent(json))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  return '${PREFIX}' + b64;
}`;
