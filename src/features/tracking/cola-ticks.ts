// Position ticks the back office never answered (a dead zone on the route) are kept on the phone and
// sent after the next accepted tick, so the day's track has no holes. The queue belongs to the
// session: it lives in the shared secure store beside the token, and logging out deletes both.
import { HttpError } from '../../core/http-client';
import { consoleLine } from '../../core/logger';
import { leerListaGuardada, type SecureStorage } from '../../core/secure-storage';
import { COLA_TICKS_KEY } from '../../core/session';
import type { GpsTickJson } from './gps-tick';

/** A whole working day at one tick every 30 seconds. */
export const MAX_TICKS_EN_COLA = 2880;

/**
 * How a send ended: accepted; no answer worth the name (no connection, time-out, 5xx), so the tick
 * is kept for later; or refused by the server (4xx, or a failure of our own), so resending is pointless.
 */
export type ResultadoEnvio = 'aceptado' | 'sinRespuesta' | 'rechazado';

/**
 * A tick the back office did not take with a 5xx, its own message included, is kept and sent again:
 * nobody reads a tick's failure, and dropping it would leave a hole in the day's track.
 */
export function resultadoDeFallo(error: unknown): 'sinRespuesta' | 'rechazado' {
  if (!(error instanceof HttpError)) return 'rechazado';
  if (error.kind !== 'status') return 'sinRespuesta';
  return (error.response?.status ?? 0) >= 500 ? 'sinRespuesta' : 'rechazado';
}

function esTick(value: unknown): value is GpsTickJson {
  if (typeof value !== 'object' || value === null) return false;
  const tick = value as Record<string, unknown>;
  const coordenada = (v: unknown) => v === null || typeof v === 'number';
  return (
    typeof tick.identificador === 'string' &&
    typeof tick.fecha_registro === 'string' &&
    coordenada(tick.latitud) &&
    coordenada(tick.longitud)
  );
}

const mismoTick = (a: GpsTickJson, b: GpsTickJson) =>
  a.fecha_registro === b.fecha_registro && a.identificador === b.identificador;

/**
 * The unsent ticks, oldest first. The store entry is the truth: every change is one read-and-write of
 * the store (nothing started later comes in between), so a logout, which deletes the entry, is never
 * undone by a copy held here, and the queue survives a restart of the app.
 */
export class ColaTicks {
  /** The last known contents, for the sending loop between two store operations. */
  private ticks: GpsTickJson[] = [];
  private enviando = false;
  private escrituraEnEspera: Promise<void> | null = null;

  constructor(
    private readonly storage: SecureStorage,
    private readonly limite = MAX_TICKS_EN_COLA,
  ) {}

  /** How many ticks wait, as last seen (no store read). */
  cuantos(): number {
    return this.ticks.length;
  }

  /** The ticks waiting, oldest first. */
  async pendientes(): Promise<readonly GpsTickJson[]> {
    await this.cargar();
    return [...this.ticks];
  }

  /** Keeps a tick that got no answer; beyond the bound the oldest ones go. Nothing without a session. */
  async guardar(tick: GpsTickJson): Promise<void> {
    try {
      await this.storage.update(COLA_TICKS_KEY, async (read) => {
        if (!(await read('token'))) {
          this.ticks = [];
          return null;
        }
        const ticks = [...leer(await read(COLA_TICKS_KEY)), tick];
        this.ticks = ticks.slice(-this.limite);
        return JSON.stringify(this.ticks);
      });
      consoleLine(`Tick guardado para enviar más tarde (${this.ticks.length} pendientes).`);
    } catch (error) {
      consoleLine(`No se pudo guardar la ubicación pendiente: ${String(error)}`);
    }
  }

  /**
   * Sends the waiting ticks in order, one request at a time, each as it was taken; stops at the first
   * one that gets no answer. A tick the server refuses is dropped. A second call while one runs does
   * nothing. Logging out meanwhile empties the queue.
   */
  async enviarPendientes(enviar: (tick: GpsTickJson) => Promise<ResultadoEnvio>): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    try {
      await this.cargar();
      while (this.ticks.length > 0) {
        if (!(await this.hayToken())) {
          this.ticks = [];
          break;
        }
        const tick = this.ticks[0];
        const resultado = await enviar(tick);
        if (resultado === 'sinRespuesta') break;
        this.ticks = this.ticks.filter((t) => !mismoTick(t, tick));
        void this.escribirEnviado(tick);
      }
    } finally {
      this.enviando = false;
    }
  }

  private async cargar(): Promise<void> {
    try {
      this.ticks = leer(await this.storage.read(COLA_TICKS_KEY)).slice(-this.limite);
    } catch (error) {
      consoleLine(`No se pudieron leer las ubicaciones pendientes: ${String(error)}`);
    }
  }

  private async hayToken(): Promise<boolean> {
    try {
      return Boolean(await this.storage.read('token'));
    } catch {
      return false;
    }
  }

  /**
   * Removes sent ticks from the store entry. Writes that wait are shared: the one that runs removes
   * every tick sent so far, and keeps any tick kept meanwhile.
   */
  private readonly enviados: GpsTickJson[] = [];

  private escribirEnviado(tick: GpsTickJson): Promise<void> {
    this.enviados.push(tick);
    this.escrituraEnEspera ??= this.storage
      .update(COLA_TICKS_KEY, async (read) => {
        this.escrituraEnEspera = null;
        const enviados = this.enviados.splice(0);
        if (!(await read('token'))) return null;
        const quedan = leer(await read(COLA_TICKS_KEY)).filter((t) => !enviados.some((e) => mismoTick(e, t)));
        return quedan.length > 0 ? JSON.stringify(quedan) : null;
      })
      .catch((error: unknown) => {
        this.escrituraEnEspera = null;
        consoleLine(`No se pudieron guardar las ubicaciones pendientes: ${String(error)}`);
      });
    return this.escrituraEnEspera;
  }
}

/** The stored queue; a damaged entry, or damaged ticks in it, count as absent. */
function leer(stored: string | null): GpsTickJson[] {
  return leerListaGuardada(stored, esTick);
}
