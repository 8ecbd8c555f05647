/*
 * Exercises the photo field inside a small owner form, with a fake platform in place of the camera
 * and gallery. A test queues what the picker will answer, taps a tile and then checks three
 * things: the picker requests, the values reported to the owner and what is drawn. The form field
 * holds the photo, so tiles, frame and error text all follow from its value and validation. Picks
 * and confirmations finish asynchronously, which is why many assertions wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type PhotoFile, setPlatformForTests } from '../../platform';
import { deferred, FakePlatform, fakePhoto } from '../../platform/fakes';
import { useFormField, validateForm } from '../form-field';
import { renderInApp, resetUiState } from '../testing';
import { PhotoInput, PhotoInputType } from './index';

const MISSING = 'Suba una foto de la guía.';

let platform: FakePlatform;
/**
 * What onChanged received, in order: a photo for a successful pick, null for a confirmed deletion.
 * A cancelled or failed pick adds nothing.
 */
let reported: Array<PhotoFile | null>;

beforeEach(() => {
  // A new fake per test keeps queued answers and recorded requests from carrying over.
  platform = new FakePlatform();
  setPlatformForTests(platform);
  reported = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  act(() => resetUiState());
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

/** An owner form as the screens build it: a required photo that validates itself on every change. */
function Owner({
  type,
  height,
  imageHeight,
}: {
  type: PhotoInputType;
  height?: number;
  imageHeight?: number;
}) {
  const field = useFormField<PhotoFile>({
    // Null means valid. As validation runs on change, deleting the photo brings the error back
    // without pressing "Validar".
    validator: (photo) => (photo ? null : MISSING),
    validateOnChange: true,
  });
  return (
    <>
      <PhotoInput
        field={field}
        onChanged={(photo) => reported.push(photo)}
        type={type}
        height={height}
        imageHeight={imageHeight}
        label="Subir foto de la guía"
      />
      <button type="button" onClick={() => validateForm([field])}>
        Validar
      </button>
    </>
  );
}

/**
 * This name exists only while the field holds a photo; getByRole throws otherwise, so absence is
 * checked with queryByRole instead.
 */
const frame = () => screen.getByRole('button', { name: 'Ver foto' });

describe('PhotoInput', () => {
  it('a camera tile takes a photo: the owner hears of it, the frame shows it with the hint', async () => {
    // The answer is queued before the tap, because the tap calls the picker straight away.
    platform.imagePicker.answerPicks(fakePhoto('guia.jpg'));
    renderInApp(<Owner type={PhotoInputType.camera} />);
    await userEvent.click(screen.getByRole('button', { name: 'Subir foto de la guía' }));

    await waitFor(() => expect(frame()).toBeInTheDocument());
    expect(platform.imagePicker.requests).toEqual(['camera']);
    expect(reported.map((p) => p?.name)).toEqual(['guia.jpg']);
    expect(frame().querySelector('img')).toHaveAttribute('src', 'fake://guia.jpg');
    expect(screen.getByText('Mantenga presionada la imagen para eliminarla')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Subir foto de la guía' })).toBeNull();
  });

  it('"both" offers the camera and the gallery; cancelling leaves it empty and tells nobody', async () => {
    renderInApp(<Owner type={PhotoInputType.both} height={100} />);
    const tomar = screen.getByRole('button', { name: 'Tomar Foto' });
    expect(tomar).toHaveStyle({ height: '100px' });
    // The owner's label belongs to the single camera tile; the pair has fixed texts.
    expect(screen.queryByText('Subir foto de la guía')).toBeNull();
    await userEvent.click(tomar);
    await userEvent.click(screen.getByRole('button', { name: 'Seleccionar Foto' }));
    // Lets the pending picks settle, so that a late report would be caught by the checks below.
    await act(async () => {});

    expect(platform.imagePicker.requests).toEqual(['camera', 'gallery']);
    expect(reported).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Ver foto' })).toBeNull();
    // A cancelled pick returns before didChange, so the required-photo validation has not run and
    // no error is due.
    expect(screen.queryByText(MISSING)).toBeNull();
  });

  it('the owner validation shows the error in red, the border turns red, and a photo clears it', async () => {
    renderInApp(<Owner type={PhotoInputType.camera} />);
    await userEvent.click(screen.getByRole('button', { name: 'Validar' }));
    const tile = screen.getByRole('button', { name: 'Subir foto de la guía' });
    expect(screen.getByText(MISSING)).toHaveClass('photo-input-error');
    expect(tile).toHaveClass('photo-input-frame--error');

    platform.imagePicker.answerPicks(fakePhoto());
    await userEvent.click(tile);
    // The pick resolves after the tap; its didChange validates the new value, which removes the
    // text and the red border together.
    await waitFor(() => expect(screen.queryByText(MISSING)).toBeNull());
    expect(frame()).not.toHaveClass('photo-input-frame--error');
  });

  // The frame uses imageHeight, then height: with 100 and 250 the tile is 100px and the photo
  // 250px; with 120 and no imageHeight both are 120px.
  it.each([
    ['its own height when it has one', 100, 250, '250px'],
    ['the tile height when it has none', 120, undefined, '120px'],
  ])('the photo takes %s', async (_name, height, imageHeight, shown) => {
    platform.imagePicker.answerPicks(fakePhoto());
    renderInApp(<Owner type={PhotoInputType.camera} height={height} imageHeight={imageHeight} />);
    expect(screen.getByRole('button', { name: 'Subir foto de la guía' })).toHaveStyle({
      height: `${height}px`,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Subir foto de la guía' }));
    await waitFor(() => expect(frame()).toHaveStyle({ height: shown }));
  });

  // The first case holds the pointer down with no release, so the 500 ms timer has to run out; the
  // second asks at once.
  it.each([
    ['a long press', (el: HTMLElement) => fireEvent.pointerDown(el, { clientX: 5, clientY: 5 })],
    ['the context menu', (el: HTMLElement) => fireEvent.contextMenu(el)],
  ])('%s asks before deleting; "Eliminar" empties the field and its error returns', async (_how, press) => {
    platform.imagePicker.answerPicks(fakePhoto());
    renderInApp(<Owner type={PhotoInputType.camera} imageHeight={250} />);
    await userEvent.click(screen.getByRole('button', { name: 'Subir foto de la guía' }));
    await waitFor(() => expect(frame()).toHaveStyle({ height: '250px' }));

    act(() => press(frame()));
    // The clock is real here, so findByRole waits through the long-press time.
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar foto' });
    expect(dialog).toHaveTextContent('¿Está seguro de eliminar esta foto?');
    fireEvent.pointerUp(frame());
    // One confirmation per press, also when the phone reports the same press as a context menu.
    fireEvent.contextMenu(frame());
    // The frame ignores a new request until the open confirmation has been answered.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(frame()).toBeInTheDocument();

    // Asking works again because the cancelled confirmation released the guard when its promise
    // settled.
    fireEvent.contextMenu(frame());
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Eliminar foto' })).getByRole('button', {
        name: 'Eliminar',
      }),
    );
    // Deletion reports null first and then changes the field, whose validator rejects the empty
    // value; hence the red tile and the error below.
    expect(reported.at(-1)).toBeNull();
    expect(screen.getByRole('button', { name: 'Subir foto de la guía' })).toHaveClass(
      'photo-input-frame--error',
    );
    expect(screen.getByText(MISSING)).toBeInTheDocument();
    expect(screen.queryByText('Mantenga presionada la imagen para eliminarla')).toBeNull();
  });

  it('a tap on the photo opens the viewer, which its handle closes', async () => {
    platform.imagePicker.answerPicks(fakePhoto('guia.jpg'));
    renderInApp(<Owner type={PhotoInputType.camera} />);
    await userEvent.click(screen.getByRole('button', { name: 'Subir foto de la guía' }));
    // A quick click releases the pointer before the long-press timer ends, so the viewer opens and
    // no deletion is asked.
    await userEvent.click(await screen.findByRole('button', { name: 'Ver foto' }));

    const viewer = screen.getByRole('dialog', { name: 'Foto' });
    expect(within(viewer).getByRole('img', { name: 'Foto' })).toHaveAttribute('src', 'fake://guia.jpg');
    expect(screen.queryByRole('dialog', { name: 'Eliminar foto' })).toBeNull();
    await userEvent.click(within(viewer).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a picker that fails shows a red message and changes nothing', async () => {
    // A promise the test rejects by hand, so the failure arrives after the tap has been handled.
    const failing = deferred<PhotoFile | null>();
    platform.imagePicker.answerPicks(failing.promise);
    renderInApp(<Owner type={PhotoInputType.camera} />);
    await userEvent.click(screen.getByRole('button', { name: 'Subir foto de la guía' }));
    await act(async () => failing.reject(new Error('camera busy')));
    // Only one alert may match here: the field has not been validated, so it draws no error of its
    // own beside the message area.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('No se pudo abrir la cámara o la galería.'),
    );
    expect(reported).toEqual([]);
  });
});
