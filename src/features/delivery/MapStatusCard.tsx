/*
 * Draws the small white card that names the customer and address of a route, or says that there is
 * none. Title and detail both depend on whether a task is passed, while the position flag picks
 * only the icon and its colours, so the two vary independently. The card holds no state and is
 * drawn from its props alone.
 */
import nearMeSvg from '@material-symbols/svg-400/outlined/near_me-fill.svg?raw';
import locationSearchingSvg from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { t } from '../../core/i18n/translator.ts';

/**
 * The pure mark lets a bundler drop this module-level call when nothing uses its result.
 */
const NearMeIcon = /* @__PURE__ */ symbolIcon(nearMeSvg);
const LocationSearchingIcon = /* @__PURE__ */ symbolIcon(locationSearchingSvg);

/**
 * Asks for just the two fields shown, so by structural typing a larger task object fits as well.
 */
export interface MapStatusTask {
  readonly customerName: string;
  readonly address?: string | null;
}

/** The card floating over the route map: whom the route is for, and whether the driver is located. */
export function MapStatusCard({ task, hasDriverPosition }: { task: MapStatusTask | null; hasDriverPosition: boolean }) {
  const title = task ? task.customerName : t('map.noRoute');
  // A missing address and a null one both lead to the pending text, since ?? catches either.
  const detail = task ? (task.address ?? t('map.dropoffPending')) : t('map.openOrdersHint');
  return (
    <div
      data-testid="map-status-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        background: '#FFFFFF',
        borderRadius: 16,
        border: '1px solid #E8EBF0',
        boxShadow: '0 8px 20px rgba(15, 23, 42, 0.12)',
      }}
    >
      <div
        data-located={hasDriverPosition}
        style={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: hasDriverPosition ? '#EFF6FF' : '#F3F4F6',
        }}
      >
        {hasDriverPosition ? (
          <NearMeIcon size={22} color="#2563EB" />
        ) : (
          <LocationSearchingIcon size={22} color="#6B7280" />
        )}
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div className="kd-one-line" style={{ fontSize: 15, fontWeight: 800, color: '#0D1F3C' }}>
          <bdi>{title}</bdi>
        </div>
        <div
          className="kd-two-lines"
          style={{ fontSize: 12, fontWeight: 600, color: '#6B7280', marginTop: 2, lineHeight: 1.3 }}
        >
          <bdi>{detail}</bdi>
        </div>
      </div>
    </div>
  );
}
