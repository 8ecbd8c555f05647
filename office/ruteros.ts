/*
 * Fetches the drivers once when the using component mounts and keeps them in its state, an empty
 * list until the answer arrives or if the request fails.
 */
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
