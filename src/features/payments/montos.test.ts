/*
 * Pins the money rules of the payment sheets: amounts become whole cents, are summed and compared
 * there, and turn back into numbers or texts. The cases follow an amount's path from conversion
 * and invoice balance, through display texts and entry filters, to the messages a sheet shows.
 * Balances from montos feed straight into the checks of validaciones, so both modules must agree
 * on what one cent is. The checks are pure calls; only the typing cases carry state, passing each
 * entry on to the next edit.
 */
import {
  _numberFormat,
  AVISO_CIFRAS_TRAS_COMA,
  AVISO_COMA,
  aCentavos,
  ENTRADA_MONTO_VACIA,
  editarMonto,
  filtrarDigitosTarjeta,
  filtrarMonto,
  hayPendiente,
  leerMonto,
  lempiras,
  montoPlano,
  pagado,
  pendiente,
} from './montos';
import {
  validarCantidadACobrar,
  validarCantidadDepositada,
  validarDigitosTarjeta,
  validarDineroRecibido,
} from './validaciones';

/**
 * Builds just the total and payments the balance functions read; with no amounts after the total,
 * the invoice has no payments.
 */
const factura = (total: number, ...cantidades: number[]) => ({
  total,
  pagos: cantidades.map((cantidad) => ({ cantidad })),
});

describe('amounts in whole cents', () => {
  // The third decimal alone decides the rounding: 0.3 - 0.1 prints as 0.19999999999999998, so 19
  // cents plus one for the 9 gives 20. 1e-7 prints in exponent form and takes the plain rounding
  // branch, and NaN counts as 0.
  it.each([
    [0, 0],
    [1234.5, 123450],
    [0.1 + 0.2, 30],
    [0.3 - 0.1, 20],
    // Half away from zero on the decimal digits, not on the binary value (1.005 is 1.00499… in binary).
    [1.005, 101],
    [1.004, 100],
    [-1.005, -101],
    [2.675, 268],
    [1e-7, 0],
    [Number.NaN, 0],
  ])('%s is %i cents', (monto, centavos) => {
    expect(aCentavos(monto)).toBe(centavos);
  });

  it('0.30 less a payment of 0.10 leaves 0.20, shown and compared as such', () => {
    const f = factura(0.3, 0.1);
    // Shows that plain subtraction misses 0.2, so the assertions below hold only because both
    // sides go through cents: 30 - 10 = 20.
    expect(0.3 - 0.1).not.toBe(0.2);
    expect(pendiente(f)).toBe(0.2);
    expect(lempiras(pendiente(f))).toBe('L. 0.20');
    expect(validarCantidadDepositada('0.20', pendiente(f))).toBeNull();
    expect(validarCantidadACobrar('0.2', pendiente(f))).toBeNull();
    expect(validarCantidadDepositada('0.21', pendiente(f))).toBe(
      'La cantidad depositada no puede ser mayor al monto a cobrar',
    );
  });

  // Overpaying gives 10000 - 13000 = -3000 cents, shown as -30 and not as pending, while a single
  // cent left still keeps the invoice open.
  it.each([
    ['no payments', factura(500), 500, 0, true],
    ['exact payments', factura(0.3, 0.1, 0.1, 0.1), 0, 0.3, false],
    ['exact payments of a larger total', factura(3845.5, 1000.25, 2000.1, 845.15), 0, 3845.5, false],
    ['a remainder of one cent', factura(100, 99.99), 0.01, 99.99, true],
    ['an overpayment', factura(100, 80, 50), -30, 130, false],
  ])('%s: pending %s, paid %s, something pending: %s', (_caso, f, falta, pagadoTotal, queda) => {
    expect(pendiente(f)).toBe(falta);
    expect(pagado(f)).toBe(pagadoTotal);
    expect(hayPendiente(f)).toBe(queda);
  });
});

describe('amount texts', () => {
  // Rounding comes before the thousands are grouped, so 999.999 carries over to 100000 cents and
  // gains a comma.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [0.3 - 0.1, '0.20'],
    [1234567.891, '1,234,567.89'],
    [999.999, '1,000.00'],
    [-30, '-30.00'],
  ])('_numberFormat writes %s as %s', (monto, texto) => {
    expect(_numberFormat.format(monto)).toBe(texto);
  });

  // No grouping and no padding to two decimals here: ".0" is added only when the number prints
  // without a point.
  it.each([
    [500, '500.0'],
    [150, '150.0'],
    [0.2, '0.2'],
    [1234.56, '1234.56'],
    [0.01, '0.01'],
  ])('the plain decimal of %s is %s', (monto, texto) => {
    expect(montoPlano(monto)).toBe(texto);
  });
});

describe('entry filters', () => {
  // The match is anchored at the start, so text after the first unfit character is lost, even good
  // digits. "12." must survive, or the driver could never go on to type the decimals.
  it.each([
    ['12.345', '12.34'],
    ['.5', ''],
    ['1,5', '1'],
    ['1000,', '1000'],
    [',5', ''],
    ['-5', ''],
    ['1e5', '1'],
    ['12.', '12.'],
    ['007.10', '007.10'],
    ['abc', ''],
    ['3..4', '3.'],
  ])('an amount field turns %j into %j', (texto, queda) => {
    expect(filtrarMonto(texto)).toBe(queda);
  });

  // Keys typed at the end of the field, "⌫" a deletion; a string of several keys in one step is a paste.
  it.each([
    [['1', '0', '0', '0', ',', '5', '0'], '1000', AVISO_CIFRAS_TRAS_COMA],
    [['1', '0', '0', '0', ','], '1000', AVISO_COMA],
    [['1', '0', '0', '0', ',', '5', '.', '5', '0'], '1000.50', null],
    [['1', ',', '5', '⌫', '5'], '5', null],
    [['.', '5'], '0.5', null],
    [['.5'], '0.5', null],
    [['1000,50'], '1000', AVISO_COMA],
    [['1500,75'], '1500', AVISO_COMA],
    [['1', '2', '.', '3', '4', '5'], '12.34', null],
    [['-', '5'], '5', null],
  ])('typing %j leaves %j', (teclas, queda, aviso) => {
    // The whole entry is carried from key to key, since the hold after a comma lives in it and not
    // in the text.
    let entrada = ENTRADA_MONTO_VACIA;
    for (const tecla of teclas) {
      // Each key is applied to the filtered text, as the field would show it. After "1", "," and a
      // refused "5" the field holds "1", so the deletion removes that 1 and lifts the hold.
      const crudo = tecla === '⌫' ? entrada.texto.slice(0, -1) : entrada.texto + tecla;
      entrada = editarMonto(entrada, crudo);
      // Checked after each key, because a wrong amount in between would be as bad as one at the
      // end.
      expect(entrada.texto).not.toBe('100050');
    }
    expect({ texto: entrada.texto, aviso: entrada.aviso }).toEqual({ texto: queda, aviso });
  });

  it('a comma typed in the middle keeps the digits on both sides and holds the ones typed next', () => {
    // The edit is found by comparing both ends: "10" and "00" match, leaving only the comma as
    // inserted text, which is then dropped.
    const entrada = editarMonto({ texto: '1000', aviso: null, trasComa: false }, '10,00');
    expect(entrada).toEqual({ texto: '1000', aviso: AVISO_COMA, trasComa: true });
    expect(editarMonto(entrada, '10005').texto).toBe('1000');
  });

  it.each([
    ['12a3', '123'],
    ['12345', '1234'],
    ['abcd', ''],
  ])('the card field turns %j into %j', (texto, queda) => {
    expect(filtrarDigitosTarjeta(texto)).toBe(queda);
  });

  // Reading is stricter than filtering: "1,5" gives null here, where the filter would keep "1".
  it.each([
    ['12.', 12],
    ['0.20', 0.2],
    ['', null],
    ['1,5', null],
    ['abc', null],
  ])('%j reads as %s', (texto, valor) => {
    expect(leerMonto(texto)).toBe(valor);
  });
});

describe('the checks of the sheets, in order', () => {
  // Empty text is caught before unreadable text, and that before zero. Cash has no upper limit, so
  // 100000 passes.
  it.each([
    ['', 'Por favor, ingrese el monto recibido'],
    ['x', 'Por favor, ingrese un monto válido'],
    ['0', 'El monto recibido debe ser mayor a 0'],
    ['0.00', 'El monto recibido debe ser mayor a 0'],
    ['100000', null],
  ])('cash received %j: %s', (texto, mensaje) => {
    expect(validarDineroRecibido(texto)).toBe(mensaje);
  });

  // The limit is inclusive: 8000 cents against 8000 passes, 8001 is refused.
  it.each([
    ['', 'Por favor, ingrese el monto recibido'],
    ['x', 'Por favor, ingrese un monto válido'],
    ['0', 'El monto recibido debe ser mayor a 0'],
    ['80.01', 'La cantidad depositada no puede ser mayor al monto a cobrar'],
    ['80', null],
    ['0.01', null],
  ])('deposit or cheque amount %j against 80: %s', (texto, mensaje) => {
    expect(validarCantidadDepositada(texto, 80)).toBe(mensaje);
  });

  // Same order and limit as for deposits, but with the card's own wording for the empty, zero and
  // excess cases.
  it.each([
    ['', 'Por favor, ingrese el monto a cobrar'],
    ['x', 'Por favor, ingrese un monto válido'],
    ['0', 'El monto a cobrar debe ser mayor a 0'],
    ['80.01', 'La cantidad a cobrar no puede ser mayor al monto a cobrar'],
    ['80.00', null],
  ])('card amount %j against 80: %s', (texto, mensaje) => {
    expect(validarCantidadACobrar(texto, 80)).toBe(mensaje);
  });

  // Only emptiness and length are examined; removing other characters is the work of
  // filtrarDigitosTarjeta.
  it.each([
    ['', 'Por favor, ingrese los últimos 4 dígitos de la tarjeta'],
    ['123', 'Por favor, ingrese los 4 dígitos de la tarjeta'],
    ['1234', null],
  ])('card digits %j: %s', (texto, mensaje) => {
    expect(validarDigitosTarjeta(texto)).toBe(mensaje);
  });
});
