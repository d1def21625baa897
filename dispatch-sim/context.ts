import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { PairingGuard } from './auth.ts';
import { bearerToken, sha256 } from './auth.ts';
import type { FaultInjector, RecordedRequest, RequestRecorder } from './controls.ts';
import { RequestRecorder as Recorder } from './controls.ts';
import type { JsonObject, Reply } from './http.ts';
import { HttpError, decodeUtf8, jsonResponse, errorResponse, parseJsonObject, publicOrigin, readBody } from './http.ts';
import { decodeSegments } from './paths.ts';
import type { SessionRow, SimStore } from './store.ts';
import type { ConsoleFeed } from './consoleFeed.ts';
import type { StreamHub } from './stream.ts';
import type { BlobStore, UploadSigner } from './uploads.ts';

export interface Settings {
  testMode: boolean;
  adminToken: string;
  keepAliveMs: number;
  pairingCodeTtlMs: number;
  sessionTtlMs: number;
  uploadUrlTtlMs: number;
  maxUploadBytes: number;
  idempotencyTtlMs: number;
  /** Origin of the absolute URLs handed out, when clients reach us through another host. */
  publicOrigin: string | undefined;
}

export interface IssuedCode {
  code: string;
  riderId: string;
  expiresAt: string;
}

/** Everything a route needs, built once per server. */
export interface Sim {
  store: SimStore;
  hub: StreamHub;
  /** The dispatcher console's event stream: every change the console shows goes through it. */
  feed: ConsoleFeed;
  guard: PairingGuard;
  signer: UploadSigner;
  blobs: BlobStore;
  recorder: RequestRecorder;
  faults: FaultInjector;
  settings: Settings;
  now(): number;
  /** Our own origin, for absolute URLs when the request names no usable host. */
  origin(): string;
  issuePairingCode(riderId?: string, ttlMs?: number): IssuedCode;
  /** Revokes sessions by token hash and ends their event streams. */
  revoke(tokenHashes: string[]): number;
}

export type SimBindings = HttpBindings & { rec: RecordedRequest | undefined; remote: string };
export type SimEnv = { Bindings: SimBindings };
export type SimContext = Context<SimEnv>;

/** The bearer token's live session, or a 401. */
export function authenticate(sim: Sim, request: Request): SessionRow {
  const token = bearerToken(request.headers.get('authorization'));
  const challenge = { 'www-authenticate': 'Bearer' };
  if (token === undefined) throw new HttpError(401, 'missing bearer token', challenge);
  const session = sim.store.session(sha256(token));
  if (!session || session.revoked_at !== null) throw new HttpError(401, 'unknown or revoked token', challenge);
  if (session.expires_at <= sim.now()) throw new HttpError(401, 'session expired; pair the device again', challenge);
  return session;
}

/** Reads, records and parses a JSON object body of at most `limit` bytes. */
export async function jsonBody(c: SimContext, limit: number): Promise<JsonObject> {
  const bytes = await readBody(c.req.raw, limit);
  const text = decodeUtf8(bytes);
  Recorder.attachBody(c.env.rec, bytes, text);
  return parseJsonObject(text);
}

/** JSON with sorted keys, so two bodies that mean the same compare equal. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface DriverRequest {
  session: SessionRow;
  body: JsonObject;
  url: URL;
  request: Request;
  now: number;
  origin: string;
  /** Runs after the change is committed (e.g. pushing the new list to streams). */
  after(effect: () => void): void;
}

export type DriverHandler = (req: DriverRequest) => Reply;

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

export function asResponse(error: unknown): Response {
  if (error instanceof HttpError) return errorResponse(error);
  throw error;
}

/** An endpoint answering its handler's value as JSON (200), and an `HttpError` as its status. */
export function jsonRoute(handler: (c: SimContext) => unknown): (c: SimContext) => Promise<Response> {
  return async (c) => {
    try {
      return jsonResponse(200, await handler(c));
    } catch (error) {
      return asResponse(error);
    }
  };
}

/**
 * A driver endpoint: bearer token, bounded JSON body (POST), and for POSTs with an
 * "Idempotency-Key" the stored first answer for a key seen before. The check, the change
 * and the stored answer commit together, so a replay can never apply the change twice.
 */
export function driverRoute(sim: Sim, bodyLimit: number, handler: DriverHandler): (c: SimContext) => Promise<Response> {
  return async (c) => {
    try {
      const request = c.req.raw;
      const url = new URL(request.url);
      const isPost = request.method === 'POST';
      let session = authenticate(sim, request);
      if (c.env.rec) c.env.rec.riderId = session.rider_id;
      const body = isPost ? await jsonBody(c, bodyLimit) : {};
      // The token may have been revoked while the body arrived.
      session = authenticate(sim, request);
      const key = isPost ? request.headers.get('idempotency-key') : null;
      if (key !== null && !IDEMPOTENCY_KEY.test(key))
        throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible ASCII characters');
      const path = decodeSegments(url.pathname).join('/');
      const fingerprint = sha256(canonicalJson(body));
      const effects: (() => void)[] = [];
      const now = sim.now();
      let replayed = false;
      const reply = sim.store.transaction((): Reply => {
        if (key !== null) {
          const stored = sim.store.idempotent(session.rider_id, request.method, path, key);
          if (stored) {
            if (stored.fingerprint !== fingerprint)
              throw new HttpError(422, 'Idempotency-Key was already used with a different body');
            replayed = true;
            return { status: stored.status, body: JSON.parse(stored.body) };
          }
        }
        let result: Reply;
        sim.store.db.exec('SAVEPOINT handler');
        try {
          result = handler({
            session,
            body,
            url,
            request,
            now,
            origin: publicOrigin(request, sim.settings.publicOrigin, sim.origin()),
            after: (effect) => effects.push(effect),
          });
          sim.store.db.exec('RELEASE handler');
        } catch (error) {
          sim.store.rollbackTo('handler');
          if (!(error instanceof HttpError)) throw error;
          effects.length = 0;
          result = { status: error.status, body: { error: error.message } };
        }
        if (key !== null && result.status < 500) {
          sim.store.storeIdempotent(
            session.rider_id,
            request.method,
            path,
            key,
            fingerprint,
            result.status,
            JSON.stringify(result.body),
            now,
          );
        }
        return result;
      });
      if (c.env.rec) c.env.rec.replayed = replayed;
      for (const effect of effects) effect();
      return jsonResponse(reply.status, reply.body, replayed ? { 'idempotent-replayed': 'true' } : {});
    } catch (error) {
      return asResponse(error);
    }
  };
}
