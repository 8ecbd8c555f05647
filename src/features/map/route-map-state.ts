// The camera logic of the route map, apart from the map library: the buttons, the one automatic fit
// and the round trip to the full-screen page.

import { textOf } from '../../core/errors';
import { consoleLine } from '../../core/logger';
import {
  type CameraPosition,
  cameraPosition,
  getLatLngBounds,
  type LatLng,
  type LatLngBounds,
} from './lat-lng';
import type { MapMarker, RouteLine } from './map-items';

export const FOCUS_ZOOM = 17;
export const BOUNDS_PADDING = 90;
export const FIT_DELAY_MS = 1000;

/** What the map view offers once it exists. */
export interface MapController {
  animateCamera(position: CameraPosition): Promise<void>;
  /** Fills the view with `bounds`, leaving `padding` CSS pixels at every edge. */
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  dispose(): void;
}

export interface RouteMapProps {
  initialCameraPosition: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly RouteLine[];
  showFullScreenButton: boolean;
  departureMarker: MapMarker;
  arrivalMarker: MapMarker;
  isFullScreen: boolean;
  onCameraMove?: (position: CameraPosition) => void;
  /** The route's length and time and its destination, repeated on the full-screen page. */
  resumen?: { texto: string | null; destino: LatLng };
}

export interface FullScreenRequest {
  initialCameraPosition: CameraPosition;
  routeMap: RouteMapProps;
  onCameraMove: (position: CameraPosition) => void;
}

export class RouteMapState {
  /** The extra markers, as they were when the map was created. */
  readonly markers: readonly MapMarker[];
  _currentCameraPosition: CameraPosition;

  private resolveController!: (controller: MapController) => void;
  /** Settles once, when the map has been created. */
  readonly controller: Promise<MapController>;
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** A quick second tap must not stack a second full-screen page. */
  private fullScreenOpen = false;

  constructor(
    /** The latest props: markers move while the map is shown. */
    private readonly props: () => RouteMapProps,
    /** Pushes the full-screen page; resolves with what it returned. */
    private readonly openPage: (request: FullScreenRequest) => Promise<CameraPosition | undefined>,
  ) {
    const initial = props();
    this.markers = [...initial.markers];
    this._currentCameraPosition = initial.initialCameraPosition;
    this.controller = new Promise((resolve) => {
      this.resolveController = resolve;
    });
  }

  onMapCreated(controller: MapController): void {
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this.resolveController(controller);
    if (this.props().isFullScreen) return;
    this.fitTimer = setTimeout(() => {
      this.fitTimer = null;
      const { departureMarker, arrivalMarker } = this.props();
      void this.adjustCameraToBounds(controller, departureMarker.position, arrivalMarker.position);
    }, FIT_DELAY_MS);
  }

  /** The map is closed: no more fits, and the map is released once it exists. */
  dispose(): void {
    this.disposed = true;
    if (this.fitTimer) clearTimeout(this.fitTimer);
    void this.controller.then((controller) => controller.dispose());
  }

  _onCameraMove(position: CameraPosition): void {
    this._currentCameraPosition = position;
    this.props().onCameraMove?.(position);
  }

  async _focusOnMarker(markerId: string): Promise<void> {
    try {
      const controller = await this.controller;
      const extra = this.markers.find((m) => m.markerId === markerId);
      const { departureMarker, arrivalMarker } = this.props();
      const target =
        extra?.position ??
        (markerId === departureMarker.markerId
          ? departureMarker.position
          : markerId === arrivalMarker.markerId
            ? arrivalMarker.position
            : null);
      if (target) await controller.animateCamera(cameraPosition(target, FOCUS_ZOOM));
    } catch (error) {
      consoleLine(`Error al enfocar el marcador: ${textOf(error)}`);
    }
  }

  async _centerMap(): Promise<void> {
    const controller = await this.controller;
    const { departureMarker, arrivalMarker } = this.props();
    await this.adjustCameraToBounds(controller, departureMarker.position, arrivalMarker.position);
  }

  async adjustCameraToBounds(controller: MapController, a: LatLng, b: LatLng): Promise<void> {
    try {
      await controller.animateToBounds(getLatLngBounds(a, b), BOUNDS_PADDING);
    } catch (error) {
      consoleLine(`Error al ajustar la cámara: ${textOf(error)}`);
    }
  }

  /** The small map ends up showing what the driver last looked at on the full-screen map. */
  async _openFullScreenMap(): Promise<void> {
    if (this.fullScreenOpen) return;
    this.fullScreenOpen = true;
    let returned: CameraPosition | undefined;
    try {
      returned = await this.openPage({
        initialCameraPosition: this._currentCameraPosition,
        routeMap: this.props(),
        onCameraMove: (position) => {
          this._currentCameraPosition = position;
        },
      });
    } finally {
      this.fullScreenOpen = false;
    }
    // Taken before the wait: the small map's own moves while it reappears must not win.
    const target = returned ?? this._currentCameraPosition;
    const controller = await this.controller;
    if (this.disposed) return;
    try {
      await controller.animateCamera(target);
    } catch (error) {
      consoleLine(`Error al mover la cámara: ${textOf(error)}`);
    }
  }
}
