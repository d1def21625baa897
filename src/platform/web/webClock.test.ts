import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './webClock.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the system clock', () => {
  it('reads the wall clock, so a step of it (or a night asleep) shows at once', () => {
    // Only Date is faked: a clock that read the monotonic performance timer would not move.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const at of [Date.UTC(2026, 2, 5, 14, 7, 9, 120), Date.UTC(2026, 2, 6, 7, 0, 0, 5), Date.UTC(2026, 2, 4)]) {
      vi.setSystemTime(at);
      expect([systemClock.now(), systemClock.nowMicros()]).toEqual([at, BigInt(at) * 1000n]);
    }
  });
});
