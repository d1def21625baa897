// The app dev server's port, from KESTRAVA_APP_PORT. The server binds it strictly, as the
// simulator does its own: a busy port is an error, never a quiet move to the next one (which
// would leave the printed address and the real one apart).
export const DEFAULT_APP_PORT = 5173;

export function appPort(env: Record<string, string | undefined> = process.env): number {
  const text = env.KESTRAVA_APP_PORT?.trim() ?? '';
  if (text === '') return DEFAULT_APP_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('KESTRAVA_APP_PORT must be a whole number from 0 to 65535');
  return port;
}
