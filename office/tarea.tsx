// A task's record: everything the driver registered, in order, with its time and pictures; the finish on
// the map; reassigning while the task is still pending.
import { useEffect, useRef, useState } from 'react';
import { api } from './api';
import { fechaHora, hora } from './formato';
import { Mapa } from './mapa';
import { pollMs, usePolling } from './polling';
import { OpcionesRuteros, useRuteros } from './ruteros';

interface Imagen {
  titulo: string;
  url: string;
}

interface Registro {
  /**
   * Records carry no id, so the list key is joined from `tipo`, `hora` and `texto`.
   */
  hora: string;
  tipo: string;
  texto: string;
  imagenes: Imagen[];
  posicion: { latitud: number; longitud: number } | null;
}

/**
 * The whole answer for one task; each polling round replaces it as a unit, so nothing in it should
 * be edited locally.
 */
interface Ficha {
  tarea: {
    idTarea: number;
    tipoTarea: string;
    tipoTareaId: number;
    /**
     * Shown by cutting the text, with no time zone conversion: `2030-01-02T08:30:00` becomes
     * `2030-01-02 08:30`.
     */
    fechaTarea: string;
    tareaCompletada: boolean;
    descripcion: string | null;
    sucursalTarea: string;
  };
  rutero: { id: number; nombre: string | null };
  cliente: string | null;
  facturas: string | null;
  registros: Registro[];
  /**
   * Null until the task is finished. The coordinates can be null on their own: the task then still
   * reads as finished, but no map is drawn.
   */
  finalizacion: { hora: string; latitud: number | null; longitud: number | null } | null;
  /**
   * The back office decides this; the page shows the reassign form from this flag alone and does
   * not work it out from the records.
   */
  reasignable: boolean;
}

/**
 * Only absolute http and https addresses pass, in upper or lower case. A picture with a `data:` or
 * a relative address gets no thumbnail, and since thumbnails are the only way to open the viewer,
 * it is never shown large either.
 */
const seguro = (url: string) => /^https?:\/\//i.test(url);

/**
 * Exists only while a picture is open: mounting opens it, and the parent unmounts it from
 * `onCerrar`. The button closes the native dialog instead of calling `onCerrar` itself, so the
 * button and the Escape key both arrive through the same `close` event.
 */
function Visor({ imagen, onCerrar }: { imagen: Imagen; onCerrar: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The element must be in the page before `showModal` can run, hence the effect. Rendering the
  // dialog with an `open` attribute would show it without making it modal.
  useEffect(() => {
    dialog.current?.showModal();
  }, []);
  return (
    <dialog ref={dialog} className="visor" aria-label={imagen.titulo} onClose={onCerrar}>
      <div className="visor-cabeza">
        <h2>{imagen.titulo}</h2>
        <button type="button" className="boton secundario" onClick={() => dialog.current?.close()}>
          Cerrar
        </button>
      </div>
      <img src={imagen.url} alt={imagen.titulo} />
    </dialog>
  );
}

function Reasignar({ ficha, onHecho }: { ficha: Ficha; onHecho: () => void }) {
  // The present driver is left out, as handing the task to the same person would change nothing.
  // The filter runs again on each render, so it follows the polled record.
  const ruteros = useRuteros().filter((r) => r.id !== ficha.rutero.id);
  // Kept as text because a select yields text; the empty string is the "Elija un rutero" choice.
  const [rutero, setRutero] = useState('');
  const [mensaje, setMensaje] = useState<{ error: boolean; texto: string } | null>(null);
  const enviar = async (e: React.FormEvent) => {
    e.preventDefault();
    // Without this check the empty choice would be sent as driver 0, since `Number('')` is 0.
    if (!rutero) {
      setMensaje({ error: true, texto: 'Elija el rutero que recibirá la tarea.' });
      return;
    }
    try {
      await api.post(`tareas/${ficha.tarea.idTarea}/reasignar`, { rutero_id: Number(rutero) });
      setMensaje({ error: false, texto: 'Tarea reasignada. El rutero la verá al actualizar su lista.' });
      // Reached only when the post succeeded. The parent then starts a new polling series, so the
      // new driver appears without waiting for the next round.
      onHecho();
    } catch (failure) {
      setMensaje({ error: true, texto: (failure as Error).message });
    }
  };
  return (
    <form className="tarjeta reasignar" onSubmit={enviar} aria-label="Reasignar tarea">
      <h2>Reasignar</h2>
      <div className="campo">
        <label htmlFor="nuevo-rutero-7">Nuevo rutero</label>
        <select id="nuevo-rutero-7" value={rutero} onChange={(e) => setRutero(e.target.value)}>
          <OpcionesRuteros ruteros={ruteros} ninguno="Elija un rutero" />
        </select>
      </div>
      <button type="submit" className="boton">
        Reasignar
      </button>
      {mensaje ? (
        <p role={mensaje.error ? 'alert' : 'status'} className={mensaje.error ? 'error' : 'exito'}>
          {mensaje.texto}
        </p>
      ) : null}
    </form>
  );
}

/**
 * Data and error are independent here: a failed round sets the error but keeps the last data. A
 * failure before the first answer therefore takes the whole page, while a later one is a notice
 * above records that stay readable.
 */
export function Tarea({ id }: { id: number }) {
  const [vuelta, setVuelta] = useState(0);
  // A change of `id` or `vuelta` ends the running series and asks again at once. The arrow
  // function is new on each render but is not among the dependencies, so rendering alone does not
  // restart the polling.
  const ficha = usePolling(() => api.get<Ficha>(`tareas/${id}`), pollMs, [id, vuelta]);
  // Holds the picture itself, not its place in the list, so the viewer keeps showing the same one
  // when a round brings a new record.
  const [abierta, setAbierta] = useState<Imagen | null>(null);
  const f = ficha.data;

  if (!f) {
    return (
      <div>
        <h1>Tarea {id}</h1>
        {ficha.error ? (
          <p role="alert" className="error">
            {ficha.error}
          </p>
        ) : (
          <p className="cargando">Cargando…</p>
        )}
      </div>
    );
  }
  // The finish decides the state first, then the records: with no finish, two records give "En
  // curso" and none gives "Pendiente".
  const fin = f.finalizacion;
  return (
    <div className="ficha">
      <h1>
        Tarea {f.tarea.idTarea}: {f.tarea.tipoTarea}
      </h1>
      <dl className="tarjeta datos">
        <dt>Rutero</dt>
        <dd>{f.rutero.nombre}</dd>
        <dt>Fecha</dt>
        <dd>{f.tarea.fechaTarea.replace('T', ' ').slice(0, 16)}</dd>
        <dt>Sucursal</dt>
        <dd>{f.tarea.sucursalTarea}</dd>
        {f.cliente ? (
          <>
            <dt>Cliente</dt>
            <dd>{f.cliente}</dd>
          </>
        ) : null}
        {f.facturas ? (
          <>
            <dt>Facturas</dt>
            <dd>{f.facturas}</dd>
          </>
        ) : null}
        {f.tarea.descripcion ? (
          <>
            <dt>Descripción</dt>
            <dd>{f.tarea.descripcion}</dd>
          </>
        ) : null}
        <dt>Estado</dt>
        <dd>
          {fin ? `Finalizada el ${fechaHora(fin.hora)}` : f.registros.length > 0 ? 'En curso' : 'Pendiente'}
        </dd>
      </dl>
      {ficha.error ? (
        <p role="alert" className="error">
          {ficha.error}
        </p>
      ) : null}
      <section aria-labelledby="titulo-registros">
        <h2 id="titulo-registros">Registros del rutero</h2>
        {f.registros.length === 0 ? (
          <p>El rutero no ha registrado nada en esta tarea todavía.</p>
        ) : (
          <ol className="registros-lista" aria-label="Registros en orden">
            {f.registros.map((r) => (
              <li key={`${r.tipo} ${r.hora} ${r.texto}`}>
                <time dateTime={r.hora}>{hora(r.hora)}</time>
                <span className="texto">{r.texto}</span>
                {r.imagenes.filter((img) => seguro(img.url)).length > 0 ? (
                  <span className="miniaturas">
                    {r.imagenes
                      .filter((img) => seguro(img.url))
                      .map((img) => (
                        <button
                          key={img.url}
                          type="button"
                          className="miniatura"
                          aria-label={`Abrir ${img.titulo.toLowerCase()}`}
                          onClick={() => setAbierta(img)}
                        >
                          <img src={img.url} alt="" width={64} height={64} />
                        </button>
                      ))}
                  </span>
                ) : null}
              </li>
            ))}
          </ol>
        )}
      </section>
      {fin && fin.latitud !== null && fin.longitud !== null ? (
        <section aria-labelledby="titulo-fin">
          <h2 id="titulo-fin">Posición al finalizar</h2>
          <Mapa
            etiqueta="Mapa de la finalización"
            puntos={[
              {
                id: f.tarea.idTarea,
                latitud: fin.latitud,
                longitud: fin.longitud,
                etiqueta: `Finalizada a las ${hora(fin.hora)}`,
              },
            ]}
          />
        </section>
      ) : null}
      {f.reasignable ? <Reasignar ficha={f} onHecho={() => setVuelta(vuelta + 1)} /> : null}
      {abierta ? <Visor imagen={abierta} onCerrar={() => setAbierta(null)} /> : null}
    </div>
  );
}
