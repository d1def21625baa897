/*
 * Lets tests drive time by hand: callbacks wait with an absolute due time and run only inside
 * advance, which moves the clock from one due time to the next.
 */
import type { Clock, TimerHandle } from '../clock.ts';

interface Timer {
  at: number;
  seq: number;
  callback: () => void;
}

/** A clock that only moves when told to; timers fire in due order during advance(). */
export class FakeClock implements Clock {
  private current: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 2, 5, 14, 7, 9, 120)) {
    this.current = start;
  }
  now(): number {
    return this.current;
  }
  nowMicros(): bigint {
    return BigInt(Math.round(this.current * 1000));
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: Timer = { at: this.current + Math.max(0, ms), seq: this.seq++, callback };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time forward, firing due timers and letting awaited work run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      // Picked anew each round, so timers set by a callback count too: in advance(100), a 60 ms
      // timer that sets a 30 ms one gives calls at 60 and 90. Equal due times run in the order
      // they were set.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // A timer can be overdue after set() jumped ahead; the clock must not run backwards to it.
      this.current = Math.max(this.current, due.at);
      due.callback();
    }
    this.current = end;
    await flushMicrotasks();
  }
  set(ms: number): void {
    this.current = ms;
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
