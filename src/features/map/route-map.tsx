// The interactive route map on Leaflet, and its full-screen page. This module (with Leaflet and its
// stylesheet) is fetched only when a map is about to be shown.

import 'leaflet/dist/leaflet.css';
import './map.css';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import flagSvg from '@material-symbols/svg-400/outlined/flag.svg?raw';
import fullscreenSvg from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import locationSearchingSvg from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import motorcycleSvg from '@material-symbols/svg-400/outlined/motorcycle.svg?raw';
import * as L from 'leaflet';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import { useLayoutEffect, useRef } from 'react';
import { navigatorStore, push, usePageRoute } from '../../core/navigation';
import { settings } from '../../core/settings';
import { Icon } from '../../ui';
import { type CameraPosition, cameraPosition, type LatLng, type LatLngBounds } from './lat-lng';
import type { MapMarker, MarkerImage, RouteLine } from './map-items';
import {
  type FullScreenRequest,
  type MapController,
  type RouteMapProps,
  RouteMapState,
} from './route-map-state';
import { RouteSummary } from './route-summary';

/**
 * Both limits go to the map and to the tile layer alike, so the map cannot be zoomed to a level
 * the layer does not draw. FOCUS_ZOOM, 17, must stay within them.
 */
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;

// Leaflet finds its default pin through a stylesheet path that bundling breaks; name the files directly.
const DEFAULT_PIN = { url: markerIconUrl, retinaUrl: markerIcon2xUrl, width: 25, height: 41 };

/** Every marker takes a finger: its picture sits in a 48 × 48 box whose hit area is the whole box. */
const TOUCH_BOX = 48;
/** Where the marker's position falls in the box: the middle, a little above the bottom edge. */
const BOX_ANCHOR: L.PointTuple = [TOUCH_BOX / 2, TOUCH_BOX - 4];

/**
 * Leaflet tuples put latitude first; swapping the two would still type-check.
 */
const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];

/**
 * Info windows keep clear of the column of round buttons (10 + 48 + 10 from the right edge) and stay
 * narrow enough to fit beside it on a 360 px phone.
 */
const POPUP_OPTIONS: L.PopupOptions = {
  closeButton: false,
  maxWidth: 230,
  autoPanPaddingTopLeft: [10, 10],
  autoPanPaddingBottomRight: [68, 10],
};

/** An info window's title as text: addresses come from the server and must never become markup. */
function popupText(title: string): HTMLElement {
  // Leaflet parses a string given as popup content as HTML but inserts an element as it is, so the
  // title has to travel as an element with textContent.
  const element = document.createElement('span');
  element.textContent = title;
  return element;
}

/**
 * Builds the touch box with the picture placed inside it so that the picture's anchor point lands
 * on BOX_ANCHOR, the point Leaflet puts on the coordinates. The picture may have any size; the box
 * and its hit area stay the same.
 */
function iconFor(image: MarkerImage | null, anchor: MapMarker['anchor']): L.DivIcon {
  const picture = image ?? DEFAULT_PIN;
  const { width, height } = picture;
  // A given picture uses its fractional anchor. The default pin ignores the anchor and uses its
  // tip, 12 px from the left at the full height of 41.
  const ax = image ? width * anchor.x : 12;
  const ay = image ? height * anchor.y : height;
  const img = document.createElement('img');
  img.className = 'route-map-marker-picture';
  img.src = picture.url;
  if (!image) img.srcset = `${DEFAULT_PIN.url} 1x, ${DEFAULT_PIN.retinaUrl} 2x`;
  img.alt = '';
  img.width = width;
  img.height = height;
  // With BOX_ANCHOR at (24, 44), the 25 × 41 default pin goes to left 12 and top 3. A 40 × 40
  // picture anchored at its bottom centre goes to left 4 and top 4.
  img.style.left = `${BOX_ANCHOR[0] - ax}px`;
  img.style.top = `${BOX_ANCHOR[1] - ay}px`;
  // popupAnchor counts from the marker's position, so minus ay opens the info window at the top
  // edge of the picture, 41 px up for the default pin.
  return L.divIcon({
    html: img,
    className: 'route-map-marker',
    iconSize: [TOUCH_BOX, TOUCH_BOX],
    iconAnchor: BOX_ANCHOR,
    popupAnchor: [0, -ay],
  });
}

/** One Leaflet map in a container, drawn from our own descriptions of markers and lines. */
class LeafletView implements MapController {
  private readonly map: L.Map;
  /**
   * Keeps, beside each layer, the description it was last drawn from; setMarkers compares against
   * it to touch only what changed.
   */
  private readonly markerLayers = new Map<string, { layer: L.Marker; drawn: MapMarker }>();
  private readonly lineLayers = new Map<string, L.Polyline>();
  private readonly resize: ResizeObserver | null;
  /**
   * Camera moves held back while the container has no size, one callback for each.
   */
  private readonly waiting = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly container: HTMLElement,
    initial: CameraPosition,
    onMove: (position: CameraPosition) => void,
  ) {
    // Leaflet's own zoom control is switched off because one with Spanish titles is added at the
    // bottom right below.
    this.map = L.map(container, {
      center: toLeaflet(initial.target),
      zoom: initial.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      keyboard: true,
    });
    L.control
      .zoom({ position: 'bottomright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' })
      .addTo(this.map);
    L.tileLayer(settings.tilesUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM }).addTo(this.map);
    // Attached after the map has its first centre and zoom, so the initial position is not
    // reported as a move. During a drag or an animation the event fires repeatedly, which keeps
    // the remembered camera current.
    this.map.on('move', () => onMove(this.camera()));
    // Absent only where nothing is laid out (component tests).
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.followSize());
    this.resize?.observe(container);
  }

  private camera(): CameraPosition {
    const center = this.map.getCenter();
    return cameraPosition({ latitude: center.lat, longitude: center.lng }, this.map.getZoom());
  }

  private hasSize(): boolean {
    return this.container.clientWidth > 0 && this.container.clientHeight > 0;
  }

  /** A map in a hidden tab has no size; it takes its size (keeping its centre) once shown. */
  private followSize(): void {
    // A size of zero is skipped, so hiding the tab again leaves the map as it was and the waiting
    // moves stay queued.
    if (this.disposed || !this.hasSize()) return;
    this.map.invalidateSize({ animate: false });
    // Runs over a copy, since each callback takes itself out of the set.
    for (const wake of [...this.waiting]) wake();
  }

  /** Camera moves wait until the map can be seen: a fit computed on no size means nothing. */
  private whenSized(): Promise<void> {
    // The container may already have a size that the observer has not reported yet. Leaflet caches
    // the size it measured, so it is told to measure again before a move is computed.
    if (this.hasSize()) {
      this.map.invalidateSize({ animate: false });
      return Promise.resolve();
    }
    // dispose() empties the set, so a move still waiting at that point stays pending and does not
    // run.
    return new Promise((resolve) => {
      const wake = () => {
        this.waiting.delete(wake);
        resolve();
      };
      this.waiting.add(wake);
    });
  }

  async animateCamera(position: CameraPosition): Promise<void> {
    await this.whenSized();
    // The view may have been disposed during the wait, even when the size was already known,
    // because an await always yields. The returned promise settles when the animation has been
    // started, not when it ends.
    if (this.disposed) return;
    this.map.setView(toLeaflet(position.target), position.zoom, { animate: true });
  }

  async animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    await this.whenSized();
    if (this.disposed) return;
    // The padding applies on both sides of each axis: with 90, a container 300 px wide leaves 120
    // px for the route. When both corners coincide, the zoom ends at MAX_ZOOM.
    this.map.fitBounds([toLeaflet(bounds.southwest), toLeaflet(bounds.northeast)], {
      padding: [padding, padding],
      animate: true,
    });
  }

  /**
   * Brings the layers in line with the list, matched by markerId: missing ids are removed, new
   * ones added, known ones updated in place, so an open info window survives a moving marker. If
   * an id occurs twice, the later entry updates the layer of the earlier one.
   */
  setMarkers(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    const ids = new Set(markers.map((m) => m.markerId));
    for (const [id, { layer }] of this.markerLayers) {
      if (ids.has(id)) continue;
      layer.remove();
      this.markerLayers.delete(id);
    }
    for (const marker of markers) {
      const current = this.markerLayers.get(marker.markerId);
      if (!current) {
        const layer = L.marker(toLeaflet(marker.position), {
          icon: iconFor(marker.icon, marker.anchor),
          keyboard: true,
        })
          .bindPopup(popupText(marker.infoWindowTitle), POPUP_OPTIONS)
          .addTo(this.map);
        // Only possible after addTo, because Leaflet creates the marker's element when it joins
        // the map. The label is also the marker's accessible name, as the picture has an empty
        // alt.
        layer.getElement()?.setAttribute('aria-label', marker.infoWindowTitle);
        this.markerLayers.set(marker.markerId, { layer, drawn: marker });
        continue;
      }
      const { layer, drawn } = current;
      const { latitude, longitude } = marker.position;
      // Compares the numbers, not the objects: a new position object with equal coordinates causes
      // no move.
      if (drawn.position.latitude !== latitude || drawn.position.longitude !== longitude) {
        layer.setLatLng(toLeaflet(marker.position));
      }
      // The url alone decides whether the icon is rebuilt. Going from no picture to a loaded one
      // counts as a change, since undefined differs from any url; a new size or anchor under the
      // same url does not.
      if (drawn.icon?.url !== marker.icon?.url) layer.setIcon(iconFor(marker.icon, marker.anchor));
      if (drawn.infoWindowTitle !== marker.infoWindowTitle)
        layer.setPopupContent(popupText(marker.infoWindowTitle));
      layer.getElement()?.setAttribute('aria-label', marker.infoWindowTitle);
      // Without this the next call would compare with an outdated description and could skip a
      // move back to an earlier position.
      current.drawn = marker;
    }
  }

  /**
   * Same matching by id as setMarkers, but a known line gets its points and style again on each
   * call, without a comparison. Lines are not interactive, so taps pass through to the map.
   */
  setPolylines(lines: readonly RouteLine[]): void {
    if (this.disposed) return;
    const ids = new Set(lines.map((l) => l.polylineId));
    for (const [id, layer] of this.lineLayers) {
      if (ids.has(id)) continue;
      layer.remove();
      this.lineLayers.delete(id);
    }
    for (const line of lines) {
      const points = line.points.map(toLeaflet);
      const style: L.PolylineOptions = {
        color: line.color,
        weight: line.width,
        opacity: 1,
        lineCap: line.cap,
        lineJoin: line.joint,
        interactive: false,
        className: `route-line route-line-${line.polylineId}`,
      };
      const current = this.lineLayers.get(line.polylineId);
      if (current) {
        current.setLatLngs(points).setStyle(style);
      } else {
        this.lineLayers.set(line.polylineId, L.polyline(points, style).addTo(this.map));
      }
    }
  }

  /**
   * Can be called more than once. The flag is set first so that late observer callbacks and
   * resumed camera moves stop early; the animation and the listeners end before the map is
   * removed, so onMove is not called during the teardown.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    this.waiting.clear();
    this.map.stop();
    this.map.off();
    this.map.remove();
  }
}

/**
 * Resolves with the camera FullScreenMap passes on closing. It may also be undefined, in which
 * case RouteMapState falls back on the last camera it was told about.
 */
function openFullScreen(request: FullScreenRequest): Promise<CameraPosition | undefined> {
  return push<CameraPosition>(() => <FullScreenMap {...request} />);
}

function RoundButton({ label, svg, onPress }: { label: string; svg: string; onPress: () => void }) {
  return (
    <button type="button" className="route-map-button" aria-label={label} onClick={onPress}>
      <Icon svg={svg} size={26} />
    </button>
  );
}

/** The map with both markers, the route and the camera buttons. */
export function RouteMap(props: RouteMapProps) {
  // Refreshed on every render, so the long-lived RouteMapState, which is created once, still reads
  // the current marker positions when it fits or focuses.
  const propsRef = useRef(props);
  propsRef.current = props;
  const container = useRef<HTMLElement>(null);
  const view = useRef<LeafletView | null>(null);
  const state = useRef<RouteMapState | null>(null);

  // Runs once per mount. The state object comes before the view because the view's move callback
  // uses it, and onMapCreated comes last because it releases waiting button actions and starts the
  // timer of the automatic fit, which should find the markers and lines drawn.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const routeMapState = new RouteMapState(() => propsRef.current, openFullScreen);
    const created = new LeafletView(element, propsRef.current.initialCameraPosition, (position) =>
      routeMapState._onCameraMove(position),
    );
    state.current = routeMapState;
    view.current = created;
    const { departureMarker, arrivalMarker, polylines } = propsRef.current;
    created.setMarkers([departureMarker, arrivalMarker, ...routeMapState.markers]);
    created.setPolylines(polylines);
    routeMapState.onMapCreated(created);
    // The refs are cleared first, so buttons and later effects find nothing to act on. The view is
    // not disposed here directly: RouteMapState does it through its controller promise, just after
    // this cleanup.
    return () => {
      state.current = null;
      view.current = null;
      routeMapState.dispose();
    };
  }, []);

  const { departureMarker, arrivalMarker, polylines } = props;
  // Also runs on mount, right after the first drawing, where it finds the same ids and changes
  // nothing visible. The extra markers must be passed again each time, or setMarkers would remove
  // them; they are the copy taken at creation.
  useLayoutEffect(() => {
    const extra = state.current?.markers ?? [];
    view.current?.setMarkers([departureMarker, arrivalMarker, ...extra]);
  }, [departureMarker, arrivalMarker]);
  // Depends on the identity of the array, so a changed route has to arrive as a new array, not as
  // one modified in place.
  useLayoutEffect(() => {
    view.current?.setPolylines(polylines);
  }, [polylines]);

  return (
    <div className="route-map">
      <section ref={container} className="route-map-view" aria-label="Mapa de la ruta" />
      <div className="route-map-buttons">
        {props.showFullScreenButton ? (
          <RoundButton
            label="Pantalla completa"
            svg={fullscreenSvg}
            onPress={() => void state.current?._openFullScreenMap()}
          />
        ) : null}
        <RoundButton
          label="Mi ubicación"
          svg={motorcycleSvg}
          onPress={() => void state.current?._focusOnMarker(departureMarker.markerId)}
        />
        <RoundButton
          label="Destino"
          svg={flagSvg}
          onPress={() => void state.current?._focusOnMarker(arrivalMarker.markerId)}
        />
        <RoundButton
          label="Centrar mapa"
          svg={locationSearchingSvg}
          onPress={() => void state.current?._centerMap()}
        />
      </div>
    </div>
  );
}

export interface FullScreenMapProps extends FullScreenRequest {}

/** The same map on a page of its own; leaving it hands back where the camera was. */
export function FullScreenMap({ initialCameraPosition, routeMap, onCameraMove }: FullScreenMapProps) {
  // A ref, because the camera changes many times during a drag and nothing on this page is
  // rendered from it. Closing without moving the map returns the position it opened with.
  const _currentCameraPosition = useRef(initialCameraPosition);
  const { entryId } = usePageRoute();
  // Removes this page's own entry by id and hands over the camera as the result awaited in
  // openFullScreen.
  const close = () => navigatorStore.remove(entryId, _currentCameraPosition.current);
  return (
    <div className="full-screen-map">
      <header className="full-screen-map-bar">
        <button type="button" className="icon-button" aria-label="Volver" onClick={close}>
          <Icon svg={arrowBackSvg} />
        </button>
        <h1 className="full-screen-map-title">Ruta</h1>
      </header>
      <main className="full-screen-map-body">
        <RouteMap
          initialCameraPosition={initialCameraPosition}
          markers={routeMap.markers}
          polylines={routeMap.polylines}
          departureMarker={routeMap.departureMarker}
          arrivalMarker={routeMap.arrivalMarker}
          showFullScreenButton={false}
          isFullScreen
          onCameraMove={(position) => {
            // Recorded twice for two ways out: the ref is the result of the back button, while the
            // callback keeps RouteMapState up to date when the page closes without a result.
            _currentCameraPosition.current = position;
            onCameraMove(position);
          }}
        />
        {routeMap.resumen ? (
          <RouteSummary texto={routeMap.resumen.texto} destino={routeMap.resumen.destino} />
        ) : null}
      </main>
    </div>
  );
}
