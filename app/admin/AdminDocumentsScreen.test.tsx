/*
 * Renders the admin reports route against a fake server and checks the list, the upload sheet and
 * the incoming folder by what a user reads, presses and is told. A test sets its answers by method
 * and path, renders, acts, and then reads three records: the text on screen, the calls to the
 * spied alert and the server's request log. Some handlers read a variable that the test changes
 * midway, so the next request gets a different answer. The file picker is a mock too: its result
 * must be queued before the file row is pressed.
 */
import type { DocumentStatus } from '@egx/contract';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as DocumentPicker from 'expo-document-picker';
import { Alert, StyleSheet } from 'react-native';
import { colors } from '../shell/theme';
import { documentRecord, renderAdmin, setTestLocale, withPhoneFormData } from './testSupport';
import { errorResponse, fakeServer, jsonResponse } from '../shell/testing/fakeServer';
import { itemAt } from '../shell/testing/items';

// Jest hoists these mock calls above the imports, so the DocumentPicker imported above is already
// the mocked module.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The wrapper looks up global.fetch on each call, so a fetch put in place after this factory has
// run is the one used.
jest.mock('expo/fetch', () => ({ fetch: (...args: Parameters<typeof fetch>) => global.fetch(...args) }));

/**
 * The same "METHOD path" text serves as the key of a handler and as the entry that server.log()
 * returns.
 */
const LIST = 'GET /api/admin/documents';
const UPLOAD = 'POST /api/admin/documents';
const pick = DocumentPicker.getDocumentAsync as jest.Mock;

/**
 * A successful pick with one asset. The screen reads the period from the name, so the name given
 * here decides whether the date fields are filled.
 */
const picked = (name: string) => ({
  canceled: false,
  assets: [{ uri: `file:///cache/DocumentPicker/${name}`, name, mimeType: 'application/pdf', size: 1000 }],
});

withPhoneFormData();

let alert: jest.SpyInstance;
// The locale is set first because the tests find texts and buttons by their English wording.
beforeEach(async () => {
  await setTestLocale('en');
  // The silenced alert shows no buttons, so a test that has to confirm something takes the button
  // from the recorded call and runs its onPress itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {}); // the detail screen's diagnostics
  // A reset also drops results queued with mockResolvedValueOnce, so one that a test left unused
  // cannot reach the next test.
  pick.mockReset();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The polling test installs fake timers; the tests after it need real ones again.
  jest.useRealTimers();
});

/**
 * getByText throws unless exactly one element matches, so this works only for a number that occurs
 * once on the screen.
 */
const numberColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Keeps the title and message and drops the further arguments, the buttons and options, so that
 * the expected lists stay short.
 */
const alertsSeen = () => alert.mock.calls.map(([title, message]) => [title, message]);

describe('AdminDocumentsScreen', () => {
  it('counts the reports and shows each with its status, pages and period', async () => {
    const server = fakeServer({
      [LIST]: () => ({
        data: [
          documentRecord({ id: 'a', filename: 'ready.pdf', status: 'validated' }),
          documentRecord({ id: 'b', filename: 'live.pdf', status: 'published', pages: 17 }),
          documentRecord({ id: 'c', filename: 'broken.pdf', status: 'failed', periodEnd: null }),
          // A status a newer server may send is shown as it comes.
          documentRecord({ id: 'd', filename: 'odd.pdf', status: 'archived' as DocumentStatus }),
        ],
      }),
    });
    const view = renderAdmin('/admin/documents');
    expect(await screen.findByText('ready.pdf')).toBeTruthy();

    expect(screen.getByText('4')).toBeTruthy(); // total
    expect(numberColor('4')).toBe(colors.text);
    // The fourth report has a status with no cell of its own and adds to the total only: 4 in all
    // against 1 + 1 + 1.
    expect(screen.getAllByText('1')).toHaveLength(3); // ready, published, failed
    expect(screen.getByText('Validated')).toBeTruthy();
    expect(screen.getByText('17 pages')).toBeTruthy();
    // Three records keep the default period of documentRecord; the third one has its end set to
    // null and shows the dash instead.
    expect(screen.getAllByText('2025-10-01 → 2025-12-31')).toHaveLength(3);
    expect(screen.getByText('—')).toBeTruthy(); // the report with one period date
    // An unknown status has no colour of its own and falls back to the secondary text colour.
    expect(StyleSheet.flatten(screen.getByText('archived').props.style).color).toBe(colors.textSecondary);
    expect(server.to('GET /api/admin/documents')).toHaveLength(1);

    // The card sets no label, so its accessible name is made of its texts and begins with the
    // filename. That is why the pattern is anchored at the start only.
    fireEvent.press(button(/^broken\.pdf/));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/documents/c'));
  });

  it('mutes the failed count at zero and says when there are no reports', async () => {
    fakeServer({ [LIST]: () => ({ data: [] }) });
    renderAdmin('/admin/documents');
    expect(await screen.findByText('No reports yet')).toBeTruthy();
    expect(screen.getByText('Upload an earnings PDF or import one from the incoming folder.')).toBeTruthy();
    const zeros = screen.getAllByText('0').map((cell) => StyleSheet.flatten(cell.props.style).color);
    // The colours follow the order of the cells: total, validated, published, failed. With a count
    // above zero the last one would be colors.down.
    expect(zeros).toEqual([colors.text, colors.up, colors.gold, colors.textMuted]);
  });

  it('shows the failure with a retry that fetches the list again', async () => {
    const server = fakeServer({ [LIST]: () => errorResponse(500, 'failed', 'boom') });
    renderAdmin('/admin/documents');
    // Read right after rendering, before anything is awaited, while the first request is still
    // open.
    expect(screen.getByText('One moment…')).toBeTruthy();
    expect(await screen.findByText("Couldn't load reports")).toBeTruthy();
    // Without an answer the screen counts an empty list, so the four cells show 0 next to the
    // failure message.
    expect(screen.getAllByText('0')).toHaveLength(4);

    // The new answer must be in place before the press, because the press sends the request at
    // once.
    server.answer(LIST, () => ({ data: [documentRecord({ filename: 'back.pdf' })] }));
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('back.pdf')).toBeTruthy();
    // One request from mounting and one from the press: the failure alone led to no further
    // request.
    expect(server.to('GET /api/admin/documents')).toHaveLength(2);
  });

  it('is polled every 3 s while a report in it is processed, and no longer once none is', async () => {
    // Fake timers must be in place before rendering, or the polling would be scheduled on the real
    // clock.
    jest.useFakeTimers();
    // The handler reads this variable on each request, so assigning it changes what the next poll
    // brings.
    let status: DocumentStatus = 'parsing';
    const server = fakeServer({
      [LIST]: () => ({ data: [documentRecord({ filename: 'one.pdf', status })] }),
    });
    renderAdmin('/admin/documents');
    expect(await screen.findByText('one.pdf')).toBeTruthy();
    // The async form lets promises settle between timers. Requests go out on mounting, at 3 s
    // (still parsing) and at 6 s (validated).
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(server.to('GET /api/admin/documents')).toHaveLength(2);
    status = 'validated';
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText('Validated')).toBeTruthy();
    // At one poll every 3 s this minute would add 20 requests; the count staying at 3 shows that
    // polling has ended.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(server.to('GET /api/admin/documents')).toHaveLength(3);
  });
});

describe('AdminDocumentsScreen upload', () => {
  // Waits for the empty-list text first, so a test using this helper must answer the list request
  // with no reports. The name 'Upload' is matched in full and does not find 'Upload report'.
  async function openSheet() {
    expect(await screen.findByText('No reports yet')).toBeTruthy();
    fireEvent.press(button('Upload'));
    expect(await screen.findByText('Upload a report')).toBeTruthy();
  }
  const field = (label: string) => screen.getByLabelText(label);

  it('checks the file, then the date form, then their order, before sending anything', async () => {
    const server = fakeServer({ [LIST]: () => ({ data: [] }) });
    renderAdmin('/admin/documents');
    await openSheet();

    fireEvent.changeText(field('Period start'), '2025-10-01');
    fireEvent.changeText(field('Period end'), '2025-12-31');
    // Both dates are valid here and no file is chosen, so only the file check can raise the first
    // alert.
    fireEvent.press(button('Upload report'));

    pick.mockResolvedValueOnce(picked('q4-notes.pdf'));
    fireEvent.press(button(/^Choose a PDF/));
    expect(await screen.findByText('q4-notes.pdf')).toBeTruthy();
    // A name outside the disclosure pattern leaves the dates as they were.
    expect(field('Period start').props.value).toBe('2025-10-01');

    // The month has one digit, which breaks the date form while the file and the end date are
    // fine.
    fireEvent.changeText(field('Period start'), '2025-1-01');
    fireEvent.press(button('Upload report'));
    // Both dates are now well formed but swapped, so this press gets past the form check and fails
    // on the order.
    fireEvent.changeText(field('Period start'), '2025-12-31');
    fireEvent.changeText(field('Period end'), '2025-10-01');
    fireEvent.press(button('Upload report'));

    // One alert for each press, in order: a failed check ends the attempt, so later checks add no
    // alert of their own.
    expect(alertsSeen()).toEqual([
      ['Something went wrong', 'Choose a PDF'],
      ['Something went wrong', 'Dates must use YYYY-MM-DD'],
      ['Something went wrong', 'The period start must come before the end'],
    ]);
    expect(server.to('POST /api/admin/documents')).toHaveLength(0);
  });

  it('fills the dates from a disclosure name, uploads, refreshes the list, starts extraction and says so', async () => {
    // Empty until the upload handler fills it, so only list requests made after the upload can
    // show the report.
    let listed = [] as ReturnType<typeof documentRecord>[];
    // Assigned inside the upload handler. It may be called only after the request has arrived,
    // which the wait for one POST below ensures.
    let release!: () => void;
    const server = fakeServer({
      [LIST]: () => ({ data: listed }),
      [UPLOAD]: async () => {
        // Holds the answer back so that the test can look at the screen while the upload is still
        // running.
        await new Promise<void>((resolve) => (release = resolve));
        listed = [
          documentRecord({
            id: 'new-doc',
            filename: 'DiscDoc_ID12_31-Dec-2025_ARB_2025-10-01_2025-12-31.pdf',
            status: 'uploaded',
          }),
        ];
        return jsonResponse({ data: { id: 'new-doc', status: 'uploaded' } }, 201);
      },
      'POST /api/admin/documents/{id}/extract': () =>
        jsonResponse({ data: { id: 'new-doc', status: 'extracting' } }, 202),
    });
    renderAdmin('/admin/documents');
    await openSheet();
    pick.mockResolvedValueOnce(picked('DiscDoc_ID12_31-Dec-2025_ARB.pdf'));
    fireEvent.press(button(/^Choose a PDF/));
    // The date in the name, 31-Dec-2025, is taken as the end of a quarter: it gives 2025-10-01 to
    // 2025-12-31.
    await waitFor(() => expect(field('Period start').props.value).toBe('2025-10-01'));
    expect(field('Period end').props.value).toBe('2025-12-31');
    expect(pick).toHaveBeenCalledWith({ type: 'application/pdf', copyToCacheDirectory: true, multiple: false });

    fireEvent.press(button('Upload report'));
    // While it runs, the button is busy and a second press sends nothing.
    await waitFor(() => expect(server.to('POST /api/admin/documents')).toHaveLength(1));
    // The label changes during the upload, so the button is found by its busy state instead of its
    // name.
    const busy = screen.getByRole('button', { busy: true });
    fireEvent.press(busy);
    expect(server.to('POST /api/admin/documents')).toHaveLength(1);
    expect(screen.queryByText('Upload report')).toBeNull();
    // Lets the server answer; act flushes the state updates that follow from it.
    await act(async () => release());
    await waitFor(() => expect(alertsSeen()).toEqual([['Done', 'Report uploaded']]));

    // The list is read again once the extraction has started, to show the report as it is then.
    expect(server.log()).toEqual([LIST, UPLOAD, LIST, 'POST /api/admin/documents/new-doc/extract', LIST]);
    const form = itemAt(server.to('POST /api/admin/documents'), 0).body as {
      getParts(): { fieldName: string; name?: string; string?: string }[];
    };
    // The picked name ended in _ARB.pdf; the name sent has both dates added before the extension.
    // The screen hands over the name as picked, so the change is made further down, on the way to
    // the request.
    expect(form.getParts()).toEqual([
      expect.objectContaining({ fieldName: 'file', name: 'DiscDoc_ID12_31-Dec-2025_ARB_2025-10-01_2025-12-31.pdf' }),
      expect.objectContaining({ fieldName: 'periodStart', string: '2025-10-01' }),
      expect.objectContaining({ fieldName: 'periodEnd', string: '2025-12-31' }),
    ]);
    // The list shows the report as it was before extraction was asked for; the sheet is gone.
    expect(screen.getByText('Uploaded')).toBeTruthy();
    expect(screen.queryByText('Upload a report')).toBeNull();

    // The next opening starts empty.
    fireEvent.press(button('Upload'));
    expect(await screen.findByText('Choose a PDF')).toBeTruthy();
    expect(field('Period start').props.value).toBe('');
  });

  it("keeps the sheet and its inputs after a refused upload and shows the server's message", async () => {
    const server = fakeServer({
      [LIST]: () => ({ data: [] }),
      [UPLOAD]: () => errorResponse(400, 'failed', 'The file is not a PDF'),
    });
    renderAdmin('/admin/documents');
    await openSheet();
    pick.mockResolvedValueOnce(picked('DiscDoc_ID3_30-Jun-2025_ARB.pdf'));
    fireEvent.press(button(/^Choose a PDF/));
    // The dates are filled after the picker's promise settles, so the test waits for them before
    // it presses the button. 30-Jun-2025 gives 2025-04-01 to 2025-06-30.
    await waitFor(() => expect(field('Period end').props.value).toBe('2025-06-30'));
    fireEvent.press(button('Upload report'));

    await waitFor(() => expect(alertsSeen()).toEqual([['Something went wrong', 'The file is not a PDF']]));
    expect(screen.getByText('DiscDoc_ID3_30-Jun-2025_ARB.pdf')).toBeTruthy();
    expect(field('Period start').props.value).toBe('2025-04-01');
    // Only the read from mounting: a refused upload leaves the function before the list is
    // invalidated.
    expect(server.to('GET /api/admin/documents')).toHaveLength(1);
  });

  it('logs a failed extraction start and still reports the upload', async () => {
    // Spied on both to keep the output quiet and to check that the failure was logged.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakeServer({
      [LIST]: () => ({ data: [] }),
      // The screen reads nothing but the id from this answer, so a bare id is enough to start the
      // extraction.
      [UPLOAD]: () => jsonResponse({ data: { id: 'x' } }, 201),
      'POST /api/admin/documents/{id}/extract': () => errorResponse(409, 'failed', 'The report is busy'),
    });
    renderAdmin('/admin/documents');
    await openSheet();
    pick.mockResolvedValueOnce(picked('DiscDoc_ID3_30-Jun-2025_ARB.pdf'));
    fireEvent.press(button(/^Choose a PDF/));
    await waitFor(() => expect(field('Period end').props.value).toBe('2025-06-30'));
    fireEvent.press(button('Upload report'));

    // The refusal of the extraction raises no alert of its own; the upload itself has succeeded
    // and is reported as done.
    await waitFor(() => expect(alertsSeen()).toEqual([['Done', 'Report uploaded']]));
    expect(warn).toHaveBeenCalledWith(
      'Auto-extract failed:',
      expect.objectContaining({ message: 'The report is busy' }),
    );
  });

  it('keeps the file and dates when the picker is cancelled', async () => {
    fakeServer({ [LIST]: () => ({ data: [] }) });
    renderAdmin('/admin/documents');
    await openSheet();
    pick.mockResolvedValueOnce(picked('DiscDoc_ID3_30-Jun-2025_ARB.pdf'));
    fireEvent.press(button(/^Choose a PDF/));
    expect(await screen.findByText('DiscDoc_ID3_30-Jun-2025_ARB.pdf')).toBeTruthy();
    // A cancelled pick carries no assets, and the screen has to cope with null there.
    pick.mockResolvedValueOnce({ canceled: true, assets: null });
    // Once a file is chosen the row is named after it, so the second opening looks for the
    // filename.
    fireEvent.press(button(/^DiscDoc_ID3/));
    // Lets the cancelled pick run to its end. Without it the checks below could pass before the
    // result was handled.
    await act(async () => {});
    expect(screen.getByText('DiscDoc_ID3_30-Jun-2025_ARB.pdf')).toBeTruthy();
    expect(field('Period start').props.value).toBe('2025-04-01');
  });
});

describe('AdminDocumentsScreen incoming folder', () => {
  const SCAN = 'GET /api/admin/documents/scan';
  const IMPORT = 'POST /api/admin/documents/import';
  // An entry of the folder with a known period and not yet imported; a test overrides only what
  // matters to it.
  const incoming = (name: string, overrides: Record<string, unknown> = {}) => ({
    name,
    size: 1000,
    modifiedAt: '2026-01-10T09:00:00.000Z',
    periodStart: '2025-10-01',
    periodEnd: '2025-12-31',
    documentId: null,
    ...overrides,
  });

  it('lists the folder on request and imports a file once confirmed, starting its extraction', async () => {
    // Set by the import handler and read by the scan handler: a scan made after the import reports
    // the file with its document id.
    let imported = false;
    const server = fakeServer({
      [LIST]: () => ({ data: [] }),
      [SCAN]: () => ({
        data: [
          incoming('DiscDoc_ID7_31-Dec-2025_ARB.pdf', { documentId: imported ? 'doc-7' : null }),
          incoming('old.pdf', { documentId: 'doc-1' }),
          incoming('notes.pdf', { periodStart: null, periodEnd: null }),
        ],
      }),
      [IMPORT]: () => {
        imported = true;
        return jsonResponse({ data: documentRecord({ id: 'doc-7' }) }, 201);
      },
      'POST /api/admin/documents/{id}/extract': () => jsonResponse({ data: documentRecord({ id: 'doc-7' }) }, 202),
    });
    renderAdmin('/admin/documents');
    expect(await screen.findByText('No reports yet')).toBeTruthy();
    // Showing the screen must not read the folder; only the Scan button does.
    expect(server.to('GET /api/admin/documents/scan')).toHaveLength(0);

    fireEvent.press(button('Scan'));
    expect(await screen.findByText('DiscDoc_ID7_31-Dec-2025_ARB.pdf')).toBeTruthy();
    // Two of the three files have a period. The third, with null dates, is shown as 'Dates
    // unknown' instead.
    expect(screen.getAllByText('2025-10-01 → 2025-12-31')).toHaveLength(2);
    expect(screen.getByText('Already imported')).toBeTruthy();
    expect(screen.getByText('Dates unknown')).toBeTruthy();

    fireEvent.press(button('Import DiscDoc_ID7_31-Dec-2025_ARB.pdf'));
    // The press only asks for confirmation. The third argument of the alert holds the buttons, of
    // which 'Import' is run by hand further down.
    const [title, message, buttons] = alert.mock.calls.at(-1)!;
    expect([title, message]).toEqual(['Import this file?', 'DiscDoc_ID7_31-Dec-2025_ARB.pdf']);
    // Nothing may be sent while the question is still open.
    expect(server.to('POST /api/admin/documents/import')).toHaveLength(0);
    await act(async () => buttons.find((choice: { text: string }) => choice.text === 'Import').onPress());

    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Done', 'File imported', expect.anything(), expect.anything()),
    );
    // The request names the file and sends no dates with it.
    expect(server.to('POST /api/admin/documents/import').map((request) => request.body)).toEqual([
      { name: 'DiscDoc_ID7_31-Dec-2025_ARB.pdf' },
    ]);
    expect(server.to('POST /api/admin/documents/doc-7/extract')).toHaveLength(1);
    // Before the import one row had this text, now two have it: the folder was scanned again
    // without another press.
    await waitFor(() => expect(screen.getAllByText('Already imported')).toHaveLength(2));
  });

  it("shows the server's refusal of an import", async () => {
    fakeServer({
      [LIST]: () => ({ data: [] }),
      // A file without dates can still be imported from the list; here it is the server that
      // refuses it.
      [SCAN]: () => ({ data: [incoming('notes.pdf', { periodStart: null, periodEnd: null })] }),
      [IMPORT]: () =>
        errorResponse(
          400,
          'period_required',
          'periodStart and periodEnd are required: the file name carries no period',
        ),
    });
    renderAdmin('/admin/documents');
    fireEvent.press(await screen.findByRole('button', { name: 'Scan' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Import notes.pdf' }));
    // Taken from the latest alert, the confirmation; the refusal raises a new one, which is
    // checked below.
    const buttons = alert.mock.calls.at(-1)![2];
    await act(async () => buttons.find((choice: { text: string }) => choice.text === 'Import').onPress());
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Something went wrong',
        'periodStart and periodEnd are required: the file name carries no period',
        expect.anything(),
        expect.anything(),
      ),
    );
  });
});
