import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { themeSheet } from '../../src/app/theme/themeSheet.ts';

// The builds the browser benchmarks measure, made the same way by each of them.

const root = new URL('../..', import.meta.url).pathname;

/** The app's local (staging) build, as `npm run build:local` makes it, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'staging',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * The bare React pages of `bench/peer` (no app code), built by the same Vite. `page` picks one
 * of its pages (index.html by default); `base` is where it is served from.
 */
export async function buildPeer(outDir: string, options: { page?: string; base?: string } = {}): Promise<void> {
  await build({
    root: join(root, 'bench/peer'),
    ...(options.base !== undefined && { base: options.base }),
    configFile: false,
    // The list page draws the app's cards, themed as the app themes them.
    plugins: [react(), themeSheet()],
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      ...(options.page !== undefined && { rolldownOptions: { input: options.page } }),
    },
  });
}
