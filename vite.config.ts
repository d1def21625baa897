/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cspSettingsFromEnvironment, kestravaPwa } from './src/pwa/vitePwaPlugin.ts';
import { preloadFonts } from './src/app/theme/fontPreloads.ts';
import { themeSheet } from './src/app/theme/themeSheet.ts';
import { preloadAppChunk } from './src/pwa/vitePreloadApp.ts';
import { compiledCatalogues, languagesSetting } from './src/pwa/viteCatalogues.ts';
import { CONSOLE_BUILD_DIR, CONSOLE_HTML, consolePage } from './console/consoleBuild.ts';
import { appPort } from './scripts/appPort.ts';
import { firstScreenChunks } from './src/pwa/firstScreenChunks.ts';

// Build settings come from the environment so one command builds for any backend.
const setting = (name: string, fallback = ''): string => process.env[name] ?? fallback;
const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

// The two screens a cold start opens on: the orders tab (the home shell's first tab) in one chunk
// beside the app's, and what it shares with the pairing screen in one more.
const firstScreens = () =>
  firstScreenChunks({
    entry: [source('entry.ts')],
    app: [source('main_local.tsx'), source('main_prod.tsx')],
    // The outbox and the location service, which every page loads once it is drawn.
    later: [source('app/providers/offlineCode.ts')],
    main: { name: 'home', roots: [source('features/shell/HomeShell.tsx'), source('app/homeTabs.tsx')] },
    other: [source('features/pairing/PairingScreen.tsx')],
  });

export default defineConfig(({ mode }) => {
  // Mode "console" builds the dispatcher console alone, for the simulator to serve under /console/
  // while the app runs on the dev server (`./run start`).
  const consoleOnly = mode === 'console';
  // The local start-up uses the simulator's generated tiles, so the map works offline.
  const languages = languagesSetting(process.env.KESTRAVA_LANGUAGES);
  const tileUrl = setting('KESTRAVA_TILE_URL', mode === 'staging' || consoleOnly ? '/tiles/{z}/{x}/{y}.png' : '');
  return {
    plugins: [
      compiledCatalogues(),
      themeSheet(),
      react(),
      kestravaPwa({ ...cspSettingsFromEnvironment(), tileUrl }),
      consolePage(),
      preloadFonts(),
      preloadAppChunk(['src/main_local.tsx', 'src/main_prod.tsx']),
    ],
    ...(consoleOnly && { base: '/console/', publicDir: false as const }),
    define: {
      __KESTRAVA_API_ORIGIN__: JSON.stringify(setting('KESTRAVA_API_ORIGIN')),
      __KESTRAVA_STREAM_ORIGIN__: JSON.stringify(setting('KESTRAVA_STREAM_ORIGIN')),
      __KESTRAVA_TILE_URL__: JSON.stringify(tileUrl),
      __KESTRAVA_APP_ID__: JSON.stringify(setting('KESTRAVA_APP_ID')),
      __KESTRAVA_APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
      __KESTRAVA_LOCAL__: JSON.stringify(mode === 'staging'),
      __KESTRAVA_LANGUAGES__: JSON.stringify(languages),
      // The unit tests load every catalogue; a build, only those it offers.
      __KESTRAVA_ARABIC__: JSON.stringify(languages.includes('ar') || process.env.VITEST !== undefined),
    },
    build: {
      outDir: consoleOnly ? CONSOLE_BUILD_DIR : mode === 'staging' ? 'dist-staging' : 'dist',
      target: 'es2022',
      // Every browser the target admits preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: consoleOnly
        ? { input: { console: CONSOLE_HTML } as Record<string, string> }
        : {
            // The kit catalogue and the dispatcher console are pages of the staging build only, never of production.
            ...(mode === 'staging' && { input: { main: 'index.html', kit: 'kit.html', console: CONSOLE_HTML } }),
            output: { codeSplitting: firstScreens() },
          },
    },
    // A busy port is an error (KESTRAVA_APP_PORT picks another), as for the simulator.
    server: { port: appPort(), strictPort: true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'console/**/*.test.{ts,tsx}',
        'dispatch-sim/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      environment: 'node',
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      // A wait's deadline only turns "never" into a failure; on a loaded machine 1 s is not never.
      setupFiles: ['src/testing/waitDeadlines.ts'],
      expect: { poll: { timeout: 10_000 } },
      // Above the waits' own deadlines, so a wait that never ends fails with its own message.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      // CI tries a failed test once more, to tell a race from a fault; every retried test is
      // named at the end of the run, passed or not.
      retry: process.env.CI ? 1 : 0,
      reporters: ['default', './scripts/reporters/vitestRetries.ts'],
    },
  };
});
