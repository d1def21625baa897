// `npm start`: the dispatch simulator plus the app's dev server against it, on this machine.
// The app talks to its own origin; the dev server forwards the simulator's paths to it.
import { join } from 'node:path';
import { build, createServer } from 'vite';
import type { ProxyOptions, ViteDevServer } from 'vite';
import { CONSOLE_BUILD_DIR } from '../console/consoleBuild.ts';
import { SIM_PATH_PREFIXES, startSimulator } from '../dispatch-sim/server.ts';
import { REPO_ROOT, removeRunFiles, simOptionsFromEnv, writeRunFiles } from '../dispatch-sim/settings.ts';
import { appPort } from './appPort.ts';

// Settings first: a mistyped one is reported at once, not after the build.
let settings: ReturnType<typeof simOptionsFromEnv>;
try {
  appPort();
  settings = simOptionsFromEnv();
} catch (error) {
  console.error(`start: ${(error as Error).message}`);
  process.exit(1);
}
const { options, adminTokenGiven } = settings;

// Offline maps: the simulator's plain tiles, unless a tile server was chosen.
if (process.env.KESTRAVA_TILE_URL === undefined) process.env.KESTRAVA_TILE_URL = '/tiles/{z}/{x}/{y}.png';

// The dispatcher console lives on the simulator's origin, beside the admin paths it calls (which
// the dev server never forwards): built once here, for the simulator to serve under /console.
console.log('start: building the dispatcher console…');
const consoleDir = join(REPO_ROOT, CONSOLE_BUILD_DIR);
const consoleBuilt = await build({ root: REPO_ROOT, mode: 'console', logLevel: 'warn' }).then(
  () => true,
  (error: Error) => {
    console.error(`start: the dispatcher console could not be built (the app runs without it): ${error.message}`);
    return false;
  },
);

console.log('start: starting the dispatch simulator and the app…');
const sim = await startSimulator({ ...options, ...(consoleBuilt ? { consoleDir } : {}) }).catch(
  (error: NodeJS.ErrnoException) => {
    console.error(
      error.code === 'EADDRINUSE'
        ? `start: port ${options.port} is already in use (set KESTRAVA_SIM_PORT to another port)`
        : `start: the simulator could not start: ${error.message}`,
    );
    process.exit(1);
  },
);
if (!adminTokenGiven) writeRunFiles(sim);

// Admin paths stay off the app's origin: a page must never reach them.
const proxy: Record<string, ProxyOptions> = Object.fromEntries(
  SIM_PATH_PREFIXES.filter((prefix) => prefix !== '/__sim').map((prefix) => [
    `^${prefix}(?:[/?]|$)`,
    // No compression and no time-out through the proxy: event streams must flow as they are written.
    { target: sim.url, changeOrigin: false, ws: false, xfwd: true, proxyTimeout: 0, timeout: 0 },
  ]),
);

// The local start-up is the "staging" mode of vite.config.ts (as `npm run dev`), which sets the port.
async function startApp(): Promise<ViteDevServer> {
  let server: ViteDevServer | undefined;
  try {
    server = await createServer({ mode: 'staging', server: { host: '127.0.0.1', proxy } });
    return await server.listen();
  } catch (error) {
    const busy = /^Port (\d+) is already in use/.exec((error as Error).message);
    console.error(
      busy
        ? `start: port ${busy[1]} is already in use (set KESTRAVA_APP_PORT to another port)`
        : `start: the app's dev server could not start: ${(error as Error).message}`,
    );
    await server?.close();
    await sim.close();
    if (!adminTokenGiven) removeRunFiles(sim);
    process.exit(1);
  }
}
const vite = await startApp();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;

console.log(`Kestrava Driver: ${appUrl}`);
if (sim.consoleUrl) console.log(`Dispatcher console: ${sim.consoleUrl} · admin token: ${sim.adminToken}`);
console.log(`Dispatch simulator: ${sim.url} (data: ${options.dataDir})`);
console.log(`Pairing code: ${sim.issuePairingCode().code}`);
console.log('More codes: ./run dispatch pair-code (in another terminal) · Ctrl-C stops both');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await sim.close();
  if (!adminTokenGiven) removeRunFiles(sim);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
