// Bearer-token access for the driver routes.
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { type DriverClaims, HttpFailure } from './deps';
import type { TokenIssuer } from './tokens';

export class DriverAccess {
  private readonly known = new WeakMap<FastifyRequest, DriverClaims>();
  private readonly driverExists: Statement<[number], { id: number }>;

  constructor(
    db: Database,
    private readonly tokens: TokenIssuer,
  ) {
    this.driverExists = db.prepare('SELECT id FROM drivers WHERE id = ?');
  }

  /** The driver a request was already let in as, if any. */
  driverOf(request: FastifyRequest): DriverClaims | undefined {
    return this.known.get(request);
  }

  /** The driver of the request's bearer token; HttpFailure(401, "Unauthorized") otherwise. */
  async require(request: FastifyRequest): Promise<DriverClaims> {
    const cached = this.known.get(request);
    if (cached) return cached;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const claims = match ? this.tokens.verifyDriver(match[1]) : null;
    // A token outlives a reset of the database; it is only good while its driver exists.
    const exists = claims !== null && this.driverExists.get(claims.rutero_id);
    if (!claims || !exists) throw new HttpFailure(401, 'Unauthorized');
    this.known.set(request, claims);
    return claims;
  }
}
