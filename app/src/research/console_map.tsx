import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapTiles } from '../../../common/research_api';
import { CATEGORY_COLOURS, isPhotoAddress, ROUTE_COLOUR } from './labels';

/** The part of the map shown, as the API takes it. */
export interface MapViewQuery {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/**
 * The map's data as the API answers it: routes and reports (or clusters of reports) as GeoJSON,
 * with the view it was drawn for and whether it holds every position.
 */
export type ResearchFeatures = GeoJSON.FeatureCollection<GeoJSON.Geometry | null, Record<string, unknown>> & {
  view?: MapViewQuery | null;
  detail?: 'full' | 'simplified';
};

interface ConsoleMapProps {
  /** None unless the operator chose a tile service: the map asks no other host by default. */
  tiles: MapTiles | null;
  features: ResearchFeatures | null;
  /** Whether to show the whole of `features` (a new selection) or keep the researcher's view. */
  fit: boolean;
  /** Asked for the detail of the view shown, once the researcher has moved or zoomed it. */
  onView(view: MapViewQuery): void;
}

const SPAIN: L.LatLngTuple = [40.0, -3.7];
// Past this many features one canvas draws faster than an SVG element each; below it each
// feature stays an element of its own, which a test or an assistive tool can find.
const CANVAS_FROM = 2000;
// Features drawn between two yields to the browser: a chunk stays well under a long task.
const CHUNK = 400;
// The view is asked for once the map has stood still this long.
const VIEW_SETTLED_MS = 300;

/**
 * Fills the element through textContent, so HTML in the text shows as plain characters.
 */
function line(parent: HTMLElement, tag: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.textContent = text;
  parent.append(element);
  return element;
}

/** A popup made of text nodes: descriptions are typed by users and never become markup. */
function reportPopup(properties: Record<string, unknown>): HTMLElement {
  const box = document.createElement('div');
  box.className = 'popup';
  line(box, 'strong', `Barrera: ${String(properties.category)}`);
  const kinds = Array.isArray(properties.kinds) ? (properties.kinds as string[]) : [];
  if (kinds.length > 0) {
    const list = document.createElement('ul');
    for (const kind of kinds) line(list, 'li', kind);
    box.append(list);
  }
  if (typeof properties.otherKind === 'string' && properties.otherKind !== '') line(box, 'p', `Otro tipo: ${properties.otherKind}`);
  line(box, 'p', properties.description === '' ? 'Sin descripción' : `Descripción: ${String(properties.description)}`);
  if (isPhotoAddress(properties.photoUrl)) {
    const thumbnail = document.createElement('img');
    thumbnail.src = isPhotoAddress(properties.thumbnailUrl) ? properties.thumbnailUrl : properties.photoUrl;
    thumbnail.alt = 'Foto de la barrera';
    thumbnail.className = 'thumbnail';
    thumbnail.loading = 'lazy';
    box.append(thumbnail);
    const full = document.createElement('a');
    full.href = properties.photoUrl;
    full.target = '_blank';
    full.rel = 'noopener noreferrer';
    full.textContent = 'Ver la foto a tamaño completo';
    box.append(full);
  }
  return box;
}

function clusterPopup(properties: Record<string, unknown>): HTMLElement {
  const box = document.createElement('div');
  box.className = 'popup';
  line(box, 'strong', `${String(properties.count)} barreras en esta zona`);
  line(box, 'p', 'Acerca el mapa para verlas una a una.');
  return box;
}

/** A count of reports gathered in a cell: a label that grows a little with the count. */
function clusterMarker(at: L.LatLng, count: number): L.Marker {
  const size = Math.round(Math.min(56, 28 + Math.log10(count) * 10));
  const icon = L.divIcon({ className: 'cluster', html: `<span>${count}</span>`, iconSize: [size, size] });
  return L.marker(at, { icon, title: `${count} barreras`, alt: `${count} barreras`, keyboard: true });
}

function routePopup(properties: Record<string, unknown>): HTMLElement {
  const box = document.createElement('div');
  box.className = 'popup';
  line(box, 'strong', `Ruta ${String(properties.key)}`);
  line(box, 'p', `Seudónimo: ${String(properties.account ?? 'sin cuenta')}`);
  line(box, 'p', `Inicio: ${String(properties.start ?? '—')} · Fin: ${String(properties.end ?? 'sin terminar')}`);
  line(box, 'p', `${String(properties.positionCount)} posiciones`);
  if (typeof properties.durationSeconds === 'number') {
    const minutes = Math.round(properties.durationSeconds / 60);
    const km = (Number(properties.distanceMeters) / 1000).toFixed(2);
    const speed = typeof properties.movingSpeedKmh === 'number' ? ` · ${properties.movingSpeedKmh} km/h en movimiento` : '';
    line(box, 'p', `${minutes} min · ${km} km${speed}`);
  }
  if (properties.timed === false) {
    line(box, 'p', `${(Number(properties.distanceMeters) / 1000).toFixed(2)} km`);
    line(box, 'p', 'Acerca el mapa para ver su duración y sus huecos.');
  }
  const gaps = Array.isArray(properties.gaps) ? properties.gaps.length : 0;
  if (gaps > 0) line(box, 'p', gaps === 1 ? 'Un hueco sin posiciones (la línea se corta)' : `${gaps} huecos sin posiciones (la línea se corta)`);
  return box;
}

/**
 * Routes as lines and reports as circles coloured by category, with a scale. The drawing does not
 * depend on the tiles: without them the lines and circles stand on a plain background, inside an
 * outline of the area they cover.
 */
function featureLayer(feature: GeoJSON.Feature<GeoJSON.Geometry | null, Record<string, unknown>>, renderer: L.Renderer): L.Layer | null {
  if (feature.geometry === null) return null;
  const properties = feature.properties;
  const drawn = L.geoJSON(feature, {
    style: () => ({ color: ROUTE_COLOUR, weight: 4, opacity: 0.85, renderer }),
    pointToLayer: (_point, at) => {
      if (properties.recordType === 'cluster') return clusterMarker(at, Number(properties.count));
      if (properties.recordType !== 'report') return L.circleMarker(at, { radius: 4, color: ROUTE_COLOUR, renderer });
      const colour = CATEGORY_COLOURS[String(properties.category)] ?? '#444';
      return L.circleMarker(at, { radius: 9, color: '#ffffff', weight: 2, fillColor: colour, fillOpacity: 0.95, renderer });
    },
  });
  const popup = properties.recordType === 'report' ? reportPopup : properties.recordType === 'cluster' ? clusterPopup : routePopup;
  drawn.bindPopup(() => popup(properties), { maxWidth: 280 });
  return drawn;
}

/** The box of the features, from the view the server drew them for where it said one. */
function boundsOf(features: ResearchFeatures, drawn: L.FeatureGroup): L.LatLngBounds {
  const view = features.view;
  if (view !== null && view !== undefined) return L.latLngBounds([view.south, view.west], [view.north, view.east]);
  return drawn.getBounds();
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Routes as lines and reports as circles coloured by category, gathered in counted clusters where
 * they crowd, with a scale. The drawing does not depend on the tiles: without them the lines and
 * circles stand on a plain background, inside an outline of the area they cover. Features are
 * added a chunk at a time so that the page keeps answering while a city's data is drawn.
 */
export function ConsoleMap({ tiles, features, fit, onView }: ConsoleMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.FeatureGroup | null>(null);
  const outline = useRef<L.Rectangle | null>(null);
  const askView = useRef(onView);
  const [popupOpen, setPopupOpen] = useState(false);
  /** The features drawn, or being drawn. */
  const shown = useRef<ResearchFeatures | null>(null);
  useEffect(() => {
    askView.current = onView;
  }, [onView]);
  const withoutTiles = tiles === null;
  const tileUrl = tiles?.url ?? null;
  const tileAttribution = tiles?.attribution ?? '';

  useEffect(() => {
    if (container.current === null) return;
    const created = L.map(container.current, { zoomControl: false, attributionControl: false }).setView(SPAIN, 5);
    L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(created);
    L.control.attribution({ prefix: '<a href="https://leafletjs.com">Leaflet</a>' }).addTo(created);
    L.control.scale({ imperial: false }).addTo(created);
    // Under the records, in a pane of its own: it is drawn, not data.
    created.createPane('outline').style.zIndex = '350';
    // The tile services ask browsers for the page's origin; the server's own pages send none.
    if (tileUrl !== null) L.tileLayer(tileUrl, { attribution: tileAttribution, maxZoom: 19, referrerPolicy: 'strict-origin-when-cross-origin' }).addTo(created);
    let settle: ReturnType<typeof setTimeout> | undefined;
    created.on('moveend', () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        const box = created.getBounds();
        askView.current({ west: box.getWest(), south: box.getSouth(), east: box.getEast(), north: box.getNorth(), zoom: created.getZoom() });
      }, VIEW_SETTLED_MS);
    });
    created.on('popupopen', () => setPopupOpen(true));
    created.on('popupclose', () => setPopupOpen(false));
    map.current = created;
    return () => {
      clearTimeout(settle);
      created.remove();
      map.current = null;
    };
  }, [tileUrl, tileAttribution]);

  useEffect(() => {
    const current = map.current;
    if (current === null || features === null || features === shown.current) return;
    // A view's detail waits while a popup is open: redrawing would close it under the reader.
    if (popupOpen && !fit) return;
    shown.current = features;
    let drawing = true;
    let finished = false;
    const renderer = features.features.length >= CANVAS_FROM ? L.canvas() : L.svg();
    const drawn = L.featureGroup().addTo(current);
    const previous = layer.current;
    layer.current = drawn;
    if (fit) {
      const bounds = boundsOf(features, drawn);
      outline.current?.remove();
      outline.current = null;
      if (bounds.isValid()) {
        // Without a background, an outline of the area tells where the data lies.
        if (withoutTiles) outline.current = L.rectangle(bounds.pad(0.05), { pane: 'outline', color: '#6b6b80', weight: 1, dashArray: '4 4', fill: false, interactive: false }).addTo(current);
        current.fitBounds(bounds, { padding: [24, 24], maxZoom: 17 });
      }
    }
    void (async () => {
      const all = features.features;
      for (let from = 0; from < all.length && drawing; from += CHUNK) {
        for (const feature of all.slice(from, from + CHUNK)) {
          const made = featureLayer(feature, renderer);
          if (made !== null) drawn.addLayer(made);
        }
        // The old drawing stays until the first chunk of the new one is up: no blank flash.
        if (from === 0) previous?.remove();
        await nextTask();
      }
      if (all.length === 0) previous?.remove();
      finished = drawing;
    })();
    return () => {
      drawing = false;
      // Cut short: drawn again in full next time.
      if (!finished) shown.current = null;
    };
  }, [features, fit, withoutTiles, popupOpen]);

  return (
    <div
      ref={container}
      className="map"
      role="region"
      aria-label="Mapa de rutas y barreras. La tabla de registros muestra los mismos datos."
      data-testid="research-map"
    />
  );
}
