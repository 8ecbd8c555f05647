/*
 * Exercises the draft hook through a small form mounted in the app harness, comparing what the
 * screen shows with what the store holds. Typing or choosing a photo changes the form's state, an
 * effect hands that state to the hook, and `leer` reads back the stored draft. Each test starts on
 * a new context and in-memory store. Unmounting stands for the driver closing the form, while
 * `recargar` also puts the store back, so the next mount finds what a killed page would have left.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { borradoresDe } from '../core/borradores';
import { ClavesOperacion, clavesDe, huella } from '../core/claves-operacion';
import { setUiContext, uiContext } from '../core/context';
import type { MemorySecureStoreBackend } from '../core/secure-storage';
import { deferred } from '../platform/fakes';
import type { PhotoFile } from '../platform/types';
import { createTestContext } from '../test/execution-context';
import { renderInApp, resetUiState } from './testing';
import { BORRADOR_SIN_RESPUESTA, useBorrador } from './use-borrador';

/** A form of one text and one photo that keeps its draft under "prueba:1". */
function Formulario({ foto, otra = foto }: { foto: PhotoFile; otra?: PhotoFile }) {
  // The inputs are controlled by this state, so a restored draft becomes visible only through the
  // setters called in `restaurar`.
  const [texto, setTexto] = useState('');
  const [conFoto, setConFoto] = useState<PhotoFile | null>(null);
  const borrador = useBorrador({
    ambito: 'prueba:1',
    idTarea: 1,
    // A draft may lack either part: a missing text becomes the empty string and a missing photo
    // becomes null, which hides "Con foto".
    restaurar: ({ campos, fotos }) => {
      setTexto(String(campos.texto ?? ''));
      setConFoto(fotos.foto?.[0] ?? null);
    },
  });
  // Runs after the first render too, so the hook is also told of the still empty form. Each report
  // carries the text and the photo together, and the photo list has one entry even without a
  // photo: `[null]`.
  useEffect(
    () => borrador.cambio({ campos: { texto }, fotos: { foto: [conFoto] } }),
    [borrador, texto, conFoto],
  );
  return (
    <div>
      <label>
        Texto
        <input value={texto} onInput={(e) => setTexto(e.currentTarget.value)} />
      </label>
      <button type="button" onClick={() => setConFoto(foto)}>
        Foto
      </button>
      <button type="button" onClick={() => setConFoto(otra)}>
        Otra foto
      </button>
      <button type="button" onClick={() => borrador.enviado()}>
        Enviado
      </button>
      {conFoto ? <p>Con foto</p> : null}
    </div>
  );
}

/**
 * The 3 must match the `ruteroId` set in `beforeEach`, and the key must match the form's `ambito`;
 * otherwise a stored draft would read as absent.
 */
const leer = () => borradoresDe(uiContext()).leer(3, 'prueba:1');

let almacen: MemorySecureStoreBackend;

/** The page goes away without the form being closed (a reload, the app killed): the store stays as it is. */
async function recargar(unmount: () => void) {
  // Copied before unmounting, because closing the form may delete the draft. It has to be a new
  // Map: a reference to the live one would be emptied by the clear below.
  const guardado = new Map(almacen.values);
  unmount();
  act(() => resetUiState());
  // Whatever the closing started is over before the store is put back as the page left it.
  await leer();
  // Emptied first, so that an entry written during the closing does not survive beside the
  // restored ones.
  almacen.values.clear();
  for (const [k, v] of guardado) almacen.values.set(k, v);
}

beforeEach(() => {
  const { ctx, almacen: a } = createTestContext({ stored: { token: 'tok' } });
  almacen = a;
  ctx.session.setSession({ ruteroId: 3 });
  setUiContext(ctx);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Inside `act`, since emptying the stack and the messages notifies components that may still be
  // mounted.
  act(() => resetUiState());
  vi.restoreAllMocks();
});

describe('a form draft', () => {
  it('never lets a slow photo write an older draft over a newer one', async () => {
    // Stays pending until the test resolves it, which decides exactly when the first photo's bytes
    // arrive.
    const bytes = deferred<Blob>();
    const lenta: PhotoFile = { name: 'lenta.jpg', src: 'fake://lenta.jpg', read: () => bytes.promise };
    const rapida: PhotoFile = {
      name: 'rapida.jpg',
      src: 'fake://rapida.jpg',
      read: async () => new Blob([new Uint8Array([7])], { type: 'image/jpeg' }),
    };
    const { unmount } = renderInApp(<Formulario foto={lenta} otra={rapida} />);
    await userEvent.click(screen.getByRole('button', { name: 'Foto' }));
    // The first photo's write waits on its bytes; the photo taken instead is the newer draft.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await userEvent.click(screen.getByRole('button', { name: 'Otra foto' }));
    await waitFor(async () => expect((await leer())?.fotos.foto?.[0]?.nombre).toBe('rapida.jpg'));
    // The older write can only go on from here, when "rapida.jpg" is already stored. The pause
    // gives it time to land, so the repeated check would catch an overwrite.
    bytes.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await leer())?.fotos.foto?.[0]?.nombre).toBe('rapida.jpg');
    unmount();
  });

  it('a reload offers the draft back; "Descartar" forgets it, a send deletes it; closing the form takes it', async () => {
    const foto: PhotoFile = {
      name: 'f.jpg',
      src: 'fake://f.jpg',
      read: async () => new Blob([new Uint8Array([9])], { type: 'image/jpeg' }),
    };
    let vista = renderInApp(<Formulario foto={foto} />);
    await userEvent.type(screen.getByLabelText('Texto'), 'hola');
    await userEvent.click(screen.getByRole('button', { name: 'Foto' }));
    // Waiting for the photo is enough for the text as well: "hola" was typed earlier and travels
    // in the same report.
    await waitFor(async () => expect((await leer())?.fotos.foto).toHaveLength(1));
    await recargar(vista.unmount);

    vista = renderInApp(<Formulario foto={foto} />);
    const oferta = await screen.findByRole('dialog', { name: 'Datos sin enviar' });
    await userEvent.click(within(oferta).getByRole('button', { name: 'Continuar' }));
    expect(screen.getByLabelText('Texto')).toHaveValue('hola');
    expect(screen.getByText('Con foto')).toBeInTheDocument();
    // Continuing does not use the draft up: after this second reload the form must offer it again.
    await recargar(vista.unmount);

    vista = renderInApp(<Formulario foto={foto} />);
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Datos sin enviar' })).getByRole('button', {
        name: 'Descartar',
      }),
    );
    await waitFor(async () => expect(await leer()).toBeNull());
    expect(screen.getByLabelText('Texto')).toHaveValue('');

    await userEvent.type(screen.getByLabelText('Texto'), 'otra');
    await waitFor(async () => expect((await leer())?.campos).toEqual({ texto: 'otra' }));
    await userEvent.click(screen.getByRole('button', { name: 'Enviado' }));
    // The draft goes although "otra" is still in the input; the hook must not store it again just
    // because the form remains mounted.
    await waitFor(async () => expect(await leer()).toBeNull());
    vista.unmount();
    act(() => resetUiState());

    // Closed by the driver: the next opening is a new form, with no question.
    vista = renderInApp(<Formulario foto={foto} />);
    await userEvent.type(screen.getByLabelText('Texto'), 'cerrado');
    await waitFor(async () => expect((await leer())?.campos).toEqual({ texto: 'cerrado' }));
    vista.unmount();
    act(() => resetUiState());
    await waitFor(async () => expect(await leer()).toBeNull());
    vista = renderInApp(<Formulario foto={foto} />);
    // A dialog that never comes cannot be awaited, so a fixed pause gives a wrong offer time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Texto')).toHaveValue('');
    vista.unmount();
  });

  it('keeps the key of a send that got no answer, on disk before it travels, and gives it back', async () => {
    const ctx = uiContext();
    let vista = renderInApp(
      <Formulario foto={{ name: 'f', src: 'fake://f', read: async () => new Blob() }} />,
    );
    await userEvent.type(screen.getByLabelText('Texto'), '300');
    const firma = 'POST pagos {"cantidad":300}';
    // The same signature has to give the same key each time, so that a repeated send is
    // recognisable. The draft files it under `huella(firma)`, not under the signature's text.
    const clave = await clavesDe(ctx).tomarYGuardar(firma);
    // Written at once, not after the quiet time: a kill during the send still finds it.
    expect((await leer())?.claves).toEqual({ [huella(firma)]: clave });
    expect((await leer())?.campos).toEqual({ texto: '300' });

    // No answer, and the driver closes the form: the entries wait, with their key.
    vista.unmount();
    act(() => resetUiState());
    // Releasing another signature must leave this one's key alone.
    clavesDe(ctx).soltar('otra cosa');
    vista = renderInApp(<Formulario foto={{ name: 'f', src: 'fake://f', read: async () => new Blob() }} />);
    const oferta = await screen.findByRole('dialog', { name: 'Datos sin enviar' });
    expect(oferta).toHaveTextContent(BORRADOR_SIN_RESPUESTA);
    await userEvent.click(within(oferta).getByRole('button', { name: 'Continuar' }));
    expect(screen.getByLabelText('Texto')).toHaveValue('300');

    // A fresh start knows the key only from the draft: the same entries go with it again.
    const otraVez = new ClavesOperacion();
    // `adoptar` takes the fingerprint, as the draft stores it, while `tomar` takes the full
    // signature. One trailing space already makes a different signature, and so a different key.
    otraVez.adoptar(huella(firma), clave);
    expect(otraVez.tomar(firma)).toBe(clave);
    expect(otraVez.tomar(`${firma} `)).not.toBe(clave);
    expect(await clavesDe(ctx).tomarYGuardar(firma)).toBe(clave);

    // An answer came: the key leaves the draft, and a close then takes the draft.
    clavesDe(ctx).soltar(firma);
    // An empty object, not a missing draft: the entries are still stored, and only the key has
    // gone. With no key waiting, the close below deletes the draft.
    await waitFor(async () => expect((await leer())?.claves).toEqual({}));
    vista.unmount();
    act(() => resetUiState());
    await waitFor(async () => expect(await leer()).toBeNull());
  });
});
