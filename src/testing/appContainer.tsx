// What every screen test starts from: a provider container built the way start-up builds one,
// over the memory platform, and a memory router inside it.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { overrideWithValue, ProviderContainer, type Override } from '../app/container/container.ts';
import { ProviderScope } from '../app/container/react.tsx';
import type { EnvName } from '../app/env.ts';
import { envProvider, platformProvider } from '../app/providers/core.ts';
import type { MemoryPlatform } from '../platform/memory/memoryPlatform.ts';
import { createMemoryHistory } from '../app/routing/history.ts';
import { createRouter, type RouteDef } from '../app/routing/router.ts';
import { RouterView } from '../app/routing/RouterView.tsx';

/** A container whose backend, API and stream alike, is at `origin`. */
export function appContainer(
  origin: string,
  platform: MemoryPlatform,
  options: { env?: EnvName; overrides?: readonly Override[] } = {},
): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      overrideWithValue(envProvider, { name: options.env ?? 'staging', apiBaseUrl: origin, streamBaseUrl: origin }),
      overrideWithValue(platformProvider, platform),
      ...(options.overrides ?? []),
    ],
  });
}

/** Renders `routes` in a memory router inside `container`, starting at `path`. */
export function renderInRouter(container: ProviderContainer, routes: readonly RouteDef<ReactNode>[], path: string) {
  const router = createRouter(routes, createMemoryHistory([path]));
  const view = render(
    <ProviderScope container={container}>
      <RouterView router={router} />
    </ProviderScope>,
  );
  return { ...view, router };
}
