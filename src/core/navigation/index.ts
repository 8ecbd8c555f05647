export { CheckingScreenArguments } from './checking-screen-arguments';
export {
  canPop,
  currentPath,
  go,
  navigatorStore,
  openDialog,
  pop,
  push,
  showBottomSheet,
  showDialog,
} from './navigation';
export {
  Navigator,
  type NavigatorProps,
  type PageContextValue,
  useIsTopPage,
  useLoadingFallback,
  useMounted,
  usePageBarSlot,
  usePageRoute,
} from './navigator';
export {
  type EntryKind,
  NavigatorStore,
  type OverlayControls,
  type OverlayHandle,
  type OverlayOptions,
  type PageFactory,
  type StackEntry,
} from './navigator-store';
export {
  buildPath,
  matchPath,
  type NavigateOptions,
  normalizePath,
  type PageRoute,
  type RouteDefinition,
  resolveTarget,
} from './route-match';
