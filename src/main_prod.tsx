import { productionEnv } from './app/env.ts';
import { runDriverApp } from './app/runDriverApp.tsx';

/** The production entry: the production Env, API origin from the build setting. */
export async function main(): Promise<void> {
  await runDriverApp(productionEnv(__KESTRAVA_API_ORIGIN__, window.location.origin));
}
