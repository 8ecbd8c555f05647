import type { ReactNode } from 'react';
import {
  NavigatorStore,
  type OverlayControls,
  type OverlayHandle,
  type OverlayOptions,
  type PageFactory,
} from './navigator-store';
import type { NavigateOptions } from './route-match';

/** The app's one navigation stack. */
export const navigatorStore = new NavigatorStore();

/** Replaces the stack with one page: a path ("/compra-taller/5") or a route name with params. */
export function go(target: string, options?: NavigateOptions): void {
  navigatorStore.go(target, options);
}

/** Puts a routed page (path or name) or a plain page on top; resolves with the result of its pop. */
export function push<T = unknown>(
  target: string | PageFactory,
  options?: NavigateOptions,
): Promise<T | undefined> {
  return navigatorStore.push<T>(target, options);
}

/** Closes the top entry, whatever it is (dialog, sheet or page). */
export function pop(result?: unknown): void {
  navigatorStore.pop(result);
}

export function canPop(): boolean {
  return navigatorStore.canPop();
}

/** Path of the top routed page. */
export function currentPath(): string {
  return navigatorStore.currentPath();
}

/** Opens a dialog; resolves with the result it is closed with (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options?: Omit<OverlayOptions, 'height'>,
): Promise<T | undefined> {
  return navigatorStore.open<T>('dialog', render, options).result;
}

/** Like showDialog, but hands back a handle that closes exactly this dialog (loaders the caller closes). */
export function openDialog<T = unknown>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options?: Omit<OverlayOptions, 'height'>,
): OverlayHandle<T> {
  return navigatorStore.open<T>('dialog', render, options);
}

/** Opens a bottom sheet; by default it closes when the driver taps outside it. */
export function showBottomSheet<T = unknown>(
  render: (controls: OverlayControls<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return navigatorStore.open<T>('sheet', render, options).result;
}
