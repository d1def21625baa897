import type { Clock } from '../clock.ts';

// Both readings come from the wall clock. The performance timer is monotonic and can stand still
// while the device sleeps, so time stamps and "today" would lag after a night with the app open.
export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => BigInt(Math.floor(Date.now())) * 1000n,
  setTimeout: (callback, ms) => {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};
