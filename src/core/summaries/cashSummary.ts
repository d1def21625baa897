import type { HttpClient } from '../api/httpClient.ts';
import { answerObject, readCurrency, readDouble, readObjects, readText, type JsonObject } from '../json/jsonValues.ts';

/** One order with cash on delivery. */
export interface DriverCashBreakdown {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly amount: number;
  /** "collected", or anything else for money still to collect. */
  readonly bucket: string;
  readonly currency: string;
}

/** The cash-on-delivery money the driver holds or still has to collect. */
export interface DriverCashSummary {
  readonly collected: number;
  readonly pending: number;
  readonly total: number;
  readonly currency: string;
  /** "not_tracked" when the backend does not follow remittance: collected cash is then held. */
  readonly remitStatus: string;
  readonly breakdown: readonly DriverCashBreakdown[];
}

export const cashPath = '/api/driver/cash';

export function decodeDriverCashBreakdown(json: JsonObject): DriverCashBreakdown {
  return Object.freeze({
    orderId: readText(json, 'orderId', ''),
    orderNumber: readText(json, 'orderNumber', ''),
    amount: readDouble(json['amount']),
    bucket: readText(json, 'bucket', 'pending'),
    currency: readCurrency(json, 'currency', 'DriverCashBreakdown'),
  });
}

export function decodeDriverCashSummary(json: JsonObject): DriverCashSummary {
  return Object.freeze({
    collected: readDouble(json['collected']),
    pending: readDouble(json['pending']),
    total: readDouble(json['total']),
    currency: readCurrency(json, 'currency', 'DriverCashSummary'),
    remitStatus: readText(json, 'remitStatus', ''),
    breakdown: Object.freeze(readObjects(json['breakdown']).map(decodeDriverCashBreakdown)),
  });
}

export async function loadCashSummary(http: HttpClient, signal?: AbortSignal): Promise<DriverCashSummary> {
  const answer = await http.get(cashPath, signal ? { signal } : {});
  return decodeDriverCashSummary(answerObject(answer.data, 'DriverCashSummary'));
}
