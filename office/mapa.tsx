// A map of positions on the app's own tiles: circles for the drivers (grey when stale), a line for a trail.
import type * as Leaflet from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';

const tiles = (import.meta.env.VITE_TILES_URL as string | undefined) || '/tiles/{z}/{x}/{y}.png';
/**
 * The view before there is anything to fit, as latitude and longitude.
 */
const start: [number, number] = [14.0818, -87.2068];

export interface Punto {
  id: number;
  latitud: number;
  longitud: number;
  etiqueta: string;
  vieja?: boolean;
  elegida?: boolean;
}

interface Props {
  puntos: Punto[];
  recorrido?: [number, number][];
  etiqueta: string;
  onElegir?: (id: number) => void;
}

/**
 * Kept outside the component so that all maps share one import, started by the first map that
 * needs it.
 */
let leaflet: Promise<typeof Leaflet> | null = null;
const loadLeaflet = () => {
  leaflet ??= import('leaflet').then((m) => (m as unknown as { default: typeof Leaflet }).default ?? m);
  return leaflet;
};

export function Mapa({ puntos, recorrido = [], etiqueta, onElegir }: Props) {
  const box = useRef<HTMLElement>(null);
  // A ref, not state, because filling it must not cause a render. It is null until Leaflet has
  // loaded and again after unmount.
  const state = useRef<{
    L: typeof Leaflet;
    map: Leaflet.Map;
    layer: Leaflet.LayerGroup;
    fitted: boolean;
  } | null>(null);
  // The click handlers of the circles read the callback through this ref, so a new `onElegir`
  // takes effect without redrawing them.
  const choose = useRef(onElegir);
  choose.current = onElegir;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once; `draw` reads the current props
  useEffect(() => {
    let gone = false;
    void loadLeaflet().then((L) => {
      // The component may be gone by the time the import ends; a map must not be built then, as
      // the cleanup has already run.
      if (gone || !box.current) return;
      const map = L.map(box.current, { attributionControl: false, zoomControl: true }).setView(start, 13);
      L.tileLayer(tiles, { minZoom: 3, maxZoom: 18 }).addTo(map);
      state.current = { L, map, layer: L.layerGroup().addTo(map), fitted: false };
      draw();
    });
    return () => {
      gone = true;
      state.current?.map.remove();
      state.current = null;
    };
  }, []);

  const draw = () => {
    const s = state.current;
    if (!s) return;
    const { L, map, layer } = s;
    // Each draw starts from an empty layer, so circles of drivers no longer in the list disappear.
    layer.clearLayers();
    const bounds: [number, number][] = [];
    // A line needs two points. It is added before the circles so that they lie on top of it.
    if (recorrido.length > 1) {
      L.polyline(recorrido, { color: '#0d47a1', weight: 4, opacity: 0.85 }).addTo(layer);
      bounds.push(...recorrido);
    }
    for (const p of puntos) {
      // Stale wins over chosen for the colour, so a chosen driver with an old position is grey,
      // but the larger radius still marks the choice.
      const marker = L.circleMarker([p.latitud, p.longitud], {
        radius: p.elegida ? 11 : 8,
        color: '#ffffff',
        weight: 2,
        fillColor: p.vieja ? '#616161' : p.elegida ? '#b71c1c' : '#013f89',
        fillOpacity: 1,
      })
        .bindTooltip(p.etiqueta, { direction: 'top', offset: [0, -8] })
        .addTo(layer);
      marker.on('click', () => choose.current?.(p.id));
      bounds.push([p.latitud, p.longitud]);
    }
    // Done once per map, with the first points that come. Fitting on each redraw would undo the
    // user's own panning and zooming every time new data arrives.
    if (!s.fitted && bounds.length > 0) {
      map.fitBounds(L.latLngBounds(bounds).pad(0.3), { maxZoom: 15 });
      s.fitted = true;
    }
  };

  // Redrawn when the points or the trail change.
  useEffect(draw, [puntos, recorrido]);

  // A new trail is shown whole once.
  const trailKey = recorrido.length > 0 ? `${recorrido[0]}` : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new trail moves the view, not each redraw
  useEffect(() => {
    // The key is the trail's first point, so positions added at the end by later polls leave the
    // view alone. Choosing a driver whose trail starts elsewhere changes the key and moves it.
    const s = state.current;
    if (s && recorrido.length > 1) s.map.fitBounds(s.L.latLngBounds(recorrido).pad(0.2), { maxZoom: 16 });
  }, [trailKey]);

  return <section ref={box} className="mapa" aria-label={etiqueta} />;
}
