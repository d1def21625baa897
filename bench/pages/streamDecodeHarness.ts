// The stream decode in the browser; benchmarks drive it through window.streamBench.
import { decodeDispatchBody } from '../../src/core/tasks/dispatchStream.ts';
import { decodeDispatchBodyInWorker } from '../../src/platform/web/workerDispatchDecoder.ts';
import { decodeTimes } from '../support/decodeTimes.ts';
import { streamFixture } from '../support/streamFixture.ts';

export interface LongTasks {
  /** The longest main-thread task while the events were decoded, and the number over 50 ms. */
  longestMs: number;
  over50: number;
  /** From each event's last chunk to its list in the listener's hands. */
  deliveredMs: number[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `events` events of n tasks, 100 ms apart (10 a second), each arriving in 16 KiB chunks as
 * separate network tasks; the first is the whole list, each later one changes one task.
 */
async function longTasks(n: number, events: number, where: 'main' | 'worker'): Promise<LongTasks> {
  const fixtures = Array.from({ length: events }, (_, e) => streamFixture(n, e === 0 ? 0 : e));
  const lastChunkAt: number[] = [];
  async function* body(): AsyncGenerator<Uint8Array> {
    for (let e = 0; e < events; e++) {
      const { chunks } = fixtures[e]!;
      for (let c = 0; c < chunks.length; c++) {
        await sleep(0);
        if (c === chunks.length - 1) lastChunkAt.push(performance.now());
        yield chunks[c]!;
      }
      await sleep(100);
    }
  }
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const decode = where === 'main' ? decodeDispatchBody : decodeDispatchBodyInWorker;
  const deliveredMs: number[] = [];
  for await (const list of decode(body())) {
    if (list.length !== n) throw new Error(`decoded ${list.length} tasks`);
    deliveredMs.push(performance.now() - lastChunkAt[deliveredMs.length]!);
  }
  await sleep(200);
  observer.takeRecords().forEach((entry) => durations.push(entry.duration));
  observer.disconnect();
  return { longestMs: Math.max(0, ...durations), over50: durations.filter((d) => d > 50).length, deliveredMs };
}

const bench = { decodeTimes, longTasks };
(window as unknown as { streamBench: typeof bench }).streamBench = bench;
document.getElementById('state')!.textContent = 'ready';
