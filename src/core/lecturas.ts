// The last good answer of the reads a driver needs to keep working (his task list, the tasks he opened),
// kept encrypted per driver, so that a start without signal shows what he last saw instead of nothing.
import { HttpError } from './http-client';
import { leerListaGuardada, type SecureStorage } from './secure-storage';

/** Reads kept per driver besides the task list: the details of the tasks opened last. */
export const MAX_LECTURAS = 40;

const INDICE = 'lecturas:indice';

export interface LecturaGuardada {
  data: unknown;
  /** When the answer came (ISO). */
  obtenido: string;
}

interface EntradaIndice {
  clave: string;
  ruteroId: number;
}

const claveDe = (ruteroId: number, nombre: string) => `lectura:${ruteroId}:${nombre}`;

function leerIndice(stored: string | null): EntradaIndice[] {
  return leerListaGuardada(
    stored,
    (e: unknown): e is EntradaIndice =>
      typeof (e as EntradaIndice)?.clave === 'string' && typeof (e as EntradaIndice)?.ruteroId === 'number',
  );
}

/**
 * No answer at all: no connection or a time-out. Any status, 5xx included, is the server speaking, and
 * its failure is shown as it always was.
 */
export function sinRespuesta(error: unknown): boolean {
  return error instanceof HttpError && error.kind !== 'status';
}

export class LecturasGuardadas {
  constructor(
    private readonly storage: SecureStorage,
    private readonly limite = MAX_LECTURAS,
  ) {}

  /** Keeps the answer; beyond the bound the driver's reads used longest ago go. */
  guardar(ruteroId: number, nombre: string, data: unknown, ahora = new Date()): Promise<void> {
    if (ruteroId < 0) return Promise.resolve();
    const clave = claveDe(ruteroId, nombre);
    return this.storage.batch(async (store) => {
      const indice = leerIndice(await store.get(INDICE)).filter((e) => e.clave !== clave);
      indice.push({ clave, ruteroId });
      const suyas = indice.filter((e) => e.ruteroId === ruteroId);
      const sobran = new Set(suyas.slice(0, Math.max(0, suyas.length - this.limite)).map((e) => e.clave));
      for (const vieja of sobran) await store.remove(vieja);
      await store.set(clave, JSON.stringify({ data, obtenido: ahora.toISOString() }));
      await store.set(INDICE, JSON.stringify(indice.filter((e) => !sobran.has(e.clave))));
    });
  }

  async leer(ruteroId: number, nombre: string): Promise<LecturaGuardada | null> {
    if (ruteroId < 0) return null;
    const stored = await this.storage.read(claveDe(ruteroId, nombre));
    if (!stored) return null;
    try {
      const value = JSON.parse(stored) as Partial<LecturaGuardada>;
      return typeof value.obtenido === 'string' && 'data' in value
        ? { data: value.data, obtenido: value.obtenido }
        : null;
    } catch {
      return null;
    }
  }

  /** Every read kept for the driver (an explicit logout). */
  borrarDelRutero(ruteroId: number): Promise<void> {
    return this.storage.batch(async (store) => {
      const indice = leerIndice(await store.get(INDICE));
      for (const e of indice) if (e.ruteroId === ruteroId) await store.remove(e.clave);
      const quedan = indice.filter((e) => e.ruteroId !== ruteroId);
      if (quedan.length > 0) await store.set(INDICE, JSON.stringify(quedan));
      else await store.remove(INDICE);
    });
  }
}

type Oyente = (obtenido: string) => void;
const oyentes = new Set<Oyente>();

/** Told whenever a screen is drawn from a kept answer instead of the server's. */
export const avisoLecturaGuardada = {
  on(oyente: Oyente): () => void {
    oyentes.add(oyente);
    return () => oyentes.delete(oyente);
  },
  emit(obtenido: string): void {
    for (const oyente of [...oyentes]) oyente(obtenido);
  },
};

/** "20/12/2026 14:05", in the phone's time. */
export function fechaHoraCorta(iso: string): string {
  const d = new Date(iso);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The notice shown over data drawn from a kept answer. */
export function avisoDatosGuardados(obtenido: string): string {
  return `Sin conexión con el servidor. Se muestran los datos obtenidos el ${fechaHoraCorta(obtenido)}; pueden no estar actualizados.`;
}
