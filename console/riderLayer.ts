/*
 * Keeps the map's rider markers and delivery routes in step with the live store. An update is
 * turned into a set of rider ids, and each of those gets its marker and then its route redrawn
 * from what the store holds at that moment. Two maps remember what is already drawn, so a redraw
 * moves, replaces or removes it instead of adding a second copy. The active tasks must be worked
 * out before any drawing, because both drawing steps read them.
 */
import {
  circleMarker,
  divIcon,
  latLngBounds,
  marker,
  polyline,
  type CircleMarker,
  type LatLngExpression,
  type Map as LeafletMap,
  type Marker,
  type Polyline,
} from 'leaflet';
import { cssColor, palette } from '../src/app/theme/palette.ts';
import { activeTasks, SHIFT_LABEL, shiftState, clockText, type ShiftState } from './board.ts';
import type { Changes, LiveStore } from './liveStore.ts';
import type { ConsoleTask } from './wire.ts';

// The live map's riders and routes, drawn straight into Leaflet: a frame's worth of position
// reports moves just those markers, without React diffing 200 of them.

interface RiderMark {
  readonly marker: Marker;
  /**
   * The very element handed to divIcon, so a redraw changes the badge by writing to it and needs
   * no new icon.
   */
  readonly badge: HTMLElement;
  readonly tip: HTMLElement;
}

/**
 * One rider's route layers with the key they were drawn from; an equal key means they can stay as
 * they are.
 */
interface RouteMark {
  readonly key: string;
  readonly layers: (CircleMarker | Polyline)[];
}

export const SHIFT_COLOR: Record<ShiftState, string> = {
  off: cssColor(palette.slate),
  on: cssColor(palette.green),
  busy: cssColor(palette.primaryBlue),
};

/**
 * Takes the first letters of the first and last words: "Omar Haddad" gives "OH", a lone "Omar"
 * gives "OM", and a blank name gives "?".
 */
function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? `${words[0]![0]}${words.at(-1)![0]}` : (words[0]?.slice(0, 2) ?? '?');
  return letters.toUpperCase();
}

/**
 * Half a coordinate counts as none. The test is against null, so a latitude or longitude of 0
 * still makes a point.
 */
const point = (lat: number | null, lng: number | null): [number, number] | undefined =>
  lat === null || lng === null ? undefined : [lat, lng];

/** Writes a tooltip's lines as text: they are customer and rider data, never markup. */
function fillTip(element: HTMLElement, lines: readonly string[]): HTMLElement {
  element.replaceChildren(
    ...lines.map((line) => {
      const row = document.createElement('div');
      row.textContent = line;
      return row;
    }),
  );
  return element;
}

function tipElement(lines: readonly string[]): HTMLElement {
  const element = document.createElement('div');
  element.className = 'console-tip';
  return fillTip(element, lines);
}

export class RiderLayer {
  private readonly map: LeafletMap;
  private readonly store: LiveStore;
  private readonly riders = new Map<string, RiderMark>();
  private readonly routes = new Map<string, RouteMark>();
  /**
   * Keyed by rider id and replaced whole when tasks change, so the old map can be compared with
   * the new one.
   */
  private active = new Map<string, ConsoleTask>();
  private fitted = false;

  constructor(map: LeafletMap, store: LiveStore) {
    this.map = map;
    this.store = store;
  }

  /** Redraws what changed; everything after a snapshot. */
  update(changes: Changes | 'all'): void {
    const all = changes === 'all' || changes.all;
    // A full redraw also visits riders that are drawn but gone from the store; without them their
    // markers would stay on the map.
    const touched = new Set<string>(all ? [...this.store.riders.keys(), ...this.riders.keys()] : []);
    if (!all) {
      for (const id of changes.positions) touched.add(id);
      for (const id of changes.riders) touched.add(id);
    }
    if (all || changes.tasks.size > 0) {
      const before = this.active;
      this.active = activeTasks(this.store.tasks.values());
      for (const id of new Set([...before.keys(), ...this.active.keys()])) {
        // Compares task objects by reference, so a change shows up only when the store holds a new
        // object for the task. A rider who lost its task has no entry in the new map, which
        // differs too and gets the old route removed.
        if (before.get(id) !== this.active.get(id)) touched.add(id);
      }
    }
    for (const id of touched) {
      this.drawRider(id);
      this.drawRoute(id);
    }
    // Frames the map once, after the first marker exists; later updates leave the dispatcher's own
    // pan and zoom alone.
    if (!this.fitted && this.riders.size > 0) {
      this.fitted = true;
      this.showAll();
    }
  }

  /** Frames every rider on the map (or the branches when no rider has reported yet). */
  showAll(): void {
    const points: LatLngExpression[] = [...this.riders.values()].map((mark) => mark.marker.getLatLng());
    if (points.length === 0) points.push(...this.store.branches.map((b): [number, number] => [b.lat, b.lng]));
    // Leaflet throws on empty bounds, so with neither riders nor branches the view stays put.
    if (points.length === 0) return;
    this.map.fitBounds(latLngBounds(points).pad(0.2), { maxZoom: 15, animate: false });
  }

  /** Centres on one rider and opens its tooltip; false when it has no position. */
  focus(riderId: string): boolean {
    const mark = this.riders.get(riderId);
    if (!mark) return false;
    // Zooms in to at least 15 but never out: from 12 it goes to 15, from 17 it stays at 17.
    this.map.setView(mark.marker.getLatLng(), Math.max(this.map.getZoom(), 15), { animate: false });
    mark.marker.openTooltip();
    return true;
  }

  private drawRider(id: string): void {
    const rider = this.store.riders.get(id);
    const position = this.store.positions.get(id);
    const existing = this.riders.get(id);
    // A marker needs both the rider and a position; losing either takes it off the map, and this
    // does nothing if none was drawn.
    if (!rider || !position) {
      existing?.marker.remove();
      this.riders.delete(id);
      return;
    }
    const active = this.active.get(id);
    const state = shiftState(rider, active);
    const at: [number, number] = [position.lat, position.lng];
    const lines = [
      rider.name,
      active ? `${SHIFT_LABEL[state]} · ${active.orderId}` : SHIFT_LABEL[state],
      `Last report ${clockText(position.at, true)}`,
    ];
    let mark = existing;
    if (!mark) {
      const badge = document.createElement('span');
      badge.className = 'console-rider-badge';
      const tip = tipElement(lines);
      const riderMarker = marker(at, {
        icon: divIcon({ html: badge, className: 'console-rider-icon', iconSize: [30, 30], iconAnchor: [15, 15] }),
        keyboard: true,
        title: rider.name,
        alt: rider.name,
        riseOnHover: true,
      });
      riderMarker.bindTooltip(tip, { direction: 'top', offset: [0, -16] });
      riderMarker.addTo(this.map);
      mark = { marker: riderMarker, badge, tip };
      this.riders.set(id, mark);
    } else {
      mark.marker.setLatLng(at);
      // Refills the element the tooltip is already bound to, so an open tooltip changes in place.
      fillTip(mark.tip, lines);
    }
    mark.badge.textContent = initials(rider.name);
    mark.badge.dataset.riderId = id;
    mark.badge.dataset.shift = state;
    mark.badge.dataset.position = `${position.lat.toFixed(5)},${position.lng.toFixed(5)}`;
  }

  private drawRoute(id: string): void {
    const task = this.active.get(id);
    const pickup = task && point(task.pickupLat, task.pickupLng);
    const dropoff = task && point(task.dropoffLat, task.dropoffLng);
    // Holds the order, both points and the status, so a mere position report leaves the route
    // untouched. Without a task the key is empty, which no stored key equals, so an old route
    // falls through to removal.
    const key = task ? `${task.orderId}|${pickup?.join(',')}|${dropoff?.join(',')}|${task.status}` : '';
    const existing = this.routes.get(id);
    if (existing?.key === key) return;
    existing?.layers.forEach((layer) => layer.remove());
    this.routes.delete(id);
    if (!task) return;
    const layers: (CircleMarker | Polyline)[] = [];
    const colour = SHIFT_COLOR.busy;
    // The line goes in first so that the pickup and dropoff dots are painted over it.
    if (pickup && dropoff)
      layers.push(
        polyline([pickup, dropoff], {
          color: colour,
          weight: 2,
          dashArray: '6 6',
          opacity: 0.7,
          className: 'console-route',
          interactive: false,
        }),
      );
    if (pickup) {
      const mark = circleMarker(pickup, {
        radius: 6,
        color: cssColor(palette.indigo),
        weight: 3,
        fillColor: '#ffffff',
        fillOpacity: 1,
        className: 'console-pickup',
      });
      mark.bindTooltip(tipElement([`Pickup · ${task.orderId}`]));
      layers.push(mark);
    }
    if (dropoff) {
      const mark = circleMarker(dropoff, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: colour,
        fillOpacity: 1,
        className: 'console-dropoff',
      });
      mark.bindTooltip(
        tipElement([`Dropoff · ${task.orderId}`, task.customerName, ...(task.address ? [task.address] : [])]),
      );
      layers.push(mark);
    }
    for (const layer of layers) {
      layer.addTo(this.map);
      // The element exists only once the layer is on the map, so the data attributes have to wait
      // until after addTo.
      const element = layer.getElement();
      if (element instanceof SVGElement) {
        element.dataset.orderId = task.orderId;
        element.dataset.riderId = id;
      }
    }
    // Stored even when the task has no usable points, so the same key returns early next time.
    this.routes.set(id, { key, layers });
  }
}
