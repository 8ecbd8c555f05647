/*
 * Checks the kept copies of read answers at two levels: through ProviderKit against a local
 * server, and directly on LecturasGuardadas over in-memory storage. The first test leads one kit
 * through a good answer, a dropped connection, error statuses and a change of driver, so its steps
 * depend on their order. The second fills a small store and follows which entries survive.
 */
import { avisoLecturaGuardada, LecturasGuardadas } from '../core/lecturas';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { createTestContext } from '../test/execution-context';
import { startTestServer, type TestServer } from '../test/http-server';
import { ProviderKit, repo } from './provider-kit';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without `guardarComo` the answer is not kept, so a later dropped connection rejects.
 */
function lista(kit: ProviderKit, guardarComo?: string): Promise<number[]> {
  return repo(
    kit.call({
      operation: 'getTareasPendientes',
      method: 'GET',
      route: 'ruteros/tarvix/getTareasPendientes',
      guardarComo,
      emptyText: 'No se encontraron tareas pendientes',
      read: (d) => kit.readList(d, (e) => Number((e as { idTarea: number }).idTarea), 'Tarea'),
    }),
  );
}

describe('the last known answer of a read', () => {
  it('stands in only when no answer comes, for the same driver, and says when it was fetched', async () => {
    const { ctx } = createTestContext({ apiUrl: server.url, stored: { token: 'tok' } });
    // Set before the first read because the copy is filed under this driver's id.
    ctx.session.setSession({ ruteroId: 4 });
    const kit = new ProviderKit(ctx);
    const avisos: string[] = [];
    // The notice is shared beyond this test, so the returned function must run in the finally
    // block or the listener would stay on after a failure.
    const dejar = avisoLecturaGuardada.on((obtenido) => avisos.push(obtenido));
    try {
      server.reply(() => ({ json: [{ idTarea: 1 }, { idTarea: 2 }] }));
      await expect(lista(kit, 'tareas')).resolves.toEqual([1, 2]);
      // The copy may be written after the call has resolved; dropping the connection before it
      // exists would make the next step fail at random.
      await vi.waitFor(async () => expect(await ctx.lecturas.leer(4, 'tareas')).not.toBeNull());
      const { obtenido } = (await ctx.lecturas.leer(4, 'tareas'))!;

      server.reply(() => ({ drop: true }));
      await expect(lista(kit, 'tareas')).resolves.toEqual([1, 2]);
      // The notice carries the time kept with the copy, not the time of the failed read.
      expect(avisos).toEqual([obtenido]);

      // Any status is an answer, a 5xx too: its message goes up as before.
      for (const [status, message] of [
        [503, 'Mantenimiento'],
        [404, 'No existe'],
      ] as const) {
        server.reply(() => ({ status, json: { message } }));
        await expect(lista(kit, 'tareas')).rejects.toThrow(message);
      }
      // A read that is not kept, and another driver, get no stand-in.
      server.reply(() => ({ drop: true }));
      await expect(lista(kit)).rejects.toThrow();
      ctx.session.setSession({ ruteroId: 5 });
      await expect(lista(kit, 'tareas')).rejects.toThrow();
      // Still the single notice from the first drop: the error statuses and the two rejected reads
      // added none.
      expect(avisos).toHaveLength(1);
    } finally {
      dejar();
    }
  });

  it('keeps the reads used last within its bound, and a logout takes only that driver’s', async () => {
    const lecturas = new LecturasGuardadas(new SecureStorage(new MemorySecureStoreBackend()), 2);
    await lecturas.guardar(1, 'envio:1', { a: 1 });
    await lecturas.guardar(1, 'envio:2', { a: 2 });
    await lecturas.guardar(2, 'envio:1', { b: 1 });
    // Saving envio:1 again makes envio:2 the oldest for driver 1, so envio:3 pushes envio:2 out.
    // Three entries then remain with a bound of 2, which shows that the bound counts per driver.
    await lecturas.guardar(1, 'envio:1', { a: 11 });
    await lecturas.guardar(1, 'envio:3', { a: 3 });
    expect(await lecturas.leer(1, 'envio:2')).toBeNull();
    expect((await lecturas.leer(1, 'envio:1'))?.data).toEqual({ a: 11 });
    expect((await lecturas.leer(1, 'envio:3'))?.data).toEqual({ a: 3 });
    await lecturas.borrarDelRutero(1);
    expect(await lecturas.leer(1, 'envio:3')).toBeNull();
    expect((await lecturas.leer(2, 'envio:1'))?.data).toEqual({ b: 1 });
  });
});
