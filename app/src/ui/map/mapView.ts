// The ride map drawn with Leaflet: plain DOM and SVG, so it works in every phone browser without
// WebGL. Loaded only by the screens that show a map (RideMap imports it on demand), with its
// style sheet. The map is a picture beside the screen's own text: it takes no focus, no taps and
// no scrolling, so the page around it scrolls as before.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { CityPoint } from '../../../../contract';
import { TILE_ERRORS_BEFORE_PLAIN, fittedBounds, needsRefit, scenePoints, type Bounds, type MapScene, type MarkerKind, type Tiles } from './mapScene';

const MARKER_STYLE: Record<MarkerKind, L.CircleMarkerOptions> = {
  pickup: { radius: 9, color: '#000000', weight: 3, fillColor: '#2E7D32', fillOpacity: 1 },
  drop: { radius: 9, color: '#000000', weight: 3, fillColor: '#C62828', fillOpacity: 1 },
  driver: { radius: 11, color: '#000000', weight: 3, fillColor: '#FFD600', fillOpacity: 1 },
};
const LINE_STYLE: L.PolylineOptions = { color: '#000000', weight: 3, dashArray: '6 6', interactive: false };
const PLACE_STYLE: L.CircleMarkerOptions = { radius: 3, color: '#757575', weight: 1, fillColor: '#9E9E9E', fillOpacity: 1, interactive: false };

export interface MapOptions {
  tiles: Tiles | null;
  /** The city's named points, asked for once the plain map is drawn. */
  cityPoints: () => Promise<CityPoint[]>;
  /** Told when the tiles failed and the plain map took over. */
  onTilesFailed?: () => void;
}

export interface RideMapView {
  show(scene: MapScene): void;
  close(): void;
}

function toLatLngBounds(b: Bounds): L.LatLngBounds {
  return L.latLngBounds([b.south, b.west], [b.north, b.east]);
}

function fromLatLngBounds(b: L.LatLngBounds): Bounds {
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

export function openRideMap(element: HTMLElement, options: MapOptions): RideMapView {
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    dragging: false,
    touchZoom: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    // Fitting a box to a phone-sized frame needs zoom steps finer than whole levels.
    zoomSnap: 0.25,
  });
  const drawn = L.layerGroup().addTo(map);
  let fitted = false;
  let closed = false;
  let plainDrawn = false;
  let shown: MapScene | null = null;
  const markers: Partial<Record<MarkerKind, L.CircleMarker>> = {};
  let line: L.Polyline | null = null;

  // A frame that changes size after the map was made (a sheet sliding in, a phone turned) is
  // measured again and the ride fitted to it afresh.
  const resized = new ResizeObserver(() => {
    if (closed) return;
    map.invalidateSize({ animate: false });
    const box = shown ? fittedBounds(scenePoints(shown)) : null;
    if (box) map.fitBounds(toLatLngBounds(box), { animate: false });
  });
  resized.observe(element);

  // With nothing of the ride to show yet, the city itself is in view, never an empty frame.
  const fitCity = (points: CityPoint[]) => {
    const box = fittedBounds(points.map((p) => ({ latitude: p.lat, longitude: p.lng })));
    if (box && !fitted && !closed) map.fitBounds(toLatLngBounds(box), { animate: false });
  };

  const drawPlain = () => {
    if (plainDrawn || closed) return;
    plainDrawn = true;
    element.classList.add('vm-map-plain');
    options
      .cityPoints()
      .then((points) => {
        if (closed) return;
        const places = L.layerGroup();
        for (const p of points) {
          L.circleMarker([p.lat, p.lng], { ...PLACE_STYLE, className: 'vm-map-place' })
            .bindTooltip(p.name, { permanent: true, direction: 'right', className: 'vm-map-label', offset: [4, 0] })
            .addTo(places);
        }
        places.addTo(map);
        fitCity(points);
        // Below the ride's own markers.
        drawn.remove();
        drawn.addTo(map);
      })
      // Without the points the ride's markers and line still show on the plain ground.
      .catch(() => undefined);
  };

  if (options.tiles) {
    let loaded = false;
    let errors = 0;
    const layer = L.tileLayer(options.tiles.url, { maxZoom: 19 }).addTo(map);
    layer.on('tileload', () => (loaded = true));
    layer.on('tileerror', () => {
      errors += 1;
      if (loaded || errors < TILE_ERRORS_BEFORE_PLAIN) return;
      layer.remove();
      options.onTilesFailed?.();
      drawPlain();
    });
  } else {
    drawPlain();
  }

  return {
    show(scene) {
      if (closed) return;
      shown = scene;
      // Markers and the line are moved rather than drawn again, so a polled position that did
      // not change redraws nothing, and a marker stays the same element as it moves.
      for (const kind of Object.keys(markers) as MarkerKind[]) {
        if (!scene.markers.some((m) => m.kind === kind)) {
          markers[kind]!.remove();
          delete markers[kind];
        }
      }
      for (const m of scene.markers) {
        const at = L.latLng(m.at.latitude, m.at.longitude);
        const existing = markers[m.kind];
        if (existing) existing.setLatLng(at);
        else markers[m.kind] = L.circleMarker(at, { ...MARKER_STYLE[m.kind], interactive: false, className: `vm-map-${m.kind}` }).addTo(drawn);
      }
      if (scene.line) {
        const ends = scene.line.map((p) => L.latLng(p.latitude, p.longitude));
        if (line) line.setLatLngs(ends);
        else line = L.polyline(ends, LINE_STYLE).addTo(drawn);
      } else if (line) {
        line.remove();
        line = null;
      }
      // The ride's markers over the line.
      for (const m of Object.values(markers)) m.bringToFront();
      const points = scenePoints(scene);
      const view = fitted ? fromLatLngBounds(map.getBounds()) : null;
      const box = fittedBounds(points);
      if (box && needsRefit(view, points)) {
        map.fitBounds(toLatLngBounds(box), { animate: false });
        fitted = true;
      } else if (!box && !fitted) {
        options.cityPoints().then(fitCity, () => undefined);
      }
    },
    close() {
      closed = true;
      resized.disconnect();
      map.remove();
    },
  };
}
