/*
 * Checks that each state's icon colour reaches the minimum contrast on the card while keeping its
 * hue, and that colours already dark enough stay unchanged.
 */
import { getEstadoColorRequisicion, tiposEstadoRequisicion } from '../../models/tareas-tienda';
import { CONTRASTE_MINIMO_ICONO, colorIconoEstado, contraste, FONDO_TARJETA } from './colores-estado';

const hue = (color: number) => {
  const [r, g, b] = [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff].map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue, so null stands for them and must stay null after darkening.
  if (d === 0) return null;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
};

describe('colorIconoEstado', () => {
  it.each(tiposEstadoRequisicion)('draws %s in its own hue, readable on the card', (tipo) => {
    const original = getEstadoColorRequisicion(tipo) & 0xffffff;
    const drawn = Number.parseInt(colorIconoEstado(tipo).slice(1), 16);
    expect(contraste(drawn, FONDO_TARJETA)).toBeGreaterThanOrEqual(CONTRASTE_MINIMO_ICONO);
    const [a, b] = [hue(original), hue(drawn)];
    // Rounding the scaled channels can shift the hue slightly, hence the tolerance. The -99 makes
    // a lost hue fail, being at least 99 away from any real one.
    if (a === null) expect(b).toBeNull();
    else expect(Math.abs(a - (b ?? -99))).toBeLessThan(3);
  });

  it('keeps the colours that are already dark enough', () => {
    expect(colorIconoEstado('sinInventario')).toBe('#a30000');
    expect(colorIconoEstado('noRecolectado')).toBe('#ff3e41');
  });
});
