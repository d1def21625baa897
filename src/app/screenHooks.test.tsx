// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from './container/container.ts';
import { ProviderScope } from './container/react.tsx';
import { useOnReconnect } from './screenHooks.ts';
import { createMemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { appContainer } from '../testing/appContainer.tsx';

// Drives useOnReconnect through a real container whose connectivity comes from an in-memory
// platform. Each test mounts the hook with a starting connection, changes that connection and
// counts the entries the callback pushed to `calls`. The hook calls back only on a step from
// offline to online, so the tests differ in which state it sees first.
describe('useOnReconnect', () => {
  let container: ProviderContainer | undefined;
  afterEach(() => {
    // Unmounts the hook first, so nothing is still watching the container when it is disposed.
    cleanup();
    container?.dispose();
  });

  function mount(initial: 'wifi' | 'none') {
    const platform = createMemoryPlatform();
    platform.connectivity.set([initial]);
    container = appContainer('http://127.0.0.1:9', platform);
    const scope = container;
    const calls: string[] = [];
    renderHook(() => useOnReconnect(() => calls.push('reconnected')), {
      wrapper: ({ children }: { children: ReactNode }) => <ProviderScope container={scope}>{children}</ProviderScope>,
    });
    return { connectivity: platform.connectivity, calls };
  }
  // Waits one timer turn inside act, so pending promise callbacks and the renders they cause are
  // finished; without it an empty `calls` would prove nothing.
  const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

  it('calls back once for each return of the connection, not for the state found on arrival', async () => {
    const { connectivity, calls } = mount('wifi');
    await tick();
    expect(calls).toEqual([]);
    await act(async () => connectivity.set(['none']));
    await tick();
    expect(calls).toEqual([]);
    await act(async () => connectivity.set(['mobile']));
    await tick();
    expect(calls).toHaveLength(1);
    // Another kind of connection is no return.
    await act(async () => connectivity.set(['wifi']));
    await tick();
    expect(calls).toHaveLength(1);
  });

  it('hears a loss and return of the connection that come faster than a render', async () => {
    const { connectivity, calls } = mount('wifi');
    await tick();
    // Both changes are made with no wait between them, yet the hook must still see the offline
    // value, since it calls back only after recording false.
    await act(async () => {
      connectivity.set(['none']);
      connectivity.set(['wifi']);
    });
    await tick();
    expect(calls).toHaveLength(1);
  });

  it('calls back when it arrived offline and the connection comes', async () => {
    const { connectivity, calls } = mount('none');
    await tick();
    await act(async () => connectivity.set(['wifi']));
    await tick();
    expect(calls).toHaveLength(1);
  });
});
