import { describe, expect, it } from 'vitest';
import { FormatError, LineSplitter, decodeDispatchBody } from './dispatchStream.ts';

const task = (id: string) => ({ orderId: id, status: 'assigned', customerName: 'C' });
const enc = new TextEncoder();

/** A body delivering the given pieces, recording whether it was closed early. */
function body(pieces: (string | Uint8Array)[]) {
  const state = { closed: false };
  const iterable: AsyncIterable<Uint8Array> = {
    [Symbol.asyncIterator]: () => {
      let i = 0;
      return {
        next: async () =>
          i < pieces.length
            ? { done: false, value: typeof pieces[i] === 'string' ? enc.encode(pieces[i++] as string) : (pieces[i++] as Uint8Array) }
            : { done: true, value: undefined },
        return: async () => {
          state.closed = true;
          return { done: true, value: undefined };
        },
      };
    },
  };
  return { iterable, state };
}

async function ids(pieces: (string | Uint8Array)[]): Promise<string[][]> {
  const out: string[][] = [];
  for await (const list of decodeDispatchBody(body(pieces).iterable)) out.push(list.map((t) => t.orderId));
  return out;
}

describe('dispatch stream framing', () => {
  type Case = [string, (string | Uint8Array)[], string[][]];
  const cases: Case[] = [
    [
      'a list, a blank, [DONE], an object with an empty tasks list',
      [`data: ${JSON.stringify([task('A')])}\n\ndata: [DONE]\ndata: {"tasks": []}\n`],
      [['A'], []],
    ],
    ['CRLF line ends', [`data: ${JSON.stringify([task('A')])}\r\n\r\ndata: ${JSON.stringify([task('B')])}\r\n`], [['A'], ['B']]],
    ['CR line ends, and a CRLF split across chunks', [`data: []\r`, `\ndata: ${JSON.stringify([task('B')])}\r`], [[], ['B']]],
    ['no blank after the colon', [`data:${JSON.stringify([task('A')])}\n`], [['A']]],
    ['a data line that begins with a blank is ignored', [` data: ${JSON.stringify([task('A')])}\n`], []],
    ['DATA: in capitals is ignored', [`DATA: ${JSON.stringify([task('A')])}\n`, `Data: []\n`], []],
    ['keep-alive comments, event, id and retry lines emit nothing', [': ping\n\nevent: tasks\nid: 7\nretry: 100\n'], []],
    ['a leading blank line is ignored', ['\n', `data: ${JSON.stringify({ tasks: [task('A')] })}\n`], [['A']]],
    ['other JSON shapes are skipped', ['data: {"items": []}\ndata: 5\ndata: "x"\ndata: null\ndata: true\n'], []],
    ['elements that are not objects are skipped', [`data: [1, ${JSON.stringify(task('A'))}, "x", null]\n`], [['A']]],
    ['a line split over many chunks, multi-byte text too', ['da', 'ta: [{"orderId":"é', '✓","status":"s","customerName":"C"}', ']\n'], [['é✓']]],
    ['a last line without a line end', [`data: ${JSON.stringify([task('A')])}`], [['A']]],
  ];
  it.each(cases)('%s', async (_, pieces, expected) => {
    expect(await ids(pieces)).toEqual(expected);
  });

  it('splits a UTF-8 character across chunks and rejects malformed bytes', async () => {
    const bytes = enc.encode(`data: [{"orderId":"é","status":"s","customerName":"C"}]\n`);
    const cut = bytes.indexOf(0xc3) + 1;
    expect(await ids([bytes.slice(0, cut), bytes.slice(cut)])).toEqual([['é']]);
    await expect(ids([new Uint8Array([0x64, 0x61, 0xff, 0x0a])])).rejects.toBeInstanceOf(FormatError);
  });

  type Failing = [string, string[], string[][], unknown];
  const failing: Failing[] = [
    ['data that is not JSON', ['data: []\ndata: {oops\ndata: []\n'], [[]], FormatError],
    ['data spread over two data lines', ['data: [\ndata: ]\n'], [], FormatError],
    ['a task that fails to decode', [`data: [${JSON.stringify({ orderId: 'A', status: 's' })}]\n`], [], TypeError],
  ];
  it.each(failing)('%s ends the sequence with an error after the good lists, closing the body', async (_, pieces, before, kind) => {
    const { iterable, state } = body([...pieces, 'data: []\n']);
    const seen: string[][] = [];
    let error: unknown;
    try {
      for await (const list of decodeDispatchBody(iterable)) seen.push(list.map((t) => t.orderId));
    } catch (e) {
      error = e;
    }
    expect(seen).toEqual(before);
    expect(error).toBeInstanceOf(kind as never);
    expect(state.closed).toBe(true);
  });

  it('closes the body when the listener leaves', async () => {
    const { iterable, state } = body(['data: []\n', 'data: []\n']);
    for await (const _ of decodeDispatchBody(iterable)) break;
    expect(state.closed).toBe(true);
  });
});

describe('LineSplitter', () => {
  it('treats LF, CR and CRLF alike and keeps empty lines', () => {
    const lines: string[] = [];
    const s = new LineSplitter();
    for (const piece of ['a\nb\rc\r\n\n', 'd\r', '\r', '\ne']) s.push(piece, (l) => lines.push(l));
    s.finish((l) => lines.push(l));
    expect(lines).toEqual(['a', 'b', 'c', '', 'd', '', 'e']);
  });
});
