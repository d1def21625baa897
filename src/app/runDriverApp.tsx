import './theme/installTheme.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, overrideWithValue } from './container/container.ts';
import { ProviderScope } from './container/react.tsx';
import { DriverApp } from './DriverApp.tsx';
import type { Env } from './env.ts';
import { envProvider, platformProvider } from './providers/core.ts';
import type { Platform } from '../platform/platform.ts';
import { choosePlatform } from '../platform/choosePlatform.ts';

/** Builds the container with the start-up overrides and shows DriverApp. */
export async function runDriverApp(
  env: Env,
  options: { platform?: Platform; root?: HTMLElement } = {},
): Promise<ProviderContainer> {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(envProvider, env),
      overrideWithValue(platformProvider, options.platform ?? (await choosePlatform())),
    ],
  });
  const root = options.root ?? document.getElementById('root');
  if (!root) throw new Error('No #root element to show the app in');
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <DriverApp />
      </ProviderScope>
    </StrictMode>,
  );
  return container;
}
