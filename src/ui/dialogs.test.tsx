/*
 * Opens dialogs and sheets over a one-paragraph page and checks how they close and what their
 * promises give, then checks a few small screen parts. The show functions draw through the app's
 * navigation, so renderInApp comes first and each opening call runs inside act, after which the
 * dialog can be queried at once. The promise or handle is kept in an outer variable, because the
 * test needs it after the button press or tap that follows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { setPlatformForTests } from '../platform';
import { FakePlatform } from '../platform/fakes';
import { BottomSheetContainer } from './bottom-sheet-container';
import { showConfirmDialog, showMessageDialog, showModalSheet, showProgressDialog } from './dialogs';
import { RetryMessage, SubmitButton } from './screen-parts';
import { renderInApp } from './testing';

/**
 * Looked up at the moment of the tap, since the overlay is opened during the test.
 */
const scrim = () => document.querySelector('.nav-overlay') as HTMLElement;

describe('dialogs', () => {
  // The null row means a tap outside: the dialog then closes without a result, which
  // showConfirmDialog also turns into false. "Cancelar" is the default cancel label, as the call
  // passes none.
  it.each([
    ['Aceptar', true],
    ['Cancelar', false],
    [null, false],
  ])('confirmation answered with %s gives %s', async (button, expected) => {
    renderInApp(<p>pantalla</p>);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ title: 'Confirmar', text: '¿Seguro?', confirmLabel: 'Aceptar' });
    });
    const dialog = screen.getByRole('dialog', { name: 'Confirmar' });
    expect(dialog).toHaveTextContent('¿Seguro?');
    if (button) fireEvent.click(screen.getByRole('button', { name: button }));
    else fireEvent.click(scrim());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a message dialog has its one button, which closes it', async () => {
    renderInApp(<p>pantalla</p>);
    let closed!: Promise<void>;
    act(() => {
      closed = showMessageDialog({ title: 'Aviso', content: 'Caja ya registrada', buttonLabel: 'Aceptar' });
    });
    const dialog = screen.getByRole('dialog', { name: 'Aviso' });
    expect(dialog).toHaveTextContent('Caja ya registrada');
    // Counts over the whole screen; the page is only a paragraph, so the one button must be the
    // dialog's.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a progress dialog ignores taps outside and closes only through its handle', () => {
    renderInApp(<p>pantalla</p>);
    let progress!: { close(): void };
    act(() => {
      progress = showProgressDialog();
    });
    // The dialog is opened as not dismissible, so this tap must leave it in place. Its name
    // "Cargando" is the default label.
    fireEvent.click(scrim());
    expect(screen.getByRole('dialog', { name: 'Cargando' })).toBeInTheDocument();
    act(() => progress.close());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the handle takes away the dialog alone; the page under it stays.
    expect(screen.getByText('pantalla')).toBeVisible();
  });

  it('a modal sheet ignores taps outside and resolves with what it is closed with', async () => {
    renderInApp(<p>pantalla</p>);
    let result!: Promise<string | undefined>;
    act(() => {
      // The heading takes titleId, which gives the sheet its accessible name, and the value passed
      // to close becomes the promise's result.
      result = showModalSheet<string>(({ titleId, close }) => (
        <BottomSheetContainer>
          <h2 id={titleId}>Pago en efectivo</h2>
          <button type="button" onClick={() => close('pagado')}>
            Registrar
          </button>
        </BottomSheetContainer>
      ));
    });
    fireEvent.click(scrim());
    expect(screen.getByRole('dialog', { name: 'Pago en efectivo' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    await expect(result).resolves.toBe('pagado');
  });
});

describe('screen parts', () => {
  // Only the keyboard test sets a fake platform; this removes it again.
  afterEach(() => setPlatformForTests(null));

  it('RetryMessage shows the failure and runs the retry on "Recargar"', () => {
    const retry = vi.fn();
    renderInApp(<RetryMessage message="No se encontraron tareas" onRetry={retry} />);
    expect(screen.getByText('No se encontraron tareas')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('SubmitButton is enabled exactly when it has an action', () => {
    renderInApp(
      <>
        <SubmitButton text="Con acción" onPress={() => {}} />
        <SubmitButton text="Sin acción" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Con acción' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sin acción' })).toBeDisabled();
  });

  it('BottomSheetContainer is lifted by the on-screen keyboard', async () => {
    // Must be in place before the render, because the container subscribes to the keyboard once,
    // when it mounts.
    const platform = new FakePlatform();
    setPlatformForTests(platform);
    renderInApp(<BottomSheetContainer height={300}>campos</BottomSheetContainer>);
    // The text sits directly in the container, so this query returns the styled element itself.
    const sheet = screen.getByText('campos');
    act(() => platform.keyboard.setHeight(280));
    await waitFor(() => expect(sheet).toHaveStyle({ marginBottom: '280px', height: '300px' }));
    act(() => platform.keyboard.setHeight(0));
    // A height of 0 leaves the margin out altogether, so the style is an empty string and not
    // "0px".
    await waitFor(() => expect(sheet.style.marginBottom).toBe(''));
  });
});
