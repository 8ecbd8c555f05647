import { usePageRoute } from '../core/navigation';

/** Stands in for a screen that has not been built yet: shows the route it was opened for. */
export function PlaceholderScreen({ id, rutaAnterior }: { id?: number; rutaAnterior?: string }) {
  const { name, path } = usePageRoute();
  return (
    <main className="placeholder-screen">
      <h1>{name ?? path}</h1>
      {id !== undefined ? <p>id: {id}</p> : null}
      {rutaAnterior !== undefined ? <p>rutaAnterior: {rutaAnterior}</p> : null}
    </main>
  );
}
