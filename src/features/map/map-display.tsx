import { useEffect, useMemo, useReducer, useState } from 'react';
import type { Loadable } from '../../core/loadable';
import { useMounted } from '../../core/navigation';
import { settings } from '../../core/settings';
import type { DetalleTareaEnvioADomicilio } from '../../models/envio-domicilio';
import { RetryMessage, ShowSnackBarCustom, Spinner } from '../../ui';
import { DeviceLocation } from '../location';
import { DirectionsClient, type DirectionsService } from './directions-client';
import { cameraPosition, latLng } from './lat-lng';
import { MapDisplayState, tituloDestino } from './map-display-state';
import type { MapMarker } from './map-items';
import { textoResumen } from './route-hand-off';
import type { RouteMapProps } from './route-map-state';
import { FOCUS_ZOOM } from './route-map-state';
import { RouteSummary } from './route-summary';
import './map.css';

type RouteMapModule = typeof import('./route-map');

let routeMapModule: RouteMapModule | null = null;
let routeMapLoading: Promise<RouteMapModule> | null = null;

/** Fetches the map (Leaflet and its stylesheet come with it); a failed download is tried again later. */
export function loadRouteMap(): Promise<RouteMapModule> {
  // Callers share one download: while it runs, and after it succeeds, the same promise is
  // returned.
  routeMapLoading ??= import('./route-map').then(
    (module) => {
      routeMapModule = module;
      return module;
    },
    (error: unknown) => {
      // Without this reset the rejected promise would be kept, and each retry would fail at once
      // without a new download.
      routeMapLoading = null;
      throw error;
    },
  );
  return routeMapLoading;
}

let directionsForTests: DirectionsService | null = null;

/** Component tests of screens that hold the map answer routes without a directions service. */
export function setDirectionsServiceForTests(service: DirectionsService | null): void {
  directionsForTests = service;
}

function loadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`No se pudo cargar la imagen ${url}`));
    // Setting the source starts the load, so both handlers are attached first.
    image.src = url;
  });
}

/** The map once its module is here; a spinner until then, and a retry when the download failed. */
function LazyRouteMap(props: RouteMapProps) {
  // Starts from the module-level copy, so a map mounted after the download shows no spinner.
  const [module, setModule] = useState(routeMapModule);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  useEffect(() => {
    // The failed flag stops a new attempt until the driver asks for one. The retry button clears
    // it, which runs this effect again and calls loadRouteMap afresh.
    if (module || failed) return;
    loadRouteMap().then(
      (loaded) => mounted() && setModule(loaded),
      () => mounted() && setFailed(true),
    );
  }, [module, failed, mounted]);
  if (module) return <module.RouteMap {...props} />;
  if (failed) return <RetryMessage message="No se pudo cargar el mapa." onRetry={() => setFailed(false)} />;
  return <Spinner label="Cargando mapa" />;
}

/**
 * A fraction of the icon's size: for a 40 by 40 picture the point at (20, 40) sits on the
 * coordinate. Kept outside the component so that it is one object for all renders.
 */
const ANCHOR_BOTTOM_CENTRE = { x: 0.5, y: 1 } as const;

/**
 * The customer's map in the client tab: the driver, the customer and the route between them. The delivery
 * passes its task as it loads, and the id of the task the screen was opened for: the holder may still
 * carry the task shown before, which is neither drawn nor asked a route for.
 */
export function MapDisplay({
  tarea: cargada,
  idTarea,
}: {
  tarea: Loadable<DetalleTareaEnvioADomicilio>;
  idTarea: number;
}) {
  const ajena = cargada.status === 'ready' && cargada.value.idTarea !== idTarea;
  const tarea: Loadable<DetalleTareaEnvioADomicilio> = ajena ? { status: 'loading' } : cargada;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const deviceLocation = new DeviceLocation();
    const { lat, lon } = settings.startPoint;
    return new MapDisplayState({
      startPoint: latLng(lat, lon),
      determinePosition: async () => {
        const position = await deviceLocation.determinePosition();
        return latLng(position.latitude, position.longitude);
      },
      directions: directionsForTests ?? new DirectionsClient(),
      loadImage,
      redraw,
      showError: (text) => ShowSnackBarCustom.showError(text),
    });
  });

  useEffect(() => {
    void loadRouteMap().catch(() => {});
    state.start();
    return () => state.dispose();
  }, [state]);

  // Each newly loaded task, once: the route is asked again only for a new load.
  const loaded = tarea.status === 'ready' ? tarea.value : null;
  useEffect(() => {
    if (loaded) state.onDetalle(loaded);
  }, [state, loaded]);

  const { ubicacionActual, ubicacionCliente, iconoSalida, iconoLlegada } = state;
  const detalle = loaded;
  const titulo = detalle ? tituloDestino(detalle) : '';
  const departureMarker = useMemo<MapMarker>(
    () => ({
      markerId: 'departureMarker',
      position: ubicacionActual,
      icon: iconoSalida,
      anchor: ANCHOR_BOTTOM_CENTRE,
      infoWindowTitle: 'Ubicación actual',
    }),
    [ubicacionActual, iconoSalida],
  );
  const arrivalMarker = useMemo<MapMarker | null>(
    () =>
      ubicacionCliente && {
        markerId: 'arrivalMarker',
        position: ubicacionCliente,
        icon: iconoLlegada,
        anchor: ANCHOR_BOTTOM_CENTRE,
        infoWindowTitle: titulo,
      },
    [ubicacionCliente, iconoLlegada, titulo],
  );

  const resumen = state.resumen && textoResumen(state.resumen.distanceMeters, state.resumen.durationSeconds);
  let content = null;
  if (tarea.status === 'loading') {
    content = <Spinner label="Cargando dirección del cliente" />;
  } else if (tarea.status === 'failed') {
    content = <p className="map-display-text">No se pudo cargar la dirección del cliente</p>;
  } else if (detalle) {
    content =
      !detalle.infoCliente.direccion || !arrivalMarker ? (
        <p className="map-display-text">Dirección no disponible</p>
      ) : (
        <>
          <LazyRouteMap
            initialCameraPosition={cameraPosition(ubicacionActual, FOCUS_ZOOM)}
            departureMarker={departureMarker}
            arrivalMarker={arrivalMarker}
            polylines={state.polylines}
            markers={state.markers}
            showFullScreenButton
            isFullScreen={false}
            resumen={{ texto: resumen, destino: arrivalMarker.position }}
          />
          <RouteSummary texto={resumen} destino={arrivalMarker.position} />
        </>
      );
  }
  return <div className="map-display">{content}</div>;
}
