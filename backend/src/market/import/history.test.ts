/*
 * Exercises the CSV history import at three depths: the parser on in-memory texts, the import
 * against a test database, and the command script run as a child process. The CSV constants at the
 * top feed the parser cases, and two of them are used again further down, one by the database
 * tests and one by the command test. The database tests share one database filled before them, so
 * what an earlier test stored is still there for the next.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeListing } from '../listing.js';
import { storeDailyBars } from '../store.js';
import { openMarketDatabase, stock } from '../testing.js';
import { importHistoryFile, parseHistoryFile, type DateOrder } from './history.js';

const lines = (...rows: string[]) => rows.join('\n') + '\n';

/**
 * The lower-case `comi` must come out as COMI, and its empty volume as null. XXXX is well formed,
 * so the parser accepts it; only the import, which looks tickers up in the listing, leaves it out.
 */
const DOCUMENTED = lines(
  'ticker,date,open,high,low,close,volume',
  'COMI,2026-01-04,80,81.5,79.5,81,1200000',
  'comi,2026-01-05,81,82,80.5,81.75,',
  'ETEL,2026-01-04,38,39,37.5,38.9,50000',
  'XXXX,2026-01-04,5,5,5,5,10',
);
/**
 * The adjusted close differs from the close (79.1 against 81), so reading the wrong column would
 * show. The row of nulls has no price at all and counts as no session.
 */
const PER_TICKER = lines(
  'Date,Open,High,Low,Close,Adj Close,Volume',
  '2026-01-04,80.000000,81.500000,79.500000,81.000000,79.100000,1200000',
  '2026-01-06,null,null,null,null,null,null',
  '2026-01-07,81.000000,82.000000,80.500000,81.750000,79.900000,980000',
);
/**
 * The 13 in the first part can only be a day, and that settles the order for the whole file: 12/01
 * and 11/01, which could be read either way, become 12 and 11 January. The close is the Price
 * column, ahead of the open. "1.25M" gives 1250000 and "-" gives a null volume.
 */
const PRICE_CHANGE_DAY_FIRST = lines(
  '"Date","Price","Open","High","Low","Vol.","Change %"',
  '"13/01/2026","1,081.75","1,081.00","1,082.00","1,080.50","1.25M","0.93%"',
  '"12/01/2026","1,071.80","1,080.00","1,081.50","1,070.00","350.5K","-0.40%"',
  '"11/01/2026","1,076.10","1,076.10","1,076.10","1,076.10","-","0.00%"',
);
/**
 * Here the 13 stands in the second part, so the file is month-first and 01/12/2026 is 12 January.
 */
const PRICE_CHANGE_MONTH_FIRST = lines(
  'Date,Price,Open,High,Low,Vol.,Change %',
  '01/13/2026,81.75,81.00,82.00,80.50,2B,0.93%',
  '01/12/2026,81.00,80.00,81.50,79.50,,0.40%',
);
/**
 * No part is above 12, so both orders give real dates: 01/02/2026 is 1 February day-first but 2
 * January month-first. It is read below with an order given and refused without one.
 */
const PRICE_CHANGE_AMBIGUOUS = lines(
  'Date,Price,Open,High,Low,Vol.,Change %',
  '01/02/2026,81.75,81.00,82.00,80.50,1K,0.93%',
  '02/01/2026,81.00,80.00,81.50,79.50,1K,0.40%',
);

describe('reading history files', () => {
  // Each case holds its title, file name, text, given date order, expected form, and the expected
  // ticker, date, close and volume of every bar.
  it.each<[string, string, string, DateOrder | undefined, string, [string, string, number, number | null][]]>([
    [
      'the documented form, tickers in any case',
      'bars.csv',
      DOCUMENTED,
      undefined,
      'documented',
      [
        ['COMI', '2026-01-04', 81, 1200000],
        ['COMI', '2026-01-05', 81.75, null],
        ['ETEL', '2026-01-04', 38.9, 50000],
        ['XXXX', '2026-01-04', 5, 10],
      ],
    ],
    [
      'a per-ticker export, its empty days left out',
      'COMI.CA.csv',
      PER_TICKER,
      undefined,
      'per_ticker',
      [
        ['COMI', '2026-01-04', 81, 1200000],
        ['COMI', '2026-01-07', 81.75, 980000],
      ],
    ],
    [
      'day-first dates, thousands separators and K/M volumes',
      'COMI Historical Data.csv',
      PRICE_CHANGE_DAY_FIRST,
      undefined,
      'price_change',
      [
        ['COMI', '2026-01-13', 1081.75, 1250000],
        ['COMI', '2026-01-12', 1071.8, 350500],
        ['COMI', '2026-01-11', 1076.1, null],
      ],
    ],
    [
      'month-first dates and a B volume',
      'etel_history.csv',
      PRICE_CHANGE_MONTH_FIRST,
      undefined,
      'price_change',
      [
        ['ETEL', '2026-01-13', 81.75, 2e9],
        ['ETEL', '2026-01-12', 81, null],
      ],
    ],
    [
      'ambiguous dates read in the order given',
      'COMI.csv',
      PRICE_CHANGE_AMBIGUOUS,
      'day_first',
      'price_change',
      [
        ['COMI', '2026-02-01', 81.75, 1000],
        ['COMI', '2026-01-02', 81, 1000],
      ],
    ],
  ])('reads %s', (_case, fileName, text, dateOrder, format, expected) => {
    const parsed = parseHistoryFile(text, { fileName, dateOrder });
    expect(parsed.format).toBe(format);
    // Bars are compared in file order. The price-change texts list the newest day first, so a
    // parser that sorted by date would fail here.
    expect(parsed.bars.map((bar) => [bar.ticker, bar.date, bar.close, bar.volume])).toEqual(expected);
  });

  it('keeps every price of a row', () => {
    const [bar] = parseHistoryFile(PRICE_CHANGE_DAY_FIRST, { fileName: 'COMI.csv' }).bars;
    expect(bar).toEqual({
      ticker: 'COMI',
      date: '2026-01-13',
      open: 1081,
      high: 1082,
      low: 1080.5,
      close: 1081.75,
      volume: 1250000,
    });
  });

  // This header is valid, so the cases using it fail on a data row. Patterns starting with `^line`
  // also pin the reported line number; problems of the file as a whole, such as mixed date orders,
  // carry none.
  const header = 'ticker,date,open,high,low,close,volume';
  it.each([
    ['an unknown header', 'x.csv', lines('symbol,day,close', 'COMI,2026-01-04,81'), /^line 1: the header is none of/],
    ['an empty file', 'x.csv', '', /the file is empty/],
    [
      'an impossible date',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,81,79,80,1', 'COMI,2026-02-30,80,81,79,80,1'),
      /^line 3: "2026-02-30" is not a date/,
    ],
    [
      'a slashed date in the documented form',
      'x.csv',
      lines(header, 'COMI,04/01/2026,80,81,79,80,1'),
      /^line 2: "04\/01\/2026" is not a date/,
    ],
    ['a missing close', 'x.csv', lines(header, 'COMI,2026-01-04,80,81,79,,1'), /^line 2: the close is missing/],
    [
      'a price that is no number',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,81,79,abc,1'),
      /^line 2: close "abc" is not a price/,
    ],
    ['a zero price', 'x.csv', lines(header, 'COMI,2026-01-04,0,81,79,80,1'), /^line 2: open "0" is not a price/],
    [
      'a negative volume',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,81,79,80,-5'),
      /^line 2: volume "-5" is not a number/,
    ],
    [
      'a suffixed volume in the documented form',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,81,79,80,1.2M'),
      /^line 2: volume "1.2M"/,
    ],
    [
      'a high below the low',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,79,81,80,1'),
      /^line 2: the high is below the low/,
    ],
    [
      'a close above the high',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,81,79,82,1'),
      /^line 2: a price is above the high/,
    ],
    [
      'a row listed twice',
      'x.csv',
      lines(header, 'COMI,2026-01-04,80,81,79,80,1', 'comi,2026-01-04,80,81,79,80,1'),
      /^line 3: COMI 2026-01-04 is listed twice/,
    ],
    ['a short row', 'x.csv', lines(header, 'COMI,2026-01-04,80,81'), /^line 2: 4 fields where the header has 7/],
    [
      'a hostile ticker',
      'x.csv',
      lines(header, "COMI');DROP TABLE daily_bar;--,2026-01-04,80,81,79,80,1"),
      /^line 2: .* is not a ticker/,
    ],
    ['a one-ticker file not named after one', '-export-.csv', PER_TICKER, /must be named after its ticker/],
    ['ambiguous dates with no order given', 'COMI.csv', PRICE_CHANGE_AMBIGUOUS, /read both day-first and month-first/],
    [
      'dates in both orders',
      'COMI.csv',
      lines('Date,Price,Open,High,Low,Vol.,Change %', '13/01/2026,1,1,1,1,1K,0%', '01/14/2026,1,1,1,1,1K,0%'),
      /mix day-first and month-first/,
    ],
  ])('refuses %s', (_case, fileName, text, reason) => {
    // No date order is passed, which is what gets the ambiguous file refused.
    expect(() => parseHistoryFile(text, { fileName })).toThrow(reason);
  });
});

describe('importing history files', () => {
  let database: Awaited<ReturnType<typeof openMarketDatabase>>;
  // Sorting by ticker and date gives a fixed row order, so two snapshots can be compared directly.
  const stored = () =>
    database.db
      .selectFrom('daily_bar')
      .select(['ticker', 'date', 'close', 'source'])
      .orderBy('ticker')
      .orderBy('date')
      .execute();

  beforeAll(async () => {
    database = await openMarketDatabase();
    await storeListing(database.db, [stock('COMI', 'Banks'), stock('ETEL', 'Telecom')]);
    // Same ticker and date as the ETEL row of DOCUMENTED, but with close 1 instead of 38.9, so an
    // overwrite would be visible.
    await storeDailyBars(
      database.db,
      [{ ticker: 'ETEL', bars: [{ date: '2026-01-04', open: 1, high: 1, low: 1, close: 1, volume: 1 }] }],
      'yahoo',
    );
  });
  afterAll(() => database.close());

  it('stores the listed tickers’ sessions, lists the unknown ones, keeps what was stored, and changes nothing the second time', async () => {
    // Of the four bars read, XXXX is dropped as unlisted, leaving three known ones. The two COMI
    // bars are inserted and ETEL meets the stored session, so 3 − 2 = 1 is already stored.
    expect(await importHistoryFile(database.db, DOCUMENTED, { fileName: 'bars.csv' })).toEqual({
      format: 'documented',
      added: 2,
      alreadyStored: 1,
      unknownTickers: ['XXXX'],
    });
    const first = await stored();
    expect(first).toEqual([
      { ticker: 'COMI', date: '2026-01-04', close: 81, source: 'import' },
      { ticker: 'COMI', date: '2026-01-05', close: 81.75, source: 'import' },
      { ticker: 'ETEL', date: '2026-01-04', close: 1, source: 'yahoo' },
    ]);
    // Now all three known bars meet stored sessions, so 3 − 0 = 3.
    expect(await importHistoryFile(database.db, DOCUMENTED, { fileName: 'bars.csv' })).toMatchObject({
      added: 0,
      alreadyStored: 3,
    });
    expect(await stored()).toEqual(first);
  });

  it('stores nothing of a file with one bad row', async () => {
    // The previous test's rows are still in the database, so the check is against this snapshot
    // and not against an empty table.
    const before = await stored();
    const text = lines(
      'ticker,date,open,high,low,close,volume',
      'COMI,2026-02-01,80,81,79,80,1',
      'COMI,2026-02-02,80,81,79,oops,1',
    );
    await expect(importHistoryFile(database.db, text, { fileName: 'bad.csv' })).rejects.toThrow(/^line 3:/);
    expect(await stored()).toEqual(before);
  });
});

describe('the import command', () => {
  // Three levels up from this directory is the backend folder, the child's working directory and
  // the base of the `tsx` path.
  const backend = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-import-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('imports good files, refuses a bad one with its line, and says so in its exit status', () => {
    fs.writeFileSync(path.join(dataDir, 'COMI.CA.csv'), PER_TICKER);
    // Month 13 would roll over into January 2027; the parser compares the date's parts with the
    // text and refuses it.
    fs.writeFileSync(
      path.join(dataDir, 'bad.csv'),
      lines('ticker,date,open,high,low,close,volume', 'COMI,2026-13-01,1,1,1,1,1'),
    );
    // Both runs get the same data directory, so the second meets what the first stored.
    // `missing.csv` is never written, hence the ENOENT.
    const run = () =>
      spawnSync(
        path.join(backend, '../node_modules/.bin/tsx'),
        ['scripts/import-history.ts', 'COMI.CA.csv', 'bad.csv', 'missing.csv'],
        {
          cwd: backend,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: dataDir },
          encoding: 'utf8',
        },
      );
    const first = run();
    expect(first.stdout).toContain('COMI.CA.csv: per_ticker form, 2 sessions added, 0 already stored');
    expect(first.stderr).toContain('bad.csv: refused, nothing imported: line 2: "2026-13-01" is not a date');
    expect(first.stderr).toContain('missing.csv: refused, nothing imported: cannot be read (ENOENT)');
    // One refused file is enough for status 1, even though COMI.CA.csv was imported in the same
    // run.
    expect(first.status).toBe(1);
    expect(run().stdout).toContain('COMI.CA.csv: per_ticker form, 0 sessions added, 2 already stored');
  }, 60_000);
});
