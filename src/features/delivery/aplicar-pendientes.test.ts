/*
 * Checks how waiting outbox operations are laid over a freshly read delivery, which is changed in
 * place. Each test loads a new two-invoice task and applies operations built by op(), then looks
 * both at what should have changed and at what should not.
 */
import type { OperacionPendiente, TipoOperacion } from '../../data/cola-operaciones';
import { readDetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import { detalleJson, facturaJson } from '../../models/envio-domicilio/fixture';
import { aplicarPendientes } from './aplicar-pendientes';

// Invoice 1 (lot 10, line 100) and invoice 2 (lot 20, line 200) of task 41.
const cargar = () =>
  readDetalleTareaEnvioADomicilio(detalleJson({ facturas: [facturaJson(1, 'F-1'), facturaJson(2, 'F-2')] }));

/**
 * Builds an operation of task 41. What ref points to depends on tipo: 10 is a lot, 100 a line and
 * 1 an invoice. The extra fields are spread last, so they can replace idTarea or add a rechazo.
 */
function op(tipo: TipoOperacion, ref: number, body: unknown, extra: Partial<OperacionPendiente> = {}) {
  return {
    clave: `${tipo}-${ref}`,
    ruteroId: 7,
    idTarea: 41,
    tipo,
    ref,
    peticion: { method: 'POST', route: 'r', body, clave: `${tipo}-${ref}` },
    creada: '2026-01-01T00:00:00.000Z',
    ...extra,
  } satisfies OperacionPendiente;
}

const pago = {
  idFormaPago: 1,
  formaPago: 'Efectivo',
  cantidad: 800,
  numeroTarjeta: null,
  urlDocumento: null,
};

describe('a reloaded home delivery with registrations waiting', () => {
  it('shows each waiting registration on its own invoice, lot or line, and nothing else', () => {
    const detalle = cargar();
    aplicarPendientes(detalle, [
      op('lote', 10, { idGrupoEntrega: 10, codigoempleado: 'E' }),
      op('pago', 1, { idTareaRuteroFactura: 1, pago, fileBase64: '' }),
      op('finalizarPago', 1, undefined),
      op('firma', 1, { idTareaRuteroFactura: 1, fileBase64: 'data:image/png;base64,AA' }),
      op('entrega', 1, { idTareaRuteroFactura: 1, fileBase64: 'data:image/jpeg;base64,BB' }),
      op('devolucion', 100, { idGrupoEntregaDetalle: 100, fotos: [] }),
    ]);
    const [f1, f2] = detalle.facturas;
    expect(f1.lotes[0].entregadoDomicilio).toBe(true);
    expect(f1.lotes[0].detalle[0].devuelto).toBe(true);
    // The payment travels through the request body and is read back as a model, so its amount
    // shows that the body was understood.
    expect(f1.pagos.map((p) => p.cantidad)).toEqual([800]);
    expect([f1.cobrada, f1.entregado, f1.firmaCliente, f1.imgRecibido]).toEqual([
      true,
      true,
      'data:image/png;base64,AA',
      'data:image/jpeg;base64,BB',
    ]);
    // The other invoice is as the server sent it.
    expect([f2.lotes[0].entregadoDomicilio, f2.pagos.length, f2.cobrada, f2.entregado]).toEqual([
      false,
      0,
      false,
      false,
    ]);
  });

  // Both rows use an operation that would otherwise match invoice 1, so the one field added by the
  // row is the reason it is skipped.
  it.each([
    ['another task', { idTarea: 99 }],
    ['refused by the server', { rechazo: 'El monto excede el saldo' }],
  ])('leaves out an item of %s', (_caso, extra) => {
    const detalle = cargar();
    aplicarPendientes(detalle, [op('pago', 1, { idTareaRuteroFactura: 1, pago, fileBase64: '' }, extra)]);
    expect(detalle.facturas[0].pagos).toEqual([]);
  });
});
