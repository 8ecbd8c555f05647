// Today, live: every driver's last position, the trail of the one chosen, and each driver's tasks and
// registrations. It asks the back office again every few seconds (polling), so it needs no reload.
import { useMemo, useState } from 'react';
import { api, query } from './api';
import { Enlace } from './enlace';
import { coordenadas, hace, hora, hoy, staleAfterMs } from './formato';
import { Mapa, type Punto } from './mapa';
import { pollMs, usePolling } from './polling';

interface TareaVivo {
  idTarea: number;
  tipoTarea: string;
  nombreCliente: string | null;
  descripcion: string | null;
  /**
   * Besides choosing the label in `estados`, this value is used as a CSS class on the task's row,
   * so a renamed state needs its style renamed too.
   */
  estado: 'pendiente' | 'en_curso' | 'finalizada';
  registros: number;
}

interface RuteroVivo {
  id: number;
  nombre: string;
  sucursal: string | null;
  /**
   * Null when there is no position to show: the driver then gets no circle on the map, but stays
   * in the list with a text saying so.
   */
  posicion: { latitud: number; longitud: number; recibida: string } | null;
  /**
   * This is the driver's own count as the back office sends it, not a sum made here of the counts
   * of the tasks below.
   */
  registros: number;
  tareas: TareaVivo[];
}

interface Vivo {
  /**
   * The time of the answer, sent with it. Ages are measured against this and not the office
   * computer's clock, so a clock that runs wrong there does not make fresh positions look stale.
   */
  ahora: string;
  ruteros: RuteroVivo[];
}

/**
 * The Record type makes the compiler ask for a label as soon as a state is added to `TareaVivo`.
 */
const estados: Record<TareaVivo['estado'], string> = {
  pendiente: 'Pendiente',
  en_curso: 'En curso',
  finalizada: 'Finalizada',
};

export function EnVivo() {
  // Null means no driver is chosen. The map and the list share this state: a click on a circle
  // chooses that driver, while the button in the list chooses or, pressed again, clears the
  // choice.
  const [elegido, setElegido] = useState<number | null>(null);
  const vivo = usePolling(() => api.get<Vivo>('en-vivo'), pollMs, []);
  // With nobody chosen the result is an empty trail and no request is made. `hoy()` is called
  // inside the function, so a console left open past midnight asks for the new day. `elegido` is
  // passed along because the request depends on it.
  const recorrido = usePolling(
    () =>
      elegido === null
        ? Promise.resolve([])
        : api.get<{ latitud: number; longitud: number; hora: string }[]>(
            `ruteros/${elegido}/recorrido${query({ fecha: hoy() })}`,
          ),
    pollMs,
    [elegido],
  );
  // The local clock serves only until there is data, when there are no positions whose age it
  // could affect.
  const ahora = vivo.data ? Date.parse(vivo.data.ahora) : Date.now();

  // biome-ignore lint/correctness/useExhaustiveDependencies: `ahora` comes with the data
  const puntos: Punto[] = useMemo(
    () =>
      (vivo.data?.ruteros ?? []).flatMap((r) =>
        r.posicion
          ? [
              {
                id: r.id,
                latitud: r.posicion.latitud,
                longitud: r.posicion.longitud,
                etiqueta: `${r.nombre}: ${hace(r.posicion.recibida, ahora)}`,
                vieja: ahora - Date.parse(r.posicion.recibida) > staleAfterMs,
                elegida: r.id === elegido,
              },
            ]
          : [],
      ),
    [vivo.data, elegido],
  );
  // `Mapa` redraws when the identity of this array changes. Without the memo, each render would
  // hand it a new array and clear and rebuild the layer for nothing. The pairs are latitude first,
  // the order Leaflet expects.
  const linea = useMemo(
    () => (recorrido.data ?? []).map((p) => [p.latitud, p.longitud] as [number, number]),
    [recorrido.data],
  );
  // Undefined with nobody chosen or while the list lacks the driver; the heading then falls back
  // to the general title.
  const nombreElegido = vivo.data?.ruteros.find((r) => r.id === elegido)?.nombre;

  return (
    <div className="en-vivo">
      <div className="encabezado">
        <h1>En vivo</h1>
        <p className="estado-carga" aria-live="polite">
          {vivo.error
            ? ''
            : vivo.data
              ? `Actualizado a las ${hora(vivo.data.ahora)}; se actualiza solo.`
              : 'Cargando…'}
        </p>
      </div>
      {vivo.error ? (
        <p role="alert" className="error">
          {vivo.error} Se vuelve a intentar en unos segundos.
        </p>
      ) : null}
      <div className="vivo-columnas">
        <section className="vivo-mapa" aria-labelledby="titulo-mapa">
          <h2 id="titulo-mapa">
            {nombreElegido ? `Recorrido de hoy: ${nombreElegido}` : 'Última posición de cada rutero'}
          </h2>
          <Mapa puntos={puntos} recorrido={linea} etiqueta="Mapa de ruteros" onElegir={setElegido} />
          <p className="nota">
            {elegido !== null
              ? `${linea.length} posiciones hoy. `
              : 'Elija un rutero para ver su recorrido de hoy. '}
            Un punto gris es una posición de hace más de 5 minutos.
          </p>
        </section>
        <section className="vivo-lista" aria-labelledby="titulo-ruteros">
          <h2 id="titulo-ruteros">Ruteros</h2>
          <ul className="ruteros">
            {(vivo.data?.ruteros ?? []).map((r) => {
              // The same limit as for the grey circles, so list and map agree. The comparison is
              // strict: a position exactly 300,000 ms old still counts as recent, one millisecond
              // more makes it stale. A driver without a position gets the stale style.
              const vieja = r.posicion ? ahora - Date.parse(r.posicion.recibida) > staleAfterMs : true;
              // Counts over the same `tareas` that are listed below, so the three figures add up
              // to the length of that list.
              const cuenta = (e: TareaVivo['estado']) => r.tareas.filter((t) => t.estado === e).length;
              return (
                <li key={r.id} className={r.id === elegido ? 'rutero elegido' : 'rutero'}>
                  <article aria-label={r.nombre}>
                    <div className="rutero-cabeza">
                      <h3>{r.nombre}</h3>
                      <button
                        type="button"
                        className="boton secundario"
                        aria-pressed={r.id === elegido}
                        onClick={() => setElegido(r.id === elegido ? null : r.id)}
                      >
                        {r.id === elegido ? 'Ocultar recorrido' : 'Ver recorrido'}
                      </button>
                    </div>
                    <p className={vieja ? 'posicion vieja' : 'posicion'}>
                      {r.posicion
                        ? `Posición ${coordenadas(r.posicion.latitud, r.posicion.longitud)}, ${hace(r.posicion.recibida, ahora)}${vieja ? ' (sin señal reciente)' : ''}`
                        : 'Sin posición hoy'}
                    </p>
                    <p className="cuentas">
                      Pendientes: {cuenta('pendiente')} · En curso: {cuenta('en_curso')} · Finalizadas:{' '}
                      {cuenta('finalizada')} · Registros de hoy: <strong>{r.registros}</strong>
                    </p>
                    {r.tareas.length > 0 ? (
                      <ul className="tareas-rutero" aria-label={`Tareas de ${r.nombre}`}>
                        {r.tareas.map((t) => (
                          <li key={t.idTarea}>
                            <Enlace to={`/oficina/tareas/${t.idTarea}`} className="enlace-tarea">
                              Tarea {t.idTarea}: {t.tipoTarea}
                              {t.nombreCliente ? `, ${t.nombreCliente}` : ''}
                            </Enlace>
                            <span className={`estado ${t.estado}`}>{estados[t.estado]}</span>
                            <span className="registros">{t.registros} registros</span>
                          </li>
                        ))}
                      </ul>
                    ) : null}
                  </article>
                </li>
              );
            })}
          </ul>
        </section>
      </div>
    </div>
  );
}
