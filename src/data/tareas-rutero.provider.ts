/*
 * Describes each task request as data and hands it to a shared ProviderKit, which sends it and
 * deals with the answer. A description names the route, the query or body, the text to raise when
 * the answer is empty, and a `read` function that turns the received data into the result. The
 * reads also carry a storage key in `guardarComo`, while the writes carry a `registro` with the
 * caller's optional `clave`. The finish request is built by a separate function, so it can be made
 * without a provider.
 */
import type { ConfigApi } from '../core/config';
import { type ExecutionContext, uiContext } from '../core/context';
import type { CustomErrorManager } from '../core/error-manager';
import { type DetalleTareaEnvioADomicilio, readDetalleTareaEnvioADomicilio } from '../models/envio-domicilio';
import {
  type DetalleTareaRecogerEnTerminal,
  readDetalleTareaRecogerEnTerminal,
} from '../models/tareas-rutero/detalle-tarea-recoger-en-terminal';
import type { Posicion } from '../models/tareas-rutero/posicion';
import { readTareaRutero, type TareaRutero } from '../models/tareas-rutero/tarea-rutero';
import { readTransportista, type Transportista } from '../models/tareas-rutero/transportista';
import {
  type DetalleTareaCompraTaller,
  type DetalleTareaRequisicionEntreTiendas,
  readDetalleTareaCompraTaller,
  readDetalleTareaRequisicionEntreTiendas,
} from '../models/tareas-tienda';
import { ProviderKit } from './provider-kit';

/**
 * These texts are raised when the server's answer is empty, and they reach the caller prefixed, as
 * in "Exception: No se encontraron tareas pendientes". The tests compare them letter by letter.
 */
export const SIN_TAREAS_PENDIENTES = 'No se encontraron tareas pendientes';
export const NO_SE_PUDO_FINALIZAR = 'No se pudo finalizar la tarea';
export const SIN_DETALLE_TAREA = 'No se encontró detalle de la tarea';
export const NO_SE_PUDO_REGISTRAR_CAJA = 'No se pudo registrar la caja';
export const SIN_TRANSPORTISTAS = 'No se encontraron transportistas';
export const NO_SE_PUDO_REGISTRAR_ENVIO = 'No se pudo registrar el envío';
export const SIN_DETALLE_ENVIO_A_DOMICILIO = 'No se encontró detalle de la tarea';

/** The finish of a task as it goes on the wire (the outbox queues it behind the task's registrations). */
export function peticionFinalizarTarea(idTarea: number, posicion: Posicion) {
  // Holds only plain data and sends nothing itself. The key order is the order in the URL: task 31
  // at 14.0723, -180 becomes ?idTarea=31&latitud=14.0723&longitud=-180.
  return {
    method: 'PUT' as const,
    route: 'ruteros/tarvix/putFinalizarTarea',
    query: { idTarea, latitud: posicion.latitude, longitud: posicion.longitude },
  };
}

/** Every task call of the app: one operation per task route. */
export class TareasRuteroProvider {
  /**
   * Bound to one context at construction, so every call of this instance uses the same
   * configuration and error manager.
   */
  private readonly kit: ProviderKit;

  /**
   * The default is evaluated only when no context is passed, so a caller that supplies its own
   * never touches the UI context.
   */
  constructor(ctx: ExecutionContext = uiContext()) {
    this.kit = new ProviderKit(ctx);
  }

  get configApi(): ConfigApi {
    return this.kit.configApi;
  }

  get errorManager(): CustomErrorManager {
    return this.kit.errorManager;
  }

  getTareasPendientes(ruteroId: number): Promise<TareaRutero[]> {
    return this.kit.call({
      operation: 'getTareasPendientes',
      method: 'GET',
      guardarComo: 'tareas',
      route: 'ruteros/tarvix/getTareasPendientes',
      query: { ruteroId },
      emptyText: SIN_TAREAS_PENDIENTES,
      // The type name given here ends up in the "Error casting a TareaRutero: ..." line, so it
      // should match the reader beside it. An empty array is a valid list and resolves to []; only
      // an empty answer raises `emptyText`.
      read: (data) => this.kit.readList(data, readTareaRutero, 'TareaRutero'),
      lines: { failure: 'Error en getTareasPendientes ' },
    });
  }

  /** Any non-empty answer finishes the call; true only when the body is "true". */
  finalizarTarea(idTarea: number, posicion: Posicion, clave?: string): Promise<boolean> {
    // The method, route and query come from peticionFinalizarTarea, so a finish sent now and one
    // queued for later are the same request. When `clave` is left out, `registro.clave` is
    // undefined.
    return this.kit.call({
      operation: 'finalizarTarea',
      ...peticionFinalizarTarea(idTarea, posicion),
      emptyText: NO_SE_PUDO_FINALIZAR,
      // An unexpected body is not an error: false, "ok" and {"finalizada":1} all resolve to false.
      // Callers must tell that false apart from a rejection.
      read: (data) => this.kit.readBool(data),
      lines: { failure: 'Error en finalizarTarea: ' },
      registro: { clave },
    });
  }

  getDetalleTareaRecogerTerminal(idTarea: number): Promise<DetalleTareaRecogerEnTerminal[]> {
    // The storage key contains the task id, such as "recoger:7", so the boxes of two tasks have
    // different keys. The other detail calls follow the same pattern with their own prefix, which
    // keeps two kinds of detail for one id apart.
    return this.kit.call({
      operation: 'getDetalleTareaRecogerTerminal',
      method: 'GET',
      guardarComo: `recoger:${idTarea}`,
      route: 'ruteros/tarvix/getDetalleTareaRecogerTerminal',
      query: { idTarea },
      emptyText: SIN_DETALLE_TAREA,
      // One unreadable box rejects the whole list, so a caller never works with a list that
      // silently lacks a box.
      read: (data) =>
        this.kit.readList(data, readDetalleTareaRecogerEnTerminal, 'DetalleTareaRecogerEnTerminal'),
      lines: { failure: 'Error en getDetalleTareaRecogerTerminal: ' },
    });
  }

  /** Any non-empty answer means the box was accepted. */
  registrarCajaRecibida(cajaId: number, idTarea: number, clave?: string): Promise<void> {
    // The parameters are (cajaId, idTarea), but the body puts idTarea first. Both are plain
    // numbers, so the compiler won't notice a swap: registrarCajaRecibida(12, 7) must send
    // {"idTarea":7,"cajaId":12}.
    return this.kit.call({
      operation: 'registrarCajaRecibida',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarCajaRecibida',
      body: { idTarea, cajaId },
      emptyText: NO_SE_PUDO_REGISTRAR_CAJA,
      // Ignores the body on purpose, so even a JSON false resolves. Failures come only from an
      // empty answer, an error status or a lost connection.
      read: () => undefined,
      lines: { failure: 'Error en registrarCajaRecibida: ' },
      registro: { clave },
    });
  }

  getTransportistas(): Promise<Transportista[]> {
    // The carriers don't depend on a task or a driver, so there is no query and the storage key is
    // a constant.
    return this.kit.call({
      operation: 'getTransportistas',
      method: 'GET',
      guardarComo: 'transportistas',
      route: 'ruteros/tarvix/getTransportistas',
      emptyText: SIN_TRANSPORTISTAS,
      read: (data) => this.kit.readList(data, readTransportista, 'Transportista'),
      lines: { failure: 'Error en getTransportistas ' },
    });
  }

  /** Any non-empty answer means the shipment was accepted. */
  registrarEnvioTerminal(
    fileBase64: string,
    idTarea: number,
    idTransportista: number,
    posicion: Posicion,
    clave?: string,
  ): Promise<void> {
    // `fileBase64` goes into the body exactly as given, including a "data:image/jpeg;base64,"
    // prefix if it has one. The tests compare the serialized body as a string, so the key order
    // matters here.
    return this.kit.call({
      operation: 'registrarEnvioTerminal',
      method: 'POST',
      route: 'ruteros/tarvix/postRegistrarEnvioTerminal',
      body: {
        idTarea,
        idTransportista,
        fileBase64,
        latitud: posicion.latitude,
        longitud: posicion.longitude,
      },
      emptyText: NO_SE_PUDO_REGISTRAR_ENVIO,
      read: () => undefined,
      lines: { failure: 'Error en registrarEnvioTerminal: ' },
      registro: { clave },
    });
  }

  /** The home-delivery task; the route spells "Adomicilio" with a lower-case "a". */
  getDetalleTareaEnvioADomicilio(idTarea: number): Promise<DetalleTareaEnvioADomicilio> {
    return this.kit.call({
      operation: 'getDetalleTareaEnvioADomicilio',
      method: 'GET',
      guardarComo: `envio:${idTarea}`,
      route: 'ruteros/tarvix/getDetalleTareaEnvioAdomicilio',
      query: { idTarea },
      emptyText: SIN_DETALLE_ENVIO_A_DOMICILIO,
      // Expects a single object where the box and requisition details expect an array, hence
      // readOne and a result that is not a list.
      read: (data) => this.kit.readOne(data, readDetalleTareaEnvioADomicilio, 'DetalleTareaEnvioADomicilio'),
      lines: { failure: 'Error en getDetalleTareaEnvioADomicilio: ' },
    });
  }

  // Store tasks: workshop purchase and inter-store requisitions.

  getDetalleTareaCompraTaller(idTarea: number): Promise<DetalleTareaCompraTaller> {
    // Passes no `lines`, so the wording of the console line for a failure is left to the kit; the
    // tests only require that it contain the operation name.
    return this.kit.call({
      operation: 'getDetalleTareaCompraTaller',
      method: 'GET',
      guardarComo: `compra:${idTarea}`,
      route: 'ruteros/tarvix/getDetalleTareaCompraTaller',
      query: { idTarea },
      emptyText: SIN_DETALLE_TAREA,
      read: (data) => this.kit.readOne(data, readDetalleTareaCompraTaller, 'DetalleTareaCompraTaller'),
    });
  }

  /** An empty array is a valid answer: the task has no requisitions left. */
  getDetalleTareaRequisicionEntreTiendas(idTarea: number): Promise<DetalleTareaRequisicionEntreTiendas[]> {
    return this.kit.call({
      operation: 'getDetalleTareaRequisicionEntreTiendas',
      method: 'GET',
      guardarComo: `requisiciones:${idTarea}`,
      route: 'ruteros/tarvix/getDetalleTareaRequisicionEntreTiendas',
      query: { idTarea },
      emptyText: SIN_DETALLE_TAREA,
      // A bare object is rejected even if it is a valid requisition, and one bad element rejects
      // the rest. Rows keep the order in which the server sent them.
      read: (data) =>
        this.kit.readList(
          data,
          readDetalleTareaRequisicionEntreTiendas,
          'DetalleTareaRequisicionEntreTiendas',
        ),
    });
  }
}
