import { stagingEnv } from './app/env.ts';
import { runDriverApp } from './app/runDriverApp.tsx';

/** The local start-up: staging, against the configured origins or this page's own (the simulator). */
export async function main(): Promise<void> {
  await runDriverApp(stagingEnv(__KESTRAVA_API_ORIGIN__, __KESTRAVA_STREAM_ORIGIN__, window.location.origin));
}
