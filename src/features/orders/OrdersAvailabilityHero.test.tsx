// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import { localHoursMinutes } from '../../core/format/times.ts';
import { memoryPosition } from '../../platform/memory/memoryGeolocation.ts';
import { renderRoutes, screenTestHooks } from '../../testing/screenHarness.tsx';
import { OrdersAvailabilityHero } from './OrdersAvailabilityHero.tsx';

const t = screenTestHooks();

it('says how location sharing goes in one line while the shift is open, and nothing while it is closed', async () => {
  renderRoutes(t.h, [{ path: '/queue', element: <OrdersAvailabilityHero /> }], '/queue');
  const hero = within(screen.getByRole('region', { name: 'Availability' }));
  // The button carries this name only once the stored shift flag has been read, hence the wait.
  // Opening the shift is what mounts the sharing line.
  fireEvent.click(await hero.findByRole('button', { name: 'Go Online' }));
  expect(await hero.findByText('Waiting for GPS · Nothing sent yet')).toBeTruthy();

  // The position comes from outside React's own events, so act is needed to flush the updates it
  // causes.
  act(() => t.h.platform.geolocation.emit(memoryPosition(30.0444, 31.2357, { accuracy: 9 })));
  // The expected time goes through the app's own formatter and the harness clock, so the test
  // holds in whatever time zone it runs.
  expect(await hero.findByText(`Accuracy 9 m · Last sent ${localHoursMinutes(t.h.platform.clock.now())}`)).toBeTruthy();
  act(() => t.h.platform.geolocation.setAccess('blocked'));
  expect(await hero.findByText('Location refused')).toBeTruthy();

  fireEvent.click(hero.getByRole('button', { name: 'Go Offline' }));
  expect(await hero.findByRole('button', { name: 'Go Online' })).toBeTruthy();
  // Closing the shift unmounts the line, even though access is still blocked.
  expect(hero.queryByText('Location refused')).toBeNull();
  // Nothing follows the platform for a line that is not shown.
  await waitFor(() => expect(t.h.platform.geolocation.accessListenerCount).toBe(0));
});
