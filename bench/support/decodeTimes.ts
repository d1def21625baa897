// JSON.parse alone, framing + JSON.parse, and the whole strict decode of the same event,
// interleaved in a rotating order so drift and GC pauses fall on all three alike. Runs in Node
// and in the browser page alike.
import { LineSplitter, decodeDispatchBody } from '../../src/core/tasks/dispatchStream.ts';
import { median, streamFixture } from './streamFixture.ts';

/**
 * `parse`, `framing` and `decode` are medians in milliseconds over the `runs` recorded runs. `kib`
 * is the size of the framed event, so it counts the `data: ` prefix and the closing blank line
 * too.
 */
export interface DecodeTimes {
  tasks: number;
  kib: number;
  chunks: number;
  runs: number;
  parse: number;
  framing: number;
  decode: number;
}

export async function decodeTimes(n: number, runs: number): Promise<DecodeTimes> {
  const { json, bytes, chunks } = streamFixture(n);
  async function* body(): AsyncGenerator<Uint8Array> {
    for (const c of chunks) yield c;
  }
  // Counting the tasks makes a short decode throw instead of being reported as a fast one.
  const fullDecode = async () => {
    let got = 0;
    for await (const list of decodeDispatchBody(body())) got += list.length;
    if (got !== n) throw new Error(`decoded ${got} tasks`);
  };
  const framingAndParse = () => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new LineSplitter();
    let got = 0;
    const take = (line: string) => {
      if (line.startsWith('data:')) got += (JSON.parse(line.slice(5).trim()) as unknown[]).length;
    };
    // `stream: true` keeps a character cut by a chunk boundary until the next chunk completes it;
    // without it the `fatal` decoder would throw there.
    for (const c of chunks) splitter.push(decoder.decode(c, { stream: true }), take);
    splitter.finish(take);
    if (got !== n) throw new Error(`framed ${got} tasks`);
  };
  const times = { parse: [] as number[], framing: [] as number[], decode: [] as number[] };
  const steps: [keyof typeof times, () => unknown][] = [
    ['parse', () => JSON.parse(json)],
    ['framing', framingAndParse],
    ['decode', fullDecode],
  ];
  // Runs -5 to -1 are warm-up and go unrecorded. The step that goes first is (run + 5) % 3, so run
  // 0 starts with `decode` and run 1 with `parse`. `runs` must be at least 1, or the medians are
  // undefined.
  for (let run = -5; run < runs; run++) {
    for (let k = 0; k < steps.length; k++) {
      const [name, step] = steps[(run + 5 + k) % steps.length]!;
      const t = performance.now();
      await step();
      if (run >= 0) times[name].push(performance.now() - t);
    }
  }
  return {
    tasks: n,
    kib: bytes.length / 1024,
    chunks: chunks.length,
    runs,
    parse: median(times.parse),
    framing: median(times.framing),
    decode: median(times.decode),
  };
}
