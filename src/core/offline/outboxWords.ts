import type { TransportFailure } from '../api/transportFailure.ts';
import { isJsonObject } from '../json/jsonValues.ts';
import type { OutboxItem } from './outboxItem.ts';
import { t, type MessageId } from '../i18n/translator.ts';

// A queued request in the driver's words, for the sync screen, the banner and the removal log.

const proofWords: readonly [key: string, word: MessageId][] = [
  ['otp', 'outbox.wordCode'],
  ['signatureUrl', 'outbox.wordSignature'],
  ['proofPhotoUrl', 'outbox.wordPhoto'],
  ['codCollected', 'outbox.wordCash'],
];

/** "a", "a and b", "a, b and c". */
function listed(words: readonly string[]): string {
  if (words.length <= 1) return words.join('');
  const last = words.at(-1) ?? '';
  const first = words.slice(0, -1).reduce((a, b) => t('outbox.listMore', { first: a, rest: b }));
  return t('outbox.listTwo', { first, last });
}

/** "Accept order A-1006", "Deliver order A-1004 with code and signature", "Position report". */
export function describeOutboxItem(item: Pick<OutboxItem, 'action' | 'orderId' | 'payload'>): string {
  const orderId = item.orderId;
  switch (item.action) {
    case 'accept':
      return orderId === null ? t('outbox.accept') : t('outbox.acceptOrder', { orderId });
    case 'pickup':
      return orderId === null ? t('outbox.pickup') : t('outbox.pickupOrder', { orderId });
    case 'deliver': {
      const words = proofWords.filter(([key]) => item.payload[key] != null).map(([, word]) => t(word));
      if (words.length === 0) return orderId === null ? t('outbox.deliver') : t('outbox.deliverOrder', { orderId });
      const proof = listed(words);
      return orderId === null ? t('outbox.deliverWith', { proof }) : t('outbox.deliverOrderWith', { orderId, proof });
    }
    case 'location':
      return orderId === null ? t('outbox.position') : t('outbox.positionOrder', { orderId });
    case 'proofPending':
      return orderId === null ? t('outbox.proof') : t('outbox.proofOrder', { orderId });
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
  if (answer.status === null) return t('outbox.noConnection');
  return answer.message === null ? String(answer.status) : `${answer.status}: ${answer.message}`;
}
