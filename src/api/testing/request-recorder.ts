/**
 * A fake HTTP client for unit tests: records every request and answers from a small route
 * table. Answers are used in order; the last one repeats. An unrouted request gets 404.
 */

export interface RecordedRequest {
  method: string;
  /** Path and query, as the client put them after its origin. */
  path: string;
  url: string;
  headers: Headers;
  body: unknown;
  init: RequestInit;
}

export type CannedAnswer =
  | { status?: number; json?: unknown; text?: string; contentType?: string; headers?: Record<string, string> }
  | { networkError: true }
  /** Never answers; only the request's abort signal ends it. */
  | { hang: true }
  /** Answers 200 with JSON headers, but the body never ends; only the abort signal ends it. */
  | { stalledBody: true };

export type Answer = CannedAnswer | ((request: RecordedRequest) => CannedAnswer | Promise<CannedAnswer>);

interface Route {
  method: string | undefined;
  path: string | RegExp;
  answers: Answer[];
}

function stalledResponse(signal: AbortSignal | undefined): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () => controller.error(abortReason(signal)), { once: true });
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

function toResponse(answer: Exclude<CannedAnswer, { networkError: true } | { hang: true } | { stalledBody: true }>): Response {
  const status = answer.status ?? 200;
  const headers = new Headers(answer.headers);
  let body: string | null = null;
  if ('json' in answer) {
    body = JSON.stringify(answer.json);
    headers.set('Content-Type', answer.contentType ?? 'application/json; charset=utf-8');
  } else if (answer.text !== undefined) {
    body = answer.text;
    if (answer.contentType) headers.set('Content-Type', answer.contentType);
  }
  if (status === 204 || status === 205) body = null;
  return new Response(body, { status, headers });
}

function abortReason(signal: AbortSignal): Error {
  return (signal.reason ?? new DOMException('The operation was aborted.', 'AbortError')) as Error;
}

export class RequestRecorder {
  readonly requests: RecordedRequest[] = [];
  readonly #routes: Route[] = [];
  #original: typeof fetch | undefined;

  on(method: string | undefined, path: string | RegExp, ...answers: Answer[]): this {
    this.#routes.push({ method, path, answers });
    return this;
  }

  /** Requests whose path (without query) is this one. */
  to(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path && (!method || r.method === method));
  }

  install(): this {
    this.#original = globalThis.fetch;
    globalThis.fetch = this.fetch;
    return this;
  }

  uninstall(): void {
    if (this.#original) globalThis.fetch = this.#original;
  }

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const parsed = new URL(url, 'http://page.invalid');
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: `${parsed.pathname}${parsed.search}`,
      url,
      headers: new Headers(init.headers),
      body: init.body,
      init,
    };
    this.requests.push(request);
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal as AbortSignal));
      signal?.addEventListener('abort', onAbort, { once: true });
      void this.#answer(request).then(
        (answer) => {
          if ('hang' in answer) return;
          signal?.removeEventListener('abort', onAbort);
          if ('networkError' in answer) reject(new TypeError('Failed to fetch'));
          else if ('stalledBody' in answer) resolve(stalledResponse(signal));
          else resolve(toResponse(answer));
        },
        (error: Error) => reject(error),
      );
    });
  };

  async #answer(request: RecordedRequest): Promise<CannedAnswer> {
    const route = this.#routes.find(
      (r) =>
        (!r.method || r.method === request.method) &&
        (typeof r.path === 'string' ? request.path.split('?')[0] === r.path : r.path.test(request.path)),
    );
    if (!route || route.answers.length === 0) return { status: 404, json: { code: 'API_NOT_FOUND' } };
    const answer = route.answers.length > 1 ? route.answers.shift() : route.answers[0];
    return typeof answer === 'function' ? answer(request) : (answer as CannedAnswer);
  }
}

/** The JSON body of a recorded request, or undefined when it had none or it was not JSON. */
export function jsonBody(request: RecordedRequest | undefined): unknown {
  if (typeof request?.body !== 'string') return undefined;
  try {
    return JSON.parse(request.body) as unknown;
  } catch {
    return undefined;
  }
}

/** The headers of a recorded request with lower-case names. */
export function headerRecord(request: RecordedRequest | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  request?.headers.forEach((value, name) => (record[name.toLowerCase()] = value));
  return record;
}
