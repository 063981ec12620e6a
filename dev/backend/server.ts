/**
 * The stand-in backend of local development and the tests: serves dist/ and answers the
 * backend's REST contract from memory. Binds the loopback address only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure, fail, parseCookies, readBody, sendJson, type ApiAnswer, type ApiRequest } from './http.ts';
import { describeMultipart } from './multipart.ts';
import { PortInUseError, type PortRole } from './port-in-use.ts';
import { createRoutes } from './routes/index.ts';
import { BackendState, maskSecrets, type Fault } from './state.ts';
import { serveStatic } from './static.ts';

/**
 * Used for binding, for the reported origins and for the origin check, so these three can't drift
 * apart.
 */
export const LOOPBACK = '127.0.0.1';

export interface StandInOptions {
  distDir: string;
  /** Port of the page; 0 picks a free one. */
  pagePort: number;
  /** Port the client calls its API at on the loopback host; 0 picks a free one. */
  apiPort: number;
  /** Adds the /__control routes for tests. */
  testControl?: boolean;
  /** No error lines on the console (unit tests). */
  quiet?: boolean;
  /** Prints each e-mail code to the console, where a developer reads it (npm start). */
  printEmailCodes?: boolean;
}

/**
 * state is the live object the handlers work on, so tests can read and change it directly while
 * the servers run.
 */
export interface StandInBackend {
  state: BackendState;
  pageOrigin: string;
  apiOrigin: string;
  close(): Promise<void>;
}

/**
 * A browser refuses a cross-origin call that sends a custom header not named here, so a new client
 * header must be added to this list.
 */
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Corvend-Service-Realm, X-Corvend-Client, X-Corvend-Refresh, X-Request-Id';

/** Pages of the loopback host and the phone shell's own origins may call with credentials. */
export function isAllowedOrigin(origin: string): boolean {
  // new URL throws on text that isn't a URL, such as the origin 'null' a browser sends for opaque
  // pages; that counts as not allowed.
  try {
    const url = new URL(origin);
    if (url.protocol === 'capacitor:' || url.protocol === 'ridizuvuz:') return true;
    // The port isn't compared, so a page on any local port passes.
    return (url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === LOOPBACK || url.hostname === 'localhost');
  } catch {
    return false;
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !isAllowedOrigin(origin)) return {};
  // Browsers reject '*' together with credentials, so the request's own origin is echoed. Vary
  // keeps a cache from giving one origin's answer to another.
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function parseJsonBody(raw: Buffer, contentType: string): unknown {
  // undefined means there's no JSON to read, which lets the caller try the body as a form instead.
  if (raw.length === 0 || !contentType.includes('application/json')) return undefined;
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Answers of the body-shaping faults; the status sent, or undefined when the fault shapes none. */
function faultAnswer(res: ServerResponse, fault: Fault, cors: Record<string, string>): number | undefined {
  const status = fault.status ?? 200;
  // The first match wins: body, then malformed, then contentType. Comparing with undefined lets
  // null or false be sent as a body. A fault with only a status matches none and is left to the
  // caller, which sends it as an error code.
  if (fault.body !== undefined) {
    sendJson(res, { status, body: fault.body }, cors);
  } else if (fault.malformed) {
    res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('{"status":"success","data":{"con');
  } else if (fault.contentType) {
    res.writeHead(status, { ...cors, 'Content-Type': fault.contentType, 'Cache-Control': 'no-store' });
    res.end('This is not the JSON you asked for.');
  } else {
    return undefined;
  }
  return status;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startStandInBackend(options: StandInOptions): Promise<StandInBackend> {
  const state = new BackendState();
  // Without this option the state's own delivery function stays, which does nothing. reset()
  // doesn't touch the function, so printing goes on after a reset.
  if (options.printEmailCodes) {
    state.deliverEmailCode = ({ email, purpose, code }) => console.log(`E-mail code for ${email} (${purpose}): ${code}`);
  }
  // One set of routes and one state serve both ports.
  const routes = createRoutes();

  async function answerApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    control: boolean,
  ): Promise<{ status: number; body?: unknown }> {
    const cors = control ? {} : corsHeaders(req);
    const method = (req.method ?? 'GET').toUpperCase();
    // Answered before the faults are consulted, so a browser's preflight doesn't use up a fault
    // meant for the real request that follows.
    if (method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return { status: 204 };
    }
    let answer: ApiAnswer;
    let body: unknown;
    let dropAfterHandler = false;
    try {
      const rawBody = await readBody(req);
      const contentType = header(req, 'content-type') ?? '';
      const parsed = parseJsonBody(rawBody, contentType);
      // The log shows a form's parts, which tests read; the handler gets only a JSON body.
      body = parsed ?? describeMultipart(rawBody, contentType);
      if (!control) {
        // Taken only after the body has been read and parsed, so even a dropped request is logged
        // with its body, while one with broken JSON leaves the fault's count alone.
        const fault = state.takeFault(method, url.pathname);
        if (fault?.delayMs) await sleep(fault.delayMs);
        if (fault?.drop && !fault.afterHandler) {
          req.socket.destroy();
          // Status 0 in the log stands for a connection closed without an answer.
          return { status: 0, body };
        }
        // Remembered until the handler has finished, so a test can check what happens when the
        // work was done but the client never hears of it.
        if (fault?.drop) dropAfterHandler = true;
        const faulted = fault ? faultAnswer(res, fault, cors) : undefined;
        if (faulted !== undefined) return { status: faulted, body };
        if (fault?.status) {
          sendJson(res, fail(fault.status, fault.code ?? 'INTERNAL_ERROR'), cors);
          return { status: fault.status, body };
        }
      }
      const found = (control ? routes.control : routes.api).match(method, url.pathname);
      // A match of 'method' is not a usable route either, and it gets the same 404 as an unknown
      // path.
      if (!found || found === 'method') {
        answer = fail(404, 'API_NOT_FOUND');
      } else {
        const apiRequest: ApiRequest = {
          method,
          path: url.pathname,
          query: url.searchParams,
          params: found.params,
          headers: req.headers,
          cookies: parseCookies(header(req, 'cookie')),
          body: parsed,
          rawBody,
          contentType,
        };
        // The await matters: without it a rejected promise would escape this try and miss the
        // mapping to an error code below.
        answer = await found.route.handler(apiRequest, state);
      }
      if (dropAfterHandler) {
        req.socket.destroy();
        return { status: 0, body };
      }
    } catch (error) {
      // A HttpFailure keeps its own status, code and extra data. Anything else becomes a plain
      // 500, with the details going to the console only.
      answer =
        error instanceof HttpFailure
          ? fail(error.status, error.code, error.extra)
          : fail(500, 'INTERNAL_ERROR');
      if (!(error instanceof HttpFailure) && !options.quiet) console.error('stand-in backend:', error);
    }
    sendJson(res, answer, cors);
    return { status: answer.status, body };
  }

  function logRequest(req: IncomingMessage, url: URL, status: number, body?: unknown): void {
    // Looks up state.requests on each call, because tests and reset() replace the array. Entries
    // are added after the answer is decided, so simultaneous requests are logged in the order they
    // finish.
    state.requests.push({
      at: new Date(state.clock()).toISOString(),
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: url.search,
      status,
      realm: header(req, 'x-corvend-service-realm'),
      client: header(req, 'x-corvend-client'),
      hasAuthorization: Boolean(header(req, 'authorization')),
      body: maskSecrets(body),
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds only a path, so a base is needed to parse it; its host has no influence on
    // routing.
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
    const isControl = url.pathname.startsWith('/__control/') && options.testControl === true;
    const isApi = url.pathname === '/api' || url.pathname.startsWith('/api/');
    if (isApi || isControl) {
      const answered = await answerApi(req, res, url, isControl);
      // The control routes are the tests' own; only the client's requests are logged.
      if (!isControl) logRequest(req, url, answered.status, answered.body);
      return;
    }
    // The file is served first because its status is part of the log entry.
    logRequest(req, url, await serveStatic(options.distDir, req, res, url.pathname));
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    // Catches what answerApi doesn't handle itself, such as a URL that can't be parsed. Once
    // headers are out, a second writeHead would throw, so the answer is then left as it is.
    handle(req, res).catch((error: unknown) => {
      if (!options.quiet) console.error('stand-in backend:', error);
      if (!res.headersSent) res.writeHead(500).end();
    });
  };

  async function listen(port: number, role: PortRole): Promise<Server> {
    const server = createServer(listener);
    await new Promise<void>((done, failed) => {
      // A failed listen is reported through the error event, not thrown, so it's turned into a
      // rejection here; a taken port gets an error that names the port and its role.
      server.once('error', (error: NodeJS.ErrnoException) => {
        failed(error.code === 'EADDRINUSE' ? new PortInUseError(port, role) : error);
      });
      server.listen(port, LOOPBACK, () => done());
    });
    return server;
  }

  const pageServer = await listen(options.pagePort, 'page');
  let apiServer = pageServer;
  // Equal fixed ports share one server: 8080 and 8080 start one. Two zeros are equal as well but
  // ask for two free ports, hence the extra test for 0.
  if (options.apiPort !== options.pagePort || options.apiPort === 0) {
    try {
      apiServer = await listen(options.apiPort, 'api');
    } catch (error) {
      // The page server must not keep its port when the API cannot start.
      await new Promise((done) => pageServer.close(done));
      throw error;
    }
  }
  // Reads the port really bound, which differs from the option when that was 0.
  const portOf = (server: Server) => (server.address() as AddressInfo).port;

  return {
    state,
    pageOrigin: `http://${LOOPBACK}:${portOf(pageServer)}`,
    apiOrigin: `http://${LOOPBACK}:${portOf(apiServer)}`,
    async close() {
      // The set leaves a single entry when page and API share a server, so it's closed once.
      const servers = new Set([pageServer, apiServer]);
      await Promise.all(
        [...servers].map(
          (server) =>
            new Promise<void>((done) => {
              // close() waits for open connections, and idle keep-alive ones could hold it up, so
              // they're ended first.
              server.closeAllConnections();
              server.close(() => done());
            }),
        ),
      );
    },
  };
}
