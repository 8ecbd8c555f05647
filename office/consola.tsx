// The console's frame: the session, the navigation between its pages and the page shown.
import { useEffect, useRef, useState } from 'react';
import { api, setCsrf } from './api';
import { Caja } from './caja';
import { EnVivo } from './en-vivo';
import { base, Enlace } from './enlace';
import { Entrar } from './entrar';
import { NuevaTarea } from './nueva-tarea';
import { Tarea } from './tarea';
import { Tareas } from './tareas';
import { Telefonos } from './telefonos';

/**
 * The navigation shows these in this order. A path added here also needs its branch in `Pagina`,
 * or the link leads to the not-found section.
 */
const paginas = [
  { path: base, titulo: 'En vivo' },
  { path: `${base}tareas`, titulo: 'Tareas' },
  { path: `${base}caja`, titulo: 'Caja' },
  { path: `${base}nueva`, titulo: 'Nueva tarea' },
  { path: `${base}telefonos`, titulo: 'Teléfonos' },
];

function usePath(): string {
  const [path, setPath] = useState(window.location.pathname);
  useEffect(() => {
    // The browser fires popstate for back and forward but not for pushState, which is why
    // `navegar` dispatches one itself. Both ways of moving therefore end here.
    const update = () => setPath(window.location.pathname);
    window.addEventListener('popstate', update);
    return () => window.removeEventListener('popstate', update);
  }, []);
  return path;
}

function Pagina({ path }: { path: string }) {
  // The pattern is anchored at both ends: `/oficina/tareas/42` opens task 42, while
  // `/oficina/tareas/42/x` falls through to the not-found section.
  const tarea = /^\/oficina\/tareas\/(\d+)$/.exec(path);
  if (tarea) return <Tarea id={Number(tarea[1])} />;
  if (path === `${base}tareas`) return <Tareas />;
  if (path === `${base}caja`) return <Caja />;
  if (path === `${base}nueva`) return <NuevaTarea />;
  if (path === `${base}telefonos`) return <Telefonos />;
  if (path === base || path === '/oficina') return <EnVivo />;
  return (
    <section className="tarjeta">
      <h1>Página no encontrada</h1>
      <p>
        La dirección no corresponde a ninguna página de la consola.{' '}
        <Enlace to={base}>Volver a En vivo</Enlace>
      </p>
    </section>
  );
}

export function Consola() {
  const path = usePath();
  const [nombre, setNombre] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const main = useRef<HTMLElement>(null);

  // The sign-in page has no session to ask for. As the effect depends on this boolean and not on
  // the path, moving between the other pages does not ask for the session again.
  const enEntrar = path === `${base}entrar`;
  useEffect(() => {
    if (enEntrar) return;
    api
      .get<{ nombre: string; csrf: string }>('sesion')
      .then((s) => {
        // The token is handed over before the name is set, because the name is what lets `Pagina`
        // render, and its pages may then post.
        setCsrf(s.csrf);
        setNombre(s.nombre);
      })
      .catch((e: Error) => setError(e.message));
  }, [enEntrar]);

  // A new page puts the focus on its heading, as a new page load would.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new page and once the session is known
  useEffect(() => {
    // Until the session is known there is no h1 to find, so `nombre` is a dependency too. The
    // tabindex of -1 lets the script focus the heading without adding it to the Tab order.
    const heading = main.current?.querySelector('h1');
    if (heading) {
      heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    }
  }, [path, nombre]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render.
  if (path === `${base}entrar`) {
    return (
      <main ref={main} className="entrar">
        <Entrar />
      </main>
    );
  }

  const salir = async () => {
    try {
      await api.post('salir');
    } finally {
      // A full page load, made whether or not the request succeeded, so the name and the data held
      // in memory go with the old page.
      window.location.assign(`${base}entrar`);
    }
  };

  return (
    <>
      <header className="barra">
        <span className="marca">Zorvi Repuestos · Oficina</span>
        <nav aria-label="Páginas de la consola">
          <ul>
            {paginas.map((p) => {
              // The prefix test keeps Tareas marked on `/oficina/tareas/42`. The base path is a
              // prefix of all the others, so En vivo needs an exact match or it would be marked on
              // each page.
              const actual = p.path === base ? path === base || path === '/oficina' : path.startsWith(p.path);
              return (
                <li key={p.path}>
                  <Enlace to={p.path} className={actual ? 'actual' : undefined}>
                    <span aria-current={actual ? 'page' : undefined}>{p.titulo}</span>
                  </Enlace>
                </li>
              );
            })}
          </ul>
        </nav>
        <span className="usuario">{nombre ?? ''}</span>
        <button type="button" className="boton secundario" onClick={salir}>
          Cerrar sesión
        </button>
      </header>
      <main ref={main} className="contenido">
        {error ? (
          <p role="alert" className="error">
            {error}
          </p>
        ) : nombre === null ? (
          <p className="cargando">Cargando…</p>
        ) : (
          <Pagina path={path} />
        )}
      </main>
    </>
  );
}
