// A form's draft: written shortly after every change, so a reload, a killed app or a registration that
// got no answer loses nothing; offered back when the form opens. A form the driver closes himself (its
// close control, back) takes its draft with it, unless a registration from it is still without an
// answer: then the entries, and the operation key they were sent with, stay for the next opening.
import { useEffect, useRef } from 'react';
import { abrirBorrador, borradoresDe, type FotoBorrador } from '../core/borradores';
import { clavesDe, escucharClaves } from '../core/claves-operacion';
import { uiContext } from '../core/context';
import { textOf } from '../core/errors';
import { fotoABorrador, fotoDeBorrador } from '../core/fotos-borrador';
import { fechaHoraCorta } from '../core/lecturas';
import { consoleLine } from '../core/logger';
import { showDialog } from '../core/navigation';
import type { PhotoFile } from '../platform/types';
import { AlertDialog } from './dialogs';

export const BORRADOR_TITULO = 'Datos sin enviar';
export const BORRADOR_CONTINUAR = 'Continuar';
export const BORRADOR_DESCARTAR = 'Descartar';
export const BORRADOR_FOTOS_OMITIDAS = 'Algunas fotos no cupieron en el teléfono y debe tomarlas de nuevo.';
export const BORRADOR_SIN_RESPUESTA =
  'Ya se enviaron una vez sin recibir respuesta: al confirmarlos de nuevo no se registrarán dos veces.';

/** Quiet time after a change before the draft is written. */
export const ESPERA_BORRADOR_MS = 400;

/** What a form hands over: plain values (JSON) and its pictures, each by field name. */
export interface ContenidoBorrador {
  campos: Record<string, unknown>;
  fotos?: Record<string, ReadonlyArray<PhotoFile | null | undefined>>;
}

/** What comes back when the driver continues. */
export interface BorradorRestaurado {
  campos: Record<string, unknown>;
  fotos: Record<string, PhotoFile[]>;
}

export interface OpcionesBorrador {
  /** The form and the record it is for ("pago:812:1"); null keeps no draft. */
  ambito: string | null;
  /** The task the entries belong to, so the draft goes when the task is finished; null when not known. */
  idTarea: number | null;
  restaurar(borrador: BorradorRestaurado): void;
}

export interface Borrador {
  /** Call after every change by the driver, with the form as it is now. */
  cambio(contenido: ContenidoBorrador): void;
  /** The form's registration was accepted: its draft goes. */
  enviado(): void;
}

/** Asks what to do with a draft; true for "Continuar" (also when the dialog is dismissed: nothing is lost). */
async function preguntar(guardado: string, fotosOmitidas: number, enviado: boolean): Promise<boolean> {
  const respuesta = await showDialog<'continuar' | 'descartar'>(({ titleId, close }) => (
    <AlertDialog
      titleId={titleId}
      title={BORRADOR_TITULO}
      actions={[
        { label: BORRADOR_DESCARTAR, onPress: () => close('descartar') },
        { label: BORRADOR_CONTINUAR, onPress: () => close('continuar') },
      ]}
    >
      <p>
        Tiene datos ingresados el {fechaHoraCorta(guardado)} que no se han enviado. ¿Desea continuar con
        ellos?
      </p>
      {enviado ? <p>{BORRADOR_SIN_RESPUESTA}</p> : null}
      {fotosOmitidas > 0 ? <p>{BORRADOR_FOTOS_OMITIDAS}</p> : null}
    </AlertDialog>
  ));
  return respuesta !== 'descartar';
}

export function useBorrador({ ambito, idTarea, restaurar }: OpcionesBorrador): Borrador {
  const estado = useRef({
    /** Changes are written only once the offer of an earlier draft has been answered. */
    listo: false,
    terminado: false,
    pendiente: null as ContenidoBorrador | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    /** Bumped by every write, send and discard, so a write prepared before them is dropped. */
    generacion: 0,
    /** Whether a draft of this form may be stored (so an emptied form deletes it). */
    guardado: false,
    /** The form as the driver left it last, written again when its keys change. */
    ultimo: null as ContenidoBorrador | null,
    /** Keys of registrations sent from this form that got no answer yet, by fingerprint. */
    claves: {} as Record<string, string>,
  });
  const latest = useRef({ ambito, idTarea, restaurar });
  latest.current = { ambito, idTarea, restaurar };

  /** Writes what waits; resolves once it is in the store (or was dropped for a newer write). */
  const escribir = (): Promise<void> => {
    const s = estado.current;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    const contenido = s.pendiente;
    s.pendiente = null;
    const { ambito: clave, idTarea: tarea } = latest.current;
    if (!contenido || !clave || s.terminado) return Promise.resolve();
    const ctx = uiContext();
    const ruteroId = ctx.session.ruteroId;
    // A later write (or a send, or a discard) makes this one pointless: photos take long to encode,
    // and an older draft must not land after a newer one.
    const generacion = ++s.generacion;
    const claves = { ...s.claves };
    if (esVacio(contenido) && Object.keys(claves).length === 0) {
      // The driver emptied the form: there is nothing to offer back.
      if (!s.guardado) return Promise.resolve();
      s.guardado = false;
      return borrar(ctx, ruteroId, clave);
    }
    s.guardado = true;
    return serializar(contenido)
      .then(async (fotos) => {
        if (generacion !== estado.current.generacion) return;
        await borradoresDe(ctx).guardar(ruteroId, clave, {
          idTarea: tarea,
          campos: contenido.campos,
          fotos,
          claves,
        });
      })
      .catch((error: unknown) => consoleLine(`No se pudo guardar el borrador: ${textOf(error)}`));
  };

  /** Writes the form as it is now, at once (its keys changed). */
  const escribirYa = (): Promise<void> => {
    const s = estado.current;
    s.pendiente ??= s.ultimo;
    return escribir();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one offer per opening of the form
  useEffect(() => {
    const s = estado.current;
    let vivo = true;
    const clave = ambito;
    const ctx = uiContext();
    const ruteroId = ctx.session.ruteroId;
    const ofrecer = async () => {
      if (!clave) return;
      const guardado = await borradoresDe(ctx)
        .leer(ruteroId, clave)
        .catch((error: unknown) => {
          consoleLine(`No se pudo leer el borrador: ${textOf(error)}`);
          return null;
        });
      if (!guardado || !vivo) return;
      s.guardado = true;
      const enviado = Object.keys(guardado.claves).length > 0;
      if (await preguntar(guardado.guardado, guardado.fotosOmitidas, enviado)) {
        if (!vivo) return;
        // What the empty form reported before the answer must not overwrite what comes back.
        s.pendiente = null;
        s.claves = { ...guardado.claves };
        const claves = clavesDe(ctx);
        for (const [h, k] of Object.entries(guardado.claves)) claves.adoptar(h, k);
        const fotos: Record<string, PhotoFile[]> = {};
        for (const [nombre, lista] of Object.entries(guardado.fotos))
          fotos[nombre] = lista.map(fotoDeBorrador);
        latest.current.restaurar({ campos: guardado.campos, fotos });
      } else {
        s.generacion++;
        s.guardado = false;
        await borradoresDe(ctx).borrar(ruteroId, clave);
      }
    };
    void ofrecer().finally(() => {
      s.listo = true;
      if (s.pendiente) void escribir();
    });
    const cerrarAbierto = clave ? abrirBorrador({ ruteroId, ambito: clave }) : () => {};
    const dejarDeEscuchar = escucharClaves({
      tomada: async (h, k) => {
        if (s.terminado || !s.listo) return;
        s.claves[h] = k;
        await escribirYa();
      },
      soltada: (k) => {
        const antes = Object.keys(s.claves).length;
        s.claves = Object.fromEntries(Object.entries(s.claves).filter(([, v]) => v !== k));
        if (Object.keys(s.claves).length === antes || s.terminado) return;
        s.pendiente ??= s.ultimo;
        if (s.timer) clearTimeout(s.timer);
        s.timer = setTimeout(() => void escribir(), ESPERA_BORRADOR_MS);
      },
    });
    // A reload or the phone closing the app: what waits is written at once.
    const alOcultar = () => {
      if (document.visibilityState === 'hidden' && s.pendiente && s.listo) void escribir();
    };
    document.addEventListener('visibilitychange', alOcultar);
    window.addEventListener('pagehide', alOcultar);
    return () => {
      vivo = false;
      cerrarAbierto();
      dejarDeEscuchar();
      document.removeEventListener('visibilitychange', alOcultar);
      window.removeEventListener('pagehide', alOcultar);
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      if (!clave || s.terminado || !s.listo) return;
      if (Object.keys(s.claves).length > 0) {
        // Sent and no answer yet: the entries and their key wait for the next opening.
        if (s.pendiente) void escribir();
        return;
      }
      // The driver closed the form himself: the next opening starts as new.
      s.generacion++;
      s.pendiente = null;
      if (s.guardado) void borrar(ctx, ruteroId, clave);
    };
  }, [ambito]);

  const api = useRef<Borrador>({
    cambio(contenido) {
      const s = estado.current;
      if (s.terminado) return;
      s.pendiente = contenido;
      s.ultimo = contenido;
      if (!s.listo) return;
      if (s.timer) clearTimeout(s.timer);
      s.timer = setTimeout(() => void escribir(), ESPERA_BORRADOR_MS);
    },
    enviado() {
      const s = estado.current;
      s.terminado = true;
      s.pendiente = null;
      s.generacion++;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      const clave = latest.current.ambito;
      if (!clave) return;
      const ctx = uiContext();
      void borrar(ctx, ctx.session.ruteroId, clave);
    },
  });
  return api.current;
}

function borrar(ctx: ReturnType<typeof uiContext>, ruteroId: number, ambito: string): Promise<void> {
  return borradoresDe(ctx)
    .borrar(ruteroId, ambito)
    .catch((error: unknown) => consoleLine(`No se pudo borrar el borrador: ${textOf(error)}`));
}

const valorVacio = (v: unknown): boolean =>
  v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);

function esVacio(contenido: ContenidoBorrador): boolean {
  return (
    Object.values(contenido.campos).every(valorVacio) &&
    Object.values(contenido.fotos ?? {}).every((lista) => lista.every((f) => !f))
  );
}

/** The form's pictures as a draft keeps them; one that cannot be read any more is left out. */
async function serializar(contenido: ContenidoBorrador): Promise<Record<string, FotoBorrador[]>> {
  const fotos: Record<string, FotoBorrador[]> = {};
  for (const [nombre, lista] of Object.entries(contenido.fotos ?? {})) {
    fotos[nombre] = [];
    for (const foto of lista) {
      if (!foto) continue;
      try {
        fotos[nombre].push(await fotoABorrador(foto));
      } catch (error) {
        consoleLine(`No se pudo guardar una foto del borrador: ${textOf(error)}`);
      }
    }
  }
  return fotos;
}
