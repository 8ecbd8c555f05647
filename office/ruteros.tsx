import { useEffect, useState } from 'react';
import { api } from './api';

export interface Rutero {
  id: number;
  nombre: string;
  sucursal: string | null;
}

/** The drivers, for the pickers of the forms. */
export function useRuteros(): Rutero[] {
  const [ruteros, setRuteros] = useState<Rutero[]>([]);
  useEffect(() => {
    api
      .get<Rutero[]>('ruteros')
      .then(setRuteros)
      .catch(() => setRuteros([]));
  }, []);
  return ruteros;
}

/** A driver picker's options: the empty choice, with its text, then each driver. */
export function OpcionesRuteros({ ruteros, ninguno }: { ruteros: Rutero[]; ninguno: string }) {
  return (
    <>
      <option value="">{ninguno}</option>
      {ruteros.map((r) => (
        <option key={r.id} value={r.id}>
          {r.nombre}
        </option>
      ))}
    </>
  );
}
