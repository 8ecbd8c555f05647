/** A device position in degrees, normalised when it is built. */
export class Posicion {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = normalizarLongitud(longitude);
  }

  static from(position: { latitude: number; longitude: number }): Posicion {
    return new Posicion(position.latitude, position.longitude);
  }
}

/** Into [-180, 180): a longitude outside is wrapped around the globe (180 becomes -180). */
export function normalizarLongitud(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return shifted - 180;
}
