import { useMemo } from 'react';
import { useBloc, useBlocState } from '../../core/bloc-react';
import type { Loadable } from '../../core/loadable';
import type { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioError,
  DetalleTareaEnvioADomicilioLoading,
  type DetalleTareaEnvioADomicilioState,
  DetalleTareaEnvioADomicilioSuccess,
} from './detalle-tarea-envio-a-domicilio.bloc';

/** The delivery's state as the parts inside it (map, collection) take it. */
export function tareaCargada(state: DetalleTareaEnvioADomicilioState): Loadable<DetalleTareaEnvioADomicilio> {
  if (state instanceof DetalleTareaEnvioADomicilioSuccess) return { status: 'ready', value: state.detalle };
  if (state instanceof DetalleTareaEnvioADomicilioLoading) return { status: 'loading' };
  if (state instanceof DetalleTareaEnvioADomicilioError) return { status: 'failed' };
  return { status: 'idle' };
}

/** The loaded home-delivery task, redrawn with each state of its holder. */
export function useTareaEntrega(): Loadable<DetalleTareaEnvioADomicilio> {
  const state = useBlocState(useBloc(DetalleTareaEnvioADomicilioBloc));
  return useMemo(() => tareaCargada(state), [state]);
}
