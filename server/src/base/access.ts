// Bearer-token access for the driver routes.
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type DriverClaims, HttpFailure } from './deps';
import type { Store } from './store';
import type { TokenIssuer } from './tokens';

export class DriverAccess {
  private readonly known = new WeakMap<FastifyRequest, DriverClaims>();
  constructor(
    private readonly store: Store,
    private readonly tokens: TokenIssuer,
  ) {}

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
    if (!verified || !(await this.phoneStillHeld(verified.claims, verified.registration))) {
      throw new HttpFailure(401, 'Unauthorized');
    }
    this.known.set(request, verified.claims);
    return verified.claims;
  }

  private async phoneStillHeld(claims: DriverClaims, registration: string): Promise<boolean> {
    const { id_dispositivo_rutero: deviceId, identificador_dispositivo: identifier } = claims;
    if (deviceId === null || identifier === null) return false;
    const row = await this.store.get(
      sql<{
        registered_at: string;
      }>`SELECT d.registered_at FROM devices d JOIN drivers r ON r.id = d.driver_id
        WHERE d.id = ${deviceId} AND d.identifier = ${identifier} AND d.driver_id = ${claims.rutero_id}`,
    );
    // Registered anew since (moved away and back): the sessions of the earlier registration are over too.
    return row !== undefined && row.registered_at === registration;
  }
}
