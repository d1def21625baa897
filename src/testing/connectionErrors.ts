// The DOM's fetch logs each network error with its stack, as a browser's devtools would, on the
// process's own console (not the test's). A test whose backend is meant to be unreachable, or
// goes away mid-request, takes those errors for the time it expects them; anything else logged
// still prints.
import nodeConsole from 'node:console';
import { vi } from 'vitest';

const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET']);
const isConnectionError = (value: unknown): boolean =>
  value instanceof Error && CONNECTION_ERRORS.has((value as NodeJS.ErrnoException).code ?? '');

/** Until `stop()`, refused and reset connections are counted instead of printed. */
export function expectConnectionErrors(): { count: () => number; stop: () => void } {
  const print = nodeConsole.error.bind(nodeConsole);
  let failed = 0;
  const spy = vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (args.length === 1 && isConnectionError(args[0])) failed++;
    else print(...args);
  });
  return { count: () => failed, stop: () => spy.mockRestore() };
}
