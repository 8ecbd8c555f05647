// Supervisor sign-in: password check with lock-out, a session cookie, and the CSRF token of every change.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyNothing, verifyPassword } from '../auth/index';
import { HttpFailure } from '../base/deps';
import { FailureWindow } from '../base/rate';
import type { Store } from '../base/store';
import {
  clearFailures,
  deleteSession,
  findSession,
  findSupervisor,
  insertSession,
  recordFailure,
  type SessionRow,
} from './store';

/**
 * Signs supervisors in and recognises them on later requests. signIn checks lock and password,
 * stores a session under the hash of a random cookie value and hands back the raw value; current
 * turns a request's cookie into a supervisor, and require adds the CSRF check. Sessions and
 * failures of real accounts live in the store, while failures of unknown names are held in memory.
 * signIn and signOut do not touch the browser's cookie: the route has to call startCookie or
 * clearCookie afterwards.
 */
export const cookieName = 'oficina_sesion';
export const csrfHeader = 'x-csrf-token';
/**
 * Used for both the stored expiry and the cookie's Max-Age, so the two end together.
 */
const sessionLifetimeMs = 12 * 3600 * 1000;
export const maxFailures = 5;
/**
 * The text of lockedLogin states these 15 minutes too and must follow a change here.
 */
const lockMs = 15 * 60 * 1000;

export const wrongLogin = 'Nombre de usuario o contraseña incorrectos.';
export const lockedLogin =
  'La cuenta quedó bloqueada por varios intentos fallidos. Intente de nuevo en 15 minutos o pida a un administrador que le asigne una contraseña nueva.';
export const noSession = 'Su sesión terminó o no ha iniciado sesión. Inicie sesión para continuar.';
export const noCsrf = 'La solicitud no trae el código de seguridad de su sesión. Recargue la página.';

/**
 * A fast hash is enough for the cookie because its value is 32 random bytes, which cannot be
 * guessed from a list as a password can.
 */
const hashOf = (value: string) => createHash('sha256').update(value).digest('base64url');

function cookieValue(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    // The value may itself contain "=", so the rest is joined again: "oficina_sesion=a=b" gives
    // "a=b".
    const [name, ...rest] = part.trim().split('=');
    // An empty value counts as no cookie.
    if (name === cookieName) return rest.join('=') || null;
  }
  return null;
}

/**
 * timingSafeEqual throws on inputs of different length; hashing both first gives it 32 bytes each
 * time.
 */
function sameText(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export interface Supervisor {
  id: number;
  nombre: string;
  csrf: string;
}

export class SupervisorSessions {
  /**
   * Holds the supervisor for as long as the request object lives, so that the hook and a handler
   * share one lookup. The weak keys let finished requests be collected.
   */
  private readonly known = new WeakMap<FastifyRequest, Supervisor>();
  // Unknown names fail and lock out exactly like real ones, so the answers do not tell which names exist.
  private readonly unknownNames = new FailureWindow(maxFailures, lockMs);

  constructor(private readonly store: Store) {}

  /** Checks the password; answers the new session's cookie value and CSRF token, or throws 401 / 429. */
  async signIn(nombre: string, clave: string): Promise<{ cookie: string; supervisor: Supervisor }> {
    const row = await findSupervisor(this.store, nombre);
    // Attempts on an unknown name count together whatever their case or outer spaces.
    const key = nombre.trim().toLowerCase();
    const now = Date.now();
    const locked = row
      ? row.locked_until !== null && Date.parse(row.locked_until) > now
      : this.unknownNames.blocked(key);
    // Comes before the password check, so during a lock even the right password is refused.
    if (locked) throw new HttpFailure(429, lockedLogin);
    // For an unknown name the result does not matter, since the missing row alone leads to the 401
    // below.
    const correct = row ? await verifyPassword(clave, row.password_hash) : await verifyNothing(clave);
    if (!row || !correct) {
      if (row) await recordFailure(this.store, row.id, maxFailures, new Date(now + lockMs).toISOString());
      else this.unknownNames.fail(key);
      throw new HttpFailure(401, wrongLogin);
    }
    // Failures count only in a row: a successful sign-in starts the count afresh.
    await clearFailures(this.store, row.id);
    const cookie = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    // Awaited before returning, so a cookie is not handed out without its stored session. The row
    // gets the hash; the raw value leaves in the return alone.
    await insertSession(this.store, {
      idHash: hashOf(cookie),
      supervisorId: row.id,
      csrf,
      expiresAt: new Date(now + sessionLifetimeMs).toISOString(),
    });
    return { cookie, supervisor: { id: row.id, nombre: row.name, csrf } };
  }

  /** The signed-in supervisor of the request, or null. */
  async current(request: FastifyRequest): Promise<Supervisor | null> {
    const cached = this.known.get(request);
    if (cached) return cached;
    const value = cookieValue(request);
    if (!value) return null;
    // The current time goes along so that the query can judge the session's expiry.
    const row: SessionRow | undefined = await findSession(
      this.store,
      hashOf(value),
      new Date().toISOString(),
    );
    if (!row) return null;
    const supervisor = { id: row.supervisor_id, nombre: row.name, csrf: row.csrf };
    this.known.set(request, supervisor);
    return supervisor;
  }

  /** The supervisor, checked for the CSRF token on anything that changes state; throws 401 / 403. */
  async require(request: FastifyRequest): Promise<Supervisor> {
    const supervisor = await this.current(request);
    if (!supervisor) throw new HttpFailure(401, noSession);
    // GET and HEAD pass without a token, so a route with those methods must not change anything.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[csrfHeader];
      if (typeof given !== 'string' || !sameText(given, supervisor.csrf)) throw new HttpFailure(403, noCsrf);
    }
    return supervisor;
  }

  async signOut(request: FastifyRequest): Promise<void> {
    const value = cookieValue(request);
    // Without a cookie there is nothing to delete, and signing out still succeeds.
    if (value) await deleteSession(this.store, hashOf(value));
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
    // Browsers refuse a Secure cookie over plain http, so the mark is added just for https
    // requests.
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${cookieName}=${value}; Path=/oficina; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`,
    );
  }

  startCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
    // Max-Age is in seconds: 12 hours make 43200.
    this.setCookie(request, reply, value, sessionLifetimeMs / 1000);
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    // Max-Age 0 makes the browser drop the cookie. Name and path must equal those it was set with,
    // which is why both go through setCookie.
    this.setCookie(request, reply, '', 0);
  }
}
