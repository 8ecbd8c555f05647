/*
 * Exercises the batches of the secure store and the form drafts built on them. Each test makes its
 * own backend, in memory or the browser store over in-memory values and keys, wraps it in
 * `SecureStorage` and mostly works through `Borradores`. Holding on to the backend or its values
 * lets a test see what was really written, plant damaged entries, or reopen the same data as a
 * restart would. Steps within a test build on each other, so their order matters.
 */
import { MemoryValues, WebDraftStore } from '../platform/web/draft-store';
import { MemoryKeyHolder } from '../platform/web/secure-store';
import { Borradores } from './borradores';
import { fotoABorrador, fotoDeBorrador } from './fotos-borrador';
import { imageText } from './image-text';
import { MemorySecureStoreBackend, SecureStorage } from './secure-storage';

const foto = (datos: string) => ({ nombre: 'f.jpg', tipo: 'image/jpeg', datos });

/**
 * Without `limites` the default bounds of `Borradores` apply. The backend comes back too, so a
 * test can read or plant raw entries.
 */
function enMemoria(limites?: { borrador: number; total: number }) {
  const backend = new MemorySecureStoreBackend();
  return { backend, borradores: new Borradores(new SecureStorage(backend), limites) };
}

describe('a batch of the store', () => {
  it('lands whole in one commit, sees its own writes, and writes nothing when it fails', async () => {
    const backend = Object.assign(new MemorySecureStoreBackend({ viejo: '1' }), {
      commits: [] as string[][],
      async commit(
        this: MemorySecureStoreBackend & { commits: string[][] },
        changes: ReadonlyArray<readonly [string, string | null]>,
      ) {
        // A removal arrives as a null value, so it is recorded as `viejo=null`.
        this.commits.push(changes.map(([k, v]) => `${k}=${v}`));
        for (const [k, v] of changes) v === null ? this.values.delete(k) : this.values.set(k, v);
      },
    });
    const storage = new SecureStorage(backend);
    await expect(
      storage.batch(async (store) => {
        await store.set('a', '1');
        await store.remove('viejo');
        // Thrown after both changes were made, so a store that wrote each one at once would
        // already have lost `viejo`.
        throw new Error('a mitad');
      }),
    ).rejects.toThrow('a mitad');
    expect(backend.commits).toEqual([]);
    expect([...backend.values]).toEqual([['viejo', '1']]);

    const visto = await storage.batch(async (store) => {
      await store.set('a', '1');
      await store.remove('viejo');
      // Read before the batch ends: the new value and the removal must show although nothing is
      // committed yet.
      return [await store.get('a'), await store.get('viejo')];
    });
    expect(visto).toEqual(['1', null]);
    expect(backend.commits).toEqual([['a=1', 'viejo=null']]);
  });
});

describe('form drafts', () => {
  it('round-trips through the browser store encrypted, and an entry copied under another name is absent', async () => {
    const values = new MemoryValues();
    const keys = new MemoryKeyHolder();
    const borradores = new Borradores(new SecureStorage(new WebDraftStore({ values, keys })));
    const guia = foto(btoa('GUIA-PIXELES-0001'));
    await borradores.guardar(3, 'envio:5', {
      idTarea: 5,
      campos: { cantidad: '800.00' },
      fotos: { guia: [guia] },
    });

    // A new store over the same values and key, as after a restart.
    const otra = new Borradores(new SecureStorage(new WebDraftStore({ values, keys })));
    const leido = await otra.leer(3, 'envio:5');
    expect(leido).toMatchObject({ idTarea: 5, campos: { cantidad: '800.00' }, fotos: { guia: [guia] } });

    // Latin1 gives one character per byte, so any plain ASCII left in the stored bytes would be
    // found.
    const texto = [...values.values.values()].map((v) => new TextDecoder('latin1').decode(v)).join('');
    expect(texto).not.toContain('800.00');
    expect(texto).not.toContain(guia.datos);

    // The copied bytes hold a complete draft, so the null below can only come from the store tying
    // an entry to its name.
    values.values.set('borrador:3:envio:6', values.values.get('borrador:3:envio:5')!);
    expect(await otra.leer(3, 'envio:6')).toBeNull();
    // Under another browser's key nothing decrypts.
    const ajena = new Borradores(
      new SecureStorage(new WebDraftStore({ values, keys: new MemoryKeyHolder() })),
    );
    expect(await ajena.leer(3, 'envio:5')).toBeNull();
  });

  it('keeps each driver his own drafts and drops those of tasks no longer pending', async () => {
    const { borradores } = enMemoria();
    const guardar = (rutero: number, ambito: string, idTarea: number | null) =>
      borradores.guardar(rutero, ambito, { idTarea, campos: { quien: rutero }, fotos: {} });
    await guardar(1, 'pago:10:1', 41);
    await guardar(1, 'entrega:11', 42);
    await guardar(1, 'sin-tarea', null);
    await guardar(2, 'pago:10:1', 41);
    await guardar(2, 'entrega:12', 43);
    // Driver 1 saved the same scope and task; the driver id in the key keeps the two apart.
    expect((await borradores.leer(2, 'pago:10:1'))?.campos).toEqual({ quien: 2 });
    // No session, no draft.
    expect(
      await borradores.guardar(-1, 'pago:10:1', { idTarea: 41, campos: { a: 1 }, fotos: {} }),
    ).toBeNull();
    expect(await borradores.leer(-1, 'pago:10:1')).toBeNull();

    // Driver 1's list no longer has task 42: only his draft of it goes.
    await borradores.conservarTareas(1, [41]);
    expect(await borradores.leer(1, 'entrega:11')).toBeNull();
    expect(await borradores.leer(1, 'pago:10:1')).not.toBeNull();
    // A draft with no task can't be finished, so the list of pending tasks never removes it.
    expect(await borradores.leer(1, 'sin-tarea')).not.toBeNull();
    // Task 43 is not in the list either, but that list speaks only for driver 1.
    expect(await borradores.leer(2, 'entrega:12')).not.toBeNull();

    await borradores.borrarDelRutero(1);
    // `hay` looks only at the index, so this shows that the index entries went too.
    expect(await borradores.hay(1)).toBe(false);
    expect(await borradores.hay(2)).toBe(true);
    await borradores.borrar(2, 'pago:10:1');
    await borradores.borrar(2, 'entrega:12');
    expect(await borradores.hay(2)).toBe(false);
  });

  it('leaves out the pictures taken last when a draft passes its bound, never another draft', async () => {
    const grande = 'A'.repeat(300);
    const { backend, borradores } = enMemoria({ borrador: 1000, total: 1500 });

    const primero = await borradores.guardar(1, 'devolucion:1', {
      idTarea: 1,
      campos: { nota: 'x' },
      fotos: { fotos: [foto(grande), foto(grande), foto(grande)] },
    });
    // Each picture takes about 350 characters stored and the rest about 125: three make some 1170,
    // over 1000, while two make some 820.
    expect(primero?.fotos.fotos).toHaveLength(2);
    expect(primero?.fotosOmitidas).toBe(1);

    // The sum of all drafts: the second one keeps what fits beside the first.
    const segundo = await borradores.guardar(1, 'envio:2', {
      idTarea: 2,
      campos: { transportista: 3 },
      fotos: { guia: [foto(grande), foto(grande)] },
    });
    // The first draft leaves about 680 of the 1500, so the total decides here, not the draft's own
    // 1000: two pictures need some 830, one about 480.
    expect(segundo?.fotos.guia).toHaveLength(1);
    expect((await borradores.leer(1, 'devolucion:1'))?.fotos.fotos).toHaveLength(2);
    expect((await borradores.leer(1, 'envio:2'))?.campos).toEqual({ transportista: 3 });

    // Rewriting a draft counts its new size, not the old one beside it.
    const rehecho = await borradores.guardar(1, 'envio:2', {
      idTarea: 2,
      campos: { transportista: 3 },
      fotos: { guia: [foto(grande)] },
    });
    // Were the old 480 still counted, only about 200 would be free and the picture would be
    // dropped.
    expect(rehecho?.fotosOmitidas).toBe(0);

    // Values alone beyond the bound: nothing is written.
    const antes = new Map(backend.values);
    // With no pictures left to drop, `guardar` gives up before its first write, so entry and index
    // both stay as they were.
    expect(
      await borradores.guardar(1, 'pago:1:1', { idTarea: 1, campos: { texto: 'B'.repeat(2000) }, fotos: {} }),
    ).toBeNull();
    expect(backend.values).toEqual(antes);
  });

  it('reads a damaged entry or index as absent', async () => {
    const { backend, borradores } = enMemoria();
    backend.values.set('borrador:1:pago:1:1', '{"campos":');
    backend.values.set('borradores:indice', 'no es json');
    expect(await borradores.leer(1, 'pago:1:1')).toBeNull();
    // The entry is still in the store, but an unreadable index counts as empty.
    expect(await borradores.hay(1)).toBe(false);
    // Saving starts from that empty list and writes a valid index over the damaged one.
    await borradores.guardar(1, 'pago:1:1', { idTarea: 1, campos: { a: '1' }, fotos: {} });
    expect(await borradores.hay(1)).toBe(true);
  });

  it('gives back a picture with the bytes that were taken', async () => {
    // Zero and values above 127 are included because handling the bytes as text would damage them.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 255, 7]);
    const tomada = {
      name: 'g.jpg',
      src: 'blob:x',
      read: async () => new Blob([bytes], { type: 'image/jpeg' }),
    };
    const guardada = await fotoABorrador(tomada);
    // The trip through JSON stands for storage: whatever JSON can't carry would be lost here.
    const vuelta = fotoDeBorrador(JSON.parse(JSON.stringify(guardada)));
    expect(vuelta.name).toBe('g.jpg');
    expect(await imageText(vuelta)).toBe(await imageText(new Blob([bytes])));
    expect(vuelta.src).toMatch(/^(blob:|data:image\/jpeg;base64,)/);
  });
});
