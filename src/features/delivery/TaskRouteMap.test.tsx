// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeliveryTask } from '../../core/tasks/deliveryTask.ts';
import TaskRouteMap from './TaskRouteMap.tsx';

/**
 * Starts without coordinates or address, so each test adds just the points it is about; the fields
 * spread last win over these defaults.
 */
const task = (fields: Partial<ConstructorParameters<typeof DeliveryTask>[0]> = {}) =>
  new DeliveryTask({ orderId: 'A-17', status: 'accepted', customerName: 'Mona Said', ...fields });

/** Markers from the bottom of the stack to the top. */
const markers = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-marker]')]
    .sort((a, b) => Number(a.parentElement?.style.zIndex) - Number(b.parentElement?.style.zIndex))
    .map((m) => m.getAttribute('data-marker'));

describe('TaskRouteMap', () => {
  it('draws the driver, "P" and "D" in that order with a line through them', () => {
    const { container } = render(
      <TaskRouteMap
        task={task({ pickupLat: 30.05, pickupLng: 31.24, dropoffLat: 30.07, dropoffLng: 31.3, address: '12 Nile St' })}
        driverPosition={{ latitude: 30.01, longitude: 31.2 }}
        fullScreen
      />,
    );
    // The helper sorts by the z-index Leaflet sets on each marker's outer element, so this checks
    // stacking, not document order. The dropoff lies furthest north (30.07), and without the
    // offsets its smaller screen height would put it at the bottom.
    expect(markers(container)).toEqual(['driver', 'P', 'D']);
    // The line is not interactive, so the second selector is the one that finds it.
    expect(container.querySelectorAll('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveLength(1);
    expect(screen.getByText('Mona Said')).toBeTruthy();
    expect(screen.getByText('12 Nile St')).toBeTruthy();
  });

  it('draws a lone dropoff without a line, and says so when the address is missing', () => {
    const { container } = render(
      <TaskRouteMap task={task({ dropoffLat: 30.07, dropoffLng: 31.3 })} driverPosition={null} fullScreen={false} />,
    );
    expect(markers(container)).toEqual(['D']);
    // One known point is below the two a line needs.
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    expect(screen.getByText('Dropoff address pending')).toBeTruthy();
  });

  it('shows the empty route card and the tile provider attribution without a task', () => {
    const { container } = render(<TaskRouteMap task={null} driverPosition={null} fullScreen />);
    // Without a task or a position the map still opens, centred on the fallback point.
    expect(markers(container)).toEqual([]);
    expect(screen.getByText('No active route')).toBeTruthy();
    expect(screen.getByText('Open orders will appear here with pickup and dropoff pins.')).toBeTruthy();
    // The text comes from the tile layer and is shown by the separate attribution control, because
    // the map's built-in one is turned off.
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap');
  });
});
