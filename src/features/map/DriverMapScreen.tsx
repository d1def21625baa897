import { lazy, Suspense } from 'react';
import { useWatch } from '../../app/container/react.tsx';
import { driverMapLocationProvider } from '../../app/providers/map.ts';
import { dispatchStreamProvider, taskListProvider } from '../../app/providers/tasks.ts';
import { chooseTaskSource } from '../../core/tasks/taskSource.ts';
import { _activeTask } from './activeTask.ts';
import './map.css';

// Leaflet loads with the map tab, not with the app.
const TaskRouteMap = lazy(() => import('../delivery/TaskRouteMap.tsx'));

/** The map tab: the task being worked on, over the whole tab, with the driver's live position. */
export function DriverMapScreen() {
  const stream = useWatch(dispatchStreamProvider);
  const polled = useWatch(taskListProvider);
  const position = useWatch(driverMapLocationProvider);
  const task = _activeTask(chooseTaskSource(stream, polled));
  const driver = position.hasValue ? (position.value ?? null) : null;
  const locating = !position.hasValue && position.status === 'loading';

  return (
    <div className="kd-driver-map" data-screen="DriverMapScreen">
      <Suspense fallback={<div className="kd-driver-map__placeholder" />}>
        <TaskRouteMap task={task} driverPosition={driver} fullScreen />
      </Suspense>
      {locating && <_MapLoadingPill />}
    </div>
  );
}

/** Shown until the first position (or the lack of one) is known. */
export function _MapLoadingPill() {
  return (
    <div className="kd-map-pill" role="status">
      <span className="kd-map-pill__spinner" aria-hidden="true" />
      <span>Locating</span>
    </div>
  );
}
