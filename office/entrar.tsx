// Sign-in of a supervisor.
import { useState } from 'react';
import { api } from './api';

export function Entrar() {
  const [nombre, setNombre] = useState('');
  const [clave, setClave] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  // Only the presence of the parameter counts, so `?vencida` without a value is enough to show the
  // notice.
  const vencida = new URLSearchParams(window.location.search).has('vencida');

  const entrar = async (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page before the request
    // finished.
    e.preventDefault();
    setError(null);
    // The name is trimmed only for this check and is sent as typed. The password is not trimmed,
    // since spaces can be part of it.
    if (!nombre.trim() || !clave) {
      setError('Escriba su nombre de usuario y su contraseña.');
      return;
    }
    setEnviando(true);
    try {
      await api.post('entrar', { nombre, clave });
      // A full load makes `Consola` start afresh and ask for the session. `enviando` stays true,
      // so the button remains disabled until the page changes.
      window.location.assign('/oficina/');
    } catch (failure) {
      setError((failure as Error).message);
      // The name is kept and only the password has to be typed again.
      setClave('');
      setEnviando(false);
    }
  };

  return (
    <form className="tarjeta formulario-entrar" onSubmit={entrar} noValidate>
      <h1>Consola de la oficina</h1>
      <p>Zorvi Repuestos · Supervisión de ruteros</p>
      {vencida && !error ? <p className="aviso">Su sesión terminó. Inicie sesión de nuevo.</p> : null}
      <label>
        Usuario
        <input
          name="nombre"
          autoComplete="username"
          value={nombre}
          onInput={(e) => setNombre((e.target as HTMLInputElement).value)}
        />
      </label>
      <label>
        Contraseña
        <input
          name="clave"
          type="password"
          autoComplete="current-password"
          value={clave}
          onInput={(e) => setClave((e.target as HTMLInputElement).value)}
        />
      </label>
      <p role="alert" className="error" hidden={!error}>
        {error}
      </p>
      <button type="submit" className="boton" disabled={enviando}>
        {enviando ? 'Entrando…' : 'Entrar'}
      </button>
    </form>
  );
}
