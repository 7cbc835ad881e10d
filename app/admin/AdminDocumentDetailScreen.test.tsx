/*
 * Renders the admin report detail route against a faked server and checks what an administrator
 * sees and what is sent. A typical test registers an answer per route, opens the page with
 * renderAdmin, waits for the report's title, then presses buttons and answers the faked system
 * dialogs. The assertions read visible text and colours, the dialogs and the server's request log,
 * so they cover the order of requests as well as the screen. The console spies and the alert
 * watcher are shared by the tests and set up afresh before each one.
 */
import type { DocumentStatus } from '@egx/contract';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import AdminDocumentDetailScreen from './AdminDocumentDetailScreen';
import { memorySecureStore } from '../shell/testing/memorySecureStore';
import { watchSystemAlerts } from '../shell/testing/systemAlerts';
import { colors } from '../shell/theme';
import { detailRecord, documentRecord, renderAdmin, rowRecord, setTestLocale } from './testSupport';
import { errorResponse, eventStream, fakeServer, jsonResponse, type AnswerAt } from '../shell/testing/fakeServer';
import { itemAt } from '../shell/testing/items';

// The picker is a native module, so Jest gets a stub. No test here gives it a result, as none
// picks a file.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Expo's streaming fetch is a native module; here it is the faked server's fetch.
jest.mock('expo/fetch', () => ({ fetch: (...args: Parameters<typeof fetch>) => global.fetch(...args) }));

/**
 * Keys with {id} register an answer for a route. The request log holds the path as sent, so
 * counting reads needs the filled-in form, with doc-1 in place of {id}.
 */
const DETAIL = 'GET /api/admin/documents/{id}';
const EVENTS = 'GET /api/admin/documents/{id}/events';
const LIST = 'GET /api/admin/documents';
/** The detail read as the request log shows it. */
const DETAIL_READ = 'GET /api/admin/documents/doc-1';

/**
 * Builds a detail answer from the default record with a test's own fields laid over it. Leaving
 * out rows gives one default row; passing [] gives a report without rows. The return type ties the
 * body to the route's declared answer, so a mismatch shows up at type check.
 */
const detailBody = (
  document: Partial<ReturnType<typeof detailRecord>> = {},
  rows = [rowRecord()],
): AnswerAt<typeof DETAIL> => ({ data: { document: detailRecord(document), rows } });

/**
 * Reassigned in beforeEach, so a test reads the calls and dialogs it caused itself.
 */
let info: jest.SpyInstance;
let warn: jest.SpyInstance;
let alerts: ReturnType<typeof watchSystemAlerts>;
// The secure store is emptied because the streaming test puts a session cookie in it, and the
// locale is reset because some tests switch to Arabic. Without this, results could depend on the
// order of the tests. Both console methods are silenced but still recorded, since some tests
// assert on them.
beforeEach(async () => {
  alerts = watchSystemAlerts();
  memorySecureStore.clear();
  await setTestLocale('en');
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Gives the console its real methods back and ends the fake timers of the polling test, so that
// later tests wait on real time again.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * getByRole throws when no button or more than one has the name, so a call to this is an assertion
 * too.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The newest dialog: [title, message, button texts]. */
const dialog = () => alerts.shown().at(-1);
/** Presses a button of the newest dialog, as the user would. */
const answer = (text: string) => act(async () => alerts.press(text));
/**
 * A style prop may be a nested array, so it is flattened first; a later entry wins, as it does on
 * screen.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * The default report runs from 1 Oct to 31 Dec 2025, hence the title Q4 2025. The title is drawn
 * only once the detail has arrived, so waiting for it also waits for the first read.
 */
const rendered = () => screen.findByText('Q4 2025');

describe('AdminDocumentDetailScreen', () => {
  // The three rows are r1, matched without checks, r2, matched with two checks, and r3, unmatched
  // with one. That gives Matched 2, Unmatched 1 and Notes 2: r2 counts under Matched and Notes, r3
  // under Unmatched and Notes.
  it('shows the header, counts and rows with their match and checks', async () => {
    fakeServer({
      [LIST]: () => ({ data: [] }),
      [DETAIL]: () =>
        detailBody({}, [
          rowRecord({ id: 'r1' }),
          rowRecord({
            id: 'r2',
            ticker: 'HRHO',
            nameAr: null,
            nameEn: 'EFG Holding',
            close: 21.35,
            page: 3,
            matchMethod: 'fuzzy_ar',
            matchScore: 0.91,
            checks: ['market_cap_mismatch', 'pe_mismatch'],
            reviewNote: 'market cap 1.2bn vs close × listed shares 1.5bn; P/E 8 vs 9',
          }),
          rowRecord({
            id: 'r3',
            instrumentId: null,
            ticker: null,
            nameAr: null,
            nameEn: null,
            close: null,
            matchMethod: 'unmatched',
            matchScore: null,
            checks: ['instrument_unmatched'],
            reviewNote: 'no listed stock matches',
          }),
        ]),
    });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();

    expect(screen.getByText('DiscDoc_ID12_31-Dec-2025_ARB_2025-10-01_2025-12-31.pdf')).toBeTruthy();
    expect(screen.getByText('Validated')).toBeTruthy();
    expect(screen.getByText('4 pages')).toBeTruthy();
    expect(screen.getByText('1 Oct 2025 → 31 Dec 2025')).toBeTruthy();
    expect(screen.getByText('admin@example.com')).toBeTruthy();
    // Finds a count cell by its accessibility label, such as "Matched, 2", and returns the colour
    // of the number in it. A wrong count fails at the lookup, before a colour is compared.
    const count = (label: string, value: number) =>
      StyleSheet.flatten(within(screen.getByLabelText(`${label}, ${value}`)).getByText(String(value)).props.style)
        .color;
    expect(count('Matched', 2)).toBe(colors.up);
    expect(count('Unmatched', 1)).toBe(colors.down);
    expect(count('Notes', 2)).toBe(colors.warning);
    expect(screen.getByText('3')).toBeTruthy(); // the section line's row count
    expect(screen.getByText('Extracted rows')).toBeTruthy();

    // The interface is English here, yet r1 shows its Arabic name: the card takes that name first
    // and falls back to the English one, as for r2, whose nameAr is null.
    expect(screen.getByText('البنك التجاري الدولي')).toBeTruthy();
    expect(screen.getByText('EFG Holding')).toBeTruthy();
    expect(screen.getByText('Close: 21.35')).toBeTruthy();
    expect(screen.getByText('Page: 3')).toBeTruthy();
    // r3 has a null close, which is drawn as a dash and not as 0.
    expect(screen.getByText('Close: —')).toBeTruthy();
    expect(screen.getByText('Fuzzy (Arabic)')).toBeTruthy();
    expect(colorOf('Fuzzy (Arabic)')).toBe(colors.up);
    expect(colorOf('Ticker match')).toBe(colors.up);
    // The count label comes first; the unmatched row's method label follows.
    expect(StyleSheet.flatten(itemAt(screen.getAllByText('Unmatched'), 1).props.style).color).toBe(colors.down);
    const chips = ['Market cap mismatch', 'P/E mismatch', 'Stock not matched'];
    for (const chip of chips) expect(colorOf(chip)).toBe(colors.warning);
    expect(button('Publish data')).toBeTruthy();
    expect(screen.queryByTestId('extraction-progress')).toBeNull();
    // The log labels and payloads are asserted too, so rewording them breaks this test.
    expect(info).toHaveBeenCalledWith('[AdminDetail] Fetching detail for:', 'doc-1');
    expect(info).toHaveBeenCalledWith('[AdminDetail] Result:', expect.objectContaining({ data: expect.anything() }));
    expect(info).toHaveBeenCalledWith(
      '[AdminDetail] Render state:',
      expect.objectContaining({ hasDetail: true, status: 'validated' }),
    );
  });

  // Publishing needs both a validated status and a matched row, and each case takes away one of
  // them. The first has the status but a row with a null instrumentId; the second has a matched
  // row but is already published.
  it.each([
    ['validated with no matched row', { status: 'validated' as const }, [rowRecord({ instrumentId: null })]],
    ['published', { status: 'published' as const }, [rowRecord()]],
  ])('offers no publishing when %s, and every other action', async (_case, document, rows) => {
    fakeServer({ [DETAIL]: () => detailBody(document, rows) });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Publish data' })).toBeNull();
    for (const name of ['Re-extract', 'Delete', 'Parse Pages', 'Stage', 'Embed']) expect(button(name)).toBeTruthy();
  });

  // Two cases fail and two succeed without usable data. A failure with an empty message gets the
  // fixed words "Unknown error". An answer without data is no error for the query, and gets "(no
  // data)" instead of a colon and a message.
  it.each([
    [
      "the server's message",
      () => errorResponse(404, 'failed', 'No such report'),
      "Couldn't load reports: No such report",
    ],
    [
      '"Unknown error" for a failure without a message',
      () => Promise.reject(new Error('')),
      "Couldn't load reports: Unknown error",
    ],
    ['"(no data)" for an answer without data', () => jsonResponse({}), "Couldn't load reports (no data)"],
    ['"(no data)" for an empty answer', () => new Response('', { status: 200 }), "Couldn't load reports (no data)"],
  ])('shows %s, and a retry that asks again', async (_case, answer, text) => {
    const server = fakeServer({ [DETAIL]: answer });
    renderAdmin('/admin/documents/doc-1');
    expect(await screen.findByText(text)).toBeTruthy();
    // Replaces the failing answer before the retry, so the same screen has to recover without
    // being opened again.
    server.answer(DETAIL, () => detailBody());
    fireEvent.press(button('Try again'));
    expect(await rendered()).toBeTruthy();
    // One read on opening and one for the retry, with no automatic repeat in between.
    expect(server.to('GET /api/admin/documents/doc-1')).toHaveLength(2);
  });

  it('sends nothing without an id and keeps loading', async () => {
    const server = fakeServer({});
    // Mounts the screen on a path without an id parameter, so the detail query has nothing to ask
    // for and stays pending. Pending is drawn as loading, not as an error.
    renderAdmin('/probe', { '(app)/probe': AdminDocumentDetailScreen });
    // Lets effects and settled promises run first; otherwise the empty request list would prove
    // little.
    await act(async () => {});
    expect(screen.getByText('One moment…')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('AdminDocumentDetailScreen steps', () => {
  // "Staged 2 of 3 · matched 1" follows from the three rows built in the test. r1 and r2 have a
  // match method, even though r2's says unmatched, while r3's null means it has not been staged;
  // only r1 has a stock. The page counts are out of the report's 4 pages, so pagesParsed 4 gives 4
  // of 4 in the Arabic case.
  it.each([
    [
      'en',
      {
        status: 'parsing',
        job: 'parse',
        steps: { extract: 'done', stage: 'done', parse: 'running', embed: 'pending' },
      },
      [
        ['extract', 'Rows: 3', 'Done'],
        ['stage', 'Staged 2 of 3 · matched 1', 'Done'],
        ['parse', 'Pages: 0 of 4', 'Running'],
        ['embed', 'Pages: 0 of 4', 'Not run'],
      ],
    ],
    [
      'ar',
      { status: 'failed', pagesParsed: 4, steps: { extract: 'done', stage: 'done', parse: 'done', embed: 'failed' } },
      [
        ['extract', 'الصفوف: 3', 'خلص'],
        ['stage', 'اتجهز 2 من 3 · متطابق 1', 'خلص'],
        ['parse', 'الصفحات: 4 من 4', 'خلص'],
        ['embed', 'الصفحات: 0 من 4', 'فشل'],
      ],
    ],
  ] as const)('%s: shows each step with its state and counts', async (locale, document, expected) => {
    await setTestLocale(locale);
    const rows = [
      rowRecord({ id: 'r1' }),
      rowRecord({ id: 'r2', instrumentId: null, matchMethod: 'unmatched' }),
      rowRecord({ id: 'r3', instrumentId: null, matchMethod: null }),
    ];
    // The screen opens the event stream for a report being processed, so that route gets an answer
    // although the test does not look at it.
    fakeServer(
      { [DETAIL]: () => detailBody(document, rows) },
      { outside: { [EVENTS]: (request) => eventStream(request.signal).response } },
    );
    renderAdmin('/admin/documents/doc-1');
    await rendered();
    for (const [step, counts, state] of expected) {
      // The search is limited to one step's line, since texts such as "Done" occur in more than
      // one.
      const line = within(screen.getByTestId(`step-${step}`));
      expect(line.getByText(counts)).toBeTruthy();
      expect(line.getByText(state)).toBeTruthy();
    }
  });
});

describe('AdminDocumentDetailScreen failure reason', () => {
  // A code from the catalog picks a sentence in the interface language, so the Arabic case shows
  // none of the English statusReason. With a null code the server's own text reaches the screen as
  // it is.
  it.each([
    [
      'en',
      'a cause the catalog has, in the interface language',
      { statusReason: 'Extraction failed: no stock table was found', statusReasonCode: 'no_stock_table' as const },
      'No stock table was found in the report (no header line naming its columns).',
    ],
    [
      'ar',
      'a cause the catalog has, in Arabic',
      { statusReason: 'Extraction failed: no stock table was found', statusReasonCode: 'no_stock_table' as const },
      'مالقيناش جدول أسهم في التقرير (مفيش سطر عناوين بيسمّي أعمدته).',
    ],
    [
      'en',
      "a cause without a code, in the server's words",
      { statusReason: 'Embedding failed: the embedding endpoint answered 502', statusReasonCode: null },
      'Embedding failed: the embedding endpoint answered 502',
    ],
  ] as const)('%s: shows %s', async (locale, _case, reason, text) => {
    await setTestLocale(locale);
    // The report has no rows here. The reason is part of the list's header, so it shows all the
    // same.
    fakeServer({ [DETAIL]: () => detailBody({ status: 'failed', ...reason }, []) });
    renderAdmin('/admin/documents/doc-1');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows no reason for a report that has not failed', async () => {
    // The record carries a reason although its status is validated; the header draws the note for
    // the status failed only.
    fakeServer({ [DETAIL]: () => detailBody({ status: 'validated', statusReason: 'stale text' }) });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    expect(screen.queryByText('Why it failed')).toBeNull();
    expect(screen.queryByText('stale text')).toBeNull();
  });
});

describe('AdminDocumentDetailScreen actions', () => {
  it('publishes after confirmation, refreshes, and stays busy until the result is acknowledged', async () => {
    const server = fakeServer({
      [LIST]: () => ({ data: [] }),
      [DETAIL]: () => detailBody(),
      'POST /api/admin/documents/{id}/publish': () => ({
        data: { published: 12, skippedUnmatched: 3, skippedFlagged: 0, periodEnd: '2025-12-31' },
      }),
    });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    // The one default row is not flagged, so there is nothing to include and no checkbox.
    expect(screen.queryByRole('checkbox')).toBeNull();

    fireEvent.press(button('Publish data'));
    expect(dialog()).toEqual([
      'Publish this data?',
      'Only matched rows are published, and any earlier data for the same stock and period is superseded.',
      ['Cancel', 'Publish data'],
    ]);
    // Pressing in the dialog settles the confirmation, and only then is the request sent.
    await answer('Publish data');

    await waitFor(() =>
      expect(dialog()).toEqual(['Done', 'Rows published: 12 · skipped as unmatched: 3 · flagged, left out: 0', ['OK']]),
    );
    // Nothing was ticked, so the list is sent empty rather than left out.
    expect(server.to('POST /api/admin/documents/doc-1/publish')[0]!.body).toEqual({ include: [] });
    // In order: the first read, the publish, the read caused by invalidating the admin document
    // queries, and the explicit refetch after it. The list page is not open, so its query is not
    // read.
    expect(server.log()).toEqual([DETAIL_READ, 'POST /api/admin/documents/doc-1/publish', DETAIL_READ, DETAIL_READ]);
    // The result dialog is still open at this point, and the button is released only after it is
    // acknowledged, so exactly one is busy.
    expect(screen.getAllByRole('button', { busy: true })).toHaveLength(1);

    await answer('OK');
    await waitFor(() => expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0));
  });

  it('leaves flagged rows out of a publish unless included one by one, and says so before', async () => {
    // Setting instrumentId makes the row count as matched, and the check then makes it flagged.
    const flagged = (id: string, ticker: string) =>
      rowRecord({
        id,
        ticker,
        instrumentId: ticker,
        checks: ['dy_out_of_range'],
        reviewNote: 'Dividend yield out of range',
      });
    // f1 and f2 are matched and have a check. The row "lost" has a check but no stock, so it gets
    // no checkbox. The faked result fits the choice made below: "clean" and f1 are published,
    // "lost" is unmatched and f2 is left out.
    const server = fakeServer({
      [LIST]: () => ({ data: [] }),
      [DETAIL]: () =>
        detailBody({}, [
          rowRecord({ id: 'clean' }),
          flagged('f1', 'SKPC'),
          flagged('f2', 'HRHO'),
          rowRecord({ id: 'lost', instrumentId: null, matchMethod: 'unmatched', checks: ['instrument_unmatched'] }),
        ]),
      'POST /api/admin/documents/{id}/publish': () => ({
        data: { published: 2, skippedUnmatched: 1, skippedFlagged: 1, periodEnd: '2025-12-31' },
      }),
    });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    // Only the two flagged matched rows can be included; nothing is included at first.
    const toggles = screen.getAllByRole('checkbox');
    expect(toggles).toHaveLength(2);
    expect(toggles.map((toggle) => toggle.props.accessibilityState.checked)).toEqual([false, false]);

    // Ticks f1, the first flagged row in list order.
    fireEvent.press(toggles[0]!);
    expect(await screen.findByText('Included when publishing')).toBeTruthy();
    fireEvent.press(button('Publish data'));
    // A pattern is used because this sentence follows the general message after a blank line.
    expect(dialog()?.[1]).toMatch(/Flagged rows are left out unless you include them one by one \(1 of 2 included\)\./);
    await answer('Publish data');

    await waitFor(() =>
      expect(dialog()?.[1]).toBe('Rows published: 2 · skipped as unmatched: 1 · flagged, left out: 1'),
    );
    // The id of f1 alone is sent; f2 stays out because it was not ticked.
    expect(server.to('POST /api/admin/documents/doc-1/publish')[0]!.body).toEqual({ include: ['f1'] });
  });

  // For a published report this text replaces the general delete message, which the test of a
  // completed delete expects for a report that is not published.
  it('warns that deleting a published report takes back its figures', async () => {
    fakeServer({ [DETAIL]: () => detailBody({ status: 'published' }) });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    fireEvent.press(button('Delete'));
    expect(dialog()).toEqual([
      'Delete this report?',
      'The report and all of its rows will be deleted, and the figures it published are taken back: the stocks show the previous report for the same period again, if there is one. This cannot be undone.',
      ['Cancel', 'Delete'],
    ]);
  });

  it('shows a failed action at once and leaves the button usable', async () => {
    const server = fakeServer({
      [DETAIL]: () => detailBody(),
      'POST /api/admin/documents/{id}/stage': () =>
        errorResponse(409, 'failed', 'The report is busy extracting; wait until it has finished'),
    });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    fireEvent.press(button('Stage'));
    expect(dialog()?.[0]).toBe('Stage Data?');
    await answer('Stage');

    await waitFor(() =>
      expect(dialog()).toEqual([
        'Something went wrong',
        'The report is busy extracting; wait until it has finished',
        ['OK'],
      ]),
    );
    // The button is released while the error dialog is still open, unlike after a success. The
    // single read shows that a failed action refreshes nothing.
    expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0);
    expect(server.to('GET /api/admin/documents/doc-1')).toHaveLength(1);
  });

  // Both ways out count as a refusal, so the action ends before the button turns busy or a request
  // is sent.
  it.each([
    ['its cancel button', () => alerts.press('Cancel')],
    ['a tap outside it', () => alerts.dismiss()],
  ])('sends nothing when a delete is left by %s', async (_case, leave) => {
    const server = fakeServer({ [DETAIL]: () => detailBody() });
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    fireEvent.press(button('Delete'));
    expect(dialog()?.[0]).toBe('Delete this report?');
    expect(alerts.buttonStyles()).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await act(async () => leave());
    expect(screen.queryAllByRole('button', { busy: true })).toHaveLength(0);
    expect(server.log()).toEqual([DETAIL_READ]);
  });

  it('goes back to the list after a delete', async () => {
    // Switched by the DELETE answer so that later reads agree with it: the list turns empty and
    // the detail answers 404. The screen refreshes both while it is still open, and the 404 must
    // not keep it from leaving.
    let deleted = false;
    const server = fakeServer({
      [LIST]: () => ({ data: deleted ? [] : [documentRecord({ filename: 'gone.pdf' })] }),
      [DETAIL]: () => (deleted ? errorResponse(404, 'failed', 'No such report') : detailBody()),
      'DELETE /api/admin/documents/{id}': () => {
        deleted = true;
        return { data: { id: 'doc-1', deleted: true, retracted: 0 } };
      },
    });
    // Starts from the list so that there is a page to go back to.
    const view = renderAdmin('/admin/documents');
    fireEvent.press(await screen.findByRole('button', { name: /^gone\.pdf/ }));
    expect(await rendered()).toBeTruthy();
    fireEvent.press(button('Delete'));
    expect(dialog()?.[1]).toBe('The report and all of its rows will be deleted. This cannot be undone.');
    await answer('Delete');

    await waitFor(() => expect(view.getPathname()).toBe('/admin/documents'));
    // The list was read before the delete, with one report in it; the empty text shows that it was
    // read again.
    expect(await screen.findByText('No reports yet')).toBeTruthy();
    expect(server.to('DELETE /api/admin/documents/doc-1')).toHaveLength(1);
  });
});

describe('AdminDocumentDetailScreen while processing', () => {
  it('polls every 3 s only while the report is processing', async () => {
    jest.useFakeTimers();
    // Each detail read takes the next status: extracting on opening, extracting after 3 s,
    // validated after 6 s. A further read would get validated as well.
    const statuses: DocumentStatus[] = ['extracting', 'extracting', 'validated'];
    const server = fakeServer(
      { [DETAIL]: () => detailBody({ status: statuses.shift() ?? 'validated' }) },
      { outside: { [EVENTS]: (request) => eventStream(request.signal).response } },
    );
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    expect(screen.getByTestId('extraction-progress')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(server.to('GET /api/admin/documents/doc-1')).toHaveLength(2);
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(server.to('GET /api/admin/documents/doc-1')).toHaveLength(3);
    expect(screen.getByText('Validated')).toBeTruthy();
    expect(screen.queryByTestId('extraction-progress')).toBeNull();

    // Ten more intervals pass without a read, so the polling has stopped.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(server.to('GET /api/admin/documents/doc-1')).toHaveLength(3);
  });

  it('follows the event stream: live stage, log lines, close and reconnection on a status change', async () => {
    // Stored before rendering, so that the stream request finds the session.
    memorySecureStore.set(
      'egx_cookie',
      JSON.stringify({ 'better-auth.session_token': { value: 'tok', expires: null } }),
    );
    // Read at each request, so the test changes the server's status by assigning to it.
    let status: DocumentStatus = 'extracting';
    // Keeps each opened stream: the length counts the connections, and an index picks the one to
    // write to.
    const streams: ReturnType<typeof eventStream>[] = [];
    const server = fakeServer(
      { [DETAIL]: () => detailBody({ status }, []) },
      {
        outside: {
          [EVENTS]: (request) => {
            const stream = eventStream(request.signal);
            streams.push(stream);
            return stream.response;
          },
        },
      },
    );
    const view = renderAdmin('/admin/documents/doc-1');
    expect(await screen.findByText('No extracted rows yet. Run extraction first.')).toBeTruthy();
    // The panel's texts are expected in Arabic although the locale is English.
    expect(screen.getByText('جاري الاستخراج…')).toBeTruthy();
    await waitFor(() => expect(streams).toHaveLength(1));
    const request = itemAt(server.to('GET /api/admin/documents/doc-1/events'), 0);
    // The cookie is sent as name=value, and it is the only header on the request.
    expect([...request.headers.entries()]).toEqual([['cookie', 'better-auth.session_token=tok']]);
    expect(await screen.findByText('جاري انتظار السجلات…')).toBeTruthy();

    // The heartbeat is cut into ": heart" and "beat", so the reader has to hold an unfinished line
    // until the rest arrives. In an event stream a line that starts with a colon is a comment and
    // gives no event; the status event after it must still be read.
    await act(async () => {
      itemAt(streams, 0).send(': connected\n\nevent: status\ndata: {"status":"extracting","ts":1}\n\n');
      itemAt(streams, 0).send(
        'event: log\ndata: {"type":"extraction_progress","level":"info","message":"Read page 2 of 4","progress":50,"ts":1}\n\n: heart',
      );
      itemAt(streams, 0).send('beat\n\nevent: status\ndata: {"status":"validating"}\n\n');
    });
    expect(await screen.findByText('استخراج: 50% ')).toBeTruthy();
    // The detail still says extracting; the validating stage comes from the stream alone.
    expect(screen.getByText('جاري التحقق…')).toBeTruthy();

    // Closing ends the connection only: the panel stays with a red dot.
    fireEvent.press(within(screen.getByTestId('extraction-progress')).getByRole('button'));
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('extraction-connection').props.style).backgroundColor).toBe(
        colors.down,
      ),
    );
    expect(screen.getByTestId('extraction-progress')).toBeTruthy();
    // Closing on purpose is not logged as a connection error.
    expect(warn).not.toHaveBeenCalled();

    // The next status change opens a new connection, which starts a new log.
    status = 'validating';
    // The refetched detail brings the new status, and that change is what makes the screen connect
    // again.
    await act(() => view.client.invalidateQueries({ queryKey: ['admin', 'documents', 'doc-1'] }));
    await waitFor(() => expect(streams).toHaveLength(2));
    expect(await screen.findByText('جاري انتظار السجلات…')).toBeTruthy();
    expect(screen.queryByText('استخراج: 50% ')).toBeNull();

    // The stream ending turns the dot red, without a reconnection.
    await act(async () => itemAt(streams, 1).end());
    await waitFor(() => expect(screen.getByText('جاري الاتصال…')).toBeTruthy());
    expect(streams).toHaveLength(2);
  });

  it('logs a refused stream for developers and shows it as not connected', async () => {
    fakeServer(
      { [DETAIL]: () => detailBody({ status: 'extracting' }) },
      { outside: { [EVENTS]: () => errorResponse(403, 'failed', 'forbidden') } },
    );
    renderAdmin('/admin/documents/doc-1');
    expect(await rendered()).toBeTruthy();
    // The stream is a separate request from the detail, so its refusal leaves the report drawn
    // above as it was.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[SSE] Connection error:', 'SSE connect failed: 403'));
    expect(screen.getByText('جاري الاتصال…')).toBeTruthy();
  });
});
