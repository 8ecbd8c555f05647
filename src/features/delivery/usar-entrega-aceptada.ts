/**
 * Calls back with the `idTareaRuteroFactura` of each invoice whose receipt photo the server accepted,
 * while the component is mounted.
 */
export function useEntregaClienteAceptada(_callback: (idTareaRuteroFactura: number) => void): void {
  // Stands in until the delivery-proof process lands: no receipt photo can be accepted yet.
}
