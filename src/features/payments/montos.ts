// Money at the customer's door. Amounts arrive and leave as JSON numbers, but every decision (what is
// still owed, whether an entry is too large, the change) is taken in whole cents: summing binary
// fractions drifts (0.30 − 0.10 is 0.19999999999999998), and a driver must never be refused a
// payment of the amount he is shown, nor be blocked by a remainder of a billionth of a cent.

/**
 * The amount in whole cents, rounded half away from zero on its decimal reading (1.005 → 101), so the
 * result is the one a person gets from the digits on the invoice.
 */
export function aCentavos(monto: number): number {
  if (!Number.isFinite(monto)) return 0;
  const signo = monto < 0 ? -1 : 1;
  const texto = String(Math.abs(monto));
  const partes = /^(\d+)(?:\.(\d+))?$/.exec(texto);
  // Exponent forms (below 1e-6 or above 1e21) are far from any amount; plain rounding serves them.
  if (!partes) return signo * Math.round(Math.abs(monto) * 100) || 0;
  const decimales = partes[2] ?? '';
  const centavos =
    Number(partes[1]) * 100 + Number(decimales.slice(0, 2).padEnd(2, '0')) + (decimales[2] >= '5' ? 1 : 0);
  return signo * centavos || 0;
}

/** Whole cents back to the number sent and compared: never more than two decimals. */
export function deCentavos(centavos: number): number {
  return centavos / 100;
}

/** What an invoice needs for its amounts. */
export interface MontosFactura {
  total: number;
  pagos: readonly { cantidad: number }[];
}

/** Paid so far, in cents, summed in the order of the payments. */
export function pagadoCentavos(factura: MontosFactura): number {
  return factura.pagos.reduce((suma, pago) => suma + aCentavos(pago.cantidad), 0);
}

/** Still to collect, in cents; negative when the payments exceed the total. */
export function pendienteCentavos(factura: MontosFactura): number {
  return aCentavos(factura.total) - pagadoCentavos(factura);
}

export function pagado(factura: MontosFactura): number {
  return deCentavos(pagadoCentavos(factura));
}

export function pendiente(factura: MontosFactura): number {
  return deCentavos(pendienteCentavos(factura));
}

/** An overpaid invoice is as complete as an exactly paid one. */
export function hayPendiente(factura: MontosFactura): boolean {
  return pendienteCentavos(factura) > 0;
}

function formatoCentavos(centavos: number): string {
  const signo = centavos < 0 ? '-' : '';
  const absoluto = Math.abs(centavos);
  const enteros = Math.floor(absoluto / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${signo}${enteros}.${String(absoluto % 100).padStart(2, '0')}`;
}

/** "#,##0.00" with English separators: 1234.5 → "1,234.50". Shared by the collection screen and its sheets. */
export const _numberFormat = {
  format(monto: number): string {
    return formatoCentavos(aCentavos(monto));
  },
};

/** An amount as the driver reads it: "L. 1,234.50". */
export function lempiras(monto: number): string {
  return `L. ${_numberFormat.format(monto)}`;
}

/** The shortest decimal that reads back as the same value, with at least one decimal: 150 → "150.0". */
export function montoPlano(monto: number): string {
  const texto = String(monto);
  return /[.eE]|Infinity|NaN/.test(texto) ? texto : `${texto}.0`;
}

// --- Entry fields ---------------------------------------------------------------------------------------

const PATRON_MONTO = /^\d+\.?\d{0,2}/;

/** The amount fields keep only a leading run of digits with at most one point and two decimals. */
export function filtrarMonto(texto: string): string {
  return PATRON_MONTO.exec(texto)?.[0] ?? '';
}

/**
 * Said under an amount field when a comma was typed: a decimal keyboard may offer one, and taking it out
 * without a word would let 1000,50 become 100050.
 */
export const AVISO_COMA = 'La coma no se acepta: use el punto (.) para los decimales.';

/** Said once a digit typed after a refused comma has been refused too. */
export const AVISO_CIFRAS_TRAS_COMA =
  'La coma no se acepta: use el punto (.) para los decimales. Las cifras después de la coma no se toman hasta que escriba el punto o borre.';

/** An amount field as the driver left it: its text, the notice under it, and whether a comma holds it. */
export interface EntradaMonto {
  texto: string;
  aviso: string | null;
  /** A comma was refused: the digits typed after it would be read as whole units, so they are refused too. */
  trasComa: boolean;
}

export const ENTRADA_MONTO_VACIA: EntradaMonto = { texto: '', aviso: null, trasComa: false };

/**
 * One edit of an amount field, from the text it held to what the browser now shows. The field keeps the
 * amount filter; on top, nothing typed is ever read as another amount: "1000,50" typed key by key stays
 * "1000" with the notice until the driver types the point or deletes (never "100050"), and a point typed
 * first gets its zero (".5" is "0.5", never "5").
 */
export function editarMonto(antes: EntradaMonto, crudo: string): EntradaMonto {
  const previo = antes.texto;
  let inicio = 0;
  while (inicio < previo.length && inicio < crudo.length && previo[inicio] === crudo[inicio]) inicio++;
  let fin = 0;
  while (
    fin < previo.length - inicio &&
    fin < crudo.length - inicio &&
    previo[previo.length - 1 - fin] === crudo[crudo.length - 1 - fin]
  )
    fin++;
  const quitado = previo.length - inicio - fin;
  let puesto = crudo.slice(inicio, crudo.length - fin);

  if (antes.trasComa && quitado === 0 && !puesto.includes('.')) {
    return { texto: previo, aviso: AVISO_CIFRAS_TRAS_COMA, trasComa: true };
  }
  const coma = puesto.indexOf(',');
  // What came after a comma in the same edit (a paste) is dropped with it, not joined to the digits before.
  if (coma >= 0) puesto = puesto.slice(0, coma);
  let texto = previo.slice(0, inicio) + puesto + previo.slice(previo.length - fin);
  if (texto.startsWith('.')) texto = `0${texto}`;
  const filtrado = filtrarMonto(texto);
  if (coma >= 0) return { texto: filtrado, aviso: AVISO_COMA, trasComa: true };
  return { texto: filtrado, aviso: null, trasComa: false };
}

/** The card field keeps digits only, at most four. */
export function filtrarDigitosTarjeta(texto: string): string {
  return texto.replace(/\D/g, '').slice(0, 4);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number a field holds, or null when its text is not a decimal number. */
export function leerMonto(texto: string): number | null {
  if (!DECIMAL.test(texto)) return null;
  const valor = Number(texto);
  return Number.isFinite(valor) ? valor : null;
}

/** For display and sending, a text that cannot be read counts as 0. */
export function montoDe(texto: string): number {
  return leerMonto(texto) ?? 0;
}
