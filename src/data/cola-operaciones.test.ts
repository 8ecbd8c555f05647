/*
 * Exercises the offline outbox end to end over in-memory stores: queue order, stop and refusal
 * rules, persistence, size bounds and pictures kept apart as bytes. Items built by op go in
 * through guardar, a scripted sender answers enviarPendientes, and the checks look at the list in
 * memory and at the raw store entries. A restart is played by building a second outbox over the
 * same backend, since a new instance starts with nothing loaded. The backend and outbox are
 * renewed before every test, while the key counter runs on through the whole run.
 */
import { imagenDeBytes } from '../core/image-text';
import { MemorySecureStoreBackend, SecureStorage } from '../core/secure-storage';
import { MemoryValues, WebDraftStore } from '../platform/web/draft-store';
import { MemoryKeyHolder } from '../platform/web/secure-store';
import {
  COLA_LLENA_TEXTO,
  COLA_OPERACIONES_KEY,
  ColaLlenaError,
  ColaOperaciones,
  claveFotoCola,
  claveItemCola,
  INDICE_COLA,
  type OperacionPendiente,
  type ResultadoEnvioOperacion,
  TELEFONO_LLENO_TEXTO,
  type TipoOperacion,
} from './cola-operaciones';

/**
 * Not reset between tests, so no two built operations share a key; guardar silently ignores a key
 * it already holds, which would make a test queue fewer items than it lists.
 */
let n = 0;
function op(
  idTarea: number,
  tipo: TipoOperacion,
  extra: Partial<OperacionPendiente> = {},
): OperacionPendiente {
  n += 1;
  // The counter fills the last group of the UUID shape: 12 gives 000000000012.
  const clave = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return {
    clave,
    ruteroId: 7,
    idTarea,
    tipo,
    ref: n,
    peticion: { method: 'POST', route: `ruta/${tipo}`, body: { n }, clave },
    creada: '2026-03-04T10:00:00.000Z',
    ...extra,
  };
}

let backend: MemorySecureStoreBackend;
let cola: ColaOperaciones;

beforeEach(() => {
  // The unrelated token entry is there to show that emptying the outbox leaves other keys of the
  // store alone.
  backend = new MemorySecureStoreBackend({ token: 't' });
  cola = new ColaOperaciones(new SecureStorage(backend));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** A sender that answers from a script by item kind and records what it was given. */
function emisor(respuestas: Partial<Record<TipoOperacion, ResultadoEnvioOperacion[]>> = {}) {
  const enviadas: string[] = [];
  // Records the item before answering, so attempts that fail are listed too.
  const enviar = async (o: OperacionPendiente): Promise<ResultadoEnvioOperacion> => {
    enviadas.push(`${o.idTarea}:${o.tipo}`);
    // shift uses up the script: each answer serves once, and a kind with no script or none left is
    // accepted. That is how a later round with the same sender succeeds.
    return respuestas[o.tipo]?.shift() ?? { tipo: 'aceptado' };
  };
  return { enviadas, enviar };
}

describe('sending', () => {
  it('sends oldest first, one at a time, each with its key, and empties the outbox', async () => {
    // Two tasks interleaved, with nothing refused, so the global queue order must hold and not a
    // grouping by task.
    const items = [op(1, 'caja'), op(2, 'lote'), op(1, 'caja'), op(1, 'finalizarTarea'), op(2, 'pago')];
    for (const item of items) await cola.guardar(item);
    let enVuelo = 0;
    const claves: string[] = [];
    const resultado = await cola.enviarPendientes(7, async (o) => {
      enVuelo += 1;
      expect(enVuelo).toBe(1);
      claves.push(o.peticion.clave);
      // Yields while the request counts as in flight; a second send started in parallel would then
      // raise the counter to 2 and fail the check above.
      await Promise.resolve();
      enVuelo -= 1;
      return { tipo: 'aceptado' };
    });
    expect(resultado).toBe('vacia');
    expect(claves).toEqual(items.map((i) => i.clave));
    expect(cola.todas()).toEqual([]);
    // Removing the last item also removes the index entry, rather than leaving an empty list
    // behind.
    expect([...backend.values.keys()]).toEqual(['token']);
  });

  it('stops at no answer and keeps the item and everything after it for the next round', async () => {
    for (const item of [op(1, 'caja'), op(1, 'pago'), op(1, 'finalizarTarea')]) await cola.guardar(item);
    const primero = emisor({ pago: [{ tipo: 'sinRespuesta' }] });
    expect(await cola.enviarPendientes(7, primero.enviar)).toBe('sinRespuesta');
    expect(primero.enviadas).toEqual(['1:caja', '1:pago']);
    // The accepted caja left the outbox before pago was tried, so stopping there neither loses it
    // nor sends it again.
    expect(cola.todas().map((o) => o.tipo)).toEqual(['pago', 'finalizarTarea']);

    const segundo = emisor();
    await cola.enviarPendientes(7, segundo.enviar);
    expect(segundo.enviadas).toEqual(['1:pago', '1:finalizarTarea']);
  });

  it('keeps a refused item visible with its message; its task finish waits behind it, other tasks go on', async () => {
    for (const item of [op(1, 'pago'), op(2, 'caja'), op(1, 'finalizarTarea'), op(2, 'finalizarTarea')])
      await cola.guardar(item);
    const { enviadas, enviar } = emisor({
      pago: [{ tipo: 'rechazado', mensaje: 'El monto excede el saldo' }],
    });
    // Traced: pago of task 1 is refused and holds task 1, caja of task 2 goes, the finish of task
    // 1 is skipped, the finish of task 2 goes. Nothing sendable remains but two items do, hence
    // bloqueada and not vacia.
    expect(await cola.enviarPendientes(7, enviar)).toBe('bloqueada');
    expect(enviadas).toEqual(['1:pago', '2:caja', '2:finalizarTarea']);
    expect(cola.todas().map((o) => [o.tipo, o.rechazo])).toEqual([
      ['pago', 'El monto excede el saldo'],
      ['finalizarTarea', undefined],
    ]);
    // A later round does not resend the refused item nor pass it.
    const otra = emisor();
    await cola.enviarPendientes(7, otra.enviar);
    expect(otra.enviadas).toEqual([]);

    // Discarding it is the driver's decision; then the finish goes.
    await cola.descartar(cola.todas()[0].clave);
    await cola.enviarPendientes(7, otra.enviar);
    expect(otra.enviadas).toEqual(['1:finalizarTarea']);
  });

  it('a 401 stops and keeps the items for the same driver; another driver never sends them', async () => {
    for (const item of [op(1, 'caja'), op(1, 'lote')]) await cola.guardar(item);
    // Only the first caja gets the 401; the second round below reuses this sender and finds the
    // script used up, so it is accepted.
    const { enviadas, enviar } = emisor({ caja: [{ tipo: 'sinSesion' }] });
    expect(await cola.enviarPendientes(7, enviar)).toBe('sinSesion');
    expect(cola.todas()).toHaveLength(2);

    const otro = emisor();
    // The result speaks for the driver asked about: driver 8 owns nothing here, so it is vacia
    // although two items of driver 7 wait.
    expect(await cola.enviarPendientes(8, otro.enviar)).toBe('vacia');
    expect(otro.enviadas).toEqual([]);

    await cola.enviarPendientes(7, enviar);
    expect(enviadas).toEqual(['1:caja', '1:caja', '1:lote']);
    expect(cola.todas()).toEqual([]);
  });
});

describe('persistence', () => {
  it('survives a restart: a new outbox over the same store reads the items back in order', async () => {
    const items = [op(1, 'entrega'), op(1, 'firma'), op(3, 'devolucion')];
    for (const item of items) await cola.guardar(item);
    expect(await leer()).toEqual(items);

    const despues = new ColaOperaciones(new SecureStorage(backend));
    await despues.cargar();
    expect(despues.todas()).toEqual(items);
    expect(despues.tienePendientes(7, 3)).toBe(true);
    expect(despues.tienePendientes(7, 2)).toBe(false);
  });

  it('a damaged item is left out (and out of the index), a damaged index counts as empty', async () => {
    const [bueno, roto] = [op(1, 'caja'), op(1, 'lote')];
    await cola.guardar(bueno);
    await cola.guardar(roto);
    // Valid JSON of the wrong shape: clave is a number, so it is the shape check that drops the
    // item, not the parser.
    backend.values.set(claveItemCola(roto.clave), '{"clave": 1}');
    await cola.recargar();
    expect(cola.todas()).toEqual([bueno]);
    // Reading repaired the index on disk too; otherwise the lost item would go on counting against
    // the bound.
    expect(JSON.parse(backend.values.get(INDICE_COLA) ?? '[]')).toHaveLength(1);
    backend.values.set(INDICE_COLA, '{no es json');
    await cola.recargar();
    expect(cola.todas()).toEqual([]);
  });

  it('moves what a former version kept in the small store, once, keeping order and keys', async () => {
    const pequeno = new MemorySecureStoreBackend();
    const viejas = [op(1, 'caja'), op(2, 'pago')];
    // The stray 'x' is not an operation and is dropped, without costing the two good items beside
    // it.
    pequeno.values.set(COLA_OPERACIONES_KEY, JSON.stringify([...viejas, 'x']));
    // undefined keeps the default limits; the third argument is the small store that the first
    // read empties into the main one.
    const movida = new ColaOperaciones(new SecureStorage(backend), undefined, new SecureStorage(pequeno));
    await movida.cargar();
    expect(movida.todas()).toEqual(viejas);
    expect(pequeno.values.has(COLA_OPERACIONES_KEY)).toBe(false);
    expect(await leer()).toEqual(viejas);
  });

  it('writes the item and what goes with it (its draft) in one commit', async () => {
    const commits: string[][] = [];
    // Object.assign changes backend itself, so atomico is the same object with a commit added. A
    // null value in a change means removal, shown as '-' in the record.
    const atomico = Object.assign(backend, {
      commit: async (changes: ReadonlyArray<readonly [string, string | null]>) => {
        commits.push(changes.map(([k, v]) => `${v === null ? '-' : '+'}${k}`));
        for (const [k, v] of changes) v === null ? backend.values.delete(k) : backend.values.set(k, v);
      },
    });
    backend.values.set('borrador:7:pago:3:1', '{}');
    const conBorrador = new ColaOperaciones(new SecureStorage(atomico));
    const item = op(1, 'pago');
    await conBorrador.guardar(item, (store) => store.remove('borrador:7:pago:3:1'));
    // A single inner list means a single commit: the draft cannot vanish without its payment being
    // queued, nor the reverse.
    expect(commits).toEqual([[`+${claveItemCola(item.clave)}`, `+${INDICE_COLA}`, '-borrador:7:pago:3:1']]);
  });

  it('the same operation is kept once', async () => {
    const item = op(1, 'pago');
    await cola.guardar(item);
    // The second call finds the key in the index and resolves without an error, so repeating a
    // confirmed save is harmless.
    await cola.guardar(item);
    expect(cola.todas()).toHaveLength(1);
  });
});

describe('bound', () => {
  // Columns: bound, limits, free room, expected text. In the last row an item passes only if its
  // size plus the 1,000 reserve fits in 2,000; the first two are under 1,000 bytes and the extra
  // one is over.
  it.each([
    ['items', { operaciones: 2, bytes: 1_000_000, reserva: 0 }, undefined, COLA_LLENA_TEXTO],
    ['bytes, pictures counted', { operaciones: 50, bytes: 3_000, reserva: 0 }, undefined, COLA_LLENA_TEXTO],
    [
      'the room the phone grants',
      { operaciones: 50, bytes: 1_000_000, reserva: 1_000 },
      2_000,
      TELEFONO_LLENO_TEXTO,
    ],
  ])(
    'refuses to queue more at the bound of %s and keeps what was queued',
    async (_name, limites, libre, texto) => {
      // An undefined room skips the free space check, leaving the count and byte limits to decide.
      const conEspacio = Object.assign(backend, { room: async () => libre });
      const acotada = new ColaOperaciones(new SecureStorage(conEspacio), limites);
      const antes = [
        op(1, 'caja'),
        op(1, 'entrega', {
          peticion: { method: 'POST', route: 'r', body: { foto: 'x'.repeat(500) }, clave: 'k' },
        }),
      ];
      for (const item of antes) await acotada.guardar(item);
      const extra = op(1, 'entrega', {
        peticion: { method: 'POST', route: 'r', body: { foto: 'y'.repeat(2_500) }, clave: 'z' },
      });
      await expect(acotada.guardar(extra)).rejects.toEqual(new ColaLlenaError(texto));
      // Memory and disk are checked apart: the refusal is thrown inside the batch after the item
      // was staged, so neither the new entry nor a changed index may get through.
      expect(acotada.todas()).toEqual(antes);
      expect(await leer()).toEqual(antes);
    },
  );

  it('with nothing waiting, an item that cannot fit does not blame the pending ones', async () => {
    // 100 bytes is less than the JSON of one payment, so even the first item is over. With an
    // empty index the text speaks of the phone, as there are no pending items to send first.
    const acotada = new ColaOperaciones(new SecureStorage(backend), {
      operaciones: 50,
      bytes: 100,
      reserva: 0,
    });
    await expect(acotada.guardar(op(1, 'pago'))).rejects.toEqual(new ColaLlenaError(TELEFONO_LLENO_TEXTO));
  });
});

/** A picture of `n` bytes as the request carries it. */
function foto(n: number, semilla: number): string {
  const bytes = new Uint8Array(n);
  // Repeatable bytes: the same size and seed give the same text, and seeds 1 and 2 start at 17 and
  // 34, so swapped pictures would show up in a comparison.
  for (let i = 0; i < n; i++) bytes[i] = (i * 31 + semilla * 17 + (i >> 5)) & 0xff;
  return imagenDeBytes(bytes);
}

describe('pictures', () => {
  // 3,001 is one more than a multiple of three, so its Base64 ends in padding, which sinRelleno
  // needs in order to differ.
  const documento = foto(3_001, 1);
  const firma = foto(1_000, 2);
  // Decoders take this (no padding) but would encode it back differently: it must stay text.
  const sinRelleno = documento.slice(0, documento.indexOf('=') > 0 ? documento.indexOf('=') : undefined);
  // Two texts here become pictures, number 0 at body.fileBase64 and number 1 at
  // body.extra[0].firma, so a stored path has to cross both objects and arrays. Calling it again
  // gives a new key with the same content.
  const conFotos = () =>
    op(4, 'documento', {
      peticion: {
        method: 'POST',
        route: 'ruta/documento',
        body: {
          fileBase64: documento,
          extra: [{ firma }, 'data:image/jpeg;base64,no es base64!'],
          sinRelleno,
        },
        clave: 'k',
      },
    });

  it.each([
    ['keeps them as bytes where the store takes bytes', true],
    ['keeps them as text where the store takes text only', false],
  ])('%s and gives back the very same request after a restart', async (_name, bytes) => {
    const almacen = new MemorySecureStoreBackend({}, { bytes });
    const guardada = new ColaOperaciones(new SecureStorage(almacen));
    const item = conFotos();
    await guardada.guardar(item);
    const texto = almacen.values.get(claveItemCola(item.clave)) ?? '';
    // sinRelleno stays in the stored text in both cases and matches the document up to its
    // padding, so only a search that includes the padded end tells whether fileBase64 was taken
    // out.
    expect(texto.includes(documento.slice(30))).toBe(!bytes);
    expect(almacen.bytes.size).toBe(bytes ? 2 : 0);

    const despues = new ColaOperaciones(new SecureStorage(almacen));
    await despues.cargar();
    // Equality also proves that the list of picture paths, which exists only in the stored form,
    // is stripped on reading.
    expect(despues.todas()).toEqual([item]);
    const { enviar, enviadas } = emisor({ documento: [{ tipo: 'rechazado', mensaje: 'No' }] });
    const enviado: unknown[] = [];
    await despues.enviarPendientes(7, async (o) => {
      enviado.push(o.peticion);
      return enviar(o);
    });
    // The refusal holds task 4, so the round ends after one attempt instead of looping on the same
    // item.
    expect(enviadas).toHaveLength(1);
    expect(enviado).toEqual([item.peticion]);
    // Marking the refusal rewrites the small entry only; the pictures stay and read back whole.
    const otra = new ColaOperaciones(new SecureStorage(almacen));
    await otra.cargar();
    expect(otra.todas()).toEqual([{ ...item, rechazo: 'No' }]);
    await otra.descartar(item.clave);
    // Discarding has to remove the pictures and the index along with the item; a leftover picture
    // would take up room with nothing pointing to it.
    expect([...almacen.values.keys(), ...almacen.bytes.keys()]).toEqual([]);
  });

  it('stores them encrypted in the drafts store, item and pictures in one commit', async () => {
    const values = new MemoryValues();
    const keys = new MemoryKeyHolder();
    // Both outboxes share the values and the key holder, as the second must decrypt what the first
    // wrote.
    const nueva = () => new ColaOperaciones(new SecureStorage(new WebDraftStore({ values, keys })));
    const writes: string[][] = [];
    // Bound before it is replaced, so the recording wrapper can still pass the writes on to the
    // real method.
    const writeAll = values.writeAll.bind(values);
    values.writeAll = async (changes) => {
      writes.push(changes.map(([k]) => k));
      await writeAll(changes);
    };
    const item = conFotos();
    await nueva().guardar(item);
    expect(writes).toEqual([
      [claveItemCola(item.clave), claveFotoCola(item.clave, 0), claveFotoCola(item.clave, 1), INDICE_COLA],
    ]);
    // The picture's bytes plus the cipher's IV and tag: no Base64 in between.
    expect(values.values.get(claveFotoCola(item.clave, 0))?.byteLength).toBe(3_001 + 12 + 16);
    const despues = nueva();
    await despues.cargar();
    expect(despues.todas()).toEqual([item]);
  });

  it('reads and sends items a former version kept with their pictures as text', async () => {
    const item = conFotos();
    const texto = JSON.stringify(item);
    backend.values.set(claveItemCola(item.clave), texto);
    // There is no list of pictures in this entry, so reading returns the item as it stands, with
    // no picture entries looked up.
    backend.values.set(INDICE_COLA, JSON.stringify([{ clave: item.clave, tamano: texto.length }]));
    await cola.cargar();
    expect(cola.todas()).toEqual([item]);
    const enviado: unknown[] = [];
    await cola.enviarPendientes(7, async (o) => {
      enviado.push(o.peticion);
      return { tipo: 'aceptado' };
    });
    expect(enviado).toEqual([item.peticion]);
    expect(backend.values.has(claveItemCola(item.clave))).toBe(false);
  });

  it('an item whose picture is missing or damaged is left out, with what is left of it', async () => {
    const [bueno, sinFoto, rota] = [conFotos(), conFotos(), conFotos()];
    for (const item of [bueno, sinFoto, rota]) await cola.guardar(item);
    // Picture 0 of this item is still there, so the cleanup must go by the item's own list to
    // remove it as well.
    backend.bytes.delete(claveFotoCola(sinFoto.clave, 1));
    // 10 bytes against the 3,001 noted in the item: the length mismatch alone rejects the picture.
    backend.bytes.set(claveFotoCola(rota.clave, 0), new Uint8Array(10));
    await cola.recargar();
    expect(cola.todas()).toEqual([bueno]);
    const quedan = [...backend.values.keys(), ...backend.bytes.keys()].filter((k) => k !== 'token');
    expect(quedan.sort()).toEqual(
      [
        INDICE_COLA,
        claveItemCola(bueno.clave),
        claveFotoCola(bueno.clave, 0),
        claveFotoCola(bueno.clave, 1),
      ].sort(),
    );
  });

  it('counts pictures in bytes against the bound', async () => {
    const conFoto = (semilla: number) =>
      op(1, 'entrega', {
        peticion: { method: 'POST', route: 'r', body: { fileBase64: foto(3_000, semilla) }, clave: 'k' },
      });
    // Three 3,000-byte photos fit in 10,000 bytes; as text (4,000 characters each) they would not.
    const acotada = new ColaOperaciones(new SecureStorage(backend), {
      operaciones: 50,
      bytes: 10_000,
      reserva: 0,
    });
    for (const semilla of [1, 2, 3]) await acotada.guardar(conFoto(semilla));
    // The fourth photo brings the pictures alone to 12,000 bytes, above the 10,000 allowed. Items
    // are already waiting, so the text asks to send those first.
    await expect(acotada.guardar(conFoto(4))).rejects.toEqual(new ColaLlenaError(COLA_LLENA_TEXTO));
    const indice = JSON.parse(backend.values.get(INDICE_COLA) ?? '[]') as { tamano: number }[];
    expect(indice).toHaveLength(3);
    // The size is the picture's 3,000 bytes plus the remaining JSON, which is under 500; a picture
    // left in as text would count 4,000 by itself.
    for (const e of indice) expect(e.tamano).toBeGreaterThan(3_000);
    for (const e of indice) expect(e.tamano).toBeLessThan(3_500);
    // The refused photo left no bytes behind.
    expect(backend.bytes.size).toBe(3);
  });
});

/** What a restarted app finds in the store. */
async function leer(): Promise<OperacionPendiente[]> {
  // A fresh instance has to go to the backend, so this shows what was written and not what cola
  // holds in memory.
  const despues = new ColaOperaciones(new SecureStorage(backend));
  await despues.cargar();
  return [...despues.todas()];
}
