import { type ReactNode, Suspense, useLayoutEffect, useRef } from 'react';
import { useBloc, useBlocListener } from '../core/bloc-react';
import { ErroresBloc, SetErrorEvent } from '../core/errores/errores.bloc';
import { useLoadingFallback, usePageRoute } from '../core/navigation';
import { ShowSnackBarCustom } from './messages';

// Pages under the top stay mounted, and so do their wrappers. Only the wrapper of the topmost page shows a
// failure, so one failure gives one red message. Stack entries get increasing ids, so the topmost page
// is the wrapper with the highest entry id.
interface Wrapper {
  entryId: number;
}
const mountedWrappers = new WeakMap<ErroresBloc, Wrapper[]>();

function isTopWrapper(bloc: ErroresBloc, wrapper: Wrapper): boolean {
  const all = mountedWrappers.get(bloc) ?? [];
  const top = all.reduce<Wrapper | null>((best, w) => (best && best.entryId >= w.entryId ? best : w), null);
  return top === wrapper;
}

/** Wraps every routed screen: shows each new error text of the app-wide channel in red, then clears it. */
export function TemplateScreen({ children }: { children: ReactNode }) {
  const bloc = useBloc(ErroresBloc);
  const loading = useLoadingFallback();
  const { entryId } = usePageRoute();
  const wrapper = useRef<Wrapper>({ entryId }).current;
  wrapper.entryId = entryId;

  // Registered at commit, like its listener: a failure sent right after a navigation finds this wrapper.
  useLayoutEffect(() => {
    const list = mountedWrappers.get(bloc) ?? [];
    list.push(wrapper);
    mountedWrappers.set(bloc, list);
    return () => {
      const index = list.indexOf(wrapper);
      if (index >= 0) list.splice(index, 1);
    };
  }, [bloc, wrapper]);

  useBlocListener(bloc, (state) => {
    if (state.mensajeError === '' || !isTopWrapper(bloc, wrapper)) return;
    ShowSnackBarCustom.showError(state.mensajeError);
    // Cleared only after this state has reached every listener.
    queueMicrotask(() => void bloc.add(new SetErrorEvent('')));
  });

  // The wrapper listens from the moment its page is shown, also while a lazily loaded screen is still
  // arriving: a failure sent right after a navigation (a 401 going to "/login") is not lost.
  return <Suspense fallback={loading}>{children}</Suspense>;
}
