/**
 * The browser's own globals that the page reads, each possibly missing outside a full page
 * (a worker, a non-browser test run), and the sign-in providers' script globals, which their
 * own scripts set. Published names are never read here: they go through `lookup`.
 */

/** The global scope itself, for modules that take their browser services as one argument. */
export type PageScope = typeof globalThis;

export function pageScope(): PageScope {
  return globalThis;
}

export function pageLocation(): Location | undefined {
  return globalThis.location;
}

export function pageDocument(): Document | undefined {
  return globalThis.document;
}

export function pageCrypto(): Crypto | undefined {
  return globalThis.crypto;
}

export function pageClipboard(): Clipboard | undefined {
  return globalThis.navigator?.clipboard;
}

/** A platform UUID in lower case; undefined where the platform has none or refuses outside a secure context. */
export function randomUUID(): string | undefined {
  try {
    const crypto = pageCrypto();
    return typeof crypto?.randomUUID === 'function' ? crypto.randomUUID().toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/** A sign-in provider's script global (`google`, `AppleID`); undefined until its script has run. */
export function providerScriptGlobal(name: string): unknown {
  return Reflect.get(globalThis, name);
}
