// `npm run sim`: the dispatch simulator alone, configured from the environment.
import { startSimulator } from './server.ts';
import type { SimulatorHandle } from './server.ts';
import { ADMIN_TOKEN_FILE, removeRunFiles, simOptionsFromEnv, writeRunFiles } from './settings.ts';

const { options, adminTokenGiven } = simOptionsFromEnv();

/**
 * Declared outside the try block because the code below and stop() use it. The catch block ends
 * the process, so past this point sim is set.
 */
let sim: SimulatorHandle;
try {
  sim = await startSimulator(options);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `dispatch-sim: port ${options.port} is already in use (set KESTRAVA_SIM_PORT to another port)`
      : `dispatch-sim: could not start: ${(error as Error).message}`,
  );
  process.exit(1);
}

// Written only after a successful start, since the files are made from the running handle, and
// only when the environment gave no admin token. stop() removes them under the same condition.
if (!adminTokenGiven) writeRunFiles(sim);
console.log(`Dispatch simulator listening on ${sim.url}`);
console.log(
  `Data: ${options.dataDir === ':memory:' ? 'in memory' : options.dataDir}${sim.testMode ? ' · test controls on' : ''}`,
);
if (options.staticDir) console.log(`Serving the app from ${options.staticDir}`);
if (sim.consoleUrl) console.log(`Dispatcher console: ${sim.consoleUrl}`);
console.log(`Admin token: ${adminTokenGiven ? 'from KESTRAVA_SIM_ADMIN_TOKEN' : ADMIN_TOKEN_FILE}`);
console.log(`Pairing code: ${sim.issuePairingCode().code}`);

/**
 * Makes a second signal do nothing while the first is still waiting for close() to finish.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await sim.close();
  if (!adminTokenGiven) removeRunFiles(sim);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
