import { test as base, expect } from '@playwright/test';
import { resolve } from 'node:path';
import { startSimulator, type SimulatorHandle } from '../../dispatch-sim/server.ts';

// Every journey runs the built staging app served by a real simulator (in memory, test
// controls on), same origin as the API. One simulator per worker; each test starts from
// fresh demo data and an empty request log.
export const test = base.extend<{ sim: SimulatorHandle }, { simWorker: SimulatorHandle }>({
  simWorker: [
    // oxlint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const sim = await startSimulator({
        port: 0,
        dataDir: ':memory:',
        testMode: true,
        staticDir: resolve(import.meta.dirname, '../../dist-staging'),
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
