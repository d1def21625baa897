import { useCallback } from 'react';
import type { ProviderContainer } from './container/container.ts';
import { useContainer, useWatch } from './container/react.tsx';
import { authRepositoryProvider } from './providers/auth.ts';
import { platformProvider } from './providers/core.ts';
import { locationServiceProvider } from './providers/location.ts';
import { shiftFlowRunningProvider, shiftRecorder, shiftStateProvider } from './providers/shift.ts';
import { useCell } from './screenHooks.ts';
import { useScreenAction } from './useScreenAction.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import { messagesOf } from '../core/i18n/translator.ts';

// Read when shown, in the language shown then.
export const shiftMessages = messagesOf({
  opened: 'shift.opened',
  openFailed: 'shift.openFailed',
  closed: 'shift.closed',
  closeFailed: 'shift.closeFailed',
});

/** What the open and close flows call. */
export interface ShiftFlowDeps {
  readonly auth: { openShift(lat: number, lng: number): Promise<void>; closeShift(): Promise<void> };
  readonly location: { startWatch(options?: { orderId?: string }): Promise<void>; stopWatch(): Promise<void> };
  readonly geolocation: Pick<Geolocation, 'currentPosition'>;
  /** The shared shift flag, which every screen (and the next start) reads. */
  readonly shift: { record(open: boolean): Promise<void> };
}

export function shiftFlowDeps(container: ProviderContainer): ShiftFlowDeps {
  return {
    auth: container.read(authRepositoryProvider),
    location: container.read(locationServiceProvider),
    geolocation: container.read(platformProvider).geolocation,
    shift: { record: shiftRecorder(container) },
  };
}

/**
 * Opens the shift at the current position and starts location sharing. No permission is asked
 * for the one-shot position: without it the platform call fails, and so does the flow.
 */
export async function openShiftSteps(deps: ShiftFlowDeps): Promise<void> {
  const position = await deps.geolocation.currentPosition('bestForNavigation');
  await deps.auth.openShift(position.latitude, position.longitude);
  // Asks for the permissions; without location permission it returns without a watch.
  await deps.location.startWatch();
  // Only a whole flow flips the flag: after a failed step the driver's retry repeats every step.
  await deps.shift.record(true);
}

export async function closeShiftSteps(deps: ShiftFlowDeps): Promise<void> {
  await deps.auth.closeShift();
  await deps.location.stopWatch();
  await deps.shift.record(false);
}

/** One screen's own part of the flows. */
export interface ShiftFlowState {
  readonly busy: boolean;
  readonly message: string | null;
}

export interface ShiftFlows extends ShiftFlowState {
  /** The shared flag; null until the stored one has been read. */
  readonly open: boolean | null;
  readonly openShift: () => void;
  readonly closeShift: () => void;
}

/**
 * The open and close flows with their busy flag and message, for one screen, over the shift
 * flag that all screens share. One flow runs at a time across screens: one left running by a
 * screen the driver has left keeps the next screen busy. A flow that ends after its screen has
 * gone still records the flag, and changes nothing else.
 */
export function useShiftFlows(deps: () => ShiftFlowDeps): ShiftFlows {
  const shift = useWatch(shiftStateProvider);
  // The previous message stays until a flow's own result replaces it.
  const { busy, message, setMessage, run } = useScreenAction();

  const running = useContainer().read(shiftFlowRunningProvider);
  const elsewhere = useCell(running);

  const start = useCallback(
    (steps: (deps: ShiftFlowDeps) => Promise<void>, done: string, failed: string) => {
      // Another screen's flow is under way: this screen shows busy until it ends.
      if (running.get()) return;
      void run(async () => {
        running.set(true);
        try {
          await steps(deps());
        } finally {
          running.set(false);
        }
        setMessage(done);
      }, failed);
    },
    [deps, run, running, setMessage],
  );
  const openShift = useCallback(() => start(openShiftSteps, shiftMessages.opened, shiftMessages.openFailed), [start]);
  const closeShift = useCallback(
    () => start(closeShiftSteps, shiftMessages.closed, shiftMessages.closeFailed),
    [start],
  );

  return { busy: busy || elsewhere, message, open: shift.hasValue ? shift.value!.open : null, openShift, closeShift };
}
