/*
 * Checks the tracking view at two levels. The table compares the pure function's whole result with
 * the expected label and value pairs, so a missing, extra or misplaced line fails the case. The
 * last test draws the indicator and changes the shared store by hand, in place of the service, to
 * see the chip and the open dialog follow it. That store is one module-level object, so it is
 * reset after each test; otherwise a state would leak into the next one.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, resetUiState } from '../../ui/testing';
import { estadoSeguimiento } from './estado-seguimiento';
import { IndicadorSeguimiento, lineasSeguimiento } from './indicador-seguimiento';

/**
 * Months count from 0, so this is 19 December 2026 at 14:03:22 local time. It is handed in as
 * "now" so the choice between time alone and date with time does not depend on the day the tests
 * run.
 */
const AHORA = new Date(2026, 11, 19, 14, 3, 22);
const base = { activo: true, enHorario: true, ultimoTickAceptado: null, enCola: 0, sinRespuesta: false };

describe('the tracking panel', () => {
  afterEach(() => {
    act(() => resetUiState());
    // Puts activo back to false, which the indicator test relies on for its first "detenida".
    estadoSeguimiento.reset();
  });

  it.each([
    [
      'sending, nothing accepted yet',
      base,
      [
        ['Envío de ubicación', 'Se envía cada 30 segundos'],
        ['Última ubicación aceptada', 'Ninguna todavía'],
        ['Ubicaciones en espera', '0'],
      ],
    ],
    [
      'offline with three waiting, the last accepted today',
      { ...base, sinRespuesta: true, enCola: 3, ultimoTickAceptado: new Date(2026, 11, 19, 9, 5, 7) },
      [
        ['Envío de ubicación', 'Sin conexión: se guardan en el teléfono'],
        ['Última ubicación aceptada', '09:05:07'],
        ['Ubicaciones en espera', '3'],
        ['Conexión', 'La última ubicación no obtuvo respuesta'],
      ],
    ],
    [
      'stopped, the last accepted yesterday',
      { ...base, activo: false, ultimoTickAceptado: new Date(2026, 11, 18, 17, 59, 30) },
      [
        ['Envío de ubicación', 'Detenido'],
        ['Última ubicación aceptada', '18/12/2026 17:59:30'],
        ['Ubicaciones en espera', '0'],
      ],
    ],
    [
      'outside working hours',
      { ...base, enHorario: false },
      [
        ['Envío de ubicación', 'En pausa fuera del horario laboral (lunes a sábado, 07:00 a 18:00)'],
        ['Última ubicación aceptada', 'Ninguna todavía'],
        ['Ubicaciones en espera', '0'],
      ],
    ],
  ])('%s', (_name, estado, lineas) => {
    expect(lineasSeguimiento(estado, AHORA)).toEqual(lineas);
  });

  it('the indicator follows the service and opens the panel, which follows it too', async () => {
    renderInApp(<IndicadorSeguimiento />);
    expect(screen.getByRole('button', { name: 'Ubicación: detenida' })).toBeInTheDocument();
    // update calls the listeners synchronously; act lets the redraw they cause finish before the
    // next query.
    act(() => estadoSeguimiento.update({ activo: true, enHorario: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Ubicación: enviando' }));
    const panel = screen.getByRole('dialog', { name: 'Seguimiento de ubicación' });
    // Made while the dialog is open: the panel has to subscribe for itself to show these values.
    act(() => estadoSeguimiento.update({ sinRespuesta: true, enCola: 2 }));
    expect(within(panel).getByText('Ubicaciones en espera').nextSibling).toHaveTextContent('2');
    expect(panel).toHaveTextContent('La última ubicación no obtuvo respuesta');
    expect(screen.getByRole('button', { name: 'Ubicación: sin conexión (2)' })).toBeInTheDocument();
    await userEvent.click(within(panel).getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
