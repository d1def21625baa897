/*
 * Checks how a dispatch stream's bytes become task lists, running the same framing and failure
 * cases through the decoder on this thread and through the one that talks to a second side over a
 * message channel. Scripted bodies stand for the network and record whether they were read to the
 * end or closed early. Later groups cover what only the channel decoder does: reusing task objects
 * between lists, starting from a seed, falling back once a thread has failed, and waiting for a
 * start signal. The last group tests the line splitter alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError, LineSplitter, decodeDispatchBody } from './dispatchStream.ts';
import { DeliveryTask } from './deliveryTask.ts';
import {
  OffThreadDispatchDecoder,
  decodeDispatchBodyOffThread,
  serveDispatchDecoding,
  type DecodeOptions,
  type DecodePort,
} from './dispatchDecoding.ts';

const task = (id: string) => ({ orderId: id, status: 'assigned', customerName: 'C' });
const enc = new TextEncoder();

/** A body delivering the given pieces (a live one then waits for ever), recording whether it was closed early. */
function body(pieces: (string | Uint8Array)[], live = false) {
  // `finished` is set by a read past the last piece. `closed` is set by `return`, which `for
  // await` calls on a break or a throw but not after a normal end, so the two tell the ways of
  // stopping apart.
  const state = { closed: false, finished: false };
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => {
      let i = 0;
      return {
        next: async () =>
          i < pieces.length
            ? {
                done: false,
                value: typeof pieces[i] === 'string' ? enc.encode(pieces[i++] as string) : (pieces[i++] as Uint8Array),
              }
            : live
              ? new Promise<never>(() => {})
              : ((state.finished = true), { done: true, value: undefined }),
        return: async () => {
          state.closed = true;
          return { done: true, value: undefined };
        },
      };
    },
  };
  return { iterable, state };
}

type Decode = (
  body: AsyncIterable<Uint8Array>,
  options?: DecodeOptions,
) => AsyncGenerator<DeliveryTask[], void, undefined>;

/** The other thread played by a message channel in this one: the same code on both ends. */
const offThread: Decode = (b, options) =>
  decodeDispatchBodyOffThread(
    b,
    () => {
      // Messages are cloned or transferred between the ports, so no task object can slip across by
      // reference. Any identity seen in the results comes from the receiving side's own
      // bookkeeping.
      const { port1, port2 } = new MessageChannel();
      serveDispatchDecoding(port2 as unknown as DecodePort);
      return {
        port: port1 as unknown as DecodePort,
        onFailure: () => {},
        // An open port with a listener would keep the Node process alive after the test.
        close: () => {
          port1.close();
          port2.close();
        },
      };
    },
    options,
  );

// Decoding on this thread stops reading at a failure; decoding on another reads on until the
// failure comes back, so the body may have ended by then.
const decoders: [string, Decode, boolean][] = [
  ['on this thread', decodeDispatchBody, true],
  ['on another thread', offThread, false],
];

describe.each(decoders)('dispatch stream framing, decoded %s', (_where, decode, stopsAtFailure) => {
  // Reads the stream to its end and keeps only the order ids, so an error from the decoder rejects
  // the promise returned here.
  async function ids(pieces: (string | Uint8Array)[]): Promise<string[][]> {
    const out: string[][] = [];
    for await (const list of decode(body(pieces).iterable)) out.push(list.map((t) => t.orderId));
    return out;
  }

  type Case = [string, (string | Uint8Array)[], string[][]];
  // An empty task list is a list in its own right and shows up as []. Lines that carry no list add
  // nothing to the result, not even an empty entry.
  const cases: Case[] = [
    [
      'a list, a blank, [DONE], an object with an empty tasks list',
      [`data: ${JSON.stringify([task('A')])}\n\ndata: [DONE]\ndata: {"tasks": []}\n`],
      [['A'], []],
    ],
    [
      'CRLF line ends',
      [`data: ${JSON.stringify([task('A')])}\r\n\r\ndata: ${JSON.stringify([task('B')])}\r\n`],
      [['A'], ['B']],
    ],
    [
      'CR line ends, and a CRLF split across chunks',
      [`data: []\r`, `\ndata: ${JSON.stringify([task('B')])}\r`],
      [[], ['B']],
    ],
    ['no blank after the colon', [`data:${JSON.stringify([task('A')])}\n`], [['A']]],
    ['a data line that begins with a blank is ignored', [` data: ${JSON.stringify([task('A')])}\n`], []],
    ['DATA: in capitals is ignored', [`DATA: ${JSON.stringify([task('A')])}\n`, `Data: []\n`], []],
    [
      'keep-alive comments, event, id and retry lines emit nothing',
      [': ping\n\nevent: tasks\nid: 7\nretry: 100\n'],
      [],
    ],
    ['a leading blank line is ignored', ['\n', `data: ${JSON.stringify({ tasks: [task('A')] })}\n`], [['A']]],
    ['other JSON shapes are skipped', ['data: {"items": []}\ndata: 5\ndata: "x"\ndata: null\ndata: true\n'], []],
    ['elements that are not objects are skipped', [`data: [1, ${JSON.stringify(task('A'))}, "x", null]\n`], [['A']]],
    [
      'a line split over many chunks, multi-byte text too',
      ['da', 'ta: [{"orderId":"é', '✓","status":"s","customerName":"C"}', ']\n'],
      [['é✓']],
    ],
    ['a last line without a line end', [`data: ${JSON.stringify([task('A')])}`], [['A']]],
  ];
  it.each(cases)('%s', async (_, pieces, expected) => {
    expect(await ids(pieces)).toEqual(expected);
  });

  it('splits a UTF-8 character across chunks and rejects malformed bytes', async () => {
    const bytes = enc.encode(`data: [{"orderId":"é","status":"s","customerName":"C"}]\n`);
    // "é" is the two bytes C3 A9 in UTF-8. The cut falls between them, so the decoder has to hold
    // the first byte until the next chunk.
    const cut = bytes.indexOf(0xc3) + 1;
    expect(await ids([bytes.slice(0, cut), bytes.slice(cut)])).toEqual([['é']]);
    // FF never occurs in UTF-8. The line begins with "da" and would be ignored as text, yet the
    // stream fails, so malformed bytes count wherever they stand.
    await expect(ids([new Uint8Array([0x64, 0x61, 0xff, 0x0a])])).rejects.toBeInstanceOf(FormatError);
  });

  type Failing = [string, string[], string[][], unknown];
  // Each data line is parsed on its own and never joined to the next, so a JSON list broken over
  // two of them fails at the first, which is just "[".
  const failing: Failing[] = [
    ['data that is not JSON', ['data: []\ndata: {oops\ndata: []\n'], [[]], FormatError],
    ['data spread over two data lines', ['data: [\ndata: ]\n'], [], FormatError],
    ['a task that fails to decode', [`data: [${JSON.stringify({ orderId: 'A', status: 's' })}]\n`], [], TypeError],
  ];
  it.each(failing)(
    '%s ends the sequence with an error after the good lists, closing the body',
    async (_, pieces, before, kind) => {
      // The extra piece leaves something unread behind the fault. Its empty list must not show up
      // in `seen`, and a decoder that stops at the fault has to close the body itself.
      const { iterable, state } = body([...pieces, 'data: []\n']);
      const seen: string[][] = [];
      let error: unknown;
      try {
        for await (const list of decode(iterable)) seen.push(list.map((t) => t.orderId));
      } catch (e) {
        error = e;
      }
      expect(seen).toEqual(before);
      expect(error).toBeInstanceOf(kind as never);
      // The channel decoder does not call `return` on a body it has read to the end, so for it a
      // finished body counts as well as a closed one.
      expect(state.closed || (!stopsAtFailure && state.finished)).toBe(true);
    },
  );

  it('closes the body when the listener leaves', async () => {
    // A live body never ends by itself, so only a call to `return` can set `closed`.
    const { iterable, state } = body(['data: []\n', 'data: []\n'], true);
    // The break ends the generator, whose cleanup has to reach the body.
    for await (const _ of decode(iterable)) break;
    expect(state.closed).toBe(true);
  });

  it('gives each list whole and in order, an unchanged task as the same object as before', async () => {
    const many = Array.from({ length: 1203 }, (_, i) => ({ ...task(`T${i}`), items: [{ name: 'x', quantity: i }] }));
    // The spread keeps the very same input object for all but T7, but each list is turned into
    // text below, so the decoder cannot notice that.
    const changed = many.map((t, i) => (i === 7 ? { ...t, status: 'accepted' } : t));
    // The next list drops one, moves one to the front, repeats one and adds one.
    const moved = [changed[1200]!, ...changed.slice(0, 1200), changed[3]!, task('NEW')];
    const lines = [many, changed, moved].map((l) => `data: ${JSON.stringify(l)}\n`);
    const lists: DeliveryTask[][] = [];
    for await (const list of decode(body(lines).iterable)) lists.push(list);
    // The decoder on this thread serves as the reference for content and order. Text forms are
    // compared, since the two runs never share task objects.
    const expected: DeliveryTask[][] = [];
    for await (const list of decodeDispatchBody(body(lines).iterable)) expected.push(list);
    expect(lists.map((l) => l.map(String))).toEqual(expected.map((l) => l.map(String)));
    // Shared objects are checked for the channel decoder alone; the other one is held only to the
    // content.
    if (decode === offThread) {
      // T1200 moved to the front, so the tasks after it stand one place further on in `third`: T7
      // is at 8 instead of 7. The repeated T3 follows 1 + 1200 tasks and is at 1201.
      const [first, second, third] = lists as [DeliveryTask[], DeliveryTask[], DeliveryTask[]];
      expect(second[0]).toBe(first[0]);
      expect(second[7]).not.toBe(first[7]);
      expect(third[0]).toBe(second[1200]);
      expect(third[8]).toBe(second[7]);
      expect(third[1201]).toBe(second[3]);
    }
  });
});

describe('decoding on another thread with tasks known here', () => {
  it('hands each fresh task to intern, so a stream repeating the known tasks gives their objects', async () => {
    // These objects are decoded apart from the stream, so finding them in its lists proves that
    // the result of `intern` was used.
    const known = new Map([task('A'), task('B')].map((t) => [t.orderId, DeliveryTask.fromJson(t)]));
    const interned: string[] = [];
    const intern = (t: DeliveryTask) => {
      interned.push(t.orderId);
      const earlier = known.get(t.orderId);
      // A known task is handed back only if it is equal; the accepted B shares its id with a known
      // task but must come through as the new one.
      return earlier?.equals(t) ? earlier : t;
    };
    const moved = { ...task('B'), status: 'accepted' };
    const lines = [
      [task('A'), task('B')],
      [task('A'), moved],
    ].map((l) => `data: ${JSON.stringify(l)}\n`);
    const lists: DeliveryTask[][] = [];
    for await (const list of offThread(body(lines).iterable, { intern })) lists.push(list);
    const [first, second] = lists as [DeliveryTask[], DeliveryTask[]];
    expect([first[0] === known.get('A'), first[1] === known.get('B')]).toEqual([true, true]);
    // Only the changed task crossed again; the unchanged one is the object the list before had.
    expect(interned).toEqual(['A', 'B', 'B']);
    expect([second[0] === first[0], second[1]!.status]).toEqual([true, 'accepted']);
  });
  it('starts from the seed: a first list repeating it is its objects, and only what changed crosses', async () => {
    const seed = [task('A'), task('B'), task('C')].map((t) => DeliveryTask.fromJson(t));
    const interned: string[] = [];
    // Always returns the task it was given, so the seed's objects in the first list cannot come
    // from here.
    const intern = (t: DeliveryTask) => (interned.push(t.orderId), t);
    const moved = { ...task('B'), status: 'accepted' };
    const lines = [
      [task('A'), task('B'), task('C')],
      [task('C'), moved, task('D')],
    ].map((l) => `data: ${JSON.stringify(l)}\n`);
    const lists: DeliveryTask[][] = [];
    for await (const list of offThread(body(lines).iterable, { intern, seed: () => seed })) lists.push(list);
    const [first, second] = lists as [DeliveryTask[], DeliveryTask[]];
    // The first list repeats the seed, so nothing is fresh and `intern` is not called for it.
    expect(first.map((t, i) => t === seed[i])).toEqual([true, true, true]);
    // In the second list C is taken from position 2 of the list before. Only the changed B and the
    // new D cross.
    expect(interned).toEqual(['B', 'D']);
    expect([second[0] === seed[2], second[1]!.status, second[2]!.orderId]).toEqual([true, 'accepted', 'D']);
  });

  it("takes a first list that differs from the seed whole, the seed's unchanged tasks included", async () => {
    const seed = [task('A'), task('B')].map((t) => DeliveryTask.fromJson(t));
    const lines = [`data: ${JSON.stringify([task('B'), { ...task('A'), status: 'accepted' }, task('E')])}\n`];
    const lists: DeliveryTask[][] = [];
    for await (const list of offThread(body(lines).iterable, { seed: () => seed })) lists.push(list);
    // `includes` compares by identity. B is the seed's own object although it moved from position
    // 1 to 0; A changed and E is new, so both are fresh objects.
    expect(lists[0]!.map((t) => [t.orderId, t.status, seed.includes(t)])).toEqual([
      ['B', 'assigned', true],
      ['A', 'accepted', false],
      ['E', 'assigned', false],
    ]);
  });
});

describe('a decoding thread that fails', () => {
  it('fails its stream and closes the body; the streams after it are decoded on this thread', async () => {
    // Two listeners end up here for one stream: the decoder's own, which remembers that threads
    // fail, and the one that ends the stream.
    const failureListeners: ((error: Error) => void)[] = [];
    const fail = (error: Error) => failureListeners.forEach((listener) => listener(error));
    let closed = 0;
    const decoder = new OffThreadDispatchDecoder(() => ({
      // A thread whose code never loaded: it answers nothing.
      port: { postMessage: () => {}, onmessage: null },
      onFailure: (listener) => failureListeners.push(listener),
      close: () => closed++,
    }));
    // The body stays open after its only piece, so nothing but the reported failure can end this
    // stream.
    const first = body(['data: []\n'], true);
    const seen = (async () => {
      for await (const _ of decoder.decode(first.iterable)) throw new Error('no list was decoded');
    })();
    // Decoding first awaits its start, so no listener is there yet. Both are then added in one
    // synchronous run, so seeing one means that the other is there too.
    await vi.waitUntil(() => failureListeners.length > 0);
    fail(new Error('the worker did not start'));
    await expect(seen).rejects.toThrow('the worker did not start');
    expect(first.state.closed).toBe(true);
    expect(closed).toBe(1);
    const lists: string[][] = [];
    for await (const list of decoder.decode(body([`data: ${JSON.stringify([task('A')])}\n`]).iterable)) {
      lists.push(list.map((t) => t.orderId));
    }
    expect(lists).toEqual([['A']]);
    // Still 1, as the second stream opened no connection. One from this factory would have
    // answered nothing, and the loop above would not have ended.
    expect(closed).toBe(1);
  });
});

describe('a decoder that starts later', () => {
  it('reads no byte and starts no thread before its start, then seeds with the list held at that time', async () => {
    let start = () => {};
    // A promise runs its executor at once, so `start` is already the resolver when this statement
    // is done.
    const started = new Promise<void>((resolve) => (start = resolve));
    const connections: string[] = [];
    const decoder = new OffThreadDispatchDecoder(
      () => {
        connections.push('thread');
        const { port1, port2 } = new MessageChannel();
        serveDispatchDecoding(port2 as unknown as DecodePort);
        return {
          port: port1 as unknown as DecodePort,
          onFailure: () => {},
          close: () => (port1.close(), port2.close()),
        };
      },
      () => started,
    );
    // The seed callback below reads this variable when it is called, so a list assigned later is
    // the one it gives.
    let held: readonly DeliveryTask[] = [];
    const stream = body([`data: ${JSON.stringify([task('A')])}\n`]);
    const lists: DeliveryTask[][] = [];
    const seen = (async () => {
      for await (const list of decoder.decode(stream.iterable, { seed: () => held })) lists.push(list);
    })();
    // Nothing signals that decoding did not begin, so the test leaves it time to. A decoder that
    // ignored the start would have connected and read this short body to its end by then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([connections, stream.state.finished, lists]).toEqual([[], false, []]);
    // The polled list came meanwhile: the stream's first list, the same, is its objects.
    held = [DeliveryTask.fromJson(task('A'))];
    start();
    await seen;
    expect(connections).toEqual(['thread']);
    // This object was made after `decode` had been called, so the seed must have been asked for
    // only after the start.
    expect(lists[0]![0]).toBe(held[0]);
  });
});

describe('LineSplitter', () => {
  it('treats LF, CR and CRLF alike and keeps empty lines', () => {
    const lines: string[] = [];
    const s = new LineSplitter();
    // The pieces put line ends on their borders. The CR after "d" ends that line, the next CR
    // begins an empty one, and the LF that opens the last piece belongs to that CR, so it adds no
    // further line.
    for (const piece of ['a\nb\rc\r\n\n', 'd\r', '\r', '\ne']) s.push(piece, (l) => lines.push(l));
    // "e" has no line end and comes out only here.
    s.finish((l) => lines.push(l));
    expect(lines).toEqual(['a', 'b', 'c', '', 'd', '', 'e']);
  });
});
