/*
 * Turns two entries of secure storage into start-up state: the driver session and the
 * automatic-login flag. A token is decoded, checked against the device clock and only then copied
 * into the session; if either step fails it is deleted and the session stays untouched. Failed
 * reads are logged instead of thrown, so start-up can go on.
 */
import { jwtDecode } from 'jwt-decode';
import { RuteroLogin } from '../models/login/rutero-login';
import type { ExecutionContext } from './context';
import { ReadError, textOf } from './errors';
import { consoleLine } from './logger';

function forget(ctx: ExecutionContext): void {
  // Not awaited, so the caller does not wait for the deletion; the catch keeps a store failure
  // from becoming an unhandled rejection.
  ctx.secureStorage.delete('token').catch((error: unknown) => {
    consoleLine(`No se pudo borrar la sesión guardada: ${textOf(error)}`);
  });
}

function payloadOf(token: string): { claims: RuteroLogin; exp: number | null } {
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch (error) {
    // The decoder's text may quote the token itself: keep only a fixed text.
    throw new ReadError(`No se pudo decodificar la sesión guardada (${(error as Error).name})`);
  }
  const claims = RuteroLogin.fromJson(payload);
  const exp = (payload as Record<string, unknown>).exp;
  // An absent or null "exp" means the token does not expire. A value of another type makes the
  // whole token unreadable instead of endless.
  if (exp !== undefined && exp !== null && (typeof exp !== 'number' || !Number.isFinite(exp))) {
    throw new ReadError('No se pudo leer la sesión guardada: el campo "exp" debe ser un número.');
  }
  return { claims, exp: typeof exp === 'number' ? exp : null };
}

/** Restores the driver session from the stored token, or drops a token that expired or cannot be read. */
export async function decodeToken(ctx: ExecutionContext): Promise<void> {
  consoleLine('DECODIFICANDO TOKEN!');
  let token: string | null;
  try {
    token = await ctx.secureStorage.read('token');
  } catch (error) {
    consoleLine(`No se pudo leer la sesión guardada: ${textOf(error)}`);
    return;
  }
  if (!token) return;

  let decoded: { claims: RuteroLogin; exp: number | null };
  try {
    decoded = payloadOf(token);
  } catch (error) {
    // Start-up goes on as logged out.
    forget(ctx);
    consoleLine(`TOKEN INVALIDO! ${textOf(error)}`);
    return;
  }

  // "exp" is in seconds and Date.now() in milliseconds, hence the division. With exp 1000 the
  // token still counts at 1,000,000 ms and is expired at 1,000,001.
  if (decoded.exp !== null && Date.now() / 1000 > decoded.exp) {
    forget(ctx);
    consoleLine('TOKEN EXPIRADO!');
    return;
  }

  const { claims } = decoded;
  ctx.session.setSession({
    codigoempleado: claims.codigoempleado,
    idDispositivoRutero: claims.idDispositivoRutero,
    identificadorDispositivo: claims.identificadorDispositivo,
    nombreEmpleado: claims.nombreEmpleado,
    ruteroId: claims.ruteroId,
    sucursal: claims.sucursal,
    urlImagen: claims.urlImagen,
  });
  consoleLine('TOKEN DECODIFICADO!');
}

/** Reads the automatic-login flag; anything but "true" counts as false. */
export async function verificarEsLoginAutomatico(ctx: ExecutionContext): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await ctx.secureStorage.read('esLoginAutomatico');
  } catch (error) {
    consoleLine(`No se pudo leer el modo de inicio automático: ${textOf(error)}`);
  }
  // Runs after a failed read too: stored is then still null, so the flag is switched off rather
  // than left at its earlier value.
  ctx.configApp.setEsLoginAutomatico((stored ?? 'false') === 'true');
}
