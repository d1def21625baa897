/*
 * Checks the event framing on hand-cut chunks and the reading loop on a fake response body. The
 * parser cases run from one table, each comparing all events from its chunks with the expected
 * list. The reader tests use a stream that either closes or stalls, to reach both ways a read can
 * stop.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, readEvents, type SseEvent } from './sse.ts';

describe('SseParser', () => {
  type Case = [name: string, chunks: string[], expected: SseEvent[]];
  // In the split CRLF case the first chunk yields nothing, as its CR has to wait; the second
  // completes that line and adds the blank one that dispatches "x".
  const cases: Case[] = [
    [
      'named events, then an unnamed one',
      ['event: task\ndata: {"a":1}\n\ndata: 2\n\n'],
      [
        { event: 'task', data: '{"a":1}' },
        { event: 'message', data: '2' },
      ],
    ],
    [
      'split anywhere, even inside a field name',
      ['eve', 'nt: posi', 'tion\nda', 'ta: {"lat"', ':1}\n', '\n'],
      [{ event: 'position', data: '{"lat":1}' }],
    ],
    ['CRLF split between chunks is one line end', ['data: x\r', '\n\r\n'], [{ event: 'message', data: 'x' }]],
    // The last CR could be half of a CRLF: it ends its line once the next chunk shows it is not.
    ['lone CRs end lines too', ['data: x\rdata: y\r\r', 'data: z'], [{ event: 'message', data: 'x\ny' }]],
    ['comments and keep-alives only', [': keep-alive\n\n', ': another\n\n'], []],
    [
      'an event with no data is dropped, and its name does not leak',
      ['event: task\n\ndata: 1\n\n'],
      [{ event: 'message', data: '1' }],
    ],
    [
      'no space after the colon, and a field with no colon',
      ['data:1\nretry\nid: 4\n\n'],
      [{ event: 'message', data: '1' }],
    ],
    ['nothing until the blank line', ['data: 1\n'], []],
  ];
  it.each(cases)('%s', (_name, chunks, expected) => {
    // Each case needs its own parser, since unfinished text and fields carry over from one feed to
    // the next.
    const parser = new SseParser();
    expect(chunks.flatMap((chunk) => parser.feed(chunk))).toEqual(expected);
  });
});

/**
 * Serves one part per pull and empties the given array as it goes.
 */
function streamOf(parts: (string | 'pause')[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    async pull(controller) {
      const part = parts.shift();
      if (part === undefined) return controller.close();
      // While this promise is pending the stream does not pull again, so the reader waits until it
      // cancels.
      if (part === 'pause') return new Promise(() => {}); // never answers again
      controller.enqueue(encoder.encode(part));
    },
  });
}

describe('readEvents', () => {
  it('hands over every event and tells when the stream ended', async () => {
    const seen: SseEvent[] = [];
    const end = await readEvents(streamOf(['event: a\ndata: 1\n\n', 'data: 2\n', '\n']), (e) => seen.push(e), 1000);
    expect(end).toBe('ended');
    expect(seen.map((e) => e.data)).toEqual(['1', '2']);
  });

  it('gives up on a stream that sends nothing, not even a keep-alive, for the idle time', async () => {
    const seen: SseEvent[] = [];
    // The idle time is just 30 ms to keep the test short; the event sent before the pause must
    // still arrive.
    const end = await readEvents(streamOf(['data: 1\n\n', 'pause']), (e) => seen.push(e), 30);
    expect(end).toBe('idle');
    expect(seen).toHaveLength(1);
  });
});
