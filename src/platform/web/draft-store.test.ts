import { MemoryValues, WebDraftStore } from './draft-store';
import { MemoryKeyHolder } from './secure-store';

describe('WebDraftStore bytes', () => {
  it('keeps bytes encrypted, gives them back whole, and never reads one kind as the other', async () => {
    const values = new MemoryValues();
    const store = new WebDraftStore({ values, keys: new MemoryKeyHolder() });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x80]);
    await store.commit([
      ['foto', bytes],
      ['texto', 'hola'],
    ]);
    const cifrado = new Uint8Array(values.values.get('foto') ?? new ArrayBuffer(0));
    expect(cifrado.length).toBe(bytes.length + 12 + 16);
    expect(cifrado.subarray(12, 12 + bytes.length)).not.toEqual(bytes);
    expect(await store.getBytes('foto')).toEqual(bytes);
    expect(await store.get('texto')).toBe('hola');

    // Text read as bytes and bytes read as text do not decrypt: they count as absent.
    expect(await store.getBytes('texto')).toBeNull();
    await store.setBytes('otra', bytes);
    expect(await store.get('otra')).toBeNull();
    // Bytes copied under another name do not decrypt either.
    values.values.set('copia', values.values.get('foto')!);
    expect(await store.getBytes('copia')).toBeNull();
  });
});
