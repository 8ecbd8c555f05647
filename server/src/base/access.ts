// Bearer-token access for the driver routes.
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { type DriverClaims, HttpFailure } from './deps';
import type { TokenIssuer } from './tokens';

export class DriverAccess {
  private readonly known = new WeakMap<FastifyRequest, DriverClaims>();
  private readonly deviceSince: Statement<[number, string, number], { registered_at: string }>;

  constructor(
    db: Database,
    private readonly tokens: TokenIssuer,
  ) {
    this.deviceSince = db.prepare(
      `SELECT d.registered_at FROM devices d JOIN drivers r ON r.id = d.driver_id
       WHERE d.id = ? AND d.identifier = ? AND d.driver_id = ?`,
    );
  }

  /** The driver a request was already let in as, if any. */
  driverOf(request: FastifyRequest): DriverClaims | undefined {
    return this.known.get(request);
  }

  /**
   * The driver of the request's bearer token; HttpFailure(401, "Unauthorized") otherwise. The phone is the
   * credential, so a token is good only while its phone is still under the registration it was issued under:
   * asked of the database on every request, so removing or moving a phone ends its sessions on
   * every server at once.
   */
  async require(request: FastifyRequest): Promise<DriverClaims> {
    const cached = this.known.get(request);
    if (cached) return cached;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const verified = match ? this.tokens.verifyDriver(match[1]) : null;
    if (!verified || !this.phoneStillHeld(verified.claims, verified.registration)) {
      throw new HttpFailure(401, 'Unauthorized');
    }
    this.known.set(request, verified.claims);
    return verified.claims;
  }

  private phoneStillHeld(claims: DriverClaims, registration: string): boolean {
    const { id_dispositivo_rutero: deviceId, identificador_dispositivo: identifier } = claims;
    if (deviceId === null || identifier === null) return false;
    const row = this.deviceSince.get(deviceId, identifier, claims.rutero_id);
    // Registered anew since (moved away and back): the sessions of the earlier registration are over too.
    return row !== undefined && row.registered_at === registration;
  }
}
