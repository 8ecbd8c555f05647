// What the map draws, described without the map library: markers, their pictures and route lines.

import type { LatLng } from './lat-lng';

const base = import.meta.env.BASE_URL;

export const DELIVERY_BIKE_IMAGE = `${base}assets/images/delivery_bike.png`;
export const FINISH_LINE_IMAGE = `${base}assets/images/finish_line.png`;

/** A marker picture, shown at this size in CSS pixels whatever the screen's pixel ratio. */
export interface MarkerImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  readonly markerId: string;
  readonly position: LatLng;
  /** None: the map's default pin. */
  readonly icon: MarkerImage | null;
  /** Point of the picture placed on the position, as fractions of its width and height. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly infoWindowTitle: string;
}

export interface RouteLine {
  readonly polylineId: string;
  readonly color: string;
  readonly width: number;
  readonly cap: 'butt' | 'round' | 'square';
  readonly joint: 'miter' | 'round' | 'bevel';
  readonly geodesic: boolean;
  readonly points: readonly LatLng[];
}

/** Material red 700: red, and clear against the light tiles in sunlight. */
export const ROUTE_RED = '#D32F2F';
