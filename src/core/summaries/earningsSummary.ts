import {
  answerObject,
  isJsonObject,
  readCurrency,
  readDateTime,
  readDouble,
  readInt,
  readObjects,
  readText,
  type JsonObject,
} from '../json/jsonValues.ts';
import type { HttpClient } from '../api/httpClient.ts';
import { utcTextFromMicros } from '../time/utcText.ts';

/** One completed delivery of the period. */
export interface DriverEarningsBreakdown {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly deliveredAt: Date | null;
  readonly tip: number;
  readonly total: number;
  readonly currency: string;
}

/** The driver's figures for the period asked for. */
export interface DriverEarningsSummary {
  readonly deliveries: number;
  readonly earnings: number;
  readonly tips: number;
  /** Whether the backend tracks tips at all. */
  readonly tipsAvailable: boolean;
  readonly onlineHours: number;
  readonly currency: string;
  readonly rangeFrom: Date | null;
  readonly rangeTo: Date | null;
  readonly breakdown: readonly DriverEarningsBreakdown[];
}

export function decodeDriverEarningsBreakdown(json: JsonObject): DriverEarningsBreakdown {
  return Object.freeze({
    orderId: readText(json, 'orderId', ''),
    orderNumber: readText(json, 'orderNumber', ''),
    deliveredAt: readDateTime(json['deliveredAt']),
    tip: readDouble(json['tip']),
    total: readDouble(json['total']),
    currency: readCurrency(json, 'currency', 'DriverEarningsBreakdown'),
  });
}

export function decodeDriverEarningsSummary(json: JsonObject): DriverEarningsSummary {
  const range = json['range'];
  return Object.freeze({
    deliveries: readInt(json['deliveries']),
    earnings: readDouble(json['earnings']),
    tips: readDouble(json['tips']),
    // Only the literal true: a quoted "true" does not switch tips on.
    tipsAvailable: json['tipsAvailable'] === true,
    onlineHours: readDouble(json['onlineHours']),
    currency: readCurrency(json, 'currency', 'DriverEarningsSummary'),
    rangeFrom: isJsonObject(range) ? readDateTime(range['from']) : null,
    rangeTo: isJsonObject(range) ? readDateTime(range['to']) : null,
    breakdown: Object.freeze(readObjects(json['breakdown']).map(decodeDriverEarningsBreakdown)),
  });
}

/** Tips are worth a tile only when tracked and some tip was earned, in the total or in a row. */
export function hasTips(summary: DriverEarningsSummary): boolean {
  return summary.tipsAvailable && (summary.tips > 0 || summary.breakdown.some((row) => row.tip > 0));
}

export const earningsPath = '/api/driver/earnings';

/** Today so far: local midnight of `nowMicros` up to `nowMicros` itself (microseconds since the epoch). */
export function todayRange(nowMicros: bigint): { readonly fromMicros: bigint; readonly toMicros: bigint } {
  const midnight = new Date(Number(nowMicros / 1000n));
  midnight.setHours(0, 0, 0, 0);
  return { fromMicros: BigInt(midnight.getTime()) * 1000n, toMicros: nowMicros };
}

/** Asks for today so far, as of `nowMicros`. */
export async function loadEarningsSummary(
  http: HttpClient,
  nowMicros: bigint,
  signal?: AbortSignal,
): Promise<DriverEarningsSummary> {
  const { fromMicros, toMicros } = todayRange(nowMicros);
  const answer = await http.get(earningsPath, {
    query: { from: utcTextFromMicros(fromMicros), to: utcTextFromMicros(toMicros) },
    ...(signal ? { signal } : {}),
  });
  return decodeDriverEarningsSummary(answerObject(answer.data, 'DriverEarningsSummary'));
}
