export interface RecordedOutboxItem {
  action: string;
  orderId: string | null;
  path: string;
  payload: Record<string, unknown>;
}

/** An outbox that keeps what it is handed, for the layers that queue into it; `failing` makes the write fail. */
export class RecordingOutbox<Action extends string = string> {
  readonly items: RecordedOutboxItem[] = [];
  failing: Error | null = null;

  async enqueue(action: Action, orderId: string | null, path: string, payload: Record<string, unknown>): Promise<void> {
    if (this.failing) throw this.failing;
    this.items.push({ action, orderId, path, payload });
  }
}
