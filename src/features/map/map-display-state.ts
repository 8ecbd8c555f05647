// The data behind the customer's route map: the driver's position (taken once), the customer's
// position (from each loaded task) and the route between them.

import { textOf } from '../../core/errors';
import { consoleLine } from '../../core/logger';
import type { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import type { DirectionsService, RouteAnswer } from './directions-client';
import { type LatLng, latLng } from './lat-lng';
import {
  DELIVERY_BIKE_IMAGE,
  FINISH_LINE_IMAGE,
  type MapMarker,
  type MarkerImage,
  ROUTE_RED,
  type RouteLine,
} from './map-items';

export const MARKER_SIZE = 40;

export interface MapDisplayDeps {
  startPoint: LatLng;
  /** The device position, asked for once. */
  determinePosition: () => Promise<LatLng>;
  directions: DirectionsService;
  /** Resolves once the picture at `url` can be drawn. */
  loadImage: (url: string) => Promise<void>;
  /** Draw again from the fields. */
  redraw: () => void;
  /** The red message. */
  showError: (text: string) => void;
}

/** The customer's position when the address has both coordinates. */
export function ubicacionDe(detalle: DetalleTareaEnvioADomicilio): LatLng | null {
  const direccion = detalle.infoCliente.direccion;
  if (!direccion || direccion.latitud === null || direccion.longitud === null) return null;
  return latLng(direccion.latitud, direccion.longitud);
}

/** "Destino - " and the parts of the address that are there. */
export function tituloDestino(detalle: DetalleTareaEnvioADomicilio): string {
  const d = detalle.infoCliente.direccion;
  const parts = [d?.barrioColoniaZona, d?.direccionCalleAvenida].filter((p): p is string => !!p?.trim());
  return parts.length > 0 ? `Destino - ${parts.join(', ')}` : 'Destino';
}

export class MapDisplayState {
  ubicacionActual: LatLng;
  ubicacionCliente: LatLng | null;
  polylines: RouteLine[] = [];
  /** Extra markers; none are added today. */
  readonly markers: MapMarker[] = [];
  iconoSalida: MarkerImage | null = null;
  iconoLlegada: MarkerImage | null = null;
  /** Length and time of the route drawn, as the directions service gave them. */
  resumen: Omit<RouteAnswer, 'points'> | null = null;

  private mounted = true;
  private devicePositionKnown = false;
  /** A route was asked for from the start point, before the device position was known. */
  private routedFromStartPoint = false;
  /** Only the answer to the latest request may draw (or report) anything. */
  private fetchSeq = 0;
  /** Loads of the task so far, and the one whose route failure was told: one failure, one message. */
  private loads = 0;
  private reportedLoad = -1;

  constructor(private readonly deps: MapDisplayDeps) {
    this.ubicacionActual = deps.startPoint;
    this.ubicacionCliente = deps.startPoint;
  }

  /** When first shown: pictures and position side by side. */
  start(): void {
    void this._loadCustomIcon();
    void this._getCurrentLocation();
  }

  /** The map is gone: late answers change nothing. */
  dispose(): void {
    this.mounted = false;
  }

  /** Each loaded task: its customer position, then a fresh route. */
  onDetalle(detalle: DetalleTareaEnvioADomicilio): void {
    if (!this.mounted) return;
    this.loads += 1;
    this.ubicacionCliente = ubicacionDe(detalle);
    this.deps.redraw();
    void this.fetchPolyline();
  }

  async _loadCustomIcon(): Promise<void> {
    try {
      await this.deps.loadImage(DELIVERY_BIKE_IMAGE);
      const salida = { url: DELIVERY_BIKE_IMAGE, width: MARKER_SIZE, height: MARKER_SIZE };
      await this.deps.loadImage(FINISH_LINE_IMAGE);
      const llegada = { url: FINISH_LINE_IMAGE, width: MARKER_SIZE, height: MARKER_SIZE };
      if (!this.mounted) return;
      this.iconoSalida = salida;
      this.iconoLlegada = llegada;
      this.deps.redraw();
    } catch (error) {
      consoleLine(`Error al cargar los íconos del mapa: ${textOf(error)}`);
    }
  }

  async _getCurrentLocation(): Promise<void> {
    let position: LatLng;
    try {
      position = await this.deps.determinePosition();
    } catch (error) {
      consoleLine(textOf(error));
      return;
    }
    if (!this.mounted) return;
    this.ubicacionActual = position;
    this.devicePositionKnown = true;
    this.deps.redraw();
    // A route drawn from the start point would lead from the wrong place: ask once more from here.
    if (this.routedFromStartPoint) {
      this.routedFromStartPoint = false;
      void this.fetchPolyline();
    }
  }

  async fetchPolyline(): Promise<void> {
    // A newer load supersedes whatever is still on its way, also when it has no customer position.
    const seq = ++this.fetchSeq;
    const destination = this.ubicacionCliente;
    if (!destination || !this.mounted) return;
    const origin = this.ubicacionActual;
    if (!this.devicePositionKnown) this.routedFromStartPoint = true;
    const load = this.loads;
    const request = { origin, destination, travelMode: 'driving' } as const;
    const { directions } = this.deps;
    try {
      const answer: RouteAnswer = directions.getRoute
        ? await directions.getRoute(request)
        : {
            points: await directions.getRouteBetweenCoordinates(request),
            distanceMeters: null,
            durationSeconds: null,
          };
      const { points, distanceMeters, durationSeconds } = answer;
      if (!this.mounted || seq !== this.fetchSeq || points.length === 0) return;
      this.resumen = { distanceMeters, durationSeconds };
      const line: RouteLine = {
        polylineId: 'polyline',
        color: ROUTE_RED,
        width: 6,
        cap: 'butt',
        joint: 'miter',
        geodesic: false,
        points,
      };
      // Every route line has the same id: a new one replaces the one drawn.
      this.polylines = [...this.polylines.filter((p) => p.polylineId !== line.polylineId), line];
      this.deps.redraw();
    } catch (error) {
      consoleLine(`Error al obtener la ruta: ${textOf(error)}`);
      if (!this.mounted || seq !== this.fetchSeq) return;
      // The second ask of a load (from the device position, once it came) repeats the same
      // failure: the driver has already been told.
      if (this.reportedLoad === load) return;
      this.reportedLoad = load;
      this.deps.showError(textOf(error));
    }
  }
}
