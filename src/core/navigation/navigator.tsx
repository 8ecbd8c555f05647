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
const BarSlotContext = createContext<HTMLElement | null | undefined>(undefined);

/**
 * Where the page's app bar goes: a slot before the page's main landmark, so the bar stays a top-level
 * banner while everything else of the screen is the main content. Null while the slot is being made
 * (draw nothing yet), undefined outside a navigator (draw in place).
 */
export function usePageBarSlot(): HTMLElement | null | undefined {
  return useContext(BarSlotContext);
}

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

  // Escape closes the top dialog or sheet when it may be dismissed, wherever the focus is.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = store.getSnapshot().at(-1);
      if (!top || top.kind === 'page' || !top.dismissible) return;
      event.preventDefault();
      store.remove(top.id);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [store]);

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

/** The element that had the focus before this entry came, to be given it back when the entry leaves. */
function useOpener(): Element | null {
  // Taken while rendering: once the entry is on screen the page below is inert and has lost the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  return opener;
}

/** Gives the focus back to `opener` once the entry has left and the page below is usable again. */
function restoreFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement)) return;
  setTimeout(() => {
    const active = document.activeElement;
    // Something else took the focus meanwhile (a new page or dialog): leave it there.
    if (active && active !== document.body && !active.closest('[inert]')) return;
    if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  }, 0);
}

/**
 * A new page puts the focus on its heading (the first h1), unless the page has given the focus to
 * something of its own. A lazily loaded screen draws its frame first and its own heading later: the
 * focus follows the heading that replaces the one it was on, for a few seconds.
 */
function focusHeading(page: HTMLElement): () => void {
  let ours: Element | null = null;
  /** False once the focus is somewhere it was put on purpose. */
  const follow = (): boolean => {
    const active = document.activeElement;
    const free =
      !active || active === document.body || active === page || active === ours || active.closest('[inert]');
    if (!free) return false;
    const heading = page.querySelector('h1');
    if (heading && heading !== active) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      (heading as HTMLElement).focus({ preventScroll: true });
      ours = heading;
    } else if (!heading && active !== page) page.focus({ preventScroll: true });
    return true;
  };
  // Moved once the page has been drawn: a focus change forces the page's layout, and in the middle of
  // drawing it the layout would be done twice.
  let stopped = false;
  let pending = false;
  const observer = new MutationObserver(() => schedule());
  const timer = setTimeout(() => observer.disconnect(), 10_000);
  const stop = () => {
    stopped = true;
    observer.disconnect();
    clearTimeout(timer);
  };
  const schedule = () => {
    if (pending || stopped) return;
    pending = true;
    afterNextPaint(() => {
      pending = false;
      if (!stopped && !follow()) stop();
    });
  };
  observer.observe(page, { childList: true, subtree: true });
  schedule();
  return stop;
}

/** Runs `callback` after the next frame has been drawn (or soon, where no frame comes: a hidden page). */
function afterNextPaint(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  const fallback = setTimeout(run, 100);
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    setTimeout(run, 0);
  });
}

/** Whether the screen in `body` has a main landmark of its own (then the page's body is not one). */
function useOwnMain(body: { current: HTMLElement | null }): boolean {
  const [ownMain, setOwnMain] = useState(false);
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const check = () => setOwnMain(element.querySelector('main, [role="main"]') !== null);
    check();
    const observer = new MutationObserver(check);
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [body]);
  return ownMain;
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
  const body = useRef<HTMLDivElement>(null);
  const [barSlot, setBarSlot] = useState<HTMLElement | null>(null);
  const ownMain = useOwnMain(body);
  const opener = useOpener();
  useEffect(() => {
    const element = page.current;
    const stop = element ? focusHeading(element) : () => {};
    return () => {
      stop();
      // Back: the control that opened this page gets the focus again.
      if (moveFocus) restoreFocus(opener);
    };
  }, [moveFocus, opener]);
  return (
    <div
      ref={page}
      className="nav-page"
      data-path={entry.route.path}
      hidden={hidden}
      inert={inert}
      tabIndex={-1}
    >
      <div ref={setBarSlot} className="nav-page-bar" />
      <BarSlotContext.Provider value={barSlot}>
        <div ref={body} className="nav-page-body" role={ownMain ? undefined : 'main'}>
          {children}
        </div>
      </BarSlotContext.Provider>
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
  const opener = useOpener();
  useEffect(() => {
    // Content that focused a field of its own keeps it.
    if (!box.current?.contains(document.activeElement)) box.current?.focus();
    return () => restoreFocus(opener);
  }, [opener]);

  const dismiss = () => {
    if (entry.dismissible) store.remove(entry.id);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) dismiss();
  };
  // Tab and Shift+Tab go round the dialog's own controls: everything behind it is inert.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !box.current) return;
    const controls = Array.from(box.current.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
    );
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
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

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
