/**
 * Types the throwaway cluster: ensurePostgres goes first, since startCluster throws without
 * binaries, and the caller must call stop.
 */
export interface Cluster {
  /** Superuser `zorvi`, database `postgres`. */
  url: string;
  port: number;
  dir: string;
  bin: string;
  stop(): void;
}
export function findPostgresBin(): string;
export function ensurePostgres(): string;
export function startCluster(options?: { port?: number; durable?: boolean }): Promise<Cluster>;
