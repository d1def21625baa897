import type { ConsoleTask, FaultRule, IssuedCode, SimState, TaskHistory } from './wire.ts';

/** The header every admin call carries. Never a URL parameter: URLs end up in logs and history. */
export const ADMIN_HEADER = 'X-Sim-Admin';

/** A call the simulator refused (status and its own words), or could not be made (status 0). */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  /** The token is missing or not the simulator's: the console must sign in again. */
  get unauthorized(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

const UNREACHABLE = 'The simulator did not answer. Is it still running?';

export type Fetch = typeof globalThis.fetch;

const order = (orderId: string) => `/__sim/tasks/${encodeURIComponent(orderId)}`;

/** The console's calls, each with the admin token; failures come back as ApiError. */
export class ConsoleApi {
  private readonly token: string;
  private readonly fetchFn: Fetch;

  constructor(token: string, fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)) {
    this.token = token;
    this.fetchFn = fetchFn;
  }

  private async send(method: 'GET' | 'POST', path: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetchFn(path, {
        method,
        headers: {
          [ADMIN_HEADER]: this.token,
          accept: path.endsWith('/events') ? 'text/event-stream' : 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        cache: 'no-store',
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new ApiError(0, UNREACHABLE);
    }
    if (!response.ok) throw new ApiError(response.status, await errorText(response));
    return response;
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await this.send(method, path, body);
    try {
      return (await response.json()) as T;
    } catch {
      throw new ApiError(response.status, 'The simulator answered something that is not JSON.');
    }
  }

  /** Checks the token (and that this is a simulator). */
  state(): Promise<SimState> {
    return this.call('GET', '/__sim/state');
  }

  /** The console's event stream, open; the caller reads and closes it. */
  events(signal: AbortSignal): Promise<Response> {
    return this.send('GET', '/__sim/console/events', undefined, signal);
  }

  createTask(body: Record<string, unknown>): Promise<ConsoleTask> {
    return this.call('POST', '/__sim/tasks', body);
  }

  assign(orderId: string, riderId: string | null): Promise<ConsoleTask> {
    return this.call('POST', `${order(orderId)}/assign`, { riderId });
  }

  setStatus(orderId: string, status: string): Promise<ConsoleTask> {
    return this.call('POST', `${order(orderId)}/status`, { status });
  }

  history(orderId: string): Promise<TaskHistory> {
    return this.call('GET', `${order(orderId)}/history`);
  }

  issuePairingCode(riderId: string): Promise<IssuedCode> {
    return this.call('POST', '/__sim/pairing-codes', { riderId });
  }

  revokeDevice(riderId: string, deviceId: string): Promise<{ revoked: number }> {
    return this.call('POST', `/__sim/riders/${encodeURIComponent(riderId)}/devices/revoke`, { deviceId });
  }

  addFault(rule: Record<string, unknown>): Promise<FaultRule> {
    return this.call('POST', '/__sim/test/faults', rule);
  }

  clearFaults(): Promise<unknown> {
    return this.call('POST', '/__sim/test/faults/clear', {});
  }

  releaseHeld(): Promise<{ released: number }> {
    return this.call('POST', '/__sim/test/release', {});
  }

  closeStreams(): Promise<{ closed: number }> {
    return this.call('POST', '/__sim/test/streams/close', {});
  }

  silenceStreams(): Promise<{ silenced: number }> {
    return this.call('POST', '/__sim/test/streams/silence', {});
  }
}

async function errorText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error !== '') return body.error;
  } catch {
    // not JSON: say what the status says
  }
  return response.status === 404
    ? 'The simulator does not know this call. Open the console from the simulator itself.'
    : `The simulator answered ${response.status}.`;
}
