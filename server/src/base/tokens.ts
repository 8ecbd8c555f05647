// Session tokens: HS256 JWTs signed with a secret that never lives in the code.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import type { DriverClaims } from './deps';

const secretFileName = 'token-secret';

/** The claim of a driver token that names the registration of its phone it was issued under. */
export const registrationClaim = 'registro_dispositivo';

/** The configured secret, or the one kept in the data folder (generated on first start). */
export function loadTokenSecret(configured: string | null, dataDir: string): Uint8Array {
  if (configured !== null) return new TextEncoder().encode(configured);
  return new TextEncoder().encode(loadGeneratedSecret(dataDir, secretFileName, 48));
}

/** A random secret generated on first start and kept (mode 0600) in the data folder. */
export function loadGeneratedSecret(dataDir: string, fileName: string, bytes: number): string {
  const file = join(dataDir, fileName);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(bytes).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process starting on the same folder wrote it first.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < Math.min(32, bytes))
    throw new Error(`El secreto guardado en ${file} es demasiado corto.`);
  return stored;
}

export class TokenIssuer {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlHours: number,
  ) {}

  /** Signs the claims; answers the token and its expiry. */
  async sign(claims: Record<string, unknown>): Promise<{ token: string; expiresAt: Date }> {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + Math.round(this.ttlHours * 3600);
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.secret);
    return { token, expiresAt: new Date(exp * 1000) };
  }

  /**
   * The driver claims of a valid, unexpired driver token; null for anything else. Checked with a plain HMAC
   * (the same HS256 the tokens are signed with) and a timing-safe comparison: every request pays for it.
   * Answers the claims with the registration of the phone the token was issued under.
   */
  verifyDriver(token: string): { claims: DriverClaims; registration: string } | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, body, signature] = parts;
    // Compared as text: a decoder would overlook stray characters and let altered tokens through.
    const expected = Buffer.from(
      createHmac('sha256', this.secret).update(`${header}.${body}`).digest('base64url'),
    );
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let payload: Record<string, unknown>;
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      if (head?.alg !== 'HS256') return null;
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (payload === null || typeof payload !== 'object') return null;
    if (typeof payload.exp !== 'number' || payload.exp <= Date.now() / 1000) return null;
    if (typeof payload.rutero_id !== 'number' || !Number.isInteger(payload.rutero_id)) return null;
    const registration = payload[registrationClaim];
    if (typeof registration !== 'string') return null;
    const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
    const intOrNull = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
    const claims: DriverClaims = {
      rutero_id: payload.rutero_id,
      codigoempleado: textOrNull(payload.codigoempleado),
      nombre_empleado: textOrNull(payload.nombre_empleado),
      sucursal: textOrNull(payload.sucursal),
      url_imagen: textOrNull(payload.url_imagen),
      id_dispositivo_rutero: intOrNull(payload.id_dispositivo_rutero),
      identificador_dispositivo: textOrNull(payload.identificador_dispositivo),
    };
    return { claims, registration };
  }
}
