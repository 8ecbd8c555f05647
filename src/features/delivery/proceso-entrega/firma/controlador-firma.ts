import type { PointGroup } from 'signature_pad';

export interface AreaFirma {
  width: number;
  height: number;
}

/**
 * The strokes of a signature, kept apart from the pad that draws them: the pad can be redrawn, resized or
 * mounted again (a rotation, a sheet that is drawn anew) without losing what the customer signed.
 */
export class ControladorFirma {
  private trazosActuales: readonly PointGroup[] = [];
  private readonly alBorrar = new Set<() => void>();
  /** The pad's drawing area in CSS pixels, as last laid out. */
  area: AreaFirma = { width: 0, height: 0 };

  get trazos(): readonly PointGroup[] {
    return this.trazosActuales;
  }

  /** "Filled": at least one stroke. */
  get isNotEmpty(): boolean {
    return this.trazosActuales.some((t) => t.points.length > 0);
  }

  setTrazos(trazos: readonly PointGroup[]): void {
    this.trazosActuales = [...trazos];
  }

  /** Puts back strokes kept from earlier and tells the pad to draw them. */
  restaurar(trazos: readonly PointGroup[]): void {
    this.trazosActuales = [...trazos];
    for (const listener of [...this.alBorrar]) listener();
  }

  /** Removes every stroke and tells the pad to redraw empty. */
  clear(): void {
    this.trazosActuales = [];
    for (const listener of [...this.alBorrar]) listener();
  }

  /** The pad's redraw from `trazos`, after a clear or a restore. */
  onClear(listener: () => void): () => void {
    this.alBorrar.add(listener);
    return () => {
      this.alBorrar.delete(listener);
    };
  }
}
