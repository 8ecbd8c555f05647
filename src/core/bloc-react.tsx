import { createContext, type ReactNode, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { Bloc } from './bloc';
import { useExternalStore } from './use-external-store';

// biome-ignore lint/suspicious/noExplicitAny: registry keys are bloc classes of any shape
type AnyBloc = Bloc<any, any>;
// biome-ignore lint/suspicious/noExplicitAny: same
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;

export interface BlocRegistration<B extends AnyBloc = AnyBloc> {
  type: BlocClass<B>;
  create: (lookup: <T extends AnyBloc>(type: BlocClass<T>) => T) => B;
}

/**
 * Holders are created lazily on first lookup; a registration may look up the ones before it. `later`
 * answers the registrations that follow these once their code has arrived (null until then); they are
 * appended in their order on the first lookup that needs them.
 */
export class BlocRegistry {
  private readonly instances = new Map<unknown, AnyBloc>();
  private readonly registrations: BlocRegistration[];
  private laterAdded = false;

  constructor(
    registrations: readonly BlocRegistration[],
    private readonly later: () => readonly BlocRegistration[] | null = () => null,
  ) {
    this.registrations = [...registrations];
  }

  get<B extends AnyBloc>(type: BlocClass<B>): B {
    const existing = this.instances.get(type);
    if (existing) return existing as B;
    let index = this.registrations.findIndex((r) => r.type === type);
    if (index < 0 && !this.laterAdded) {
      const later = this.later();
      if (later) {
        this.registrations.push(...later);
        this.laterAdded = true;
        index = this.registrations.findIndex((r) => r.type === type);
      }
    }
    if (index < 0) throw new Error(`State holder not registered: ${type.name}`);
    const earlier = this.registrations.slice(0, index);
    const lookup = <T extends AnyBloc>(t: BlocClass<T>): T => {
      if (!earlier.some((r) => r.type === t)) throw new Error(`${type.name} cannot look up ${t.name}`);
      return this.get(t);
    };
    const created = this.registrations[index].create(lookup);
    this.instances.set(type, created);
    return created as B;
  }

  has(type: unknown): boolean {
    return (
      this.registrations.some((r) => r.type === type) || (this.later()?.some((r) => r.type === type) ?? false)
    );
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

export function BlocProvider({ registry, children }: { registry: BlocRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): BlocRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('BlocProvider missing');
  return registry;
}

export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  return useRegistry().get(type);
}

/** Builder: redraws from the current state; may skip intermediate states. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  const subscribe = useCallback((notify: () => void) => bloc.listen(notify), [bloc]);
  return useExternalStore(subscribe, () => bloc.state);
}

/** Listener: runs for every new state while mounted; never skips one. */
export function useBlocListener<S>(
  bloc: Bloc<object, S>,
  callback: (state: S) => void,
  enabled = true,
): void {
  const ref = useRef(callback);
  ref.current = callback;
  // At commit, so a state emitted right after the component appears is not missed.
  useLayoutEffect(() => {
    if (!enabled) return;
    return bloc.listen((s) => ref.current(s));
  }, [bloc, enabled]);
}
