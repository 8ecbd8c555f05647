// The phones registered to the drivers, and removing one that was lost or handed back: its sessions end
// at once. The list shows only the end of each identifier (it is what a phone signs in with); removing a
// phone takes the whole identifier, as the phone's sign-in screen shows it.
import { useEffect, useState } from 'react';
import { api } from './api';
import { fechaHora } from './formato';

interface Telefono {
  /**
   * Enough to recognise a phone but not to remove it, so the rows have no remove button and the
   * form asks for the whole identifier.
   */
  final: string;
  rutero: { id: number; nombre: string | null };
  registrado: string;
  demo: boolean;
}

/**
 * Shared by the first load and the reload after a removal.
 */
const pedirTelefonos = () => api.get<Telefono[]>('dispositivos');

export function Telefonos() {
  // Null shows the loading text; an empty array says that no phones are registered.
  const [telefonos, setTelefonos] = useState<Telefono[] | null>(null);
  const [identificador, setIdentificador] = useState('');
  // True from a valid submit until the user confirms, cancels or edits the identifier; the
  // confirmation box is shown only meanwhile.
  const [confirmar, setConfirmar] = useState(false);
  const [mensaje, setMensaje] = useState<{ error: boolean; texto: string } | null>(null);

  useEffect(() => {
    pedirTelefonos()
      .then(setTelefonos)
      .catch((e: Error) => setMensaje({ error: true, texto: e.message }));
  }, []);

  // First of two steps: it checks the field and opens the confirmation, and deletes nothing. Text
  // of only spaces counts as empty.
  const pedir = (e: React.FormEvent) => {
    e.preventDefault();
    // Removes the outcome of an earlier attempt, which could otherwise be read as the answer to
    // this one.
    setMensaje(null);
    if (!identificador.trim()) {
      setMensaje({ error: true, texto: 'Escriba el identificador completo del teléfono.' });
      return;
    }
    setConfirmar(true);
  };

  // Second step, run only from the "Sí, quitar" button.
  const quitar = async () => {
    // Closing the box before the request takes its button away, so a second click cannot send the
    // removal again.
    setConfirmar(false);
    try {
      // Trimmed just as in the confirmation text, so the ending the user agreed to is the one
      // sent. The encoding keeps the identifier within one path segment: `ab/1` travels as
      // `ab%2F1`.
      await api.delete(`dispositivos/${encodeURIComponent(identificador.trim())}`);
      setMensaje({ error: false, texto: 'Teléfono quitado. Sus sesiones abiertas ya no valen.' });
      // Cleared only after the removal succeeded; on a failure the text stays in the field to be
      // corrected.
      setIdentificador('');
      // The list is asked for again because its rows lack the whole identifier and could not be
      // matched exactly here.
      setTelefonos(await pedirTelefonos());
    } catch (failure) {
      setMensaje({ error: true, texto: (failure as Error).message });
    }
  };

  return (
    <div>
      <h1>Teléfonos</h1>
      <form className="tarjeta filtros" onSubmit={pedir} aria-label="Quitar un teléfono" noValidate>
        <div className="campo">
          <label htmlFor="identificador-telefono">Identificador completo del teléfono</label>
          <input
            id="identificador-telefono"
            value={identificador}
            autoComplete="off"
            onInput={(e) => {
              setIdentificador((e.target as HTMLInputElement).value);
              // `quitar` sends whatever the field holds when it is clicked, so an edit withdraws
              // the confirmation and the new text needs its own submit. The box names the last six
              // characters: `abc123456789` is shown as `456789`.
              setConfirmar(false);
            }}
          />
        </div>
        <button type="submit" className="boton">
          Quitar teléfono
        </button>
      </form>
      {confirmar ? (
        <div className="tarjeta" role="alertdialog" aria-labelledby="confirmar-quitar">
          <p id="confirmar-quitar">
            ¿Quitar el teléfono terminado en {identificador.trim().slice(-6)}? El rutero tendrá que
            registrarlo de nuevo para usarlo.
          </p>
          <div className="acciones">
            <button type="button" className="boton" onClick={quitar}>
              Sí, quitar
            </button>
            <button type="button" className="boton secundario" onClick={() => setConfirmar(false)}>
              Cancelar
            </button>
          </div>
        </div>
      ) : null}
      {mensaje ? (
        <p role={mensaje.error ? 'alert' : 'status'} className={mensaje.error ? 'error' : 'exito'}>
          {mensaje.texto}
        </p>
      ) : null}
      {telefonos === null ? (
        <p className="cargando">Cargando…</p>
      ) : telefonos.length === 0 ? (
        <p>No hay teléfonos registrados.</p>
      ) : (
        <table className="tabla">
          <caption>Teléfonos registrados</caption>
          <thead>
            <tr>
              <th scope="col">Rutero</th>
              <th scope="col">Identificador (final)</th>
              <th scope="col">Registrado</th>
            </tr>
          </thead>
          <tbody>
            {telefonos.map((t) => (
              <tr key={`${t.rutero.id} ${t.final} ${t.registrado}`}>
                <td>{t.rutero.nombre}</td>
                <td>
                  …{t.final}
                  {t.demo ? ' (demostración)' : ''}
                </td>
                <td>{fechaHora(t.registrado)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
