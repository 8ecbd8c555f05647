/*
 * Pins which payment forms may settle which invoices and which icon stands for each form, then
 * drives the two payment blocs through success and failure. The blocs talk to a scripted
 * repository that logs each call and leaves its promise open, so the test decides when and how an
 * answer arrives. Emitted states and the texts reaching the error channel gather in arrays that
 * are compared once the handlers have finished.
 */
import { ErroresBloc } from '../../core/errores/errores.bloc';
import { FailureText } from '../../core/errors';
import type { FacturasRepository } from '../../data/facturas.repository';
import { PagoFactura, TipoFormaPago, tiposFormaPago } from '../../models/envio-domicilio';
import { deferred } from '../../platform/fakes';
import {
  FinalizarPagoEvent,
  FinalizarPagoFacturaBloc,
  FinalizarPagoFacturaError,
  FinalizarPagoFacturaLoading,
  FinalizarPagoFacturaSuccess,
} from './finalizar-pago-factura.bloc';
import { assetMetodoPago } from './metodo-pago-item';
import {
  PagoFacturasBloc,
  PagoFacturasError,
  PagoFacturasLoading,
  PagoFacturasSuccess,
  RegistrarPagoFacturaEvent,
} from './pago-facturas.bloc';
import { SelectorFormaPagoItem } from './selector-forma-pago-item';

describe('which forms collect which invoices', () => {
  // Rows: the form offered; columns: the invoice's own payment form, in member order
  // (desconocido, efectivo, cheque, tarjeta, deposito, extraFinanciamiento, ccpTarjeta, ccpEfectivo, botonDePago).
  const esperado: Record<TipoFormaPago, string> = {
    desconocido: '.........',
    efectivo: '.xx.x....',
    cheque: '.xx.x....',
    tarjeta: '.xxxxx..x',
    deposito: '.xx.x....',
    extraFinanciamiento: '.xxxxx..x',
    ccpTarjeta: '.........',
    ccpEfectivo: '.........',
    botonDePago: '.xxxxx..x',
  };

  // Compares a whole row at once, so a failure shows which column moved. For cheque, only
  // efectivo, cheque and deposito give an x, in the second, third and fifth places: '.xx.x....'.
  // Columns follow tiposFormaPago, so reordering that list means rewriting the rows.
  it.each(tiposFormaPago)('the %s form', (forma) => {
    const fila = tiposFormaPago.map((factura) =>
      SelectorFormaPagoItem.estaHabilitada(forma, factura) ? 'x' : '.',
    );
    expect(fila.join('')).toBe(esperado[forma]);
  });

  // An all-dots row above passes for a missing key and for an empty list alike; this check tells
  // them apart. Both sides are sorted because key order carries no meaning.
  it('only the six collectable forms are keys of the table', () => {
    expect(Object.keys(SelectorFormaPagoItem.formaAceptadasPorFactura).sort()).toEqual(
      ['botonDePago', 'cheque', 'deposito', 'efectivo', 'extraFinanciamiento', 'tarjeta'].sort(),
    );
  });

  it.each([
    [TipoFormaPago.efectivo, 'assets/icons/cash.png'],
    [TipoFormaPago.deposito, 'assets/icons/deposit.png'],
    [TipoFormaPago.tarjeta, 'assets/icons/credit_card.png'],
    [TipoFormaPago.cheque, 'assets/icons/bank_check.png'],
    [TipoFormaPago.extraFinanciamiento, 'assets/icons/credit_card.png'],
    [TipoFormaPago.botonDePago, 'assets/icons/pay_button.png'],
    [TipoFormaPago.ccpEfectivo, 'assets/icons/cash.png'],
    [TipoFormaPago.ccpTarjeta, 'assets/icons/credit_card.png'],
    [TipoFormaPago.desconocido, 'assets/icons/not_found.png'],
  ])('a %s payment shows %s', (forma, asset) => {
    expect(assetMetodoPago(forma)).toBe(asset);
  });
});

function scriptedRepository() {
  const calls: { method: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      // A fresh deferred for each call lets overlapping calls be settled separately and in either
      // order.
      const answer = deferred<unknown>();
      calls.push({ method, args, answer });
      return answer.promise;
    };
  // The cast hides that only these two methods exist; a bloc that starts calling another one needs
  // it added here.
  const repository = {
    registrarPagoFactura: record('registrarPagoFactura'),
    finalizarPago: record('finalizarPago'),
  } as unknown as FacturasRepository;
  return { repository, calls };
}

/**
 * Returns the live array, which keeps filling after the return. The expected lists begin at a
 * Loading state, so they rely on listen not replaying the initial one.
 */
function record<S>(bloc: { listen(cb: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.listen((s) => states.push(s));
  return states;
}

const pago = (cantidad: number) =>
  new PagoFactura({
    idFormaPago: TipoFormaPago.deposito,
    formaPago: 'Depósito',
    cantidad,
    numeroTarjeta: null,
    urlDocumento: null,
  });

describe('the payment state holders', () => {
  it('PagoFacturasBloc answers with the stored payment, and a failure reaches the channel and the state', async () => {
    const errores = new ErroresBloc();
    const errorTexts: string[] = [];
    errores.listen((s) => errorTexts.push(s.mensajeError));
    const { repository, calls } = scriptedRepository();
    const bloc = new PagoFacturasBloc(errores, undefined, repository);
    const states = record(bloc);

    // Not awaited here: the handler stays suspended until its answer is settled further down, so
    // an await would never return.
    const primero = bloc.add(new RegistrarPagoFacturaEvent(5, pago(20), 'data:image/jpeg;base64,AA=='));
    const segundo = bloc.add(new RegistrarPagoFacturaEvent(5, pago(30), ''));
    // Both are under way at once: nothing waits for the other.
    expect(calls.map((c) => [c.args[0], (c.args[1] as PagoFactura).cantidad, c.args[2]])).toEqual([
      [5, 20, 'data:image/jpeg;base64,AA=='],
      [5, 30, ''],
    ]);
    const guardado = new PagoFactura({ ...pago(20), urlDocumento: 'https://fotos.zorvi.hn/d/1.jpg' });
    calls[0].answer.resolve(guardado);
    calls[1].answer.reject(new FailureText('Monto inválido.'));
    await Promise.all([primero, segundo]);

    // Both Loading states come first because the two events overlap; the outcomes then follow the
    // order in which the answers were settled.
    expect(states.map((s) => s.constructor)).toEqual([
      PagoFacturasLoading,
      PagoFacturasLoading,
      PagoFacturasSuccess,
      PagoFacturasError,
    ]);
    // Checks identity: the bloc must hand on the repository's object, since the payment in the
    // event still has a null document address.
    expect((states[2] as PagoFacturasSuccess).pago).toBe(guardado);
    expect((states[3] as PagoFacturasError).mensaje).toBe('Monto inválido.');
    expect(errorTexts).toEqual(['Monto inválido.']);
  });

  it('FinalizarPagoFacturaBloc counts any answer as finished and reports a failure on the channel', async () => {
    const errores = new ErroresBloc();
    const errorTexts: string[] = [];
    errores.listen((s) => errorTexts.push(s.mensajeError));
    const { repository, calls } = scriptedRepository();
    const bloc = new FinalizarPagoFacturaBloc(errores, undefined, repository);
    const states = record(bloc);

    const ok = bloc.add(new FinalizarPagoEvent(5));
    // Even false must end in Success; only a rejected call counts as a failure.
    calls[0].answer.resolve(false);
    // Finishing the first event before adding the second keeps each Loading next to its own
    // outcome.
    await ok;
    const falla = bloc.add(new FinalizarPagoEvent(5));
    calls[1].answer.reject(new FailureText('Ha ocurrido un error: Revise su conexion a internet.'));
    await falla;

    expect(calls.map((c) => c.args)).toEqual([[5], [5]]);
    expect(states.map((s) => s.constructor)).toEqual([
      FinalizarPagoFacturaLoading,
      FinalizarPagoFacturaSuccess,
      FinalizarPagoFacturaLoading,
      FinalizarPagoFacturaError,
    ]);
    expect(errorTexts).toEqual(['Ha ocurrido un error: Revise su conexion a internet.']);
  });
});
