/*
 * Checks, as a table of cases, which proof of delivery is asked for next, given the invoice kind
 * and the three image addresses already stored. Each row runs as its own test; its last column is
 * the expected step, null meaning that nothing is missing.
 */
import { TipoFactura } from '../../../models/envio-domicilio';
import { PasoFinalizarPago, primerPaso } from './paso-finalizar-pago';

const URL = 'https://zorvi.hn/fotos/1.jpg';
const { contado, credito, desconocido } = TipoFactura;
const { fotoDocumento, firmaDigital, fotoCliente } = PasoFinalizarPago;

describe('first proof step', () => {
  // The closing "as const" types each row as a tuple, so every callback parameter gets its own
  // column's type.
  it.each([
    // tipoFactura, imgDocumento, firmaCliente, imgRecibido, step
    [credito, null, null, null, fotoDocumento],
    [desconocido, null, null, null, fotoDocumento],
    [contado, null, null, null, firmaDigital],
    [credito, URL, null, null, firmaDigital],
    // The document comes first even when a signature is already there.
    [credito, null, URL, URL, fotoDocumento],
    [contado, null, URL, null, fotoCliente],
    [credito, URL, URL, null, fotoCliente],
    [contado, null, URL, URL, null],
    [credito, URL, URL, URL, null],
    [desconocido, URL, URL, URL, null],
    // An empty text counts as missing.
    [credito, '', URL, URL, fotoDocumento],
    [contado, null, '', URL, firmaDigital],
  ] as const)(
    '%s invoice, document %s, signature %s, receipt %s → %s',
    (tipoFactura, imgDocumento, firmaCliente, imgRecibido, paso) => {
      expect(primerPaso({ tipoFactura, imgDocumento, firmaCliente, imgRecibido })).toBe(paso);
    },
  );
});
