/*
 * Feeds hand-written event stream text to the reader and compares everything it reports, in order.
 * The cases cover lines and characters cut between chunks, the choice between a status change and
 * a log entry, the life of an event name, the source of a timestamp and the input that is skipped.
 * The clock is injected, so entries without a time of their own have a known stamp.
 */
import { createEventStreamReader, type LogEntry } from './eventStream';

/**
 * An entry carrying this value took its stamp from the clock, not from its data.
 */
const NOW = 1_750_000_000_000;

/** Feeds the chunks through one reader and reports what it produced, in order. */
function read(chunks: (string | Uint8Array)[]) {
  // Both callbacks write to one list, so the order between status changes and log entries is
  // checked too. A status is wrapped in an object so that an undefined one still leaves a trace.
  const seen: ({ status: string | undefined } | LogEntry)[] = [];
  const reader = createEventStreamReader({
    onStatus: (status) => seen.push({ status }),
    onLog: (entry) => seen.push(entry),
    now: () => NOW,
  });
  // Nothing marks the end of input after the last chunk, so a line without its line break stays
  // unprocessed.
  for (const chunk of chunks) reader.push(chunk);
  return seen;
}

const log = (data: unknown, timestamp: number | string = NOW): LogEntry => ({ kind: 'log', data, timestamp });

describe('event stream reader', () => {
  it("reads the server's events: status changes, log lines, heartbeats and comments", () => {
    const stream = [
      ': connected\n\n',
      'event: status\ndata: {"status":"extracting","reason":null,"job":"extract","ts":1}\n\n',
      ': heartbeat\n\n',
      'event: log\ndata: {"type":"extraction_progress","level":"info","message":"Read page 1 of 4","progress":25,"ts":1750000000123}\n\n',
      'id: 7\nretry: 1000\n\n',
    ].join('');
    // The comments, the heartbeat and the id and retry lines leave nothing behind. The status
    // event passes on only its status, while the log entry keeps its whole data, with ts also
    // serving as its stamp.
    expect(read([stream])).toEqual([
      { status: 'extracting' },
      log(
        { type: 'extraction_progress', level: 'info', message: 'Read page 1 of 4', progress: 25, ts: 1750000000123 },
        1750000000123,
      ),
    ]);
  });

  it('processes a line split across chunks once, whole, when its end arrives', () => {
    // The first line is cut inside a key and its line break comes alone in the third chunk; the
    // fourth chunk ends the second line and also starts the third one with "da".
    const chunks = ['data: {"mess', 'age":"one"}', '\n', 'data: {"message":"two"}\nda', 'ta: {"message":"three"}\n'];
    expect(read(chunks)).toEqual([log({ message: 'one' }), log({ message: 'two' }), log({ message: 'three' })]);
    // Before the "\n" comes, nothing is processed.
    expect(read(['data: {"message":"one"}'])).toEqual([]);
  });

  it('completes a character split between byte chunks', () => {
    const bytes = new TextEncoder().encode('data: {"message":"تم الاستخراج"}\n');
    // The first chunk ends with 0xd8 and the second starts with the letter's other byte. Decoding
    // each chunk separately would put replacement characters in place of the letter.
    const cut = bytes.indexOf(0xd8) + 1; // inside the first Arabic letter's two bytes
    expect(read([bytes.slice(0, cut), bytes.slice(cut)])).toEqual([log({ message: 'تم الاستخراج' })]);
  });

  it.each([
    ['a status member in the data', ['data: {"status":"validated"}\n'], [{ status: 'validated' }]],
    [
      'a status event without a status member, which clears it',
      ['event: status\ndata: {"job":null}\n'],
      [{ status: undefined }],
    ],
    ['a status event whose data is no object', ['event: status\ndata: 5\n'], [{ status: undefined }]],
    ['a null status member', ['data: {"status":null}\n'], [{ status: undefined }]],
  ])('takes %s as a status change, not a log line', (_case, chunks, expected) => {
    // Either sign is enough: a status member without an event name, or a status event without a
    // usable member. A missing or null status is reported as undefined, not passed over.
    expect(read(chunks)).toEqual(expected);
  });

  it('clears the event name after each data line, and keeps it over an empty data line', () => {
    // The empty data line leaves the name in place for the next one. Once that line is read the
    // name is gone, so "after" arrives as a log entry; had the name remained, it would count as a
    // status change with no status.
    expect(read(['event: status\ndata: \ndata: {"status":"validating"}\ndata: {"message":"after"}\n'])).toEqual([
      { status: 'validating' },
      log({ message: 'after' }),
    ]);
    // A text that is no JSON clears the name too.
    expect(read(['event: status\ndata: oops\ndata: {"message":"x"}\n'])).toEqual([log('oops'), log({ message: 'x' })]);
  });

  it.each([
    ['ts first', '{"ts":"2025-10-01T08:00:00Z","timestamp":5}', '2025-10-01T08:00:00Z'],
    ['timestamp when ts is missing', '{"timestamp":1750000000999}', 1750000000999],
    ['timestamp when ts is 0', '{"ts":0,"timestamp":1750000000999}', 1750000000999],
    ['the current time without either', '{"message":"x"}', NOW],
    ['the current time for a value that is no object', '[1,2]', NOW],
  ])('stamps an entry with %s', (_case, json, stamp) => {
    // The stamp keeps the type it came with, an ISO string or a number. A ts of 0 counts as
    // absent, so timestamp is used, and an array has neither member and gets the clock's time.
    expect(read([`data: ${json}\n`])).toEqual([log(JSON.parse(json), stamp)]);
  });

  it.each([
    ['a data line without the space', 'data:{"message":"x"}\n'],
    ['an empty data line', 'data: \n'],
    ['a data line of white space', 'data:    \n'],
    ['an event line without the space', 'event:status\n'],
    ['a white-space line', '   \r\n'],
    ['a trailing line the stream never ends', 'data: {"message":"x"}'],
  ])('skips %s', (_case, chunk) => {
    // The space after "data:" is part of what the reader matches, so the first case yields no
    // entry although its JSON is complete.
    expect(read([chunk])).toEqual([]);
  });

  it('takes a "\\r\\n" ending and surrounding space off the data', () => {
    // The three spaces before the JSON, the two after it and the carriage return are all gone
    // before parsing.
    expect(read(['data:   {"message":"x"}  \r\n'])).toEqual([log({ message: 'x' })]);
  });
});
