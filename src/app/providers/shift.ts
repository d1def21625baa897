import { asyncProvider, provider, type ProviderContainer } from '../container/container.ts';
import { isRecoverable, reportUncaught } from '../../core/failures.ts';
import { ShiftStore, shiftClosed, type ShiftState } from '../../core/auth/shiftStore.ts';
import { Cell } from '../../core/cell.ts';
import { platformProvider } from './core.ts';
import { authStateProvider } from './session.ts';

export const shiftStoreProvider = provider(
  'shiftStoreProvider',
  (ref) => new ShiftStore(ref.watch(platformProvider).secureStorage),
);

/**
 * The signed-in rider's shift as this device knows it, shared by every screen that shows it.
 * Closed without a session; re-read when the session changes. It never fails: a flag that cannot
 * be read is closed.
 */
export const shiftStateProvider = asyncProvider<ShiftState>('shiftStateProvider', async (ref) => {
  const store = ref.watch(shiftStoreProvider);
  let riderId: string | null;
  try {
    riderId = (await ref.watchFuture(authStateProvider))?.rider.id ?? null;
  } catch {
    // The session's own readers deal with its failure.
    return shiftClosed;
  }
  if (riderId === null) return shiftClosed;
  try {
    return await store.read(riderId);
  } catch (error) {
    reportUncaught(error);
    return shiftClosed;
  }
});

/**
 * Records the opens and closes the backend accepted, for the rider signed in now. What it needs
 * is taken at once: a flow may end after the screen, or the whole app, has gone.
 */
export function shiftRecorder(container: ProviderContainer): (open: boolean) => Promise<void> {
  const store = container.read(shiftStoreProvider);
  const { clock } = container.read(platformProvider);
  const session = container.readFuture(authStateProvider).catch(() => null);
  return async (open) => {
    const rider = (await session)?.rider;
    if (rider) {
      try {
        await store.save(rider.id, { open, changedAt: clock.now() });
      } catch (error) {
        // Kept in memory for this session all the same; only the next start will not know it.
        if (!isRecoverable(error)) throw error;
      }
    }
    container.invalidate(shiftStateProvider);
    // Waits for the screens to have it, so that no flow ends showing the old flag. The read never
    // fails; only a container already torn down refuses it, and then nobody is shown anything.
    try {
      await container.readFuture(shiftStateProvider);
    } catch {
      // torn down
    }
  };
}

/** Forgets the flag when the session ends (logout, or a 401 that cleared it). */
export async function forgetShift(store: ShiftStore, container: ProviderContainer): Promise<void> {
  try {
    await store.clear();
  } catch (error) {
    if (!isRecoverable(error)) reportUncaught(error);
  }
  container.invalidate(shiftStateProvider);
}

/**
 * An open or close under way, on whichever screen started it: the hero and the shift screen run
 * one flow at a time between them, and a flow goes on after its screen has gone.
 */
export const shiftFlowRunningProvider = provider('shiftFlowRunningProvider', () => new Cell(false));
