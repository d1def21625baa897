import type { HttpClient } from '../api/httpClient.ts';
import { TransportFailure } from '../api/transportFailure.ts';
import { isJsonObject, optionalText, type JsonObject } from '../json/jsonValues.ts';
import type { UuidSource } from '../../platform/uuid.ts';

export const UPLOAD_URL_PATH = '/api/r2/upload-url';
export const PROOF_KEY_PREFIX = 'driver/proof/';

/** The one outbox call this repository makes; the outbox repository satisfies it. */
export interface ProofOutbox {
  enqueue(
    action: 'proofPending',
    orderId: string | null,
    path: string,
    payload: Record<string, unknown>,
  ): Promise<unknown>;
}

export interface ProofRepositoryDeps {
  readonly http: HttpClient;
  readonly outbox: ProofOutbox;
  readonly uuid: UuidSource;
  /** The storage PUT goes through a bare fetch: no base URL, no hook, no token, no time-outs. */
  readonly fetch?: typeof globalThis.fetch;
}

/**
 * The object key for one upload. The order id becomes one path segment with its dots encoded
 * too, so an id holding "/", "." or ".." cannot place the object outside its order's folder.
 */
export function proofObjectKey(orderId: string, uuid: string, extension: string): string {
  const segment = encodeURIComponent(orderId).replaceAll('.', '%2E');
  return `${PROOF_KEY_PREFIX}${segment}/${uuid}.${extension}`;
}

/** Stores proof images in object storage through pre-signed URLs handed out by the backend. */
export class ProofRepository {
  private readonly deps: ProofRepositoryDeps;

  constructor(deps: ProofRepositoryDeps) {
    this.deps = deps;
  }

  /**
   * Uploads one image and completes with its public URL, or null when the upload did not happen.
   * A transport failure queues the upload-URL request (never the bytes) and completes with null.
   */
  async uploadProof(
    bytes: Uint8Array,
    contentType: string,
    extension: string,
    orderId: string,
  ): Promise<string | null> {
    const key = proofObjectKey(orderId, this.deps.uuid.v4(), extension);
    try {
      const answer = await this.deps.http.post(UPLOAD_URL_PATH, { body: { key, contentType } });
      const json = uploadAnswer(answer.data);
      const uploadUrl = optionalText(json, 'uploadUrl', 'upload answer');
      const publicUrl = publicUrlOf(json);
      if (uploadUrl === null || publicUrl === null) return null;
      await this.put(uploadUrl, bytes, contentType);
      return publicUrl;
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      // Under a key of its own: the queued body adds the order id, and a key reused with another
      // body is refused. A repeat of this request costs only an upload URL nobody uses.
      await this.deps.outbox.enqueue('proofPending', orderId, UPLOAD_URL_PATH, { orderId, key, contentType });
      return null;
    }
  }

  private async put(uploadUrl: string, bytes: Uint8Array, contentType: string): Promise<void> {
    // The query of a pre-signed URL is its credential: keep it out of the failure.
    const request = { method: 'PUT', url: uploadUrl.split('?')[0] ?? '' };
    let target: URL;
    try {
      target = new URL(uploadUrl);
    } catch (cause) {
      throw new TransportFailure('unknown', request, null, { cause });
    }
    const fetchFn = this.deps.fetch ?? globalThis.fetch;
    let response: Response;
    try {
      response = await fetchFn(target, {
        method: 'PUT',
        // Browsers compute Content-Length themselves and ignore ours; other runtimes send it as given.
        headers: { 'Content-Type': contentType, 'Content-Length': String(bytes.byteLength) },
        body: bytes as BodyInit,
        credentials: 'omit',
      });
    } catch (cause) {
      throw new TransportFailure('connectionError', request, null, { cause });
    }
    // The body is not read; drop it so the connection is freed.
    void response.body?.cancel().catch(() => {});
    if (response.status < 200 || response.status > 299) {
      throw new TransportFailure('badResponse', request, {
        status: response.status,
        headers: response.headers,
        data: null,
      });
    }
  }
}

function uploadAnswer(data: unknown): JsonObject {
  // An empty answer counts as an object with no keys.
  if (data === null || data === undefined) return {};
  if (!isJsonObject(data)) throw new TypeError('The upload-URL answer must be a JSON object');
  return data;
}

/** assetUrl, else publicUrl, else url: the first that is present and not null. */
function publicUrlOf(json: JsonObject): string | null {
  for (const key of ['assetUrl', 'publicUrl', 'url']) {
    const value = optionalText(json, key, 'upload answer');
    if (value !== null) return value;
  }
  return null;
}
