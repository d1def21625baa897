// What every screen test starts from: a provider container built the way start-up builds one,
// over the memory platform, and a memory router inside it.
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { overrideWithValue, ProviderContainer, type Override } from '../app/container/container.ts';
import { ProviderScope } from '../app/container/react.tsx';
import type { EnvName } from '../app/env.ts';
import { envProvider, platformProvider } from '../app/providers/core.ts';
import type { MemoryPlatform } from '../platform/memory/memoryPlatform.ts';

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
export function renderInRouter(container: ProviderContainer, routes: RouteObject[], path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return { ...view, router };
}
