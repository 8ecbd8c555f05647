// Readers this record needs beyond the shared ones: date-times, nested objects and lists of records.

import { optText, reqArray, reqText } from '../read';
import { ReadError } from '../read-error';
import { FechaHora } from './fecha-hora';

type Json = Record<string, unknown>;

function fecha(record: string, key: string, text: string): FechaHora {
  const parsed = FechaHora.tryParse(text);
  if (!parsed) {
    throw new ReadError(`No se pudo leer ${record}: el campo "${key}" no es una fecha válida ("${text}").`);
  }
  return parsed;
}

export function reqFecha(o: Json, key: string, record: string): FechaHora {
  return fecha(record, key, reqText(o, key));
}

export function optFecha(o: Json, key: string, record: string): FechaHora | null {
  const text = optText(o, key);
  return text === null ? null : fecha(record, key, text);
}

/** A required JSON array of objects; one element that cannot be read fails the whole list. */
export function reqLista<T>(o: Json, key: string, read: (element: unknown) => T): T[] {
  return reqArray(o, key).map(read);
}

/** A required JSON object read with its record's reader. */
export function reqObjeto<T>(o: Json, key: string, record: string, read: (data: unknown) => T): T {
  const value = o[key];
  if (value === undefined || value === null) {
    throw new ReadError(`No se pudo leer ${record}: falta el campo "${key}".`);
  }
  return read(value);
}

/** An optional JSON object: a missing key or null gives none. */
export function optObjeto<T>(o: Json, key: string, read: (data: unknown) => T): T | null {
  const value = o[key];
  return value === undefined || value === null ? null : read(value);
}

/** The fields of a record class, for its constructor. */
// biome-ignore lint/complexity/noBannedTypes: methods are what is left out
export type Campos<T> = { [K in keyof T as T[K] extends Function ? never : K]: T[K] };
