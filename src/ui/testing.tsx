// For component tests (never imported by the app): draws screens inside the app's frame — the state-holder
// registry, the navigator and the message area — the way the root does.
import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BlocProvider, type BlocRegistration, BlocRegistry } from '../core/bloc-react';
import { ErroresBloc } from '../core/errores/errores.bloc';
import { Navigator, navigatorStore, type RouteDefinition } from '../core/navigation';
import { MessageHost, messageQueue } from './messages';
import { TemplateScreen } from './template-screen';

export interface AppHarnessOptions {
  /** Routes to serve; default: "/" showing `screen` inside TemplateScreen. */
  routes?: readonly RouteDefinition[];
  initialLocation?: string;
  /** Default: only ErroresBloc. */
  registrations?: BlocRegistration[];
  /** Let the navigator drive window.history (browser back). Default false. */
  manageHistory?: boolean;
}

export interface AppHarness extends RenderResult {
  registry: BlocRegistry;
}

/** Empties the navigation stack and the message queue left by an earlier test. */
export function resetUiState(): void {
  navigatorStore.reset();
  messageQueue.clear();
}

export function renderInApp(screen: ReactNode, options: AppHarnessOptions = {}): AppHarness {
  resetUiState();
  const registry = new BlocRegistry(
    options.registrations ?? [{ type: ErroresBloc, create: () => new ErroresBloc() }],
  );
  const routes = options.routes ?? [
    { path: '/', name: '/', build: () => <TemplateScreen>{screen}</TemplateScreen> },
  ];
  const result = render(
    <BlocProvider registry={registry}>
      <Navigator
        routes={routes}
        notFound={(route) => <p>No encontrada: {route.path}</p>}
        initialLocation={options.initialLocation ?? '/'}
        manageHistory={options.manageHistory ?? false}
      />
      <MessageHost />
    </BlocProvider>,
  );
  return { ...result, registry };
}
