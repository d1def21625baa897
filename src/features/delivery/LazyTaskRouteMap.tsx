import { lazy, Suspense } from 'react';
import type { TaskRouteMapProps } from './TaskRouteMap.tsx';
import './routeMap.css';

// Leaflet comes with the map only, so neither an order nor the app waits for it.
const TaskRouteMap = lazy(() => import('./TaskRouteMap.tsx'));

/** The route map, loaded on first use; plain map grey fills its place until then. */
export function LazyTaskRouteMap(props: TaskRouteMapProps) {
  return (
    <Suspense fallback={<div className="kd-route-map-placeholder" />}>
      <TaskRouteMap {...props} />
    </Suspense>
  );
}
