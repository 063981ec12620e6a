/**
 * Everything the stand-in backend remembers, in memory. Route modules keep their own parts
 * under `store`, created on first use, so a reset clears them all.
 */

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  query: string;
  status: number;
  realm: string | undefined;
  client: string | undefined;
  hasAuthorization: boolean;
  /** Bodies are logged with secrets masked; see maskSecrets. */
  body?: unknown;
}

export interface Fault {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  status?: number;
  code?: string;
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** With `drop`: run the handler first, so its work is done and only the answer is lost. */
  afterHandler?: boolean;
  /** This JSON as the answer, with `status` (200 when absent). */
  body?: unknown;
  /** A JSON content type with a cut-off body. */
  malformed?: boolean;
  /** An answer of this content type with a text body. */
  contentType?: string;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

const SECRET_FIELDS = /pass(word)?|token|secret|code|credential|proof/i;

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!value || typeof value !== 'object') return value;
  const masked: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    masked[key] = SECRET_FIELDS.test(key) && typeof field === 'string' ? '***' : maskSecrets(field);
  }
  return masked;
}

export class BackendState {
  requests: LoggedRequest[] = [];
  faults: Fault[] = [];
  readonly store = new Map<string, unknown>();
  clock: () => number = () => Date.now();
  /** Stands in for the mail: development prints each code, the tests read /__control/email-codes. */
  deliverEmailCode: (code: { email: string; purpose: string; code: string }) => void = () => undefined;

  part<T>(name: string, create: () => T): T {
    if (!this.store.has(name)) this.store.set(name, create());
    return this.store.get(name) as T;
  }

  takeFault(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        (!fault.method || fault.method.toUpperCase() === method) &&
        (fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  reset(): void {
    this.requests = [];
    this.faults = [];
    this.store.clear();
  }
}
