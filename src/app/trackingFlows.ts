import { useCallback } from 'react';
import type { ProviderContainer } from './container/container.ts';
import { useContainer } from './container/react.tsx';
import { platformProvider } from './providers/core.ts';
import { locationServiceProvider } from './providers/location.ts';
import { shiftStateProvider } from './providers/shift.ts';
import { useScreenAction } from './useScreenAction.ts';
import { trackingWords } from '../core/location/trackingWords.ts';
import type { BackgroundServiceHost } from '../platform/backgroundService.ts';
import type { Geolocation } from '../platform/geolocation.ts';

/** What the two actions of the location sharing card call. */
export interface TrackingFlowDeps {
  readonly geolocation: Pick<Geolocation, 'requestPermission'>;
  readonly location: { readonly isWatching: boolean; resumeWatch(): Promise<void> };
  readonly backgroundHost: Pick<BackgroundServiceHost, 'openBatteryOptimisationSettings'>;
  /** Whether the shift is open, as every screen shows it. */
  shiftOpen(): Promise<boolean>;
}

export function trackingFlowDeps(container: ProviderContainer): TrackingFlowDeps {
  const { geolocation, backgroundServiceHost } = container.read(platformProvider);
  return {
    geolocation,
    location: container.read(locationServiceProvider),
    backgroundHost: backgroundServiceHost,
    shiftOpen: async () => (await container.readFuture(shiftStateProvider)).open,
  };
}

/**
 * Asks for location access (the platform shows its dialog where it still can). Once given, a
 * shift or task under way gets its watch (again): one that was running may have lost its stream
 * when access was withdrawn, and a shift opened in an earlier session may have none.
 */
export async function allowLocationSteps(deps: TrackingFlowDeps): Promise<void> {
  if ((await deps.geolocation.requestPermission('locationWhenInUse')) !== 'granted') return;
  if (deps.location.isWatching || (await deps.shiftOpen())) await deps.location.resumeWatch();
}

/** Opens the system's exemption list; answers the message to show, or null when it opened. */
export async function exemptFromBatterySteps(deps: TrackingFlowDeps): Promise<string | null> {
  return (await deps.backgroundHost.openBatteryOptimisationSettings()) ? null : trackingWords.batterySettingsFailed;
}

export interface TrackingActions {
  readonly busy: boolean;
  readonly message: string | null;
  readonly allowLocation: () => void;
  readonly exemptFromBattery: () => void;
}

/** The card's two actions with their busy flag and message. What they change, the card shows by itself. */
export function useTrackingActions(): TrackingActions {
  const container = useContainer();
  const { busy, message, setMessage, run } = useScreenAction();

  const allowLocation = useCallback(() => {
    void run(async () => {
      await allowLocationSteps(trackingFlowDeps(container));
      setMessage(null);
    }, trackingWords.askFailed);
  }, [container, run, setMessage]);
  const exemptFromBattery = useCallback(() => {
    void run(async () => {
      setMessage(await exemptFromBatterySteps(trackingFlowDeps(container)));
    }, trackingWords.batterySettingsFailed);
  }, [container, run, setMessage]);

  return { busy, message, allowLocation, exemptFromBattery };
}
