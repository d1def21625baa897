import { request, type IncomingMessage } from 'node:http';
import { connect as connectRaw } from 'node:net';
import { createGunzip, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatorHandle } from './server.ts';
import { adminClient, driverClient, pairedClient, startTestSim, openStream } from './testing.ts';
import type { TaskJson, TestStream } from './testing.ts';

let sim: SimulatorHandle;
let streams: TestStream[] = [];
beforeEach(async () => {
  sim = await startTestSim({ keepAliveMs: 40 });
});
afterEach(async () => {
  streams.forEach((stream) => stream.close());
  streams = [];
  await sim.close();
});

async function connect(): Promise<{ stream: TestStream; client: Awaited<ReturnType<typeof pairedClient>>['client'] }> {
  const { session, client } = await pairedClient(sim);
  const stream = await openStream(
    `${sim.url}/stream-sse/dispatch/${session.clientId}/${session.branchId}`,
    session.token,
  );
  streams.push(stream);
  return { stream, client };
}

/** A stream read below fetch: the body's bytes as sent (chunked framing removed, nothing decoded). */
async function rawStream(acceptEncoding?: string) {
  const { session } = await pairedClient(sim);
  const url = `${sim.url}/stream-sse/dispatch/${session.clientId}/${session.branchId}`;
  const headers: Record<string, string> = { authorization: `Bearer ${session.token}` };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request(url, { agent: false, headers }, resolve).on('error', reject).end(),
  );
  const chunks: Buffer[] = [];
  let text = '';
  const gzipped = response.headers['content-encoding'] === 'gzip';
  response.on('data', (chunk: Buffer) => chunks.push(chunk));
  // What a client reads, decoded as it arrives; it has read it all once the decoder ends, which
  // is after the body's own end (the last bytes are inflated on another thread).
  const read = gzipped ? response.pipe(createGunzip()) : response;
  read.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const ended = new Promise<void>((resolve) => read.on('end', resolve));
  return { response, bytes: () => Buffer.concat(chunks), text: () => text, ended };
}

const dataLines = (text: string) => text.split('\n').filter((line) => line.startsWith('data: '));

const lists = (stream: TestStream) => stream.dataLists() as TaskJson[][];
const statusOf = (list: TaskJson[] | undefined, orderId: string) =>
  list?.find((task) => task.orderId === orderId)?.status;

describe('dispatch stream', () => {
  it('sends the whole branch list as one data line on connect', async () => {
    const { stream, client } = await connect();
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await stream.until(() => lists(stream).length === 1);
    const polled = (await client.get('/api/driver/tasks?branchId=B1')).body;
    expect(lists(stream)[0]).toEqual(polled);
    expect(stream.lines()[0]?.startsWith('data: [')).toBe(true);
  });

  it('pushes the new list after a driver action and after a dispatcher change', async () => {
    const { stream, client } = await connect();
    await stream.until(() => lists(stream).length === 1);

    await client.post('/api/driver/tasks/A-1001/accept');
    await stream.until(() => lists(stream).length === 2);
    expect(statusOf(lists(stream)[1], 'A-1001')).toBe('accepted');

    // What the dispatcher CLI does, over the admin endpoints.
    const admin = adminClient(sim);
    expect((await admin.post('/__sim/tasks/A%2F1008/status', { status: 'ready' })).status).toBe(200);
    await stream.until(() => lists(stream).length === 3);
    expect(statusOf(lists(stream)[2], 'A/1008')).toBe('ready');
    expect((await admin.post('/__sim/tasks', { customerName: 'Walk-in', riderId: 'R1' })).status).toBe(200);
    await stream.until(() => lists(stream).length === 4);
    expect(lists(stream)[3]).toHaveLength(13);
  });

  it('sends the same list as the task list after every kind of change', async () => {
    const { stream, client } = await connect();
    await stream.until(() => lists(stream).length === 1);
    await adminClient(sim).post('/__sim/riders', { id: 'R9', branchId: 'B1', name: 'Second rider' });
    const changes: [string, () => Promise<unknown>][] = [
      ['driver accepts', () => client.post('/api/driver/tasks/A-1005/accept')],
      ['driver picks up', () => client.post('/api/driver/tasks/A-1005/pickup')],
      ['driver delivers', () => client.post('/api/driver/tasks/A-1005/deliver', { otp: '1234', codCollected: 10 })],
      ['dispatcher sets a status', async () => sim.tasks.setStatus('A-1001', 'ready')],
      ['assigned to another rider', async () => sim.tasks.assign('A-1001', 'R9')],
      ['released', async () => sim.tasks.assign('A-1001', null)],
      ['added', async () => sim.tasks.add({ orderId: 'NEW-1', customerName: 'Walk-in', riderId: 'R1' })],
      ['demo data reset', async () => sim.resetDemoData()],
      ['set again after the reset', async () => sim.tasks.setStatus('A-1001', 'accepted')],
    ];
    for (const [change, make] of changes) {
      const seen = lists(stream).length;
      await make();
      await stream.until(() => lists(stream).length > seen);
      const polled = (await client.get('/api/driver/tasks?branchId=B1')).body;
      expect(lists(stream).at(-1), change).toEqual(polled);
    }
  });

  it('sends every change of a burst, in order, each as a whole list', async () => {
    const { stream } = await connect();
    await stream.until(() => lists(stream).length === 1);
    const statuses = Array.from({ length: 40 }, (_, i) => `burst-${i}`);
    for (const status of statuses) sim.tasks.setStatus('A-1005', status);
    await stream.until(() => lists(stream).length === 1 + statuses.length);
    expect(
      lists(stream)
        .slice(1)
        .map((list) => statusOf(list, 'A-1005')),
    ).toEqual(statuses);
  });

  it.each([['identity'], ['gzip']])(
    'drops a client that stops reading once its queue is full, and keeps sending to the others (%s)',
    async (encoding) => {
      const { session } = await pairedClient(sim);
      const path = `/stream-sse/dispatch/${session.clientId}/${session.branchId}`;
      const stuck = connectRaw(sim.port);
      stuck.pause();
      stuck.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${session.token}\r\nAccept-Encoding: ${encoding}\r\n\r\n`,
      );
      await expect.poll(() => sim.streams.count()).toBe(1);
      const { stream: reading } = await connect();
      await reading.until(() => lists(reading).length === 1);

      // The kernel's socket buffers take the first few megabytes; past them the queue fills.
      let changes = 0;
      while (sim.streams.count() === 2 && changes < 20_000) {
        sim.tasks.setStatus('A-1005', `change-${++changes}`);
        if (changes % 200 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      expect(sim.streams.count()).toBe(1);
      const ended = new Promise((resolve) => stuck.once('close', resolve));
      stuck.resume();
      await ended;

      sim.tasks.setStatus('A-1005', 'after-the-drop');
      await reading.until(() => statusOf(lists(reading).at(-1), 'A-1005') === 'after-the-drop', 10_000);
    },
  );

  it.each([
    ['no Accept-Encoding', undefined, false],
    ["a browser's", 'gzip, deflate, br, zstd', true],
    ['gzip refused', 'gzip;q=0, deflate', false],
    ['only codings we do not send', 'br, zstd', false],
    ['anything', '*', true],
    ['anything but gzip', 'gzip;q=0, *', false],
  ])('compresses the stream with gzip only when the client accepts it (%s)', async (_case, accept, gzip) => {
    const stream = await rawStream(accept);
    expect(stream.response.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    expect(stream.response.headers['vary']).toBe(gzip ? 'Accept-Encoding' : undefined);
    expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    await expect.poll(() => dataLines(stream.text()).length).toBe(1);
    sim.tasks.setStatus('A-1005', 'ready');
    await expect.poll(() => dataLines(stream.text()).length).toBe(2);
    const polled = (await driverClient(sim, (await sim.pair()).token).get('/api/driver/tasks?branchId=B1')).body;
    expect(JSON.parse(dataLines(stream.text())[1]!.slice(6))).toEqual(polled);
    stream.response.destroy();
  });

  it('ends a gzipped stream as one whole gzip member carrying what an uncompressed one carried', async () => {
    const gzipped = await rawStream('gzip');
    const plain = await rawStream();
    await expect.poll(() => dataLines(gzipped.text()).length + dataLines(plain.text()).length).toBe(2);
    const keepAlives = (text: string) => text.split('\n').filter((line) => line === ': keep-alive').length;
    await expect.poll(() => keepAlives(gzipped.text())).toBeGreaterThan(0);
    for (const status of ['ready', 'accepted', 'pickedUp']) sim.tasks.setStatus('A-1005', status);
    await expect.poll(() => dataLines(gzipped.text()).length).toBe(4);
    sim.streams.close();
    await Promise.all([gzipped.ended, plain.ended]);

    // gunzip checks the last block, the CRC-32 and the length against everything the stream sent.
    const whole = gunzipSync(gzipped.bytes()).toString();
    expect(whole).toBe(gzipped.text());
    expect(dataLines(whole)).toEqual(dataLines(plain.bytes().toString()));
    expect(keepAlives(whole)).toBeGreaterThan(0);
  });

  it('sends a comment line on every keep-alive tick', async () => {
    const { stream } = await connect();
    await stream.until(() => stream.lines().filter((line) => line === ': keep-alive').length >= 3);
    expect(lists(stream)).toHaveLength(1);
  });

  it('keeps every data line whole when task texts hold CR, LF and other line breaks', async () => {
    sim.tasks.add({
      orderId: 'CR-1',
      customerName: 'Line one\r\nline two\rthree\nfour\u2028five',
      address: 'data: [] \n:comment',
      riderId: 'R1',
    });
    const { stream } = await connect();
    await stream.until(() => lists(stream).length === 1);
    const dataLines = stream.lines().filter((line) => line.startsWith('data:'));
    expect(dataLines).toHaveLength(1);
    const task = lists(stream)[0]?.find((t) => t.orderId === 'CR-1');
    expect(task).toMatchObject({
      customerName: 'Line one\r\nline two\rthree\nfour\u2028five',
      address: 'data: [] \n:comment',
    });
  });

  it('ends the body when closed by the test control, and goes quiet when silenced', async () => {
    const { stream: closing } = await connect();
    await closing.until(() => lists(closing).length === 1);
    expect((await adminClient(sim).post('/__sim/test/streams/close', {})).body).toEqual({ closed: 1 });
    await closing.end();

    const { stream: quiet } = await connect();
    await quiet.until(() => quiet.lines().includes(': keep-alive'));
    expect((await adminClient(sim).post('/__sim/test/streams/silence', { branchId: 'B1' })).body).toEqual({
      silenced: 1,
    });
    const before = quiet.raw().length;
    sim.tasks.setStatus('A-1005', 'ready');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(quiet.raw().length).toBe(before);
    expect(quiet.ended()).toBe(false);
  });

  it('forgets a stream whose client went away', async () => {
    const { stream } = await connect();
    await stream.until(() => lists(stream).length === 1);
    expect(sim.streams.count()).toBe(1);
    stream.close();
    await expect.poll(() => sim.streams.count()).toBe(0);
  });
});
