import type { HttpClient } from '../api/httpClient.ts';
import { _answerObject, _readCurrency, _readDouble, _readObjects, _readText, type JsonObject } from './lenientJson.ts';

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
    orderId: _readText(json, 'orderId', ''),
    orderNumber: _readText(json, 'orderNumber', ''),
    amount: _readDouble(json['amount']),
    bucket: _readText(json, 'bucket', 'pending'),
    currency: _readCurrency(json, 'currency', 'DriverCashBreakdown'),
  });
}

export function decodeDriverCashSummary(json: JsonObject): DriverCashSummary {
  return Object.freeze({
    collected: _readDouble(json['collected']),
    pending: _readDouble(json['pending']),
    total: _readDouble(json['total']),
    currency: _readCurrency(json, 'currency', 'DriverCashSummary'),
    remitStatus: _readText(json, 'remitStatus', ''),
    breakdown: Object.freeze(_readObjects(json['breakdown']).map(decodeDriverCashBreakdown)),
  });
}

export async function loadCashSummary(http: HttpClient, signal?: AbortSignal): Promise<DriverCashSummary> {
  const answer = await http.get(cashPath, signal ? { signal } : {});
  return decodeDriverCashSummary(_answerObject(answer.data, 'DriverCashSummary'));
}
