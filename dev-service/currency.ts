import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerFault, type FaultQueue } from './faults';
import { requestUrl, sendJson } from './http';
import { logRequest, type RequestLog } from './requestLog';

/**
 * The currency-rate service at /currency: GET ?symbols=EUR,GBP&base=USD answers
 * {"base": "USD", "rates": {"EUR": 0.92, "GBP": 0.79}} from fixed rates, so prices in other
 * currencies are the same on every run. Codes it does not know are left out of `rates`;
 * without `symbols` every known rate is given.
 */
export const CURRENCY_PATH = '/currency';

/** Units of each currency worth one US dollar. */
export const USD_RATES: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  HKD: 7.81,
  CNY: 7.24,
  JPY: 151.4,
  CHF: 0.88,
  ILS: 3.68,
  AUD: 1.52,
  CAD: 1.36,
  INR: 83.3,
};

const significant = (value: number): number => Number(value.toPrecision(6));

/** The rates against a base, or undefined when the base is unknown. */
export function ratesFor(base: string, symbols: readonly string[] | undefined): Record<string, number> | undefined {
  const perDollar = USD_RATES[base];
  if (perDollar === undefined) return undefined;
  const codes = symbols ?? Object.keys(USD_RATES);
  const rates: Record<string, number> = {};
  for (const code of codes) {
    const rate = USD_RATES[code];
    if (rate !== undefined) rates[code] = significant(rate / perDollar);
  }
  return rates;
}

export function createCurrencyHandler(faults: FaultQueue, log: RequestLog) {
  return async function serveRates(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = requestUrl(req);
    if (!url || (url.pathname !== CURRENCY_PATH && url.pathname !== `${CURRENCY_PATH}/`)) return false;
    const entry = logRequest(log, req, res, url);
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'The rate service answers GET requests only.' });
      return true;
    }
    const fault = faults.take('currency');
    if (fault) {
      entry.fault = fault.kind;
      if (await answerFault(res, fault)) return true;
    }
    const base = (url.searchParams.get('base') ?? 'USD').toUpperCase();
    const symbols = url.searchParams.get('symbols');
    const codes = symbols === null ? undefined : symbols.split(',').map((code) => code.trim().toUpperCase()).filter(Boolean);
    const rates = ratesFor(base, codes);
    if (!rates) sendJson(res, 400, { error: `Unknown base currency "${base}".` });
    else sendJson(res, 200, { base, rates });
    return true;
  };
}
