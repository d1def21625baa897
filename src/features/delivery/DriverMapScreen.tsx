import { useWatch } from '../../app/container/react.tsx';
import { driverMapLocationProvider } from '../../app/providers/map.ts';
import { useTaskSource } from '../../app/useTaskSource.ts';
import { LazyTaskRouteMap } from './LazyTaskRouteMap.tsx';
import { activeTask } from './activeTask.ts';
import '../../app/kit/spin.css';
import './map.css';
import { t } from '../../core/i18n/translator.ts';

/** The map tab: the task being worked on, over the whole tab, with the driver's live position. */
export function DriverMapScreen() {
  const { tasks } = useTaskSource();
  const position = useWatch(driverMapLocationProvider);
  const task = activeTask(tasks);
  const driver = position.hasValue ? (position.value ?? null) : null;
  const locating = !position.hasValue && position.status === 'loading';

  return (
    <div className="kd-driver-map" data-screen="DriverMapScreen">
      <LazyTaskRouteMap task={task} driverPosition={driver} fullScreen />
      {locating && <MapLoadingPill />}
    </div>
  );
}

/** Shown until the first position (or the lack of one) is known. */
function MapLoadingPill() {
  return (
    <div className="kd-map-pill" role="status">
      <span className="kd-map-pill__spinner" aria-hidden="true" />
      <span>{t('map.locating')}</span>
    </div>
  );
}
