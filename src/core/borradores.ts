// What the driver has entered in an open form and not sent yet, kept on the phone so that a reload, a
// restart or a dead zone loses nothing. One entry per driver and form; an index beside them says whose
// each entry is, for which task and how large, so that logout and finished tasks can clear them.

import type { SecureStoreBackend } from '../platform/types';
import type { ExecutionContext } from './context';
import { consoleLine } from './logger';
import { leerListaGuardada, type SecureStorage } from './secure-storage';

/** Largest draft, in characters of its stored form (a picture takes 4/3 of its bytes). */
export const MAX_TAMANO_BORRADOR = 24 * 1024 * 1024;
/** Largest sum of every draft on the phone. */
export const MAX_TAMANO_BORRADORES = 64 * 1024 * 1024;

const INDICE = 'borradores:indice';

/** A picture as a draft keeps it. */
export interface FotoBorrador {
  nombre: string;
  tipo: string;
  /** Standard Base64 of the file's bytes. */
  datos: string;
}

/** A draft as it is stored: plain values of the form and its pictures, each by field name. */
export interface BorradorGuardado {
  idTarea: number | null;
  /** When it was last written (ISO). */
  guardado: string;
  campos: Record<string, unknown>;
  fotos: Record<string, FotoBorrador[]>;
  /** Pictures left out because the draft would have passed its bound. */
  fotosOmitidas: number;
  /**
   * Keys of the registrations these entries were sent with and got no answer, by the fingerprint of
   * what was sent: sent again, they are the same operation.
   */
  claves: Record<string, string>;
}

interface EntradaIndice {
  clave: string;
  ruteroId: number;
  idTarea: number | null;
  tamano: number;
}

function esEntrada(value: unknown): value is EntradaIndice {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.clave === 'string' &&
    typeof e.ruteroId === 'number' &&
    (e.idTarea === null || typeof e.idTarea === 'number') &&
    typeof e.tamano === 'number'
  );
}

function leerIndice(stored: string | null): EntradaIndice[] {
  return leerListaGuardada(stored, esEntrada);
}

function leerBorrador(stored: string | null): BorradorGuardado | null {
  if (!stored) return null;
  try {
    const b = JSON.parse(stored) as Partial<BorradorGuardado>;
    if (typeof b !== 'object' || b === null || typeof b.guardado !== 'string') return null;
    if (typeof b.campos !== 'object' || b.campos === null) return null;
    const fotos: Record<string, FotoBorrador[]> = {};
    for (const [nombre, lista] of Object.entries(b.fotos ?? {})) {
      if (Array.isArray(lista)) fotos[nombre] = lista.filter((f) => typeof f?.datos === 'string');
    }
    return {
      idTarea: typeof b.idTarea === 'number' ? b.idTarea : null,
      guardado: b.guardado,
      campos: b.campos,
      fotos,
      fotosOmitidas: typeof b.fotosOmitidas === 'number' ? b.fotosOmitidas : 0,
      claves: Object.fromEntries(
        Object.entries(typeof b.claves === 'object' && b.claves !== null ? b.claves : {}).filter(
          ([, v]) => typeof v === 'string',
        ),
      ),
    };
  } catch {
    return null;
  }
}

const claveDe = (ruteroId: number, ambito: string) => `borrador:${ruteroId}:${ambito}`;

/**
 * The drafts of every driver on this phone. The store keeps them encrypted; every change of the index and
 * its entry is one read-and-write of the store, so two forms saving at once never lose each other's entry.
 */
export class Borradores {
  constructor(
    private readonly storage: SecureStorage,
    private readonly limites = { borrador: MAX_TAMANO_BORRADOR, total: MAX_TAMANO_BORRADORES },
  ) {}

  async leer(ruteroId: number, ambito: string): Promise<BorradorGuardado | null> {
    if (ruteroId < 0) return null;
    return leerBorrador(await this.storage.read(claveDe(ruteroId, ambito)));
  }

  /**
   * Writes the draft. When it would pass its own bound, or the sum of all drafts would pass theirs, the
   * pictures taken last are left out until it fits (the values and strokes always stay): no other
   * draft is ever pushed out. Answers what was written.
   */
  async guardar(
    ruteroId: number,
    ambito: string,
    borrador: Omit<BorradorGuardado, 'guardado' | 'fotosOmitidas' | 'claves'> & {
      claves?: Record<string, string>;
    },
  ): Promise<BorradorGuardado | null> {
    if (ruteroId < 0) return null;
    const clave = claveDe(ruteroId, ambito);
    const escrito = await this.storage.batch(async (store) => {
      const otros = leerIndice(await store.get(INDICE)).filter((e) => e.clave !== clave);
      const libre = this.limites.total - otros.reduce((suma, e) => suma + e.tamano, 0);
      const cabe = Math.min(this.limites.borrador, libre);
      const fotos = Object.entries(borrador.fotos).map(([nombre, lista]): [string, FotoBorrador[]] => [
        nombre,
        [...lista],
      ]);
      for (let omitidas = 0; ; omitidas++) {
        const candidato: BorradorGuardado = {
          ...borrador,
          claves: borrador.claves ?? {},
          fotos: Object.fromEntries(fotos),
          guardado: new Date().toISOString(),
          fotosOmitidas: omitidas,
        };
        const texto = JSON.stringify(candidato);
        if (texto.length <= cabe) {
          await store.set(clave, texto);
          otros.push({ clave, ruteroId, idTarea: borrador.idTarea, tamano: texto.length });
          await store.set(INDICE, JSON.stringify(otros));
          return candidato;
        }
        const conFotos = fotos.filter(([, lista]) => lista.length > 0);
        if (conFotos.length === 0) return null;
        conFotos[conFotos.length - 1][1].pop();
      }
    });
    if (!escrito) consoleLine('El borrador no cabe en el teléfono; no se guardó.');
    else if (escrito.fotosOmitidas > 0) {
      consoleLine(`Borrador guardado sin ${escrito.fotosOmitidas} foto(s): no caben en el teléfono.`);
    }
    return escrito;
  }

  borrar(ruteroId: number, ambito: string): Promise<void> {
    const clave = claveDe(ruteroId, ambito);
    return this.quitar((e) => e.clave === clave, clave);
  }

  /** Every draft of the driver (an explicit logout). */
  borrarDelRutero(ruteroId: number): Promise<void> {
    return this.quitar((e) => e.ruteroId === ruteroId);
  }

  /** Drops the driver's drafts of tasks that are no longer pending (finished, or gone from his list). */
  conservarTareas(ruteroId: number, pendientes: Iterable<number>): Promise<void> {
    const ids = new Set(pendientes);
    return this.quitar((e) => e.ruteroId === ruteroId && e.idTarea !== null && !ids.has(e.idTarea));
  }

  /** Whether the driver has any draft. */
  async hay(ruteroId: number): Promise<boolean> {
    return leerIndice(await this.storage.read(INDICE)).some((e) => e.ruteroId === ruteroId);
  }

  private quitar(condicion: (e: EntradaIndice) => boolean, ademas?: string): Promise<void> {
    return this.storage.batch((store) => quitarEn(store, condicion, ademas));
  }
}

async function quitarEn(
  store: SecureStoreBackend,
  condicion: (e: EntradaIndice) => boolean,
  ademas?: string,
): Promise<void> {
  const indice = leerIndice(await store.get(INDICE));
  const quitadas = new Set(indice.filter(condicion).map((e) => e.clave));
  if (ademas) quitadas.add(ademas);
  for (const clave of quitadas) await store.remove(clave);
  const quedan = indice.filter((e) => !quitadas.has(e.clave));
  if (quedan.length === indice.length) return;
  if (quedan.length > 0) await store.set(INDICE, JSON.stringify(quedan));
  else await store.remove(INDICE);
}

/** Removes one draft inside a batch of the same store (the outbox item it became, written with it). */
export function quitarBorradorEn(store: SecureStoreBackend, ruteroId: number, ambito: string): Promise<void> {
  const clave = claveDe(ruteroId, ambito);
  return quitarEn(store, (e) => e.clave === clave, clave);
}

/** The form open now whose entries a registration carries; its draft goes with the outbox write. */
export interface BorradorAbierto {
  ruteroId: number;
  ambito: string;
}

let abierto: BorradorAbierto | null = null;

export function abrirBorrador(borrador: BorradorAbierto): () => void {
  abierto = borrador;
  return () => {
    if (abierto === borrador) abierto = null;
  };
}

export function borradorAbierto(): BorradorAbierto | null {
  return abierto;
}

const porContexto = new WeakMap<ExecutionContext, Borradores>();

/** The drafts of the context's phone store; loaded with the first form, not at start-up. */
export function borradoresDe(ctx: ExecutionContext): Borradores {
  let borradores = porContexto.get(ctx);
  if (!borradores) {
    borradores = new Borradores(ctx.almacenLocal);
    porContexto.set(ctx, borradores);
  }
  return borradores;
}
