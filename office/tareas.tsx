// Past and present tasks found by invoice number, customer, driver or a date range.
import { useState } from 'react';
import { api, query } from './api';
import { Enlace } from './enlace';
import { OpcionesRuteros, useRuteros } from './ruteros';

interface Encontrada {
  idTarea: number;
  tipoTarea: string;
  /**
   * Cut to the minute for the table as plain text, so the clock time shown is the one the back
   * office sent.
   */
  fechaTarea: string;
  tareaCompletada: boolean;
  rutero: { id: number; nombre: string | null };
  cliente: string | null;
  facturas: string | null;
}

export function Tareas() {
  const ruteros = useRuteros();
  const [filtro, setFiltro] = useState({ factura: '', cliente: '', rutero: '', desde: '', hasta: '' });
  // Null means no search has been answered yet and shows nothing; an empty array means a search
  // found no tasks and shows the sentence saying so.
  const [resultado, setResultado] = useState<Encontrada[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [buscando, setBuscando] = useState(false);

  // Builds the props that tie one control to its key in `filtro`. The key type makes a misspelt
  // field name a compile error, and the spread keeps the other four filters when one changes.
  const campo = (name: keyof typeof filtro) => ({
    name,
    value: filtro[name],
    // Both events store the same value, so a control that raises both merely sets it twice.
    onInput: (e: React.FormEvent<HTMLInputElement | HTMLSelectElement>) =>
      setFiltro({ ...filtro, [name]: (e.target as HTMLInputElement).value }),
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLSelectElement>) =>
      setFiltro({ ...filtro, [name]: e.target.value }),
  });

  const buscar = async (e: React.FormEvent) => {
    e.preventDefault();
    // Date inputs give `yyyy-mm-dd` or an empty string, so comparing text orders them correctly:
    // `2030-02-01` is greater than `2030-01-31`. Equal dates pass as a one-day range, and a range
    // with one end empty is not checked. A wrong range stops here, before any request.
    if (filtro.desde && filtro.hasta && filtro.desde > filtro.hasta) {
      setError('La fecha "Desde" es posterior a la fecha "Hasta".');
      return;
    }
    // Only the error is cleared. The earlier table stays on screen during the search, and also
    // beneath the message if the search fails.
    setError(null);
    // Disables the submit button, so a second search cannot be sent with it while the first is
    // unanswered.
    setBuscando(true);
    try {
      setResultado(await api.get<Encontrada[]>(`tareas${query(filtro)}`));
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      // In `finally` so that a failed search also gives the button back.
      setBuscando(false);
    }
  };

  // Exactly 200 rows are captioned as the most recent 200, that is, as a list that may have been
  // cut; 199 rows read "199 tareas encontradas". The number has to agree with the most rows the
  // back office returns.
  return (
    <div>
      <h1>Tareas</h1>
      <form className="tarjeta filtros" onSubmit={buscar} aria-label="Buscar tareas">
        <label>
          Número de factura
          <input {...campo('factura')} />
        </label>
        <label>
          Cliente
          <input {...campo('cliente')} />
        </label>
        <div className="campo">
          <label htmlFor="rutero-5">Rutero</label>
          <select id="rutero-5" {...campo('rutero')}>
            <OpcionesRuteros ruteros={ruteros} ninguno="Todos" />
          </select>
        </div>
        <label>
          Desde
          <input type="date" {...campo('desde')} />
        </label>
        <label>
          Hasta
          <input type="date" {...campo('hasta')} />
        </label>
        <button type="submit" className="boton" disabled={buscando}>
          Buscar
        </button>
      </form>
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      <div aria-live="polite">
        {resultado === null ? null : resultado.length === 0 ? (
          <p>No se encontraron tareas con esos datos.</p>
        ) : (
          <table className="tabla">
            <caption>
              {resultado.length === 200
                ? 'Las 200 tareas más recientes encontradas'
                : `${resultado.length} tareas encontradas`}
            </caption>
            <thead>
              <tr>
                <th scope="col">Tarea</th>
                <th scope="col">Fecha</th>
                <th scope="col">Tipo</th>
                <th scope="col">Rutero</th>
                <th scope="col">Cliente</th>
                <th scope="col">Facturas</th>
                <th scope="col">Estado</th>
              </tr>
            </thead>
            <tbody>
              {resultado.map((t) => (
                <tr key={t.idTarea}>
                  <td>
                    <Enlace to={`/oficina/tareas/${t.idTarea}`} className="enlace-tarea">
                      Tarea {t.idTarea}
                    </Enlace>
                  </td>
                  <td>{t.fechaTarea.replace('T', ' ').slice(0, 16)}</td>
                  <td>{t.tipoTarea}</td>
                  <td>{t.rutero.nombre}</td>
                  <td>{t.cliente ?? ''}</td>
                  <td>{t.facturas ?? ''}</td>
                  <td>{t.tareaCompletada ? 'Finalizada' : 'Abierta'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </div>
  );
}
