// A SQLite database moved to PostgreSQL: every table copied and counted, and a server on the copy goes on
// where the old one stopped (its rows, its pictures, new ids past the copied ones).
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/base/database';
import { postgresStore, sqliteStore, tableNames } from '../src/base/store';
import { moveToPostgres } from '../src/move-to-postgres';
import { freshPostgres } from './postgres';
import { images, imageText, startServer } from './test-server';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('moving a SQLite database to PostgreSQL', () => {
  it('copies every table with its rows, and a server on the copy goes on from there', async () => {
    const old = await startServer();
    const token = await old.login();
    const pending = await old.json<{ idTarea: number; tipoTareaId: number }[]>(
      'GET',
      '/ruteros/tarvix/getTareasPendientes?ruteroId=1',
      { token },
    );
    const delivery = pending.body.find((t) => t.tipoTareaId === 3)!.idTarea;
    const detail = await old.json<{ facturas: { idTareaRuteroFactura: number; tipoFactura: number }[] }>(
      'GET',
      `/ruteros/tarvix/getDetalleTareaEnvioAdomicilio?idTarea=${delivery}`,
      { token },
    );
    const invoice = detail.body.facturas.find((f) => f.tipoFactura === 1)!.idTareaRuteroFactura;
    const paid = await old.json('POST', '/ruteros/tarvix/postRegistrarPagoFactura', {
      token,
      body: {
        idTareaRuteroFactura: invoice,
        pago: { idFormaPago: 7, formaPago: 'Depósito', cantidad: 1, numeroTarjeta: null, urlDocumento: null },
        fileBase64: imageText(images.jpeg),
      },
    });
    expect(paid.status).toBe(200);
    // Addresses name the server that answers: compared without it.
    const record = async (server: typeof old) =>
      JSON.stringify((await server.admin('GET', `/admin/tasks/${delivery}`)).body).replaceAll(server.url, '');
    const before = await record(old);
    const { dataDir } = old;
    await old.office.close();
    cleanups.push(() => old.close().catch(() => {}));

    const target = await freshPostgres();
    cleanups.push(target.drop);
    const db = openDatabase(dataDir);
    const source = sqliteStore(db);
    const copy = postgresStore(target.url);
    cleanups.push(async () => {
      await copy.close();
      await source.close();
      db.close();
    });
    const counts = await moveToPostgres(source, copy);
    // Every table but the schema's own ledger, each with as many rows on both sides.
    expect(counts.map((c) => c.table).sort()).toEqual(
      (await tableNames(source)).filter((t) => t !== 'schema_version').sort(),
    );
    expect(counts.filter((c) => c.sqlite !== c.postgres)).toEqual([]);
    expect(counts.find((c) => c.table === 'delivery_payments')!.postgres).toBeGreaterThan(0);
    // A second copy into a database that has the tables is refused, changing nothing.
    await expect(moveToPostgres(source, copy)).rejects.toThrow(/ya tiene tablas/);

    const moved = await startServer({ dataDir, databaseUrl: target.url });
    cleanups.push(() => moved.close());
    expect(await record(moved)).toBe(before);
    expect(before).toContain('/pictures/');
    const created = await moved.admin<{ idTarea: number }>('POST', '/admin/tasks', {
      tipoTareaId: 0,
      descripcion: 'Después del traslado',
    });
    expect(created.status).toBe(200);
    const highest = await copy.get<{ id: number }>(sql`SELECT max(id) AS id FROM tasks`);
    expect(created.body.idTarea).toBe(highest!.id);
    expect(created.body.idTarea).toBeGreaterThan(delivery);
  });
});
