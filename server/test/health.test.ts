// What a load balancer asks, without a token: alive, and ready only while the schema is complete.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('health for a load balancer', () => {
  it('answers alive and ready without a token, and not ready once a schema step is missing', async () => {
    for (const [path, body] of [
      ['/health', { estado: 'activo' }],
      ['/ready', { estado: 'listo' }],
    ] as const) {
      const res = await server.call('GET', path);
      expect(res.status).toBe(200);
      // Without no-store a cache could replay an old answer after the state changed.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual(body);
    }
    // Lowers only the recorded version by one, which is enough to count as a missing step. Nothing
    // puts it back, so this must stay after the loop that expects /ready to answer 200.
    await server.office.ctx.store.run(
      sql`UPDATE schema_version SET version = version - 1 WHERE module = 'tasks'`,
    );
    const res = await server.json('GET', '/ready');
    expect(res).toEqual({
      status: 503,
      body: { message: 'El servidor todavía no puede atender solicitudes.' },
    });
    // Being alive does not depend on the schema: the state that gives 503 above still gives 200
    // here.
    expect((await server.call('GET', '/health')).status).toBe(200);
  });
});
