import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapTiles } from '../../../common/research_api';
import { CATEGORY_COLOURS, isPhotoAddress, ROUTE_COLOUR } from './labels';

/** The GeoJSON the API answers with: routes and reports, with the properties the popups show. */
export type ResearchFeatures = GeoJSON.FeatureCollection<GeoJSON.Geometry | null, Record<string, unknown>>;

interface ConsoleMapProps {
  /** None unless the operator chose a tile service: the map asks no other host by default. */
  tiles: MapTiles | null;
  features: ResearchFeatures | null;
}

const SPAIN: L.LatLngTuple = [40.0, -3.7];
// Past this many features one canvas draws faster than an SVG element each.
const CANVAS_FROM = 2000;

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
  const gaps = Array.isArray(properties.gaps) ? properties.gaps.length : 0;
  if (gaps > 0) line(box, 'p', gaps === 1 ? 'Un hueco sin posiciones (la línea se corta)' : `${gaps} huecos sin posiciones (la línea se corta)`);
  return box;
}

/**
 * Routes as lines and reports as circles coloured by category, with a scale. The drawing does not
 * depend on the tiles: without them the lines and circles stand on a plain background, inside an
 * outline of the area they cover.
 */
export function ConsoleMap({ tiles, features }: ConsoleMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.GeoJSON | null>(null);
  const outline = useRef<L.Rectangle | null>(null);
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
    map.current = created;
    return () => {
      created.remove();
      map.current = null;
    };
  }, [tileUrl, tileAttribution]);

  useEffect(() => {
    const current = map.current;
    if (current === null || features === null) return;
    layer.current?.remove();
    const renderer = features.features.length >= CANVAS_FROM ? L.canvas() : L.svg();
    const drawn = L.geoJSON(features, {
      style: () => ({ color: ROUTE_COLOUR, weight: 4, opacity: 0.85, renderer }),
      pointToLayer: (feature, at) => {
        const properties = feature.properties as Record<string, unknown>;
        if (properties.recordType !== 'report') return L.circleMarker(at, { radius: 4, color: ROUTE_COLOUR, renderer });
        const colour = CATEGORY_COLOURS[String(properties.category)] ?? '#444';
        return L.circleMarker(at, { radius: 9, color: '#ffffff', weight: 2, fillColor: colour, fillOpacity: 0.95, renderer });
      },
      onEachFeature: (feature, drawnLayer) => {
        const properties = feature.properties as Record<string, unknown>;
        drawnLayer.bindPopup(() => (properties.recordType === 'report' ? reportPopup(properties) : routePopup(properties)), { maxWidth: 280 });
      },
    }).addTo(current);
    layer.current = drawn;
    const bounds = drawn.getBounds();
    outline.current?.remove();
    outline.current = null;
    if (bounds.isValid()) {
      // Without a background, an outline of the area tells where the data lies.
      if (withoutTiles) outline.current = L.rectangle(bounds.pad(0.05), { pane: 'outline', color: '#6b6b80', weight: 1, dashArray: '4 4', fill: false, interactive: false }).addTo(current);
      current.fitBounds(bounds, { padding: [24, 24], maxZoom: 17 });
    }
  }, [features, withoutTiles]);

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
