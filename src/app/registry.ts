import type { BlocRegistration } from '../core/bloc-react';
import { ErroresBloc } from '../core/errores/errores.bloc';
import { LoginBloc } from '../features/auth/login.bloc';
import { LoginRuterosBloc } from '../features/auth/login-ruteros.bloc';

/**
 * The app-wide state holders, created lazily on first lookup, in this fixed order. A holder may look up
 * only the ones before it (`get(ErroresBloc)`), so each is added at its own position:
 *  1 ErroresBloc, 2 LoginBloc, 3 LoginRuterosBloc, 4 ListadoTareasRuteroBloc, 5 ListadoTransportistasBloc,
 *  6 DetalleTareaEnvioADomicilioBloc, 7 PagoFacturasBloc, 8 FinalizarPagoFacturaBloc,
 *  9 MarcarFacturaEntregadaBloc, 10 DevolucionProductoBloc, 11 ProcesoEntregaFacturaBloc,
 *  12 FinalizarTareaBloc, 13 DetalleTareaRequisicionEntreTiendasBloc, 14 RegistrarEnvioTerminalBloc,
 *  15 DetalleTareaRecogerTerminalBloc, 16 RegistrarCajaRecibidaBloc, 17 DetalleTareaCompraTallerBloc.
 *
 * The first three serve the first screens and come with the start bundle; the others, with everything
 * they read and send, arrive in their own chunk together with the first screen that needs them (see
 * `loadTaskRegistrations`), so a driver starting the app downloads none of it.
 */
export const startRegistrations: BlocRegistration[] = [
  { type: ErroresBloc, create: () => new ErroresBloc() },
  { type: LoginBloc, create: () => new LoginBloc() },
  { type: LoginRuterosBloc, create: () => new LoginRuterosBloc() },
];

let loading: Promise<readonly BlocRegistration[]> | null = null;
let loaded: readonly BlocRegistration[] | null = null;

/** Fetches positions 4 to 17 once; every lazily loaded screen waits for them before it is drawn. */
export function loadTaskRegistrations(): Promise<readonly BlocRegistration[]> {
  loading ??= import('./registry-tasks').then(
    (module) => {
      loaded = module.taskRegistrations;
      return loaded;
    },
    (error: unknown) => {
      loading = null; // tried again by the next screen
      throw error;
    },
  );
  return loading;
}

/** The later holders once fetched (null before): handed to the registry, which appends them in order. */
export function loadedTaskRegistrations(): readonly BlocRegistration[] | null {
  return loaded;
}
