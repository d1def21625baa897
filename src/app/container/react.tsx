/*
 * Lets React components use a provider container handed down through context. A component looks up
 * the nearest container, subscribes to one provider and renders the value cached there, and a
 * change or invalidation makes it render again.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AnyProvider, ProviderContainer, ProviderValue } from './container.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/** Watches a provider: the component re-renders when its value changes or is invalidated. */
export function useWatch<P extends AnyProvider>(p: P): ProviderValue<P> {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  // Returns the cached value until an invalidation, so repeated snapshots compare equal. A plain
  // provider whose creation threw rethrows here, during render.
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
