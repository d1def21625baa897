/*
 * Draws the route map: street tiles, up to three markers, a line through them and the status card
 * on top. Each render asks routeMapView which points are known, and whatever comes back null is
 * left out. The icons and stacking offsets are built once at module level and shared by all
 * renders. The card is a sibling of the map rather than a child, so it floats above the map and
 * does not pan with it.
 */
import 'leaflet/dist/leaflet.css';
import { divIcon } from 'leaflet';
import { AttributionControl, MapContainer, Marker, Polyline, TileLayer } from 'react-leaflet';
import nearMeSvg from '@material-symbols/svg-400/outlined/near_me-fill.svg?raw';
import type { LatLng } from './deliveryRules.ts';
import { MapStatusCard, type MapStatusTask } from './MapStatusCard.tsx';
import { routeMapView, type RouteMapTask } from './routeMapRules.ts';
import { tileAttribution, tileUrlTemplate } from './tileSource.ts';

// Leaflet and its styles load with this module only; the screens import it lazily.

export type TaskRouteMapTask = RouteMapTask & MapStatusTask;

/**
 * One task object feeds both halves: its coordinates go to the map, its customer name and address
 * to the card.
 */
export interface TaskRouteMapProps {
  readonly task: TaskRouteMapTask | null;
  readonly driverPosition: LatLng | null;
  /** Full screen on the map tab; inside a card on the detail screen. Only moves the status card. */
  readonly fullScreen: boolean;
}

/**
 * Leaflet's divIcon takes markup as a string, so the raw SVG is edited as text. The replacement
 * depends on the exact size attributes; an SVG without them would pass through unchanged, neither
 * resized nor white.
 */
const whiteIcon = (svg: string, size: number) =>
  svg.replace('width="48" height="48"', `width="${size}" height="${size}" fill="#FFFFFF" aria-hidden="true"`);

/**
 * The anchor is half the size (48 / 2 = 24), which puts the middle of the icon on the driver's
 * point.
 */
const driverIcon = divIcon({
  className: 'kd-map-marker',
  iconSize: [48, 48],
  iconAnchor: [24, 24],
  // Styled from routeMap.css: a style attribute in marker markup is refused by the page's policy.
  html: `<div data-marker="driver" class="kd-map-marker__driver">${whiteIcon(nearMeSvg, 22)}</div>`,
});

/**
 * The letter doubles as the data-marker value, which the tests read to tell the markers apart.
 */
function labelIcon(letter: 'P' | 'D') {
  return divIcon({
    className: 'kd-map-marker',
    iconSize: [44, 44],
    iconAnchor: [22, 22],
    html: `<div data-marker="${letter}" class="kd-map-marker__label">${letter}</div>`,
  });
}
const pickupIcon = labelIcon('P');
const dropoffIcon = labelIcon('D');

// Leaflet stacks markers by their screen height; these offsets keep the drawing order
// driver, pickup, dropoff wherever the points lie.
const stacking = { driver: 0, pickup: 1_000_000, dropoff: 2_000_000 };

/**
 * Leaflet expects latitude first; swapping the pair would move every point.
 */
const toLeaflet = (p: LatLng): [number, number] => [p.latitude, p.longitude];

/**
 * The default export is what React's lazy needs from the imported module. MapContainer reads
 * centre and zoom only when it is created, so a later position moves the driver's marker but not
 * the camera.
 */
export default function TaskRouteMap({ task, driverPosition, fullScreen }: TaskRouteMapProps) {
  const view = routeMapView(task, driverPosition);
  const inset = fullScreen ? 16 : 10;
  return (
    <div data-testid="task-route-map" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <MapContainer
        center={toLeaflet(view.center)}
        zoom={view.zoom}
        zoomControl={false}
        attributionControl={false}
        style={{ width: '100%', height: '100%', background: '#E0E0E0' }}
      >
        <TileLayer
          url={tileUrlTemplate()}
          tileSize={256}
          minNativeZoom={0}
          maxNativeZoom={19}
          maxZoom={22}
          attribution={tileAttribution}
        />
        <AttributionControl position="bottomleft" prefix={false} />
        {view.line && (
          <Polyline
            positions={view.line.map(toLeaflet)}
            interactive={false}
            pathOptions={{ color: '#2563EB', weight: 4, opacity: 1, lineCap: 'round', lineJoin: 'round' }}
          />
        )}
        {view.driver && (
          <Marker
            position={toLeaflet(view.driver)}
            icon={driverIcon}
            interactive={false}
            keyboard={false}
            zIndexOffset={stacking.driver}
          />
        )}
        {view.pickup && (
          <Marker
            position={toLeaflet(view.pickup)}
            icon={pickupIcon}
            interactive={false}
            keyboard={false}
            zIndexOffset={stacking.pickup}
          />
        )}
        {view.dropoff && (
          <Marker
            position={toLeaflet(view.dropoff)}
            icon={dropoffIcon}
            interactive={false}
            keyboard={false}
            zIndexOffset={stacking.dropoff}
          />
        )}
      </MapContainer>
      <div style={{ position: 'absolute', top: inset, left: inset, right: inset, zIndex: 1000 }}>
        <MapStatusCard task={task} hasDriverPosition={view.driver !== null} />
      </div>
    </div>
  );
}
