/*
 * Runs ProofRepository over real HTTP against two loopback servers: one plays the backend that
 * grants an upload URL, the other the storage that receives the image bytes. Both servers, the
 * token store and the recording outbox are rebuilt before each upload test, which then swaps a
 * handler or a failure in before it uploads. The assertions separate four endings: a public URL,
 * null with nothing queued, null with one queued item, and a rejection. What reached each server
 * and what the outbox holds tell the two nulls apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthInterceptor } from '../api/authInterceptor.ts';
import { createHttpClient } from '../api/createHttpClient.ts';
import { SessionStore, TOKEN_KEY } from '../auth/sessionStore.ts';
import { MemorySecureStorage } from '../../platform/memory/memorySecureStorage.ts';
import { SequentialUuid } from '../../platform/memory/memoryUuid.ts';
import { systemClock } from '../../platform/web/webClock.ts';
import { closedPort, startLoopbackServer, type LoopbackServer, type Reply } from '../../testing/loopbackServer.ts';
import { ProofRepository, proofObjectKey } from './proofRepository.ts';
import { RecordingOutbox } from '../../testing/recordingOutbox.ts';

const IMAGE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/**
 * Unanchored, because its source is embedded in the longer key patterns below.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

// The order id must come back intact from a single path segment. encodeURIComponent leaves dots
// alone, so the rows with ".." also pin the escaping of dots.
describe('proofObjectKey', () => {
  it.each([
    ['A-17', 'driver/proof/A-17/u.jpg'],
    ['A/17', 'driver/proof/A%2F17/u.jpg'],
    ['..', 'driver/proof/%2E%2E/u.jpg'],
    ['../../secrets', 'driver/proof/%2E%2E%2F%2E%2E%2Fsecrets/u.jpg'],
    ['A 17?#', 'driver/proof/A%2017%3F%23/u.jpg'],
  ])('order %j stays one segment under its folder', (orderId, key) => {
    expect(proofObjectKey(orderId, 'u', 'jpg')).toBe(key);
    // For "A/17" the key splits into driver, proof, A%2F17 and u.jpg; index 2 decodes back to
    // "A/17". An unescaped slash would shift the segments.
    expect(decodeURIComponent(key.split('/')[2]!)).toBe(orderId);
  });
});

describe('ProofRepository.uploadProof', () => {
  let api: LoopbackServer;
  let storage: LoopbackServer;
  let outbox: RecordingOutbox<'proofPending'>;
  let secure: MemorySecureStorage;

  beforeEach(async () => {
    storage = await startLoopbackServer(() => ({ status: 200 }));
    api = await startLoopbackServer(() => grant());
    outbox = new RecordingOutbox<'proofPending'>();
    secure = new MemorySecureStorage();
    // With a token stored, the check that the PUT carries no authorization header means something.
    secure.entries.set(TOKEN_KEY, 'paired-token');
  });
  afterEach(async () => {
    await api.close();
    await storage.close();
  });

  // The extra fields are spread last, so they override the defaults. A field given as undefined
  // disappears when the body is written as JSON, which is how the cases below leave one out.
  // storage.url is read when a request arrives, after both servers have started.
  const grant = (extra: Record<string, unknown> = {}): Reply => ({
    body: { uploadUrl: `${storage.url}/put/object?signature=s3cr3t`, assetUrl: 'https://cdn.test/a.jpg', ...extra },
  });
  // Every call builds a new SequentialUuid, so uploads whose keys are compared must share one
  // repository.
  const repository = (baseUrl = api.url) =>
    new ProofRepository({
      http: createHttpClient({
        baseUrl,
        clock: systemClock,
        interceptors: [new AuthInterceptor(new SessionStore(secure))],
      }),
      outbox,
      uuid: new SequentialUuid(),
    });

  it('asks for a URL for a fresh key, PUTs the bytes there without the token, and answers the public URL', async () => {
    await expect(repository().uploadProof(IMAGE, 'image/jpeg', 'jpg', 'A-17')).resolves.toBe('https://cdn.test/a.jpg');

    const [ask] = api.requests;
    expect(ask).toMatchObject({ method: 'POST', url: '/api/r2/upload-url' });
    expect(ask!.headers.authorization).toBe('Bearer paired-token');
    const body = ask!.json as { key: string; contentType: string };
    // The exact key list catches an extra field, which toMatchObject would let through.
    expect(Object.keys(body)).toEqual(['key', 'contentType']);
    expect(body.contentType).toBe('image/jpeg');
    expect(body.key).toMatch(new RegExp(`^driver/proof/A-17/${UUID.source}\\.jpg$`));

    const [put] = storage.requests;
    expect(put).toMatchObject({ method: 'PUT', url: '/put/object?signature=s3cr3t' });
    expect(put!.headers['content-type']).toBe('image/jpeg');
    expect(put!.headers['content-length']).toBe(String(IMAGE.length));
    // The backend's bearer token must not travel to the storage host.
    expect(put!.headers.authorization).toBeUndefined();
    expect(new Uint8Array(put!.bytes)).toEqual(IMAGE);
    expect(outbox.items).toEqual([]);
  });

  it('gives every upload its own key under the order', async () => {
    const repo = repository();
    await repo.uploadProof(IMAGE, 'image/png', 'png', 'A/17');
    await repo.uploadProof(IMAGE, 'image/png', 'png', 'A/17');
    const keys = api.requests.map((r) => (r.json as { key: string }).key);
    expect(new Set(keys).size).toBe(2);
    for (const key of keys) expect(key).toMatch(new RegExp(`^driver/proof/A%2F17/${UUID.source}\\.png$`));
  });

  type Case = [string, Record<string, unknown> | null, string | null];
  it.each<Case>([
    ['assetUrl before url', { assetUrl: 'https://a', url: 'https://u' }, 'https://a'],
    ['publicUrl when assetUrl is null', { assetUrl: null, publicUrl: 'https://p', url: 'https://u' }, 'https://p'],
    ['url when the others are absent', { assetUrl: undefined, url: 'https://u' }, 'https://u'],
    ['nothing without any public URL', { assetUrl: undefined }, null],
    ['nothing without an upload URL', { uploadUrl: undefined }, null],
    ['nothing for an empty answer', null, null],
  ])('%s', async (_, answer, expected) => {
    // A null answer stands for a 200 that claims JSON but has an empty body.
    api.handler = () =>
      answer === null ? { status: 200, body: '', headers: { 'content-type': 'application/json' } } : grant(answer);
    await expect(repository().uploadProof(IMAGE, 'image/jpeg', 'jpg', 'A-17')).resolves.toBe(expected);
    // With assetUrl missing, the upload URL is still granted, yet storage sees no request: the
    // public URL is settled before any bytes go out.
    expect(storage.requests).toHaveLength(expected === null ? 0 : 1);
    expect(outbox.items).toEqual([]);
  });

  it.each([
    ['the upload URL', { uploadUrl: 42 }],
    ['the chosen public URL', { assetUrl: { href: 'https://a' } }],
  ])('a value that is not text in %s is a fault, and nothing is queued', async (_, answer) => {
    api.handler = () => grant(answer);
    await expect(repository().uploadProof(IMAGE, 'image/jpeg', 'jpg', 'A-17')).rejects.toBeInstanceOf(TypeError);
    expect(outbox.items).toEqual([]);
    // The wrong type is noticed before the PUT, even when only the public URL is wrong.
    expect(storage.requests).toEqual([]);
  });

  // Arrangements are functions because they need the servers that beforeEach has just started.
  it.each([
    ['the backend cannot be reached', async () => ({ base: await closedPort() })],
    ['the storage refuses the PUT', async () => ((storage.handler = () => ({ status: 403 })), {})],
    [
      'the storage cannot be reached',
      async () => (
        (api.handler = async () => ({ body: { uploadUrl: `${await closedPort()}/put`, assetUrl: 'https://a' } })),
        {}
      ),
    ],
    [
      'the upload URL is not absolute',
      async () => ((api.handler = () => ({ body: { uploadUrl: '/put', assetUrl: 'https://a' } })), {}),
    ],
  ])('when %s: nothing, and one proofPending item without the image', async (_, arrange) => {
    // Only the first case returns a base; for the others it is undefined, so the default api.url
    // applies.
    const { base } = (await arrange()) as { base?: string };
    await expect(repository(base).uploadProof(IMAGE, 'image/jpeg', 'jpg', 'A-17')).resolves.toBeNull();
    expect(outbox.items).toHaveLength(1);
    const [item] = outbox.items;
    expect(item).toMatchObject({ action: 'proofPending', orderId: 'A-17', path: '/api/r2/upload-url' });
    // The exact list proves that no image bytes are stored with the queued request.
    expect(Object.keys(item!.payload)).toEqual(['orderId', 'key', 'contentType']);
    expect(item!.payload).toMatchObject({ orderId: 'A-17', contentType: 'image/jpeg' });
    expect(item!.payload['key']).toMatch(/^driver\/proof\/A-17\//);
  });

  it('a failing outbox write reaches the caller', async () => {
    outbox.failing = new Error('disk full');
    // The closed port forces the upload into the outbox, whose own error must then surface instead
    // of null, since nothing was kept for later.
    await expect(repository(await closedPort()).uploadProof(IMAGE, 'image/png', 'png', 'A-17')).rejects.toThrow(
      'disk full',
    );
  });
});
