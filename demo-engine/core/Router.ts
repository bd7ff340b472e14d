/*
 * Finds the handler for a request by comparing paths segment by segment. Routes are tried in the
 * order they were added and the first fit wins, so a literal path must be added before a ":name"
 * route of the same shape.
 */
import type { Access, Handler } from './http.ts';

interface Route {
  method: string;
  segments: string[];
  access: Access;
  handler: Handler;
}

export interface RouteMatch {
  handler: Handler;
  access: Access;
  params: Record<string, string>;
}

/** Method and path table; ":name" segments capture one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler, access: Access = 'user'): this {
    this.routes.push({ method, segments: path.split('/'), access, handler });
    return this;
  }

  /** `null` when no route has the path; `'method'` when the path exists for another method. */
  match(method: string, path: string): RouteMatch | 'method' | null {
    const parts = path.split('/');
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      pathKnown = true;
      // A path known under another method does not end the search; a later route may still fit
      // both.
      if (route.method === method) return { handler: route.handler, access: route.access, params };
    }
    return pathKnown ? 'method' : null;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const segment = pattern[i];
    if (segment.startsWith(':')) {
      if (!parts[i]) return null;
      // Decoded after splitting, so 'a%2Fb' stays one segment and yields 'a/b'. Malformed escapes
      // throw and count as no match.
      try {
        params[segment.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (segment !== parts[i]) {
      return null;
    }
  }
  return params;
}
