import { useCallback, useState, type ReactNode } from 'react';
import { cssColor, palette } from '../theme/palette.ts';
import { LocationOnIcon } from './icons.tsx';
import './RouteTimeline.css';

export interface RouteTimelineRecord {
  readonly title: string;
  readonly detail: string;
  readonly status: string;
}

export interface RouteTimelineProps {
  readonly first: RouteTimelineRecord;
  readonly second: RouteTimelineRecord;
}

/** The two-stop strip: a dot, a dashed connector, and a pin at the second stop. */
export function RouteTimeline({ first, second }: RouteTimelineProps) {
  return (
    <ol className="kd-timeline">
      <_TimelineRow record={first} marker={<_TimelineDot />} connector={<_TimelineConnector />} />
      <_TimelineRow
        record={second}
        marker={<LocationOnIcon size={24} color={cssColor(palette.primaryBlue)} />}
        connector={null}
      />
    </ol>
  );
}

function _TimelineRow({
  record,
  marker,
  connector,
}: {
  record: RouteTimelineRecord;
  marker: ReactNode;
  connector: ReactNode;
}) {
  return (
    <li className="kd-timeline__row">
      <div className="kd-timeline__rail">
        <div className="kd-timeline__marker">{marker}</div>
        {connector}
      </div>
      <div className="kd-timeline__body">
        <div className="kd-timeline__texts">
          <div className="kd-timeline__title kd-wrap">{record.title}</div>
          <div className="kd-timeline__detail kd-two-lines">
            {/* An address from dispatch keeps its own direction inside the page's. */}
            <bdi>{record.detail}</bdi>
          </div>
        </div>
        <div className="kd-timeline__status kd-wrap">{record.status}</div>
      </div>
    </li>
  );
}

function _TimelineDot() {
  return <span className="kd-timeline__dot" />;
}

/** Dashes 6 long with gaps of 4 from the top; the last one is cut at the bottom edge. */
export function connectorDashes(height: number): (readonly [number, number])[] {
  const dashes: (readonly [number, number])[] = [];
  for (let y = 0; y < height; y += 10) dashes.push([y, Math.min(y + 6, height)]);
  return dashes;
}

// Painted again only when its height changes; nothing else feeds it. (The underscore keeps the
// part private; the named function keeps it a component for the hook rules.)
const _TimelineConnector = function TimelineConnector() {
  const [height, setHeight] = useState(0);
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="kd-timeline__connector" aria-hidden="true">
      <_TimelineConnectorPainter height={height} />
    </div>
  );
};

function _TimelineConnectorPainter({ height }: { height: number }) {
  return (
    <svg width="2" height={height} className="kd-timeline__dashes">
      {connectorDashes(height).map(([y0, y1]) => (
        <line
          key={y0}
          x1="1"
          y1={y0}
          x2="1"
          y2={y1}
          stroke={cssColor(palette.borderGrey)}
          strokeWidth="2"
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
