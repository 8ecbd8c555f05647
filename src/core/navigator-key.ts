// Lets code without a screen (401 rule, location watchers, finish reactions) navigate.
// The navigator registers itself here while it is mounted.

export interface NavigationTarget {
  /** Replaces the whole stack with one page. `target` is a path ("/home") or a route name. */
  go(target: string, options?: { params?: Record<string, string>; extra?: unknown }): void;
  /** Path of the top routed page, e.g. "/compra-taller/12". */
  currentPath(): string;
  canPop(): boolean;
  pop(result?: unknown): void;
}

let mounted: NavigationTarget | null = null;

export const navigatorKey = {
  /** True while the app's navigator is mounted (it "has a context"). */
  get hasContext(): boolean {
    return mounted !== null;
  },
  get current(): NavigationTarget | null {
    return mounted;
  },
  attach(target: NavigationTarget): () => void {
    mounted = target;
    return () => {
      if (mounted === target) mounted = null;
    };
  },
};
