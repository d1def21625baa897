import type { TransportFailure } from '../api/transportFailure.ts';
import { isJsonObject } from '../json/jsonValues.ts';
import type { OutboxItem } from './outboxItem.ts';

// A queued request in the driver's words, for the sync screen, the banner and the removal log.

const proofWords: readonly [key: string, word: string][] = [
  ['otp', 'code'],
  ['signatureUrl', 'signature'],
  ['proofPhotoUrl', 'photo'],
  ['codCollected', 'cash'],
];

/** "a", "a and b", "a, b and c". */
function listed(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/** "Accept order A-1006", "Deliver order A-1004 with code and signature", "Position report". */
export function describeOutboxItem(item: Pick<OutboxItem, 'action' | 'orderId' | 'payload'>): string {
  const order = item.orderId === null ? '' : ` order ${item.orderId}`;
  switch (item.action) {
    case 'accept':
      return `Accept${order}`;
    case 'pickup':
      return `Mark${order} picked up`;
    case 'deliver': {
      const proof = proofWords.filter(([key]) => item.payload[key] != null).map(([, word]) => word);
      return `Deliver${order}${proof.length ? ` with ${listed(proof)}` : ''}`;
    }
    case 'location':
      return item.orderId === null ? 'Position report' : `Position report for${order}`;
    case 'proofPending':
      return item.orderId === null ? 'Proof upload' : `Proof upload for${order}`;
  }
}

/** What the backend answered, as the sync screen keeps it for an item. */
export interface OutboxAnswer {
  /** The HTTP status, or null when no answer came (no connection, a time-out). */
  readonly status: number | null;
  /** The backend's own words, when it gave some. */
  readonly message: string | null;
}

export function answerOf(failure: TransportFailure): OutboxAnswer {
  const response = failure.response;
  if (!response) return { status: null, message: null };
  const data = response.data;
  let message: string | null = null;
  if (isJsonObject(data)) {
    const said = data['error'] ?? data['message'];
    if (typeof said === 'string' && said.trim() !== '') message = said.trim();
  } else if (typeof data === 'string' && data.trim() !== '' && data.length <= 200) {
    message = data.trim();
  }
  return { status: response.status, message };
}

/** Dispatch answered and said no: a 4xx that trying again will not change (not 401, 408 or 429). */
export function isRefusal(answer: OutboxAnswer | undefined): boolean {
  const status = answer?.status;
  return status != null && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** "No connection", "409: order already delivered", "503". */
export function answerText(answer: OutboxAnswer): string {
  if (answer.status === null) return 'No connection';
  return answer.message === null ? String(answer.status) : `${answer.status}: ${answer.message}`;
}
