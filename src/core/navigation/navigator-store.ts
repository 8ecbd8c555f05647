import type { ReactNode } from 'react';
import { type NavigateOptions, type PageRoute, type RouteDefinition, resolveTarget } from './route-match';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** Given to the render function of a dialog or sheet. */
export interface OverlayControls<T = unknown> {
  /** Id to put on the overlay's title: the overlay is labelled by it. */
  readonly titleId: string;
  /** Closes this overlay (whatever lies above it) with a result. */
  close(result?: T): void;
}

export interface OverlayOptions {
  /** Tapping outside (and the back action) closes it with no result. Default true. */
  dismissible?: boolean;
  /** Accessible name, for overlays without a visible title. */
  label?: string;
  /** Sheets only: CSS height of the sheet area (e.g. 400 or '90dvh'); default: as high as its content. */
  height?: number | string;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** For pages pushed without a route, and for overlays: the route of the page below. */
  readonly route: PageRoute;
  readonly routed: boolean;
  readonly element: ReactNode;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly height?: number | string;
}

export interface OverlayHandle<T> {
  readonly id: number;
  /** Settles with the result the overlay was closed with (undefined when dismissed or replaced). */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

export type PageFactory = () => ReactNode;

const EMPTY_ROUTE: PageRoute = { path: '/', name: null, params: {}, extra: undefined };

/**
 * One stack of pages, dialogs and sheets. go replaces it, push/open add on top and resolve when their
 * entry leaves the stack, pop closes the top entry whatever it is.
 */
export class NavigatorStore {
  private entries: readonly StackEntry[] = [];
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private routes: readonly RouteDefinition[] = [];
  private notFound: (route: PageRoute) => ReactNode = () => null;
  private nextId = 1;

  configure(routes: readonly RouteDefinition[], notFound: (route: PageRoute) => ReactNode): void {
    this.routes = routes;
    this.notFound = notFound;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly StackEntry[] => this.entries;

  /** Replaces the whole stack with the page of `target`. Entries removed settle with no result. */
  go(target: string, options: NavigateOptions = {}): void {
    const page = this.routedEntry(target, options);
    const removed = this.entries;
    this.entries = [page];
    this.changed();
    this.settleAll(removed, -1, undefined);
  }

  /** Puts a routed page (path or name) or a plain page on top; resolves with the result it is popped with. */
  push<T = unknown>(target: string | PageFactory, options: NavigateOptions = {}): Promise<T | undefined> {
    const entry =
      typeof target === 'string'
        ? this.routedEntry(target, options)
        : {
            id: this.nextId++,
            kind: 'page' as const,
            route: { ...this.topRoute(), extra: options.extra ?? this.topRoute().extra },
            routed: false,
            element: target(),
            dismissible: true,
          };
    const promise = this.track<T>(entry.id);
    this.entries = [...this.entries, entry];
    this.changed();
    return promise;
  }

  /** Opens a dialog or sheet on top and gives a handle that closes exactly that entry. */
  open<T = unknown>(
    kind: 'dialog' | 'sheet',
    render: (controls: OverlayControls<T>) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<T> {
    const id = this.nextId++;
    const promise = this.track<T>(id);
    const close = (result?: T) => this.remove(id, result);
    const entry: StackEntry = {
      id,
      kind,
      route: this.topRoute(),
      routed: false,
      element: render({ titleId: `nav-title-${id}`, close }),
      dismissible: options.dismissible ?? true,
      label: options.label,
      height: options.height,
    };
    this.entries = [...this.entries, entry];
    this.changed();
    return { id, result: promise, close };
  }

  /** Closes the top entry (dialog, sheet or page). The last page stays. */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    this.settleAll([top], top.id, result);
  }

  /** Closes one entry by id and everything above it; nothing happens when it has already left. */
  remove(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    // The bottom page is never removed: the stack always shows something.
    if (index <= 0) return;
    const removed = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    this.changed();
    this.settleAll(removed, id, result);
  }

  /** The back button: closes the top entry unless it is a dialog that must not be dismissed. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop()) return false;
    if (top.kind === 'dialog' && !top.dismissible) return false;
    this.pop(undefined);
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Path of the top routed page (plain pages and overlays keep the path of the page below). */
  currentPath(): string {
    return this.topRoute().path;
  }

  hasEntries(): boolean {
    return this.entries.length > 0;
  }

  /** Empties the stack, for a fresh start (tests, remount). */
  reset(): void {
    const removed = this.entries;
    this.entries = [];
    this.changed();
    this.settleAll(removed, -1, undefined);
  }

  private topRoute(): PageRoute {
    return this.entries[this.entries.length - 1]?.route ?? EMPTY_ROUTE;
  }

  private routedEntry(target: string, options: NavigateOptions): StackEntry {
    const resolved = resolveTarget(this.routes, target, options.params);
    const route: PageRoute = {
      path: resolved.path,
      name: resolved.route?.name ?? null,
      params: resolved.params,
      extra: options.extra,
    };
    return {
      id: this.nextId++,
      kind: 'page',
      route,
      routed: true,
      element: resolved.route ? resolved.route.build(route) : this.notFound(route),
      dismissible: true,
    };
  }

  private track<T>(id: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.settlers.set(id, resolve as (r: unknown) => void);
    });
  }

  /** Settles the removed entries, top first; only `id` gets `result`. */
  private settleAll(removed: readonly StackEntry[], id: number, result: unknown): void {
    for (const entry of [...removed].reverse()) {
      const settle = this.settlers.get(entry.id);
      this.settlers.delete(entry.id);
      settle?.(entry.id === id ? result : undefined);
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
