// The state colours as drawn on the requisition cards. Several of them (grey, red, orange, yellow) are
// too light to be told apart from the card's fill outdoors, so each is darkened within its own hue until
// it reaches the 3:1 contrast that icons need; colours already dark enough are drawn as they are.
import { getEstadoColorRequisicion, type TipoEstadoRequisicion } from '../../models/tareas-tienda';

/** The cards' very light grey fill. */
export const FONDO_TARJETA = 0xeeeeee;
export const CONTRASTE_MINIMO_ICONO = 3;

type Rgb = [number, number, number];

const rgbDe = (color: number): Rgb => [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];

function luminancia([r, g, b]: Rgb): number {
  const canal = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
}

export function contraste(a: number, b: number): number {
  const [claro, oscuro] = [luminancia(rgbDe(a)), luminancia(rgbDe(b))].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
}

/** Scales the three channels down together (same hue, less light) until the contrast holds. */
function oscurecer(color: number, fondo: number, minimo: number): number {
  const rgb = rgbDe(color);
  for (let factor = 1; factor > 0; factor -= 0.01) {
    const [r, g, b] = rgb.map((c) => Math.round(c * factor));
    const candidato = (r << 16) | (g << 8) | b;
    if (contraste(candidato, fondo) >= minimo) return candidato;
  }
  return 0;
}

const hex = (color: number) => `#${color.toString(16).padStart(6, '0')}`;

const cache = new Map<TipoEstadoRequisicion, string>();

/** CSS colour of a state's icon on a card. */
export function colorIconoEstado(tipo: TipoEstadoRequisicion): string {
  let color = cache.get(tipo);
  if (color === undefined) {
    color = hex(oscurecer(getEstadoColorRequisicion(tipo) & 0xffffff, FONDO_TARJETA, CONTRASTE_MINIMO_ICONO));
    cache.set(tipo, color);
  }
  return color;
}
