/*
 * Checks the panel from its pure helpers up to the rendered component: the stage text, the text
 * and colour of a log line, the time of an entry, then what the panel draws and how it closes. The
 * helpers get a real translator and, for times, a fixed clock. The catalog is set to English once
 * for the file, so an Arabic text in an expectation is one that does not follow the interface
 * language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { setCatalogLanguage, t } from '../shell/i18n';
import { colors } from '../shell/theme';
import type { LogEntry } from './eventStream';
import { entryLine, entryTime, ExtractionProgressPanel, stageText } from './ExtractionProgressPanel';

beforeAll(() => setCatalogLanguage('en'));

const entry = (data: unknown, timestamp: number | string = Date.now()): LogEntry => ({ kind: 'log', data, timestamp });

describe('stage text', () => {
  it.each([
    ['extracting', 'جاري الاستخراج…'],
    ['extracted', 'تم الاستخراج'],
    ['validating', 'جاري التحقق…'],
    ['validated', 'تم التحقق'],
    ['failed', 'فشل'],
    ['uploaded', 'Uploaded'],
    ['published', 'Published'],
    ['queued', 'queued'],
  ])('%s reads %s in English too', (status, text) => {
    // The five Arabic rows come from the fixed stage table. The other three fall through to
    // statusLabel, which returns queued unchanged.
    expect(stageText(t, status)).toBe(text);
  });
});

describe('log lines', () => {
  it.each([
    [
      'progress with its percentage',
      { type: 'extraction_progress', progress: 45, message: 'Read page 2' },
      'استخراج: 45% ',
      colors.gold,
    ],
    [
      'progress with a status',
      { type: 'extraction_progress', progress: 100, status: 'extracted' },
      'استخراج: 100% extracted',
      colors.gold,
    ],
    [
      'progress without a number, by its message',
      { type: 'extraction_progress', message: 'Reading' },
      'Reading',
      colors.gold,
    ],
    ['completion', { type: 'extraction_complete', message: 'Extracted 40 rows' }, '✅ اكتمل الاستخراج', colors.up],
    ['failure', { type: 'extraction_failed', level: 'error' }, '❌ فشل الاستخراج', colors.down],
    [
      'failure with a reason the catalog has, in the interface language',
      {
        type: 'extraction_failed',
        level: 'error',
        message: 'Extraction failed: no table',
        reasonCode: 'no_stock_table',
      },
      '❌ فشل الاستخراج: No stock table was found in the report (no header line naming its columns).',
      colors.down,
    ],
    [
      "failure with a reason the catalog lacks, in the server's words",
      { type: 'extraction_failed', level: 'error', message: 'Extraction failed: disk full', reasonCode: 'disk_full' },
      '❌ فشل الاستخراج: Extraction failed: disk full',
      colors.down,
    ],
    ['an error whatever its type', { type: 'staging_progress', level: 'error', message: 'boom' }, 'boom', colors.down],
    ['a step', { type: 'embedding_step', message: 'Page 3' }, 'Page 3', colors.gold],
    ['a warning of a progress type', { type: 'staging_progress', level: 'warn', message: 'slow' }, 'slow', colors.text],
    [
      'other lines',
      { type: 'staging_complete', message: 'Matched 38 of 40 rows' },
      'Matched 38 of 40 rows',
      colors.text,
    ],
    ['JSON without the fields read', { foo: 1 }, '', colors.text],
    ['a raw text line', 'not json', '', colors.text],
  ])('%s', (_case, data, text, color) => {
    // The expected "45% " keeps a trailing space because the template joins an empty status too.
    // Rows without a level count as info, which is why a plain progress or step line is gold,
    // while the same kind of type at level warn keeps the ordinary text colour.
    expect(entryLine(entry(data), t)).toEqual({ text, color });
  });
});

describe('entry time', () => {
  // Months count from zero in this constructor, so this is 15 October 2025, 14:30 local time. The
  // entries below are built in local time as well, which keeps the test independent of the
  // machine's time zone.
  const now = new Date(2025, 9, 15, 14, 30, 0);

  it('shows a time of today alone and puts the day before an earlier one', () => {
    const today = entryTime(new Date(2025, 9, 15, 9, 5, 7).getTime(), 'en', now);
    const yesterday = entryTime(new Date(2025, 9, 14, 9, 5, 7).toISOString(), 'en', now);
    // The patterns allow the time with or without AM and the day on either side of the month, so
    // they do not depend on which English conventions the runtime's Intl data follows.
    expect(today).toMatch(/^09:05:07( AM)?$/);
    expect(yesterday).toMatch(/^(Oct 14|14 Oct) 09:05:07( AM)?$/);
  });

  it('shows "—" for a time that does not read', () => {
    expect(entryTime('soon', 'en', now)).toBe('—');
  });
});

describe('ExtractionProgressPanel', () => {
  // The icon font settles right after the first render.
  const panel = async (props: Partial<Parameters<typeof ExtractionProgressPanel>[0]> = {}) => {
    // The spread comes last, so a test names just the props it changes and the rest keep these
    // defaults.
    render(
      <ExtractionProgressPanel
        status="extracting"
        logs={[]}
        connected
        onClose={() => {}}
        t={t}
        locale="en"
        {...props}
      />,
    );
    await act(async () => {});
  };
  // The dot's style is an array of a fixed part and a colour part; flattening merges them so that
  // the colour can be read.
  const dotColor = () => StyleSheet.flatten(screen.getByTestId('extraction-connection').props.style).backgroundColor;

  it('waits for lines while connected and shows "connecting" while not', async () => {
    await panel();
    expect(screen.getByText('جاري انتظار السجلات…')).toBeTruthy();
    expect(dotColor()).toBe(colors.up);
    // This mounts a second panel, and screen follows the latest render, so the queries below see
    // this one.
    await panel({ connected: false, status: 'validated' });
    expect(screen.getByText('جاري الاتصال…')).toBeTruthy();
    expect(screen.getByText('تم التحقق')).toBeTruthy();
    expect(dotColor()).toBe(colors.down);
  });

  it('draws only the newest 50 of 60 entries, oldest first', async () => {
    const logs = Array.from({ length: 60 }, (_, index) => entry({ message: `line ${index + 1}` }));
    await panel({ logs });
    expect(screen.queryByText('line 10')).toBeNull();
    expect(screen.getByText('line 11')).toBeTruthy();
    expect(screen.getByText('line 60')).toBeTruthy();
    expect(screen.queryByText('جاري انتظار السجلات…')).toBeNull();
  });

  it('runs onClose from its close control', async () => {
    const onClose = jest.fn();
    await panel({ onClose });
    // getByRole throws on more than one match, so this also holds the panel to a single button.
    fireEvent.press(screen.getByRole('button'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
