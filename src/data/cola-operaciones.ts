// Registrations that got no answer (a dead zone at the customer's door) wait on the phone, encrypted in
// the store beside the drafts, and are sent by themselves when the network is back, each with its operation key so
// the back office stores it once. They belong to the driver who made them: a logout or a 401 keeps them
// for his next sign-in on this phone and nobody else's session sends them.
import type { ExecutionContext } from '../core/context';
import { CONNECTION_TEXT, textOf } from '../core/errors';
import { HttpError, resultadoDeFallo } from '../core/http-client';
import { bytesDeImagen, imagenDeBytes } from '../core/image-text';
import { consoleLine } from '../core/logger';
import { leerListaGuardada, type SecureStorage } from '../core/secure-storage';
import type { SecureStoreBackend } from '../platform/types';
import type { PeticionRegistro } from './provider-kit';

/** Where the outbox lived before it moved beside the drafts; read once and moved. */
export const COLA_OPERACIONES_KEY = 'colaOperaciones';
/** The outbox's order and sizes; each item is an entry of its own, so a change rewrites one item. */
export const INDICE_COLA = 'cola:indice';
export const claveItemCola = (clave: string) => `cola:op:${clave}`;
/** An item's pictures wait as bytes of their own, beside it; the item keeps where each one goes. */
export const claveFotoCola = (clave: string, n: number) => `cola:foto:${clave}:${n}`;

/** A long day of dead zones: every proof, payment and return of some 40 deliveries. */
export const MAX_OPERACIONES = 500;
/** Bytes of the stored items, pictures counted as their bytes: some 130 photos of 3 MB. */
export const MAX_BYTES_OPERACIONES = 400_000_000;
/** Left free on the phone for drafts and the app itself when an item is queued. */
export const RESERVA_BYTES = 50_000_000;

export const COLA_LLENA_TEXTO =
  'No hay espacio para guardar más registros sin conexión. Busque señal para enviar los pendientes e intente de nuevo.';
export const TELEFONO_LLENO_TEXTO =
  'El teléfono no tiene espacio para guardar este registro sin conexión. Libere espacio en el teléfono o busque señal e intente de nuevo.';
export const NO_SE_PUDO_GUARDAR_TEXTO = 'No se pudo guardar el registro en el teléfono. Intente de nuevo.';

export type TipoOperacion =
  | 'caja'
  | 'envio'
  | 'lote'
  | 'entrega'
  | 'firma'
  | 'documento'
  | 'devolucion'
  | 'pago'
  | 'finalizarPago'
  | 'finalizarTarea';

export interface OperacionPendiente {
  clave: string;
  ruteroId: number;
  idTarea: number;
  tipo: TipoOperacion;
  /** What its marker hangs on: the box, the lot, the invoice of the task. */
  ref: number;
  /** That record as the driver knows it ("Factura 001-001-01-00000812", "Caja 12"). */
  nombre?: string;
  peticion: PeticionRegistro;
  /** When the driver confirmed it, ISO 8601. */
  creada: string;
  /** The server's message when it refused the resend; the item stays until the driver discards it. */
  rechazo?: string;
}

export type ResultadoEnvioOperacion =
  | { tipo: 'aceptado' }
  | { tipo: 'sinRespuesta' }
  | { tipo: 'sinSesion' }
  | { tipo: 'rechazado'; mensaje: string };

export class ColaLlenaError extends Error {
  override name = 'ColaLlenaError';
}

/** Ends a staged write at the bound, so none of it reaches the store. */
class Rechazado extends Error {}

function esOperacion(value: unknown): value is OperacionPendiente {
  if (typeof value !== 'object' || value === null) return false;
  const op = value as Record<string, unknown>;
  const peticion = op.peticion as Record<string, unknown> | null;
  return (
    typeof op.clave === 'string' &&
    typeof op.ruteroId === 'number' &&
    typeof op.idTarea === 'number' &&
    typeof op.tipo === 'string' &&
    typeof op.ref === 'number' &&
    typeof op.creada === 'string' &&
    typeof peticion === 'object' &&
    peticion !== null &&
    typeof peticion.route === 'string' &&
    (peticion.method === 'PUT' || peticion.method === 'POST')
  );
}

/** The stored outbox; a damaged entry counts as empty, damaged items in it are left out. */
export function leerCola(stored: string | null): OperacionPendiente[] {
  return leerListaGuardada(stored, esOperacion);
}

interface EntradaIndiceCola {
  clave: string;
  tamano: number;
}

const esEntradaIndice = (value: unknown): value is EntradaIndiceCola =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EntradaIndiceCola).clave === 'string' &&
  typeof (value as EntradaIndiceCola).tamano === 'number';

type Ruta = (string | number)[];

/** A picture of an item, kept apart as bytes: where it goes in the request, and its size. */
interface FotoAparte {
  ruta: Ruta;
  bytes: number;
}

/** An item as stored: its pictures, when kept apart, are empty texts in it. Older items carry them as text. */
type ItemGuardado = OperacionPendiente & { fotos?: FotoAparte[] };

const esRuta = (value: unknown): value is Ruta =>
  Array.isArray(value) && value.every((p) => typeof p === 'string' || typeof p === 'number');

const esFotoAparte = (value: unknown): value is FotoAparte =>
  typeof value === 'object' &&
  value !== null &&
  esRuta((value as FotoAparte).ruta) &&
  typeof (value as FotoAparte).bytes === 'number';

function leerGuardado(stored: string | null): ItemGuardado | null {
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (!esOperacion(value)) return null;
    const fotos = (value as ItemGuardado).fotos;
    if (fotos !== undefined && !(Array.isArray(fotos) && fotos.every(esFotoAparte))) return null;
    return value;
  } catch {
    return null;
  }
}

/** UTF-8 length of a text, without encoding it. */
function bytesDeTexto(texto: string): number {
  let n = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const tamanoDe = (texto: string, item: ItemGuardado) =>
  bytesDeTexto(texto) + (item.fotos ?? []).reduce((n, f) => n + f.bytes, 0);

/** Takes the image texts out of a request, leaving empty texts where they were. */
function separar(value: unknown, ruta: Ruta, fotos: { ruta: Ruta; datos: Uint8Array }[]): unknown {
  if (typeof value === 'string') {
    const datos = bytesDeImagen(value);
    if (!datos) return value;
    fotos.push({ ruta, datos });
    return '';
  }
  if (Array.isArray(value)) return value.map((v, i) => separar(v, [...ruta, i], fotos));
  if (typeof value === 'object' && value !== null) {
    const copia: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) copia[k] = separar(v, [...ruta, k], fotos);
    return copia;
  }
  return value;
}

/** The item as it goes to disk: where the store keeps bytes, its pictures apart as bytes. */
function formaGuardada(
  op: OperacionPendiente,
  conBytes: boolean,
): { item: ItemGuardado; texto: string; fotos: Uint8Array[] } {
  if (conBytes) {
    const fotos: { ruta: Ruta; datos: Uint8Array }[] = [];
    const peticion = separar(op.peticion, [], fotos) as OperacionPendiente['peticion'];
    if (fotos.length > 0) {
      const item: ItemGuardado = {
        ...op,
        peticion,
        fotos: fotos.map((f) => ({ ruta: f.ruta, bytes: f.datos.length })),
      };
      return { item, texto: JSON.stringify(item), fotos: fotos.map((f) => f.datos) };
    }
  }
  return { item: op, texto: JSON.stringify(op), fotos: [] };
}

/** Writes an item with its pictures; answers its size in bytes. */
async function escribirItem(store: SecureStoreBackend, op: OperacionPendiente): Promise<number> {
  const { item, texto, fotos } = formaGuardada(op, store.setBytes !== undefined);
  await store.set(claveItemCola(op.clave), texto);
  for (const [n, datos] of fotos.entries()) await store.setBytes?.(claveFotoCola(op.clave, n), datos);
  return tamanoDe(texto, item);
}

/** Removes an item and its pictures. */
async function borrarItem(
  store: SecureStoreBackend,
  clave: string,
  item: ItemGuardado | null,
): Promise<void> {
  await store.remove(claveItemCola(clave));
  for (const n of (item?.fotos ?? []).keys()) await store.remove(claveFotoCola(clave, n));
}

/** The item as it is sent: its pictures back as the very same image texts. Null when one is missing. */
async function leerItem(store: SecureStoreBackend, clave: string): Promise<OperacionPendiente | null> {
  const guardado = leerGuardado(await store.get(claveItemCola(clave)));
  if (!guardado?.fotos) return guardado;
  const { fotos, ...op } = guardado;
  for (const [n, foto] of fotos.entries()) {
    const datos = await store.getBytes?.(claveFotoCola(clave, n));
    if (!datos || datos.length !== foto.bytes || !ponerEn(op.peticion, foto.ruta, imagenDeBytes(datos)))
      return null;
  }
  return op;
}

function ponerEn(raiz: unknown, ruta: Ruta, valor: string): boolean {
  if (ruta.length === 0) return false;
  let actual = raiz;
  for (const paso of ruta.slice(0, -1)) {
    if (typeof actual !== 'object' || actual === null) return false;
    actual = (actual as Record<string | number, unknown>)[paso];
  }
  const ultimo = ruta[ruta.length - 1]!;
  if (typeof actual !== 'object' || actual === null) return false;
  if ((actual as Record<string | number, unknown>)[ultimo] !== '') return false;
  (actual as Record<string | number, unknown>)[ultimo] = valor;
  return true;
}

/** More writes to land in the same transaction as an outbox change (the draft it replaces). */
export type Ademas = (store: SecureStoreBackend) => Promise<void>;

/**
 * The outbox, oldest first. It lives in the phone's store for large values (IndexedDB in a browser, the
 * shell's store in the app), one entry per item plus an index; an item counts as waiting once its write
 * is on disk. The copy here is what the screens draw.
 */
export class ColaOperaciones {
  private items: OperacionPendiente[] = [];
  private readonly oyentes = new Set<() => void>();
  private readonly oyentesAceptadas = new Set<(op: OperacionPendiente) => void>();
  private enviando = false;
  private cargada: Promise<void> | null = null;

  constructor(
    private readonly storage: SecureStorage,
    readonly limites = { operaciones: MAX_OPERACIONES, bytes: MAX_BYTES_OPERACIONES, reserva: RESERVA_BYTES },
    /** The small store the outbox used to live in; what is left there is moved over on the first read. */
    private readonly anterior?: SecureStorage,
  ) {}

  /** Reads the stored outbox once (again after `recargar`). */
  cargar(): Promise<void> {
    this.cargada ??= this.leerTodo().then(
      (items) => this.publicar(items),
      (error: unknown) => consoleLine(`No se pudieron leer los registros pendientes: ${textOf(error)}`),
    );
    return this.cargada;
  }

  recargar(): Promise<void> {
    this.cargada = null;
    return this.cargar();
  }

  /** Every item of the driver, oldest first (refused ones included). */
  de(ruteroId: number): readonly OperacionPendiente[] {
    return this.items.filter((op) => op.ruteroId === ruteroId);
  }

  todas(): readonly OperacionPendiente[] {
    return this.items;
  }

  tiene(clave: string): boolean {
    return this.items.some((op) => op.clave === clave);
  }

  tienePendientes(ruteroId: number, idTarea: number): boolean {
    return this.items.some((op) => op.ruteroId === ruteroId && op.idTarea === idTarea);
  }

  suscribir(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** Hears of every item the back office accepted from the outbox, once it has left it. */
  suscribirAceptadas(oyente: (op: OperacionPendiente) => void): () => void {
    this.oyentesAceptadas.add(oyente);
    return () => this.oyentesAceptadas.delete(oyente);
  }

  /**
   * Keeps an operation at the end of the outbox; resolves once it is on disk, together with `ademas`.
   * At the bound (items, bytes, or the room the phone still grants) it is refused with ColaLlenaError
   * and nothing queued is touched; a store failure is refused too.
   */
  async guardar(op: OperacionPendiente, ademas?: Ademas): Promise<void> {
    await this.cargar();
    let rechazo: string | null = null;
    let actuales: OperacionPendiente[] = this.items;
    try {
      const libre = await this.storage.espacioLibre();
      await this.storage.batch(async (store) => {
        const indice = leerListaGuardada(await store.get(INDICE_COLA), esEntradaIndice);
        if (indice.some((e) => e.clave === op.clave)) return;
        // Staged only: nothing reaches the disk unless the checks below let it.
        const tamano = await escribirItem(store, op);
        const bytes = indice.reduce((n, e) => n + e.tamano, tamano);
        if (libre !== undefined && libre < tamano + this.limites.reserva) {
          rechazo = TELEFONO_LLENO_TEXTO;
          throw new Rechazado();
        }
        if (indice.length >= this.limites.operaciones || bytes > this.limites.bytes) {
          rechazo = indice.length > 0 ? COLA_LLENA_TEXTO : TELEFONO_LLENO_TEXTO;
          throw new Rechazado();
        }
        await store.set(INDICE_COLA, JSON.stringify([...indice, { clave: op.clave, tamano }]));
        await ademas?.(store);
        actuales = [...this.items.filter((o) => o.clave !== op.clave), op];
      });
    } catch (error) {
      if (!(error instanceof Rechazado)) {
        consoleLine(`No se pudo guardar el registro pendiente: ${textOf(error)}`);
        throw new ColaLlenaError(NO_SE_PUDO_GUARDAR_TEXTO);
      }
    }
    if (rechazo) throw new ColaLlenaError(rechazo);
    this.publicar(actuales);
    consoleLine(`Registro guardado para enviar más tarde (${actuales.length} pendientes).`);
  }

  /** Removes an item the driver chose to discard. */
  async descartar(clave: string): Promise<void> {
    await this.quitar(clave);
  }

  /**
   * Sends the driver's items, one request at a time, oldest first per task. An item the server refuses
   * stays with its message and holds the rest of its task (its finish above all) until discarded; other
   * tasks go on. No answer, or a 401, stops the round and keeps everything. A second call while one
   * runs does nothing. `alAceptar` hears of every item the server took.
   */
  async enviarPendientes(
    ruteroId: number,
    enviar: (op: OperacionPendiente) => Promise<ResultadoEnvioOperacion>,
    alAceptar?: (op: OperacionPendiente) => void,
  ): Promise<'vacia' | 'sinRespuesta' | 'sinSesion' | 'bloqueada'> {
    if (this.enviando) return 'sinRespuesta';
    this.enviando = true;
    try {
      await this.cargar();
      for (;;) {
        const op = this.siguiente(ruteroId);
        if (!op) return this.de(ruteroId).length > 0 ? 'bloqueada' : 'vacia';
        const resultado = await enviar(op);
        if (resultado.tipo === 'sinRespuesta' || resultado.tipo === 'sinSesion') return resultado.tipo;
        if (resultado.tipo === 'aceptado') {
          await this.quitar(op.clave);
          alAceptar?.(op);
          for (const oyente of this.oyentesAceptadas) oyente(op);
        } else await this.marcarRechazo(op.clave, resultado.mensaje);
      }
    } finally {
      this.enviando = false;
    }
  }

  /** The oldest item of a task no refused item holds. */
  private siguiente(ruteroId: number): OperacionPendiente | undefined {
    const retenidas = new Set<number>();
    for (const op of this.de(ruteroId)) {
      if (retenidas.has(op.idTarea)) continue;
      if (op.rechazo !== undefined) {
        retenidas.add(op.idTarea);
        continue;
      }
      return op;
    }
    return undefined;
  }

  private async leerTodo(): Promise<OperacionPendiente[]> {
    if (this.anterior) await this.traerAnteriores(this.anterior);
    return this.storage.batch(async (store) => {
      const indice = leerListaGuardada(await store.get(INDICE_COLA), esEntradaIndice);
      const items: OperacionPendiente[] = [];
      for (const e of indice) {
        const item = await leerItem(store, e.clave);
        if (item) items.push(item);
        else await borrarItem(store, e.clave, leerGuardado(await store.get(claveItemCola(e.clave))));
      }
      // Damaged entries leave the index, so they are not counted against the bound for ever.
      if (items.length !== indice.length) {
        const quedan = new Set(items.map((o) => o.clave));
        await store.set(INDICE_COLA, JSON.stringify(indice.filter((e) => quedan.has(e.clave))));
      }
      return items;
    });
  }

  /** Items a former version kept in the small store move here; the old entry goes only once they are in. */
  private async traerAnteriores(anterior: SecureStorage): Promise<void> {
    const viejas = leerCola(await anterior.read(COLA_OPERACIONES_KEY));
    if (viejas.length > 0) {
      await this.storage.batch(async (store) => {
        const indice = leerListaGuardada(await store.get(INDICE_COLA), esEntradaIndice);
        for (const op of viejas) {
          if (indice.some((e) => e.clave === op.clave)) continue;
          indice.push({ clave: op.clave, tamano: await escribirItem(store, op) });
        }
        await store.set(INDICE_COLA, JSON.stringify(indice));
      });
    }
    await anterior.delete(COLA_OPERACIONES_KEY);
  }

  private quitar(clave: string): Promise<void> {
    return this.cambiar(
      clave,
      (items) => items.filter((o) => o.clave !== clave),
      () => null,
    );
  }

  private marcarRechazo(clave: string, mensaje: string): Promise<void> {
    const marcar = (o: OperacionPendiente) => ({ ...o, rechazo: mensaje });
    return this.cambiar(
      clave,
      (items) => items.map((o) => (o.clave === clave ? marcar(o) : o)),
      (o) => marcar(o),
    );
  }

  private async cambiar(
    clave: string,
    enMemoria: (items: OperacionPendiente[]) => OperacionPendiente[],
    item: (op: OperacionPendiente) => OperacionPendiente | null,
  ): Promise<void> {
    // The change is applied here first, so a failing store never makes a sent item go out again in
    // this run; the store holds it until the next successful write.
    this.publicar(enMemoria(this.items));
    try {
      await this.storage.batch(async (store) => {
        const indice = leerListaGuardada(await store.get(INDICE_COLA), esEntradaIndice);
        // The stored form is changed as it is: pictures kept apart stay where they are.
        const actual = leerGuardado(await store.get(claveItemCola(clave)));
        const nuevo = actual ? (item(actual) as ItemGuardado | null) : null;
        if (nuevo) {
          const texto = JSON.stringify(nuevo);
          await store.set(claveItemCola(clave), texto);
          await store.set(
            INDICE_COLA,
            JSON.stringify(
              indice.map((e) => (e.clave === clave ? { clave, tamano: tamanoDe(texto, nuevo) } : e)),
            ),
          );
          return;
        }
        await borrarItem(store, clave, actual);
        const quedan = indice.filter((e) => e.clave !== clave);
        if (quedan.length > 0) await store.set(INDICE_COLA, JSON.stringify(quedan));
        else await store.remove(INDICE_COLA);
      });
    } catch (error) {
      consoleLine(`No se pudieron guardar los registros pendientes: ${textOf(error)}`);
    }
  }

  private publicar(items: OperacionPendiente[]): void {
    this.items = items;
    for (const oyente of this.oyentes) oyente();
  }
}

/** How a resend ended, from the driver's point of view. */
export function resultadoDeEnvio(error: unknown): ResultadoEnvioOperacion {
  if (error instanceof HttpError && error.response?.status === 401) return { tipo: 'sinSesion' };
  if (resultadoDeFallo(error) === 'sinRespuesta') return { tipo: 'sinRespuesta' };
  const data = error instanceof HttpError ? error.response?.data : undefined;
  const message =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>).message
      : undefined;
  return {
    tipo: 'rechazado',
    mensaje: typeof message === 'string' ? message : textOf(error) || CONNECTION_TEXT,
  };
}

const colas = new WeakMap<SecureStorage, ColaOperaciones>();

/** The outbox over a context's store (one per store, so every context sees the same items). */
export function colaDe(ctx: ExecutionContext): ColaOperaciones {
  let cola = colas.get(ctx.almacenLocal);
  if (!cola) {
    cola = new ColaOperaciones(ctx.almacenLocal, undefined, ctx.secureStorage);
    colas.set(ctx.almacenLocal, cola);
  }
  return cola;
}
