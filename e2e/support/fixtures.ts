import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startSimulator, type SimulatorHandle } from '../../dispatch-sim/server.ts';

// Every journey runs the built staging app served by a real simulator (in memory, test
// controls on), same origin as the API. One simulator per worker; each test starts from
// fresh demo data and an empty request log. A journey may ask for another build of the app
// (`test.use({ appDir })`), e.g. the one that offers Arabic.
export const test = base.extend<{ sim: SimulatorHandle }, { simWorker: SimulatorHandle; appDir: string }>({
  appDir: ['dist-staging', { scope: 'worker', option: true }],
  simWorker: [
    async ({ appDir }, use) => {
      const sim = await startSimulator({
        port: 0,
        dataDir: ':memory:',
        testMode: true,
        staticDir: resolve(import.meta.dirname, '../..', appDir),
      });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  sim: async ({ simWorker }, use) => {
    simWorker.resetDemoData({ sessions: true });
    simWorker.faults.clear();
    simWorker.clearRequests();
    await use(simWorker);
  },
  baseURL: async ({ simWorker }, use) => {
    await use(simWorker.url);
  },
});

export { expect };
