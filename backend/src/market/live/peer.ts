/**
 * A loopback stand-in for TradingView's screener and Yahoo Finance's chart endpoint, for tests and
 * journeys: it answers in their shapes from the data it is given, and fails on demand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addDays, egxCalendar, MINUTE_MS } from '../calendar.js';

export type PeerService = 'tradingview' | 'yahoo';

export interface PeerBar {
  /** Start of the bar, epoch ms. */
  at: number;
  open: number | null;
  high: number | null;
  low: number | null;
  close: number | null;
  volume: number | null;
}

export interface PeerChart {
  daily?: PeerBar[];
  intraday?: PeerBar[];
  /** Latest price and its time (epoch ms) for the chart's meta; the last bar's when not given. */
  price?: number;
  time?: number;
}

export interface PeerData {
  /** Screener rows by symbol ("EGX:COMI"): the `d` values in the order the request names its columns. */
  screener: Record<string, Record<string, number | string | null>>;
  /** Charts by Yahoo symbol ("COMI.CA", "^CASE30", "EGP=X"). */
  charts: Record<string, PeerChart>;
}

export type PeerFault =
  /** Accept the request and never answer. */
  | { kind: 'hang' }
  /** Stop listening: connections are refused. */
  | { kind: 'refuse' }
  /** Answer with this status, body and headers. */
  | { kind: 'answer'; status: number; body: string; headers?: Record<string, string> };

export interface PeerRequest {
  service: PeerService;
  method: string;
  url: string;
  body: unknown;
}

export interface MarketPeer {
  tradingviewUrl: string;
  yahooUrl: string;
  data: PeerData;
  /** Every request answered or failed, oldest first. */
  requests: PeerRequest[];
  /** Makes a service fail in one way until cleared with null. */
  fault(service: PeerService, fault: PeerFault | null): Promise<void>;
  stop(): Promise<void>;
}

const json = (status: number, body: unknown) => ({
  status,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

function screenerAnswer(data: PeerData, request: unknown) {
  const { columns = [], symbols = {} } = (request ?? {}) as { columns?: string[]; symbols?: { tickers?: string[] } };
  const wanted = symbols.tickers ?? Object.keys(data.screener);
  const rows = wanted
    .filter((symbol) => data.screener[symbol])
    .map((symbol) => ({ s: symbol, d: columns.map((column) => data.screener[symbol]?.[column] ?? null) }));
  return json(200, { totalCount: rows.length, data: rows });
}

function chartAnswer(data: PeerData, url: URL) {
  const symbol = decodeURIComponent(url.pathname.replace(/^\/v8\/finance\/chart\//, ''));
  const chart = data.charts[symbol];
  const interval = url.searchParams.get('interval');
  const bars = interval === '5m' ? chart?.intraday : chart?.daily;
  if (!chart || !bars) {
    return json(404, {
      chart: { result: null, error: { code: 'Not Found', description: 'No data found, symbol may be delisted' } },
    });
  }
  const last = bars.at(-1);
  const pick = (key: keyof Omit<PeerBar, 'at'>) => bars.map((bar) => bar[key]);
  return json(200, {
    chart: {
      result: [
        {
          meta: {
            symbol,
            regularMarketPrice: chart.price ?? last?.close ?? null,
            regularMarketTime: Math.floor((chart.time ?? last?.at ?? 0) / 1000),
          },
          timestamp: bars.map((bar) => Math.floor(bar.at / 1000)),
          indicators: {
            quote: [
              {
                open: pick('open'),
                high: pick('high'),
                low: pick('low'),
                close: pick('close'),
                volume: pick('volume'),
              },
            ],
          },
        },
      ],
      error: null,
    },
  });
}

export async function startMarketPeer(data: PeerData = { screener: {}, charts: {} }): Promise<MarketPeer> {
  const faults = new Map<PeerService, PeerFault>();
  const requests: PeerRequest[] = [];
  const hanging = new Set<http.ServerResponse>();

  function serve(service: PeerService) {
    return http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://peer');
        let body: unknown = null;
        try {
          body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : null;
        } catch {
          body = null;
        }
        requests.push({ service, method: req.method ?? 'GET', url: url.pathname + url.search, body });
        const fault = faults.get(service);
        if (fault?.kind === 'hang') {
          hanging.add(res);
          res.on('close', () => hanging.delete(res));
          return;
        }
        let answer: { status: number; body: string; headers?: Record<string, string> };
        if (fault?.kind === 'answer') answer = fault;
        else if (service === 'tradingview' && req.method === 'POST' && url.pathname === '/egypt/scan')
          answer = screenerAnswer(data, body);
        else if (service === 'yahoo' && req.method === 'GET' && url.pathname.startsWith('/v8/finance/chart/'))
          answer = chartAnswer(data, url);
        else answer = json(404, { error: 'not found' });
        res.writeHead(answer.status, answer.headers ?? {});
        res.end(answer.body);
      });
    });
  }

  const servers = { tradingview: serve('tradingview'), yahoo: serve('yahoo') };
  const ports = { tradingview: 0, yahoo: 0 };
  const listen = (service: PeerService) =>
    new Promise<void>((resolve, reject) => {
      const server = servers[service];
      server.once('error', reject);
      server.listen(ports[service], '127.0.0.1', () => {
        ports[service] = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  const close = (service: PeerService) =>
    new Promise<void>((resolve) => {
      const server = servers[service];
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });
  await listen('tradingview');
  await listen('yahoo');

  return {
    tradingviewUrl: `http://127.0.0.1:${ports.tradingview}`,
    yahooUrl: `http://127.0.0.1:${ports.yahoo}`,
    data,
    requests,
    async fault(service, fault) {
      const before = faults.get(service);
      if (fault) faults.set(service, fault);
      else faults.delete(service);
      if (fault?.kind === 'refuse') await close(service);
      else if (before?.kind === 'refuse') await listen(service);
      if (before?.kind === 'hang' && fault?.kind !== 'hang') for (const res of hanging) res.destroy();
    },
    async stop() {
      for (const res of hanging) res.destroy();
      await Promise.all([close('tradingview'), close('yahoo')]);
    },
  };
}

/**
 * Daily bars of every EGX session from `from` to `to`, stamped like Yahoo's at the session's open,
 * closing at `first` and then a small fixed step up or down.
 */
export function sessionBars(from: string, to: string, first: number): PeerBar[] {
  const bars: PeerBar[] = [];
  let close = first;
  let i = 0;
  for (let date = from; date <= to; date = addDays(date, 1)) {
    if (!egxCalendar.isTradingDay(date)) continue;
    const open = close;
    close = Math.round((close + (i++ % 3 === 0 ? -0.35 : 0.25)) * 100) / 100;
    bars.push({
      at: egxCalendar.open(date),
      open,
      high: Math.max(open, close) + 0.2,
      low: Math.min(open, close) - 0.2,
      close,
      volume: 100_000 + i,
    });
  }
  return bars;
}

/** Five-minute bars of the session of `date` that have started by `until`, from `first` on. */
export function fiveMinuteBars(date: string, until: number, first: number): PeerBar[] {
  const bars: PeerBar[] = [];
  for (
    let at = egxCalendar.open(date), price = first;
    at < egxCalendar.close(date) && at <= until;
    at += 5 * MINUTE_MS
  ) {
    const next = Math.round((price + 0.05) * 100) / 100;
    bars.push({ at, open: price, high: next + 0.02, low: price - 0.02, close: next, volume: 1000 });
    price = next;
  }
  return bars;
}
