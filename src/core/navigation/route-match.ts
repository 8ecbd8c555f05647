import type { ReactNode } from 'react';

/** What a page knows about the place it was opened at. */
export interface PageRoute {
  /** Location shown in the address bar for this page, e.g. "/compra-taller/12". */
  readonly path: string;
  /** Route name ("/compra-taller"), or null for a location that matches no route. */
  readonly name: string | null;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export interface RouteDefinition {
  /** Pattern with ":param" segments, e.g. "/compra-taller/:id". */
  readonly path: string;
  /** The path without its parameters, e.g. "/compra-taller". */
  readonly name: string;
  readonly build: (route: PageRoute) => ReactNode;
}

export interface NavigateOptions {
  params?: Record<string, string>;
  extra?: unknown;
}

export interface ResolvedTarget {
  route: RouteDefinition | null;
  path: string;
  params: Record<string, string>;
}

/** Drops query and fragment and a trailing slash ("/home/" → "/home"). */
export function normalizePath(location: string): string {
  let path = location.split(/[?#]/, 1)[0] || '/';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Parameters of `path` when it fits `pattern`, else null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = normalizePath(path).split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const g = got[i];
    if (w.startsWith(':')) {
      if (g === '') return null;
      params[w.slice(1)] = decodeSegment(g);
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

export function buildPath(pattern: string, params: Record<string, string>): string {
  return pattern
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(params[segment.slice(1)] ?? '') : segment,
    )
    .join('/');
}

/**
 * A target is a location ("/compra-taller/5") or a route name ("/compra-taller" with params {id: '5'}).
 * A route name wins when parameters are given; a location that fits no route resolves to no route.
 */
export function resolveTarget(
  routes: readonly RouteDefinition[],
  target: string,
  params?: Record<string, string>,
): ResolvedTarget {
  const byName = routes.find((r) => r.name === target);
  if (byName && params && Object.keys(params).length > 0) {
    return { route: byName, path: buildPath(byName.path, params), params: { ...params } };
  }
  const path = normalizePath(target);
  for (const route of routes) {
    const found = matchPath(route.path, path);
    if (found) return { route, path, params: found };
  }
  if (byName) {
    // A name without its parameters: the screen gets empty parameters (an id then reads as 0).
    return { route: byName, path: buildPath(byName.path, params ?? {}), params: { ...params } };
  }
  return { route: null, path, params: {} };
}
