// What a route module of the back office gets from the server core.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BodyLimits } from './limits';
import type { Store } from './store';

export interface DriverClaims {
  rutero_id: number;
  codigoempleado: string | null;
  nombre_empleado: string | null;
  sucursal: string | null;
  url_imagen: string | null;
  id_dispositivo_rutero: number | null;
  identificador_dispositivo: string | null;
}

export interface StoredPicture {
  id: string;
  /** Absolute URL at which the picture is served back. */
  url: string;
}

export interface RouteDeps {
  store: Store;
  /** Body sizes of the routes that take pictures. */
  limits: BodyLimits;
  /** The driver of a valid bearer token; answers 401 {"message":"Unauthorized"} and throws otherwise. */
  requireDriver(request: FastifyRequest, reply: FastifyReply): Promise<DriverClaims>;
  /**
   * Loads the task row for the driver; throws an HttpFailure(404, Spanish message) when the task does not
   * exist or belongs to another driver, and HttpFailure(400) when its kind is not `expectedKind`.
   */
  requireOwnTask(driverId: number, idTarea: number, expectedKind?: number): Promise<TaskRow>;
  /** Decodes "data:image/...;base64,..." text, checks JPEG/PNG/WebP by bytes and size, stores it. */
  storePicture(imageText: string, request: FastifyRequest): Promise<StoredPicture>;
  /**
   * One writing request: `work` runs as one transaction, and the pictures it stages (checked like
   * `storePicture`) are kept only when it commits. On PostgreSQL `work` may run again after a
   * serialization conflict, so it only writes through the store.
   */
  write<T>(
    request: FastifyRequest,
    work: (stage: (imageText: string) => Promise<StoredPicture>) => Promise<T>,
  ): Promise<T>;
  /** Absolute URL of a stored picture id, for answers read later. */
  pictureUrl(id: string, request: FastifyRequest): string;
}

export interface TaskRow {
  id: number;
  driver_id: number;
  /** Server kind id ("tipoTareaId"): 3 sale, 84 requisition, 51 ship, 105 pick-up, 4 purchase, other generic. */
  kind: number;
  kind_name: string;
  branch: string;
  origin_branch: string | null;
  date: string;
  completed: number;
  description: string | null;
  client_name: string | null;
  supplier_name: string | null;
  finished_lat: number | null;
  finished_lon: number | null;
  finished_at: string | null;
}

/** Thrown by route code; the core turns it into {"message": ...} with the status. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
