/** A small route table: "METHOD /api/path/:param" to handler. */
import type { ApiAnswer, ApiRequest } from './http.ts';
import type { BackendState } from './state.ts';

export type RouteHandler = (req: ApiRequest, state: BackendState) => ApiAnswer | Promise<ApiAnswer>;

export interface Route {
  method: string;
  pattern: string;
  handler: RouteHandler;
}

interface CompiledRoute extends Route {
  regex: RegExp;
  names: string[];
}

export class Router {
  readonly #routes: CompiledRoute[] = [];

  /**
   * Turns /api/users/:id into ^/api/users/([^/]+)$ with names ["id"]. Names are collected in the
   * order of the capture groups, which match relies on.
   */
  add(method: string, pattern: string, handler: RouteHandler): this {
    const names: string[] = [];
    const source = pattern
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    this.#routes.push({ method, pattern, handler, regex: new RegExp(`^${source}$`), names });
    return this;
  }

  /**
   * The first route added wins, so a fixed path must be added before a parameter pattern that also
   * fits it. "method" means the path exists, but not for this method.
   */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | 'method' | undefined {
    let pathMatched = false;
    for (const route of this.#routes) {
      const found = route.regex.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, index) => {
        // Decoded only after matching, so an encoded slash stays within its segment. A malformed
        // percent escape makes decodeURIComponent throw.
        params[name] = decodeURIComponent(found[index + 1] ?? '');
      });
      return { route, params };
    }
    return pathMatched ? 'method' : undefined;
  }
}
