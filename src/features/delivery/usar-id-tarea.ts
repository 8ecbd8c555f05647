import { useRegistry } from '../../core/bloc-react';
import {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioSuccess,
} from './detalle-tarea-envio-a-domicilio.bloc';

/** The home-delivery task on screen, for a sheet opened from it; null when none is loaded. */
export function useIdTareaEnvio(): number | null {
  const registry = useRegistry();
  if (!registry.has(DetalleTareaEnvioADomicilioBloc)) return null;
  const state = registry.get(DetalleTareaEnvioADomicilioBloc).state;
  return state instanceof DetalleTareaEnvioADomicilioSuccess ? state.detalle.idTarea : null;
}
