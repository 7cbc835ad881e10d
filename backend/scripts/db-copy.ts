/**
 * npm run db:copy -- --from <SQLite file> --to <postgres://…>
 * Moves the embedded database into an empty PostgreSQL database in one transaction.
 */
import { parseArgs } from 'node:util';
import { CopyRefused, copySqliteToPostgres } from '../src/db/copy.js';

const usage =
  'usage: npm run db:copy -- --from <SQLite file, e.g. data/egx.sqlite> --to <postgres://user:password@host/db>';

/** The address without its password, for messages. */
const shown = (url: string) => {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unreadable address)';
  }
};

async function main(): Promise<number> {
  let values: { from?: string; to?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (values.help) {
    console.log(usage);
    return 0;
  }
  if (!values.from || !values.to) {
    console.error(usage);
    return 2;
  }
  try {
    const result = await copySqliteToPostgres({ from: values.from, to: values.to });
    for (const { table, rows } of result.tables) console.log(`${table.padEnd(24)} ${rows}`);
    console.log(`Copied ${values.from} to ${shown(values.to)}.`);
    return 0;
  } catch (error) {
    const message =
      error instanceof CopyRefused ? error.message : `The copy failed and was undone: ${(error as Error).message}`;
    console.error(message);
    return 1;
  }
}

process.exitCode = await main();
