/*
 * Runs the sample report script as a separate process, as a command line would, and checks its
 * exit code, its output and the file it writes. The helper gives successful and failed runs the
 * same shape, so a refusal can be asserted like any other result.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const SCRIPT = path.resolve(import.meta.dirname, '../scripts/sample-disclosure.ts');

async function script(...args: string[]) {
  try {
    // The working directory is fixed because Node.js resolves the bare name `tsx` from there.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      cwd: import.meta.dirname,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, and the error carries the exit code with both outputs.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the sample disclosure script', () => {
  it('lists its options with --help and -h', async () => {
    for (const flag of ['--help', '-h']) {
      const { code, stdout } = await script(flag);
      expect(code).toBe(0);
      for (const option of ['--period-end', '--id', '--count', '--out']) expect(stdout).toContain(option);
    }
  });

  // The date 2025-02-30 has the right form but names no real day, so checking the pattern alone
  // would not refuse it.
  it.each([
    ['an unknown option', ['--bogus'], "Unknown option '--bogus'"],
    ['a count that is not a number', ['--count', 'x'], '--count'],
    ['a period end that is not a date', ['--period-end', '2025-02-30'], '--period-end'],
  ])('refuses %s with its usage', async (_case, args, message) => {
    const { code, stderr } = await script(...args);
    expect(code).toBe(2);
    expect(stderr).toContain(message);
    expect(stderr).toContain('usage:');
  });

  it('writes the report into the folder given', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-sample-'));
    try {
      const { code } = await script('--out', folder, '--count', '3', '--id', '7');
      expect(code).toBe(0);
      const [file] = fs.readdirSync(folder);
      // ID7 comes from `--id 7`; no period end is passed, so the date in the name is the script's
      // default.
      expect(file).toBe('DiscDoc_ID7_30-Sep-2025_ARB.pdf');
      expect(
        fs
          .readFileSync(path.join(folder, file as string))
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
