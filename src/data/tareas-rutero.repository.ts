/*
 * Puts the repository layer between callers and the task provider: each method makes one provider
 * call and wraps its promise in `repo`, which lets the result through and hands failures up as a
 * FailureText. Nothing is parsed, stored or retried here. Request details belong in the provider,
 * so a new route needs a method in both classes.
 */
import { type ExecutionContext, uiContext } from '../core/context';
import type { DetalleTareaEnvioADomicilio } from '../models/envio-domicilio';
import type { DetalleTareaRecogerEnTerminal } from '../models/tareas-rutero/detalle-tarea-recoger-en-terminal';
import type { Posicion } from '../models/tareas-rutero/posicion';
import type { TareaRutero } from '../models/tareas-rutero/tarea-rutero';
import type { Transportista } from '../models/tareas-rutero/transportista';
import type { DetalleTareaCompraTaller, DetalleTareaRequisicionEntreTiendas } from '../models/tareas-tienda';
import { repo } from './provider-kit';
import { TareasRuteroProvider } from './tareas-rutero.provider';

/** Pass-throughs of the task provider; every failure goes up as its text. */
export class TareasRuteroRepository {
  readonly provider: TareasRuteroProvider;

  /**
   * `ctx` is used only to build the default provider; when a provider is passed in, it keeps the
   * context it was created with. The tests give both the same one.
   */
  constructor(ctx: ExecutionContext = uiContext(), provider?: TareasRuteroProvider) {
    this.provider = provider ?? new TareasRuteroProvider(ctx);
  }

  getTareasPendientes(ruteroId: number): Promise<TareaRutero[]> {
    return repo(this.provider.getTareasPendientes(ruteroId));
  }

  /**
   * Takes no `clave`, so the provider receives undefined for it. A caller that needs to pass one
   * has to go through `provider` directly; the same holds for the two registrar methods.
   */
  finalizarTarea(idTarea: number, posicion: Posicion): Promise<boolean> {
    return repo(this.provider.finalizarTarea(idTarea, posicion));
  }

  getDetalleTareaRecogerTerminal(idTarea: number): Promise<DetalleTareaRecogerEnTerminal[]> {
    return repo(this.provider.getDetalleTareaRecogerTerminal(idTarea));
  }

  /**
   * Keeps the provider's order, box first and task second; swapping them would still compile.
   */
  registrarCajaRecibida(cajaId: number, idTarea: number): Promise<void> {
    return repo(this.provider.registrarCajaRecibida(cajaId, idTarea));
  }

  getTransportistas(): Promise<Transportista[]> {
    return repo(this.provider.getTransportistas());
  }

  registrarEnvioTerminal(
    fileBase64: string,
    idTarea: number,
    idTransportista: number,
    posicion: Posicion,
  ): Promise<void> {
    return repo(this.provider.registrarEnvioTerminal(fileBase64, idTarea, idTransportista, posicion));
  }

  getDetalleTareaEnvioADomicilio(idTarea: number): Promise<DetalleTareaEnvioADomicilio> {
    return repo(this.provider.getDetalleTareaEnvioADomicilio(idTarea));
  }

  // Store tasks.

  getDetalleTareaCompraTaller(idTarea: number): Promise<DetalleTareaCompraTaller> {
    return repo(this.provider.getDetalleTareaCompraTaller(idTarea));
  }

  getDetalleTareaRequisicionEntreTiendas(idTarea: number): Promise<DetalleTareaRequisicionEntreTiendas[]> {
    return repo(this.provider.getDetalleTareaRequisicionEntreTiendas(idTarea));
  }
}
