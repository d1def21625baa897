import { Browser, map as leafletMap, tileLayer } from 'leaflet';
import { memo, useEffect, useRef, type RefObject } from 'react';
import { SectionHeader } from '../src/app/kit/SectionHeader.tsx';
import { BrandCard } from '../src/app/kit/BrandCard.tsx';
import { SHIFT_LABEL, type ShiftState } from './board.ts';
import { QuietButton } from './controls.tsx';
import { useConsole } from './hooks.ts';
import { RiderLayer } from './riderLayer.ts';

/** What the rest of the console may ask of the map. */
export interface MapHandle {
  focus(riderId: string): boolean;
}

// Always the simulator's own tiles: this page is the simulator's, and works offline.
const TILES = '/tiles/{z}/{x}/{y}.png';

export const LiveMap = memo(function LiveMap({ handleRef }: { handleRef: RefObject<MapHandle | null> }) {
  const { store } = useConsole();
  const element = useRef<HTMLDivElement>(null);
  const layerRef = useRef<RiderLayer | null>(null);

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    // Markers placed with 3D transforms each become a compositing layer, and the browser then
    // weighs every one of them against the rest of this large page at each frame (20 ms and
    // more with 200 riders moving). Placed flat, a move only repaints the map.
    (Browser as { any3d: boolean }).any3d = false;
    const first = store.branches[0];
    const map = leafletMap(container, { zoomControl: true }).setView(
      [first?.lat ?? 30.0444, first?.lng ?? 31.2357],
      13,
    );
    tileLayer(TILES, { maxZoom: 19, attribution: 'Simulator tiles' }).addTo(map);
    const layer = new RiderLayer(map, store);
    layerRef.current = layer;
    layer.update('all');
    const unsubscribe = store.subscribe((changes) => layer.update(changes));
    handleRef.current = { focus: (riderId) => layer.focus(riderId) };
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(container);
    return () => {
      unsubscribe();
      resize.disconnect();
      handleRef.current = null;
      layerRef.current = null;
      map.remove();
    };
  }, [store, handleRef]);

  return (
    <BrandCard padding={0} className="console-map-card">
      <div className="console-card-head">
        <SectionHeader
          title="Live map"
          trailing={<QuietButton label="Show all riders" onPress={() => layerRef.current?.showAll()} />}
        />
      </div>
      <div
        ref={element}
        className="console-map"
        data-testid="live-map"
        aria-label="Map of riders' last reported positions"
        role="region"
      />
      <ul className="console-legend" aria-label="Map legend">
        {(['busy', 'on', 'off'] as ShiftState[]).map((state) => (
          <li key={state}>
            <span className="console-dot" data-shift={state} aria-hidden="true" />
            {SHIFT_LABEL[state]}
          </li>
        ))}
        <li>
          <span className="console-legend__pickup" aria-hidden="true" />
          Pickup
        </li>
        <li>
          <span className="console-legend__dropoff" aria-hidden="true" />
          Dropoff of the task under way
        </li>
      </ul>
    </BrandCard>
  );
});
