import { useCallback } from 'react';
import { useNavigate } from './routing/RouterView.tsx';
import { useContainer } from './container/react.tsx';
import { paths } from './paths.ts';
import { authRepositoryProvider, authStateProvider } from './providers/auth.ts';
import { forgetShift, shiftStoreProvider } from './providers/shift.ts';
import { useIsShown } from './screenHooks.ts';
import { isRecoverable, reportUncaught } from '../core/failures.ts';
import type { ProviderContainer } from './container/container.ts';
import { pendingUpdatesProvider, queueNoticeProvider } from './providers/tasks.ts';
import { lastReceivedProvider, taskReadModelProvider } from './providers/taskCopies.ts';

/** What this phone kept of a rider's tasks goes with the rider's session. */
function forgetRiderTasks(container: ProviderContainer, riderId: string | null): void {
  container.read(pendingUpdatesProvider).forgetSent();
  container.read(lastReceivedProvider).set(null);
  container.read(queueNoticeProvider).set(null);
  if (riderId === null) return;
  container
    .read(taskReadModelProvider)
    .forgetRider(riderId)
    .catch((error: unknown) => {
      if (!isRecoverable(error)) reportUncaught(error);
    });
}

/**
 * Logging out, for any screen that offers it: forget the session and the shift flag, refresh who
 * is signed in, and end at pairing if the caller is still shown.
 */
export function useLogout(): () => Promise<void> {
  const container = useContainer();
  const navigate = useNavigate();
  const isShown = useIsShown();
  return useCallback(async () => {
    const session = container.read(authStateProvider);
    const riderId = session.hasValue ? (session.value?.rider.id ?? null) : null;
    try {
      await container.read(authRepositoryProvider).logout();
    } catch (error) {
      // The stored session is cleared whatever the backend heard, so an offline logout still
      // ends at pairing; only a fault is worth reporting.
      if (!isRecoverable(error)) reportUncaught(error);
    }
    forgetRiderTasks(container, riderId);
    await forgetShift(container.read(shiftStoreProvider), container);
    container.invalidate(authStateProvider);
    if (isShown()) void navigate(paths.pair, { replace: true });
  }, [container, navigate, isShown]);
}
