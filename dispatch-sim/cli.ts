// `npm run dispatch -- <command>`: the dispatcher's side of the simulator, over its admin endpoints.
import { parseArgs } from 'node:util';
import { readAdminToken, simUrl } from './settings.ts';

const HELP = `Usage: ./run dispatch <command> [options]   (or, with Node 22 or newer: npm run dispatch -- <command>)

Commands:
  pair-code [--rider R1]              print one fresh pairing code, alone on its line
  tasks [--branch B1]                 list tasks with their status and rider
  add-task --customer NAME [options]  add a task (pushed to connected streams at once)
      --id ID  --branch B1  --rider R1  --status assigned  --address TEXT  --phone TEXT
      --cod AMOUNT  --currency EGP  --item "Name x2" (repeatable)  --lat N --lng N (dropoff)
      --promised ISO-TIME
  assign ORDER_ID [--rider R1 | --none]   assign a task to a rider (status "assigned"), or release it
  status ORDER_ID STATUS              set a task's status to any text (e.g. ready, delivered)
  positions [--rider R1] [--limit 20] a rider's latest reported positions, newest first
  requests [--rider R1] [--path /api/driver] [--limit 50]
                                      requests the simulator received, oldest first, with idempotency keys
  reset [--sessions]                  back to the seeded demo data (--sessions also unpairs every device)

Options:
  --url URL    simulator address (default KESTRAVA_SIM_URL, else http://127.0.0.1:$KESTRAVA_SIM_PORT,
               else the running simulator's, from .cache/sim-url, else http://127.0.0.1:8787)
  --json       print the raw JSON answer
  -h, --help   this help

The admin token comes from KESTRAVA_SIM_ADMIN_TOKEN or the file the running simulator wrote
(.cache/sim-admin-token).`;

/**
 * Marks a failure the user can act on: the bottom of the script prints its message on one line and
 * exits with 1, while any other error is rethrown.
 */
class CliError extends Error {}

/**
 * Runs while the module loads, before any request. parseArgs is strict by default, so an unknown
 * option or a missing value throws and ends with exit code 2, apart from the 1 used for failed
 * commands.
 */
const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        json: { type: 'boolean' },
        url: { type: 'string' },
        rider: { type: 'string' },
        branch: { type: 'string' },
        limit: { type: 'string' },
        path: { type: 'string' },
        none: { type: 'boolean' },
        sessions: { type: 'boolean' },
        customer: { type: 'string' },
        id: { type: 'string' },
        status: { type: 'string' },
        address: { type: 'string' },
        phone: { type: 'string' },
        cod: { type: 'string' },
        currency: { type: 'string' },
        item: { type: 'string', multiple: true },
        lat: { type: 'string' },
        lng: { type: 'string' },
        promised: { type: 'string' },
      },
    });
  } catch (error) {
    console.error(`dispatch: ${(error as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
})();

const base = (values.url ?? simUrl()).replace(/\/+$/, '');

/**
 * The single way to the simulator for every command. It returns the parsed answer, or throws a
 * CliError for a missing token, a failed connection or a status outside 200 to 299.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const token = readAdminToken();
  if (!token) throw new CliError('no admin token: start the simulator (./run start) or set KESTRAVA_SIM_ADMIN_TOKEN');
  let response: Response;
  try {
    // fetch rejects when no answer arrives, not on an error status, so the catch below covers
    // connection failures and the status is tested separately.
    response = await fetch(`${base}${path}`, {
      method,
      headers: {
        'x-sim-admin': token,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new CliError(`no simulator answers at ${base} (start it with ./run start)`);
  }
  const text = await response.text();
  // An answer that is not JSON, such as a plain error page, stays as text so that it can still be
  // shown.
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // keep the text
  }
  if (!response.ok) {
    // Prefers the `error` field of a JSON answer and otherwise shows the whole body, as in `404:
    // unknown order "NOPE"`.
    const message = typeof data === 'object' && data !== null && 'error' in data ? String(data.error) : text;
    throw new CliError(`${response.status}: ${message}`);
  }
  return data;
}

/**
 * Undefined passes through, while text such as `abc` or `Infinity` is refused. An empty string
 * would become 0, but add-task leaves empty options out before calling this.
 */
function number(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new CliError(`--${name} must be a number`);
  return n;
}

/**
 * Splits off a trailing count: `Tea x3` gives Tea and 3, `Box x2 x3` gives `Box x2` and 3, and
 * `Tea` alone gives quantity 1. The blank before the x is required, so `x3` by itself is a name.
 */
function item(text: string): { name: string; quantity: number } {
  const match = /^(.*?)\s+x(\d+)$/i.exec(text.trim());
  return match ? { name: match[1] ?? text, quantity: Number(match[2]) } : { name: text.trim(), quantity: 1 };
}

/**
 * An empty string counts as missing too, which catches an unset shell variable passed in quotes.
 */
function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new CliError(`${what} is required (see --help)`);
  return value;
}

type Row = Record<string, unknown>;
/**
 * The dash keeps tab-separated columns in place when a value is absent; 0 and false are printed as
 * they are.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '-' : String(value));
/**
 * Keeps an id in one path segment: `A/1008` becomes `A%2F1008` instead of adding a level to the
 * route.
 */
const pathOf = (orderId: string): string => encodeURIComponent(orderId);

/**
 * `human` is a function so that the readable form is built only when --json is absent.
 */
function print(data: unknown, human: () => string): void {
  console.log(values.json ? JSON.stringify(data, null, 2) : human());
}

async function run(): Promise<void> {
  const [command, ...args] = positionals;
  // Answered before any call, so help works with no simulator running and no admin token.
  if (values.help || command === undefined || command === 'help') {
    console.log(HELP);
    return;
  }
  const riderQuery = values.rider ? `riderId=${encodeURIComponent(values.rider)}` : '';
  switch (command) {
    case 'pair-code': {
      const data = (await call('POST', '/__sim/pairing-codes', values.rider ? { riderId: values.rider } : {})) as Row;
      print(data, () => text(data.code));
      return;
    }
    case 'tasks': {
      const data = (await call(
        'GET',
        `/__sim/tasks${values.branch ? `?branchId=${encodeURIComponent(values.branch)}` : ''}`,
      )) as Row[];
      print(data, () =>
        data
          .map((t) => [t.branchId, t.orderId, t.status, text(t.riderId), t.customerName].map(text).join('\t'))
          .join('\n'),
      );
      return;
    }
    case 'add-task': {
      // Options that were not given are left out instead of being sent as null, which leaves their
      // values to the simulator. The tests are on strings, so `--cod 0` is still sent: the text
      // `0` is truthy.
      const body = {
        customerName: need(values.customer, '--customer'),
        ...(values.id ? { orderId: values.id } : {}),
        ...(values.branch ? { branchId: values.branch } : {}),
        ...(values.rider ? { riderId: values.rider } : {}),
        ...(values.status ? { status: values.status } : {}),
        ...(values.address ? { address: values.address } : {}),
        ...(values.phone ? { customerPhone: values.phone } : {}),
        ...(values.cod ? { codAmount: number(values.cod, 'cod') } : {}),
        ...(values.currency ? { currency: values.currency } : {}),
        ...(values.lat ? { dropoffLat: number(values.lat, 'lat') } : {}),
        ...(values.lng ? { dropoffLng: number(values.lng, 'lng') } : {}),
        ...(values.promised ? { promisedAt: values.promised } : {}),
        ...(values.item ? { items: values.item.map(item) } : {}),
      };
      const data = (await call('POST', '/__sim/tasks', body)) as Row;
      print(data, () => `added ${text(data.orderId)} (${text(data.status)}) in ${text(data.branchId)}`);
      return;
    }
    case 'assign': {
      const orderId = need(args[0], 'ORDER_ID');
      // An explicit null releases the task, and --none wins if --rider is given as well. With
      // neither, the task goes to R1.
      const data = (await call('POST', `/__sim/tasks/${pathOf(orderId)}/assign`, {
        riderId: values.none ? null : (values.rider ?? 'R1'),
      })) as Row;
      print(
        data,
        () => `${text(data.orderId)} is ${text(data.status)}${data.riderId ? ` for ${text(data.riderId)}` : ''}`,
      );
      return;
    }
    case 'status': {
      const orderId = need(args[0], 'ORDER_ID');
      // Only the second argument is read, so a status of several words has to be quoted in the
      // shell.
      const status = need(args[1], 'STATUS');
      const data = (await call('POST', `/__sim/tasks/${pathOf(orderId)}/status`, { status })) as Row;
      print(data, () => `${text(data.orderId)} is ${text(data.status)}`);
      return;
    }
    case 'positions': {
      const rider = values.rider ?? 'R1';
      const data = (await call(
        'GET',
        `/__sim/riders/${encodeURIComponent(rider)}/positions?limit=${encodeURIComponent(values.limit ?? '20')}`,
      )) as { total: number; positions: Row[] };
      // The heading uses the total from the answer, while the lines below it are the entries the
      // answer lists, which --limit is meant to bound.
      print(data, () =>
        [
          `${data.total} positions of ${rider}`,
          ...data.positions.map((p) =>
            [p.receivedAt, p.lat, p.lng, `±${text(p.accuracy)} m`, text(p.orderId)].map(text).join('\t'),
          ),
        ].join('\n'),
      );
      return;
    }
    case 'requests': {
      // Empty parts are filtered out before joining, so with no options the query is just
      // `limit=50`, and with --rider R1 it is `riderId=R1&limit=50`.
      const query = [
        riderQuery,
        values.path ? `path=${encodeURIComponent(values.path)}` : '',
        `limit=${encodeURIComponent(values.limit ?? '50')}`,
      ]
        .filter(Boolean)
        .join('&');
      const data = (await call('GET', `/__sim/requests?${query}`)) as Row[];
      // An absent query turns into a dash, which is recognised here and dropped so that it does
      // not stick to the path. An empty list joins to an empty string, and that selects the
      // fallback message.
      print(
        data,
        () =>
          data
            .map((r) =>
              [
                r.seq,
                r.at,
                r.method,
                `${text(r.path)}${text(r.query) === '-' ? '' : text(r.query)}`,
                text(r.status),
                `key=${text(r.idempotencyKey)}${r.replayed ? ' (replayed)' : ''}`,
              ]
                .map(text)
                .join('\t'),
            )
            .join('\n') || 'no requests recorded',
      );
      return;
    }
    case 'reset': {
      // Compared with true so that the body always carries a boolean; an undefined value would
      // vanish from the JSON.
      const data = await call('POST', '/__sim/reset', { sessions: values.sessions === true });
      print(data, () => `demo data reset${values.sessions ? '; every device must pair again' : ''}`);
      return;
    }
    default:
      // Quoting through JSON makes stray blanks or control characters in the typed command
      // visible.
      throw new CliError(`unknown command ${JSON.stringify(command)} (see --help)`);
  }
}

try {
  await run();
} catch (error) {
  // An unexpected error is a bug in the tool, so it keeps its stack trace instead of being cut
  // down to one line.
  if (!(error instanceof CliError)) throw error;
  console.error(`dispatch: ${error.message}`);
  process.exit(1);
}
