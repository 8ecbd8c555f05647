// A home delivery read again from the server (after a reload, on reopening the task) does not know what
// still waits in the outbox. Laying the waiting registrations over it keeps the screens as the driver
// left them: a lot he marked is delivered, a payment he entered counts, a proof he took is there.
import type { OperacionPendiente } from '../../data/cola-operaciones';
import { type DetalleTareaEnvioADomicilio, PagoFactura } from '../../models/envio-domicilio';

export function aplicarPendientes(
  detalle: DetalleTareaEnvioADomicilio,
  pendientes: readonly OperacionPendiente[],
): void {
  for (const op of pendientes) {
    if (op.idTarea !== detalle.idTarea || op.rechazo !== undefined) continue;
    const body = (op.peticion.body ?? {}) as { fileBase64?: unknown; pago?: unknown };
    const foto = typeof body.fileBase64 === 'string' ? body.fileBase64 : null;
    for (const factura of detalle.facturas) {
      const esta = factura.idTareaRuteroFactura === op.ref;
      if (esta && op.tipo === 'pago') {
        try {
          factura.pagos.push(PagoFactura.fromJson(body.pago));
        } catch {
          // A payment that cannot be read back is still listed as waiting.
        }
      } else if (esta && op.tipo === 'entrega') {
        factura.entregado = true;
        factura.imgRecibido = foto;
      } else if (esta && op.tipo === 'firma') factura.firmaCliente = foto;
      else if (esta && op.tipo === 'documento') {
        factura.documentoFirmado = true;
        factura.imgDocumento = foto;
      } else if (esta && op.tipo === 'finalizarPago') factura.cobrada = true;
      for (const lote of factura.lotes) {
        if (op.tipo === 'lote' && lote.idGrupoEntrega === op.ref) lote.entregadoDomicilio = true;
        for (const linea of lote.detalle)
          if (op.tipo === 'devolucion' && linea.idGrupoEntregaDetalle === op.ref) linea.devuelto = true;
      }
    }
  }
}
