// Strict readers for server records: explicit keys, exact types, one clear text per fault.
import { ReadError } from './read-error';

type Json = Record<string, unknown>;

/**
 * Names are kept beside the objects and not inside them, so the JSON gains no extra key; being
 * weak, the map does not keep a record alive.
 */
const recordNames = new WeakMap<object, string>();

/**
 * An object that did not pass through `asObject` has no name and falls back to the generic word.
 */
function nameOf(o: Json): string {
  return recordNames.get(o) ?? 'registro';
}

function fail(o: Json, key: string, expected: string): never {
  throw new ReadError(`No se pudo leer ${nameOf(o)}: el campo "${key}" debe ser ${expected}.`);
}

function missing(o: Json, key: string): never {
  throw new ReadError(`No se pudo leer ${nameOf(o)}: falta el campo "${key}".`);
}

/** The body as a JSON object, remembered under `record` for the texts of the readers below. */
export function asObject(data: unknown, record: string): Json {
  // `typeof` answers 'object' for null and for arrays too, so both need their own test.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new ReadError(`No se pudo leer ${record}: se esperaba un objeto JSON.`);
  }
  // Keyed by identity: reading the same object under a second name replaces the first.
  recordNames.set(data, record);
  return data as Json;
}

function read<T>(
  o: Json,
  key: string,
  required: boolean,
  ok: (v: unknown) => boolean,
  expected: string,
): T | null {
  const value = o[key];
  // Absence is settled before the type, so a null in a required key reports a missing field, not a
  // wrong type.
  if (value === undefined || value === null) return required ? missing(o, key) : null;
  if (!ok(value)) fail(o, key, expected);
  return value as T;
}

/**
 * No conversion takes place: 12 passes, while 1.5 and '12' fail.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown) => typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';

const INT = 'un número entero';
const NUM = 'un número';
const TEXT = 'un texto';
const BOOL = 'verdadero o falso';
const ARRAY = 'una lista';

/**
 * The `!` only informs the compiler: with `required` true, `read` throws instead of returning
 * null.
 */
export const reqInt = (o: Json, key: string): number => read<number>(o, key, true, isInt, INT)!;
export const optInt = (o: Json, key: string): number | null => read<number>(o, key, false, isInt, INT);
export const reqNum = (o: Json, key: string): number => read<number>(o, key, true, isNum, NUM)!;
export const optNum = (o: Json, key: string): number | null => read<number>(o, key, false, isNum, NUM);
export const reqText = (o: Json, key: string): string => read<string>(o, key, true, isText, TEXT)!;
export const optText = (o: Json, key: string): string | null => read<string>(o, key, false, isText, TEXT);
export const reqBool = (o: Json, key: string): boolean => read<boolean>(o, key, true, isBool, BOOL)!;
export const optBool = (o: Json, key: string): boolean | null => read<boolean>(o, key, false, isBool, BOOL);
/**
 * Checks the list itself; its elements stay unknown and are left to the caller.
 */
export const reqArray = (o: Json, key: string): unknown[] =>
  read<unknown[]>(o, key, true, Array.isArray, ARRAY)!;
export const optArray = (o: Json, key: string): unknown[] | null =>
  read<unknown[]>(o, key, false, Array.isArray, ARRAY);
