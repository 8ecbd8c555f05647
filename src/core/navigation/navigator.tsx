import {
  Component,
  createContext,
  type ErrorInfo,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { reportUnhandled } from '../bloc';
import { navigatorKey } from '../navigator-key';
import { useExternalStore } from '../use-external-store';
import { navigatorStore } from './navigation';
import type { NavigatorStore, StackEntry } from './navigator-store';
import type { PageRoute, RouteDefinition } from './route-match';

export interface PageContextValue extends PageRoute {
  /** Id of the stack entry the component is in (0 outside any navigator). Later entries have higher ids. */
  readonly entryId: number;
  /** True when no page lies above this entry (dialogs and sheets above do not count). */
  readonly isTopPage: boolean;
  /** True when a page lies below this one, so going back is possible. */
  readonly hasPageBelow: boolean;
}

const OUTSIDE: PageContextValue = {
  entryId: 0,
  isTopPage: true,
  hasPageBelow: false,
  path: '/',
  name: null,
  params: {},
  extra: undefined,
};
const PageContext = createContext<PageContextValue>(OUTSIDE);
const LoadingContext = createContext<ReactNode>(null);

/** Path, name, params and extra of the page the component is in, with its entry id. */
export function usePageRoute(): PageContextValue {
  return useContext(PageContext);
}

/** What the navigator shows while a lazily loaded screen arrives. */
export function useLoadingFallback(): ReactNode {
  return useContext(LoadingContext);
}

/** Whether the component's page is the top page (pages under it stay mounted but hidden). */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTopPage;
}

/** A check that answers whether the component is still mounted, for work that ends after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  // From commit on: a tap right after the screen appears must not count as "already gone".
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface NavigatorProps {
  routes: readonly RouteDefinition[];
  /** Page shown for a location that matches no route. */
  notFound: (route: PageRoute) => ReactNode;
  /** First location; default: the browser's current path. */
  initialLocation?: string;
  /** Shown while a lazily loaded screen arrives. */
  loading?: ReactNode;
  /** Shown in place of an entry whose drawing failed. */
  errorFallback?: (error: unknown) => ReactNode;
  /** Mirror the top page in the address bar and pop on the browser's back action. Default true. */
  manageHistory?: boolean;
  store?: NavigatorStore;
}

export function Navigator({
  routes,
  notFound,
  initialLocation,
  loading = null,
  errorFallback = () => null,
  manageHistory = true,
  store = navigatorStore,
}: NavigatorProps) {
  useState(() => {
    store.configure(routes, notFound);
    store.go(initialLocation ?? window.location.pathname);
    return true;
  });
  const entries = useExternalStore(store.subscribe, store.getSnapshot);

  // Layout effects run before any screen's effects, so screens already find the navigator mounted.
  useLayoutEffect(
    () =>
      navigatorKey.attach({
        go: (target, options) => store.go(target, options),
        currentPath: () => store.currentPath(),
        canPop: () => store.canPop(),
        pop: (result) => store.pop(result),
      }),
    [store],
  );

  useLayoutEffect(() => {
    if (!manageHistory) return;
    return guardHistory(store);
  }, [store, manageHistory]);

  const lastPage = findLastIndex(entries, (e) => e.kind === 'page');
  return (
    <LoadingContext.Provider value={loading}>
      <div className="nav-stack">
        {entries.map((entry, index) => {
          const coveredByPage = index < lastPage;
          return (
            <EntryView
              key={entry.id}
              entry={entry}
              store={store}
              hidden={coveredByPage}
              inert={index !== entries.length - 1}
              isTopPage={!coveredByPage}
              hasPageBelow={entries.slice(0, index).some((e) => e.kind === 'page')}
              loading={loading}
              errorFallback={errorFallback}
            />
          );
        })}
      </div>
    </LoadingContext.Provider>
  );
}

/**
 * Keeps one guard entry in the browser history: back (browser or Android) lands on the entry below it,
 * we pop our own stack and arm the guard again. With nothing to pop the app simply stays.
 */
function guardHistory(store: NavigatorStore): () => void {
  const base = { zorviNav: 'base' };
  const guard = { zorviNav: 'guard' };
  let shown = store.currentPath();
  window.history.replaceState(base, '', shown);
  window.history.pushState(guard, '', shown);
  const unsubscribe = store.subscribe(() => {
    const path = store.currentPath();
    if (path === shown) return;
    shown = path;
    window.history.replaceState(window.history.state, '', path);
  });
  const onPopState = () => {
    store.back();
    shown = store.currentPath();
    window.history.replaceState(base, '', shown);
    window.history.pushState(guard, '', shown);
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}

interface EntryViewProps {
  entry: StackEntry;
  store: NavigatorStore;
  hidden: boolean;
  inert: boolean;
  isTopPage: boolean;
  hasPageBelow: boolean;
  loading: ReactNode;
  errorFallback: (error: unknown) => ReactNode;
}

function EntryView(props: EntryViewProps) {
  const { entry, store, hidden, inert, isTopPage, hasPageBelow, loading, errorFallback } = props;
  const value = useMemo<PageContextValue>(
    () => ({ ...entry.route, entryId: entry.id, isTopPage, hasPageBelow }),
    [entry, isTopPage, hasPageBelow],
  );
  const body = (
    <EntryBoundary fallback={errorFallback}>
      <Suspense fallback={loading}>{entry.element}</Suspense>
    </EntryBoundary>
  );
  if (entry.kind === 'page') {
    return (
      <PageContext.Provider value={value}>
        <Page entry={entry} hidden={hidden} inert={inert} moveFocus={hasPageBelow}>
          {body}
        </Page>
      </PageContext.Provider>
    );
  }
  return (
    <PageContext.Provider value={value}>
      <Overlay entry={entry} store={store} hidden={hidden} inert={inert}>
        {body}
      </Overlay>
    </PageContext.Provider>
  );
}

function Page({
  entry,
  hidden,
  inert,
  moveFocus,
  children,
}: {
  entry: StackEntry;
  hidden: boolean;
  inert: boolean;
  moveFocus: boolean;
  children: ReactNode;
}) {
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!moveFocus) return;
    // Focus left behind on the covered page (now inert) moves to the new page, unless the page took it.
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('[inert]'))
      page.current?.focus({ preventScroll: true });
  }, [moveFocus]);
  return (
    <div
      ref={page}
      className="nav-page"
      data-path={entry.route.path}
      hidden={hidden}
      inert={inert}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}

function Overlay({
  entry,
  store,
  hidden,
  inert,
  children,
}: {
  entry: StackEntry;
  store: NavigatorStore;
  hidden: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // Content that focused a field of its own keeps it.
    if (!box.current?.contains(document.activeElement)) box.current?.focus();
    return () => {
      if (before?.isConnected && !before.closest('[inert]')) before.focus();
    };
  }, []);

  const dismiss = () => {
    if (entry.dismissible) store.remove(entry.id);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) dismiss();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') dismiss();
  };
  const sheet = entry.kind === 'sheet';
  const height = typeof entry.height === 'number' ? `${entry.height}px` : entry.height;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim only closes what it surrounds
    <div
      className={sheet ? 'nav-overlay nav-overlay--sheet' : 'nav-overlay nav-overlay--dialog'}
      hidden={hidden}
      inert={inert}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        aria-labelledby={entry.label ? undefined : `nav-title-${entry.id}`}
        tabIndex={-1}
        className={sheet ? 'nav-sheet' : 'nav-dialog'}
        style={height ? { height } : undefined}
      >
        {children}
      </div>
    </div>
  );
}

class EntryBoundary extends Component<
  { fallback: (error: unknown) => ReactNode; children: ReactNode },
  { failed: boolean; error: unknown }
> {
  state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  // Logged like any unhandled error; the rest of the app stays on screen.
  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUnhandled(error);
  }

  render() {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}
