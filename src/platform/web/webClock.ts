import type { Clock } from '../clock.ts';

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    // performance gives sub-millisecond precision (coarsened by the browser); fall back to ms.
    const p = globalThis.performance;
    if (p && typeof p.timeOrigin === 'number') return BigInt(Math.floor((p.timeOrigin + p.now()) * 1000));
    return BigInt(Date.now()) * 1000n;
  },
  setTimeout: (callback, ms) => {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};
