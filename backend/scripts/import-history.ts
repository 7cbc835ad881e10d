/**
 * Imports end-of-day history from CSV files into the server's database (the one its settings name),
 * each file in one transaction. The running server takes the new sessions in at its next start.
 *
 *   npm run import:history -- [--day-first | --month-first] FILE...
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createAuth } from '../src/auth/auth.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateAll } from '../src/db/migrate.js';
import { HistoryFileError, importHistoryFile, type DateOrder } from '../src/market/import/history.js';
import { readListing, storeListing } from '../src/market/listing.js';

const USAGE = `usage: npm run import:history -- [--day-first | --month-first] FILE...

Imports daily bars from CSV files in any of these forms:
  ticker,date,open,high,low,close,volume            (dates YYYY-MM-DD)
  Date,Open,High,Low,Close,Adj Close,Volume         (one ticker per file, named after it: COMI.CA.csv)
  "Date","Price","Open","High","Low","Vol.","Change %"   (one ticker per file: COMI Historical Data.csv)

  --day-first, --month-first   how to read slashed dates that do not tell by themselves
  -h, --help                   show this help`;

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      'day-first': { type: 'boolean' },
      'month-first': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (!positionals.length || (values['day-first'] && values['month-first'])) {
  console.error(USAGE);
  process.exit(2);
}
const dateOrder: DateOrder | undefined = values['day-first']
  ? 'day_first'
  : values['month-first']
    ? 'month_first'
    : undefined;
// File names are read from where the command was typed, wherever npm runs the script.
const base = process.env.INIT_CWD ?? process.cwd();

const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' });
const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
let refused = 0;
try {
  await migrateAll(database.db, createAuth({ config, db: database.db, mailer: { send: async () => {} } }));
  await storeListing(database.db, readListing());
  for (const file of positionals) {
    const name = path.resolve(base, file);
    const refuse = (reason: string) => {
      refused += 1;
      console.error(`${file}: refused, nothing imported: ${reason}`);
    };
    let text: string;
    try {
      text = fs.readFileSync(name, 'utf8');
    } catch (error) {
      refuse(`cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      continue;
    }
    try {
      const result = await importHistoryFile(database.db, text, { fileName: name, dateOrder });
      const unknown = result.unknownTickers.length ? `; not listed, left out: ${result.unknownTickers.join(', ')}` : '';
      console.log(
        `${file}: ${result.format} form, ${result.added} sessions added, ${result.alreadyStored} already stored${unknown}`,
      );
    } catch (error) {
      if (!(error instanceof HistoryFileError)) throw error;
      refuse(error.message);
    }
  }
} finally {
  await database.close();
}
process.exit(refused ? 1 : 0);
