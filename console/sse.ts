// Server-sent events read from a fetch body. EventSource cannot send a header, and the admin
// token must travel as one (never in the URL), so the console frames the stream itself.

export interface SseEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * Frames an event stream fed in arbitrary chunks: lines end in CR, LF or CRLF (a CR at a chunk's
 * end waits for the next chunk), "data" lines of one event are joined with LF, a blank line
 * dispatches, ":" lines are comments, an event without data is dropped.
 */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];

  feed(chunk: string): SseEvent[] {
    this.buffer += chunk;
    const out: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      if (c === 13 && i === this.buffer.length - 1) break; // maybe the first half of CRLF
      this.line(this.buffer.slice(start, i), out);
      if (c === 13 && this.buffer.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
    return out;
  }

  private line(line: string, out: SseEvent[]): void {
    if (line === '') {
      if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
  }
}

/** Why a stream stopped: it ended, or nothing (not even a keep-alive) came for too long. */
export type StreamEnd = 'ended' | 'idle';

/**
 * Reads `body` to its end, handing each event to `onEvent`. Resolves 'idle' (after cancelling
 * the read) when no bytes came for `idleMs`.
 */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: SseEvent) => void,
  idleMs: number,
): Promise<StreamEnd> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parser = new SseParser();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let goneIdle: (end: 'idle') => void = () => {};
  const idle = new Promise<'idle'>((resolve) => (goneIdle = resolve));
  const rearm = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => goneIdle('idle'), idleMs);
  };
  try {
    for (;;) {
      rearm();
      const next = await Promise.race([reader.read(), idle]);
      if (next === 'idle') {
        await reader.cancel().catch(() => {});
        return 'idle';
      }
      if (next.done) return 'ended';
      for (const event of parser.feed(decoder.decode(next.value, { stream: true }))) onEvent(event);
    }
  } finally {
    clearTimeout(timer);
    reader.releaseLock();
  }
}
