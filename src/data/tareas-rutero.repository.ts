import { type ExecutionContext, uiContext } from '../core/context';
import type { DetalleTareaEnvioADomicilio } from '../models/envio-domicilio';
import type { Posicion } from '../models/tareas-rutero/posicion';
import type { TareaRutero } from '../models/tareas-rutero/tarea-rutero';
import type { DetalleTareaCompraTaller, DetalleTareaRequisicionEntreTiendas } from '../models/tareas-tienda';
import { repo } from './provider-kit';
import { TareasRuteroProvider } from './tareas-rutero.provider';

/** Pass-throughs of the task provider; every failure goes up as its text. */
export class TareasRuteroRepository {
  readonly provider: TareasRuteroProvider;

  constructor(ctx: ExecutionContext = uiContext(), provider?: TareasRuteroProvider) {
    this.provider = provider ?? new TareasRuteroProvider(ctx);
  }

  getTareasPendientes(ruteroId: number): Promise<TareaRutero[]> {
    return repo(this.provider.getTareasPendientes(ruteroId));
  }

  finalizarTarea(idTarea: number, posicion: Posicion): Promise<boolean> {
    return repo(this.provider.finalizarTarea(idTarea, posicion));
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
