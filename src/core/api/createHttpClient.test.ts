/*
 * Checks the HTTP client over real loopback sockets while its time limits run on a fake clock. Two
 * kinds of time therefore meet here: `clock.advance` moves the client's limits, and `realPause`
 * lets bytes and callbacks get through. A typical time-out test sets a silent handler, starts the
 * request wrapped in `failureOf` and `tracked`, waits until the server has it, steps to one
 * millisecond before the limit, and then over it. Server, clock and client are new for each test,
 * and tests needing other limits or another base URL build their own client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { createHttpClient, UNREAD_BODY_LIMIT } from './createHttpClient.ts';
import type { HttpClient } from './httpClient.ts';
import { TransportFailure } from './transportFailure.ts';
import { closedPort, json, startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.ts';

let server: LoopbackServer;
let clock: FakeClock;
let client: HttpClient;

beforeEach(async () => {
  server = await startLoopbackServer();
  clock = new FakeClock();
  client = createHttpClient({ baseUrl: server.url, clock });
});
afterEach(() => server.close());

/**
 * Used before checking that something has not settled: without real time for the callbacks, a
 * failure that came too early would go unnoticed and the check would pass.
 */
const realPause = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/** Settles to the failure, so a test can look at it after moving the clock. */
function failureOf(p: Promise<unknown>): Promise<TransportFailure> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler and rejects the returned promise.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => {
      expect(e).toBeInstanceOf(TransportFailure);
      return e as TransportFailure;
    },
  );
}

/**
 * Promises cannot be asked for their state, so a flag is set from both outcomes. Read `settled`
 * from the returned object each time; destructuring it would freeze the value at false. The
 * original promise stays available for awaiting the result.
 */
function tracked<T>(p: Promise<T>): { promise: Promise<T>; readonly settled: boolean } {
  const state = { promise: p, settled: false };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('requests and answers', () => {
  it('resolves "/" paths against the base URL, uses absolute URLs unchanged, and adds the query', async () => {
    // The query is form-encoded: the space becomes `+` and `&` becomes `%26`, so the value cannot
    // start a second parameter.
    await client.get('/api/driver/tasks', { query: { branchId: 'B 7&x' } });
    await client.get(`${server.url}/absolute/path?keep=1`);
    // The base has a path and a trailing slash. The request path must be appended to it with a
    // single slash; standard URL resolution of a path starting with `/` would drop `/backend`.
    const prefixed = createHttpClient({ baseUrl: `${server.url}/backend/`, clock });
    await prefixed.get('/api/driver/cash');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/driver/tasks?branchId=B+7%26x',
      '/absolute/path?keep=1',
      '/backend/api/driver/cash',
    ]);
  });

  it('sends a JSON body as JSON, keeps a caller content type, and sends no body when none is given', async () => {
    await client.post('/a', { body: { code: 'ab', n: 1.5, list: [1] } });
    await client.post('/b', { body: { x: 1 }, headers: { 'content-type': 'application/vnd.kestrava+json' } });
    await client.post('/c');
    const [a, b, c] = server.requests;
    expect(a!.headers['content-type']).toBe('application/json');
    expect(a!.body).toBe('{"code":"ab","n":1.5,"list":[1]}');
    expect(b!.headers['content-type']).toBe('application/vnd.kestrava+json');
    expect(c!.body).toBe('');
    expect(c!.headers['content-type']).toBeUndefined();
  });

  type DecodeCase = [what: string, contentType: string | null, body: Buffer, expected: unknown];
  // The JSON rule covers `+json` types too, while JSON-looking text under `text/plain` stays a
  // string. An empty JSON body gives null although parsing an empty string would throw. The byte
  // 0xff is never valid UTF-8 and becomes U+FFFD, leaving its neighbours intact.
  const decodeCases: DecodeCase[] = [
    ['a JSON object', 'application/json; charset=utf-8', Buffer.from('{"a":[1,"x"]}'), { a: [1, 'x'] }],
    ['an empty JSON body as no data', 'application/json', Buffer.alloc(0), null],
    ['a JSON text', 'application/problem+json', Buffer.from('"hi"'), 'hi'],
    ['a JSON null', 'text/json', Buffer.from('null'), null],
    ['other types as text', 'text/plain', Buffer.from('{"a":1}'), '{"a":1}'],
    ['no content type as text', null, Buffer.from('plain'), 'plain'],
    ['malformed UTF-8 tolerated', 'text/plain', Buffer.from([0x6f, 0x6b, 0xff, 0x21]), 'ok\ufffd!'],
  ];
  it.each(decodeCases)('decodes %s', async (_what, contentType, body, expected) => {
    server.handler = () => ({ ...(contentType ? { headers: { 'content-type': contentType } } : {}), body });
    const answer = await client.get('/x');
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(expected);
  });

  it('accepts 200 to 299 and fails every other status with the decoded answer', async () => {
    // 299 is the last accepted status, so this pins the upper edge of the range.
    server.handler = json(299, { ok: true });
    expect((await client.get('/x')).data).toEqual({ ok: true });

    server.handler = json(404, { error: 'no such task' });
    const failure = await failureOf(client.post('/x', { body: {} }));
    expect(failure.category).toBe('badResponse');
    // The failure describes the request by method and full URL; toEqual would reject headers or a
    // body added here.
    expect(failure.request).toEqual({ method: 'POST', url: `${server.url}/x` });
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.data).toEqual({ error: 'no such task' });
    expect(failure.response?.headers.get('content-type')).toBe('application/json');
  });

  it('fails a 2xx answer whose JSON is broken, and keeps the status of a broken error answer', async () => {
    server.handler = () => ({ headers: { 'content-type': 'application/json' }, body: '{"a":' });
    expect((await failureOf(client.get('/x'))).category).toBe('unknown');

    // The status has to survive an undecodable body, because AuthInterceptor recognises a 401 by
    // it. The raw text takes the place of the decoded data.
    server.handler = () => ({ status: 401, headers: { 'content-type': 'application/json' }, body: '<html>' });
    const failure = await failureOf(client.get('/x'));
    expect(failure.category).toBe('badResponse');
    expect(failure.response).toMatchObject({ status: 401, data: '<html>' });
  });

  it('fails with a connection error when nothing listens', async () => {
    const refused = createHttpClient({ baseUrl: await closedPort(), clock });
    const failure = await failureOf(refused.get('/api/driver/tasks'));
    expect(failure.category).toBe('connectionError');
    expect(failure.response).toBeNull();
  });

  it('fails with a cancellation when the caller aborts', async () => {
    // A handler that returns nothing and leaves the response alone keeps the request open, which
    // the time-out tests use as well.
    server.handler = () => {};
    const abort = new AbortController();
    const pending = failureOf(client.get('/slow', { signal: abort.signal }));
    // Waiting for the request to arrive makes the abort hit one in flight, not one that has yet to
    // be sent.
    await server.nextRequest();
    abort.abort();
    expect((await pending).category).toBe('cancel');
  });
});

describe('answers the caller does not read', () => {
  type Case = [what: string, status: number, contentType: string | null, body: string];
  // The first two bodies would fail a caller who reads them, since they are not valid JSON under a
  // JSON type. With `readBody: false` the status alone decides.
  const cases: Case[] = [
    ['text under a JSON type', 200, 'application/json', 'OK'],
    ['broken JSON', 201, 'application/json; charset=utf-8', '{"a":'],
    ['an empty body', 204, 'application/json', ''],
    ['a JSON object', 200, 'application/json', '{"a":1}'],
    ['plain text', 202, null, 'accepted'],
  ];
  it.each(cases)('succeed on 2xx with %s, with no data', async (_what, status, contentType, body) => {
    server.handler = () => ({ status, ...(contentType ? { headers: { 'content-type': contentType } } : {}), body });
    expect(await client.post('/x', { body: {}, readBody: false })).toMatchObject({ status, data: null });
    expect(await client.get('/x', { readBody: false })).toMatchObject({ status, data: null });
  });

  it('still fail outside 200 to 299 with the decoded answer, broken JSON included', async () => {
    // `readBody: false` applies to success only: an error answer is still read and decoded, so the
    // caller can see the reason.
    server.handler = json(409, { error: 'taken' });
    expect((await failureOf(client.post('/x', { readBody: false }))).response).toMatchObject({
      status: 409,
      data: { error: 'taken' },
    });
    server.handler = () => ({ status: 401, headers: { 'content-type': 'application/json' }, body: 'OK' });
    const failure = await failureOf(client.post('/x', { readBody: false }));
    expect(failure.category).toBe('badResponse');
    expect(failure.response).toMatchObject({ status: 401, data: 'OK' });
  });

  it('do not wait for the rest of a long body: the connection is closed instead', async () => {
    // The body is one byte over the limit and the response is never ended, so a client that waited
    // for the end would hang here.
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(Buffer.alloc(UNREAD_BODY_LIMIT + 1, 0x4f));
    };
    expect(await client.post('/x', { readBody: false })).toMatchObject({ status: 200, data: null });
    const { raw } = server.requests[0]!;
    // A socket already destroyed may have emitted `close` before this point, and waiting for the
    // event would then never finish. If the client left the connection open, the test would time
    // out here.
    if (!raw.socket.destroyed) await new Promise((r) => raw.socket.once('close', r));
  });

  it('succeed when the body stops after the head, once the receive limit has passed', async () => {
    // One byte stays well under the size limit and the response never ends, so only the receive
    // limit can finish this request.
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('O');
    };
    // A head limit far beyond the body's, so stepping the clock cannot time the head out.
    const patient = createHttpClient({
      baseUrl: server.url,
      clock,
      timeouts: { connectMs: 3_600_000, receiveMs: 1_000 },
    });
    const pending = tracked(patient.post('/x', { readBody: false }));
    // The body's timer starts when the head arrives over the real socket, at a moment the test
    // cannot know, so the clock moves in small steps with real pauses between them. At most 1,000
    // steps of 1,000 ms make 1,000,000 ms, still below the 3,600,000 ms connect limit.
    for (let step = 0; step < 1_000 && !pending.settled; step++) {
      await clock.advance(1_000);
      await realPause(5);
    }
    expect(await pending.promise).toMatchObject({ status: 200, data: null });
  });
});

describe('time-outs', () => {
  it('gives up on an answer that never comes after the connect, send and receive limits', async () => {
    server.handler = () => {};
    const get = tracked(failureOf(client.get('/silent')));
    const post = tracked(failureOf(client.post('/silent', { body: {} })));
    await server.nextRequest();
    await server.nextRequest();

    // The GET fails at exactly 45,000 ms, the connect and receive limits together. The POST lasts
    // another 30,000 ms for sending, so it fails at 75,000 ms.
    await clock.advance(44_999);
    await realPause();
    expect([get.settled, post.settled]).toEqual([false, false]);
    await clock.advance(1);
    expect((await get.promise).category).toBe('receiveTimeout');
    // A request with a body has the send limit on top.
    await clock.advance(29_999);
    await realPause();
    expect(post.settled).toBe(false);
    await clock.advance(1);
    expect((await post.promise).category).toBe('receiveTimeout');
  });

  it('gives up on a body that goes silent for the receive limit', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"tasks":');
    };
    const pending = tracked(failureOf(client.get('/half')));
    await server.nextRequest();
    // The head and the first bytes must reach the client before the clock moves, so that the
    // silence is counted from them. The failure at 30,000 ms, not at the 45,000 ms allowed for a
    // missing head, shows that the body has its own limit.
    await realPause();
    await clock.advance(29_999);
    await realPause();
    expect(pending.settled).toBe(false);
    await clock.advance(1);
    expect((await pending.promise).category).toBe('receiveTimeout');
  });

  it('can be given other limits', async () => {
    server.handler = () => {};
    const quick = createHttpClient({ baseUrl: server.url, clock, timeouts: { connectMs: 1, receiveMs: 2 } });
    const pending = failureOf(quick.get('/silent'));
    await server.nextRequest();
    // 1 ms to connect plus 2 ms to receive; a GET has no body and adds no send limit.
    await clock.advance(3);
    expect((await pending).category).toBe('receiveTimeout');
  });
});

describe('streamed answers', () => {
  const decoder = new TextDecoder();

  // Opens a stream and hands the test both ends: the client's iterator and the server's response,
  // which stays open until the test writes to it or ends it.
  async function openStream() {
    let answer: import('node:http').ServerResponse | undefined;
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Node holds the head back until the first body write. Without the flush, `getStream` would
      // wait for a head that the test sends only after it has returned.
      res.flushHeaders();
      answer = res;
    };
    const response = await client.getStream('/stream');
    const request = server.requests.at(-1)!;
    expect(response.status).toBe(200);
    return { response, chunks: response.body![Symbol.asyncIterator](), res: answer!, request };
  }

  it('waits without limit for the first bytes, then fails after the receive limit of silence', async () => {
    const { chunks, res } = await openStream();
    const first = chunks.next();
    // The read is already waiting and no timer is set: the limit for the head is gone and the
    // limit for silence has not started.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10 * 60_000);
    res.write('data: []\n');
    expect(decoder.decode((await first).value)).toBe('data: []\n');

    // Every chunk starts the silence again: 20 s gaps keep the stream open.
    for (const n of [1, 2, 3]) {
      // The read starts before the clock moves, so each 20 s gap passes while it waits. Three gaps
      // make 60 s, twice the 30 s limit, which would fail if the silence were counted from the
      // first chunk.
      const next = chunks.next();
      await clock.advance(20_000);
      res.write(`: keep-alive ${n}\n`);
      expect(decoder.decode((await next).value)).toBe(`: keep-alive ${n}\n`);
    }

    const silent = tracked(failureOf(chunks.next()));
    await clock.advance(29_999);
    await realPause();
    expect(silent.settled).toBe(false);
    await clock.advance(1);
    expect((await silent.promise).category).toBe('receiveTimeout');
    // The time-out is reported once; after it the iterator is finished and does not throw again.
    expect(await chunks.next()).toEqual({ done: true, value: undefined });
  });

  it('ends when the backend closes the body', async () => {
    const { chunks, res } = await openStream();
    res.end('data: [DONE]\n');
    const received: string[] = [];
    // The network may split or join writes, so the pieces are collected and compared as one text.
    for (let step = await chunks.next(); !step.done; step = await chunks.next())
      received.push(decoder.decode(step.value));
    expect(received.join('')).toBe('data: [DONE]\n');
  });

  it('closes the request when the consumer stops, even while a read is waiting', async () => {
    const { chunks, request } = await openStream();
    // The listener is attached before the consumer stops, so the close event cannot be missed.
    const closed = new Promise<void>((r) => request.raw.socket.once('close', () => r()));
    const waiting = chunks.next();
    // On a plain async generator, `return` would queue behind the pending `next`, and with a
    // silent backend neither would finish. Here it must release the waiting read as done and close
    // the connection.
    await chunks.return!();
    expect(await waiting).toEqual({ done: true, value: undefined });
    await closed;
  });

  it('fails a stream answer outside 200 to 299 with its decoded body', async () => {
    // Although a stream was asked for, an error answer is read whole and decoded as for an
    // ordinary request.
    server.handler = json(503, { error: 'busy' });
    const failure = await failureOf(client.getStream('/stream'));
    expect(failure.category).toBe('badResponse');
    expect(failure.response).toMatchObject({ status: 503, data: { error: 'busy' } });
  });
});
