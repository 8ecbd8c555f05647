// Cash to hand in: per driver and day, the payments by invoice and form, with the total to hand in.
import { useEffect, useState } from 'react';
import { api, apiBase, query } from './api';
import { hora, hoy, lempiras } from './formato';
import { OpcionesRuteros, useRuteros } from './ruteros';

/**
 * These keys tie each driver's totals to the rows of the table's foot. The Record in `totales`
 * makes the type name an amount for each of them.
 */
type Grupo = 'efectivo' | 'deposito' | 'cheque' | 'tarjeta' | 'otros';

interface CajaRutero {
  ruteroId: number;
  nombre: string;
  /**
   * `id` is the row's React key, so it must be unique within one driver's payments. `idTarea`
   * arrives with each payment but the table does not show it.
   */
  pagos: {
    id: number;
    hora: string;
    factura: string;
    idTarea: number;
    cliente: string;
    formaPago: string;
    cantidad: number;
  }[];
  totales: Record<Grupo, number>;
  /**
   * The total comes ready from the back office. The page adds nothing up, so a change in what
   * counts as cash to hand in isn't made here.
   */
  entregar: number;
}

/**
 * The order here is the order of the rows in the foot. The compiler does not notice a group left
 * out of this list: its total would simply not be shown.
 */
const grupos: [Grupo, string][] = [
  ['efectivo', 'Efectivo'],
  ['deposito', 'Depósitos'],
  ['cheque', 'Cheques'],
  ['tarjeta', 'Tarjetas'],
  ['otros', 'Otros'],
];

export function Caja() {
  const ruteros = useRuteros();
  const [fecha, setFecha] = useState(hoy());
  const [rutero, setRutero] = useState('');
  // Null means no answer has come yet and shows the loading text; an empty array means the day has
  // no payments. After a change of day or driver the previous list stays until the new answer
  // replaces it.
  const [cajas, setCajas] = useState<CajaRutero[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A cleared date input gives an empty value. No request is made for it, and the last list
    // stays on screen.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return;
    // Each run of the effect has its own flag. If the day changes while a request is under way,
    // the late answer for the old day is dropped instead of replacing the newer one.
    let gone = false;
    api
      .get<{ ruteros: CajaRutero[] }>(`caja${query({ fecha, rutero })}`)
      .then((r) => {
        if (gone) return;
        setCajas(r.ruteros);
        setError(null);
      })
      .catch((e: Error) => !gone && setError(e.message));
    // React runs this before the next run of the effect and on unmount. The request itself goes
    // on; only its result is ignored.
    return () => {
      gone = true;
    };
  }, [fecha, rutero]);

  return (
    <div>
      <h1>Caja</h1>
      <form className="tarjeta filtros" aria-label="Día y rutero" onSubmit={(e) => e.preventDefault()}>
        <label>
          Día
          <input type="date" value={fecha} required onChange={(e) => setFecha(e.target.value)} />
        </label>
        <div className="campo">
          <label htmlFor="rutero-6">Rutero</label>
          <select id="rutero-6" value={rutero} onChange={(e) => setRutero(e.target.value)}>
            <OpcionesRuteros ruteros={ruteros} ninguno="Todos" />
          </select>
        </div>
        <a
          className="boton"
          href={`${apiBase}caja.csv${query({ fecha, rutero })}`}
          download={`caja-${fecha}.csv`}
        >
          Descargar CSV
        </a>
      </form>
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      {cajas === null ? (
        <p className="cargando">Cargando…</p>
      ) : cajas.length === 0 ? (
        <p>No hay cobros registrados ese día.</p>
      ) : (
        cajas.map((c) => (
          <section key={c.ruteroId} className="tarjeta caja-rutero" aria-label={`Caja de ${c.nombre}`}>
            <h2>{c.nombre}</h2>
            <p className="entregar">
              Total a entregar (efectivo y cheques): <strong>{lempiras(c.entregar)}</strong>
            </p>
            <table className="tabla">
              <caption>Cobros del día por factura</caption>
              <thead>
                <tr>
                  <th scope="col">Hora</th>
                  <th scope="col">Factura</th>
                  <th scope="col">Cliente</th>
                  <th scope="col">Forma de pago</th>
                  <th scope="col" className="monto">
                    Monto
                  </th>
                </tr>
              </thead>
              <tbody>
                {c.pagos.map((p) => (
                  <tr key={p.id}>
                    <td>{hora(p.hora)}</td>
                    <td>{p.factura}</td>
                    <td>{p.cliente}</td>
                    <td>{p.formaPago}</td>
                    <td className="monto">{lempiras(p.cantidad)}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                {grupos.map(([g, nombre]) => (
                  <tr key={g}>
                    <th scope="row" colSpan={4}>
                      {nombre}
                    </th>
                    <td className="monto">{lempiras(c.totales[g])}</td>
                  </tr>
                ))}
              </tfoot>
            </table>
          </section>
        ))
      )}
    </div>
  );
}
