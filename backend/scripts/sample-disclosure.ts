/**
 * Writes a sample EGX disclosure report (PDF) built from the seed list of listed companies, named in
 * the exchange's pattern, e.g. DiscDoc_ID12_30-Sep-2025_ARB.pdf. By default it lands in the incoming
 * folder, ready for the admin screens' upload or the import of that folder.
 *
 *   npx tsx scripts/sample-disclosure.ts [--period-end 2025-09-30] [--id 12] [--count 40] [--out folder]
 *   npx tsx scripts/sample-disclosure.ts --help
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isCalendarDate } from '../src/admin/extract.js';
import { buildSampleDisclosure, seedCompanies } from '../src/admin/sampleDisclosure.js';
import { loadConfig } from '../src/config.js';

const USAGE = `usage: sample-disclosure.ts [--period-end YYYY-MM-DD] [--id N] [--count N] [--out folder]

Writes a sample EGX disclosure report (PDF) of the listed companies into a folder.

  --period-end YYYY-MM-DD  end of the reporting period (default 2025-09-30)
  --id N                   the report's document number, in its file name (default 12)
  --count N                companies in the report (default 40)
  --out folder             where to write it (default: the server's incoming folder)
  -h, --help               show this help`;

function usageError(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    options: {
      'period-end': { type: 'string', default: '2025-09-30' },
      id: { type: 'string', default: '12' },
      count: { type: 'string', default: '40' },
      out: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (error) {
  usageError((error as Error).message);
}
const { values } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const periodEnd = values['period-end']!;
const documentNumber = Number(values.id);
const count = Number(values.count);
if (
  !isCalendarDate(periodEnd) ||
  !Number.isInteger(documentNumber) ||
  documentNumber < 1 ||
  !Number.isInteger(count) ||
  count < 1
) {
  usageError('--period-end must be a date, --id and --count whole numbers from 1');
}

const folder = path.resolve(values.out ?? loadConfig().documents.incomingDir);
const sample = await buildSampleDisclosure({ companies: seedCompanies(), periodEnd, documentNumber, count });
fs.mkdirSync(folder, { recursive: true });
const file = path.join(folder, sample.fileName);
fs.writeFileSync(file, sample.pdf);
console.log(`${file}: ${sample.rows.length} companies on ${sample.pages} pages`);
