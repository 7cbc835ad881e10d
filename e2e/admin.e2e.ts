/*
 * Drives the admin reports screens in a real browser, and the endpoints behind them, against a
 * running server. The main journey takes one generated PDF through upload, extraction, staging,
 * page parsing, publishing and deletion, in that order, since each stage needs the state left by
 * the one before. Screen texts are expected from the app's own catalogs, while readDetail fetches
 * the server's rows, from which the expected counts and prices are worked out. Shorter tests cover
 * a failed extraction, an import from a server folder and the refusal of other users. The tests
 * share the server's data, so they use distinct document numbers, file names or periods.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import PDFDocument from 'pdfkit';
import { ar } from '../app/shell/i18n/ar';
import { en } from '../app/shell/i18n/en';
import { ADMIN_EMAIL } from './support/global-setup';
import {
  baseURL,
  expect,
  screenshot,
  signInOverHttp,
  test,
  uniqueEmail,
  useLanguage,
  type Language,
} from './support/fixtures';

/**
 * Expected texts are looked up by language here, so rewording a catalog entry needs no change in
 * the tests.
 */
const catalogs = { ar, en };
const root = path.resolve(__dirname, '..');

/**
 * The `file` is the full path to hand to the file chooser and `name` its last part. Both dates are
 * YYYY-MM-DD, the form in which the upload sheet's fields are compared with them.
 */
interface Sample {
  file: string;
  name: string;
  periodStart: string;
  periodEnd: string;
}

/**
 * Writes a sample disclosure report with the project's own generator: every seed company with an
 * Arabic name, one per page, so that extracting it lasts long enough to be followed on screen.
 */
function writeSample(periodEnd: string, documentNumber: number): Sample {
  // Each call gets a folder of its own for the script and the PDF. The caller owns it and removes
  // it through the directory of `file`.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'egx-e2e-sample-'));
  // The .mts ending makes the script an ES module, which its top-level await requires.
  const script = path.join(folder, 'write.mts');
  const generator = path.join(root, 'backend', 'src', 'admin', 'sampleDisclosure.ts');
  // JSON.stringify turns the paths and the date into quoted literals, so a backslash or quote in a
  // path cannot break the script.
  fs.writeFileSync(
    script,
    `import fs from 'node:fs';
import { buildSampleDisclosure, seedCompanies } from ${JSON.stringify(generator)};
const sample = await buildSampleDisclosure({ companies: seedCompanies(), periodEnd: ${JSON.stringify(periodEnd)}, documentNumber: ${documentNumber}, count: 1000, rowsPerPage: 1 });
fs.writeFileSync(${JSON.stringify(folder)} + '/' + sample.fileName, sample.pdf);
console.log(sample.fileName);`,
  );
  // The generator chooses the file name, and the script's standard output is the only way back for
  // it: printing anything else there would corrupt the name. A script that exits with an error
  // makes execFileSync throw, which fails the test at once.
  const name = execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), [script], {
    cwd: path.join(root, 'backend'),
  })
    .toString()
    .trim();
  const [year, month] = periodEnd.split('-').map(Number);
  // The month in the text counts from 1 but Date.UTC counts from 0, so subtracting 3 gives the
  // first month of the quarter: "2025-09-30" gives 9 - 3 = 6, which is July, hence 2025-07-01.
  // Working in UTC keeps toISOString from moving the day in other time zones.
  const start = new Date(Date.UTC(year, month - 3, 1)).toISOString().slice(0, 10);
  return { file: path.join(folder, name), name, periodStart: start, periodEnd };
}

/**
 * Only the fields these tests read. A row without an `instrumentId` is unmatched, and one with
 * entries in `checks` is flagged; both decide what publishing does with it.
 */
interface DetailAnswer {
  data: {
    document: { id: string; status: string; pages: number };
    rows: { ticker: string | null; instrumentId: string | null; close: number | null; checks: string[] }[];
  };
}

/**
 * Reads a report as the server holds it. The request context must already be signed in as an
 * administrator, or the status check fails. The cast checks nothing at run time.
 */
async function readDetail(request: APIRequestContext, id: string): Promise<DetailAnswer['data']> {
  const response = await request.get(`${baseURL()}/api/admin/documents/${id}`);
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as DetailAnswer).data;
}

/** Dismisses the app's system alert (drawn in the page on the web) after checking its texts. */
async function acknowledgeSystemAlert(page: Page, title: string, message: string) {
  // Filtering by title picks out this alert even if another dialog is open at the time.
  const alert = page.getByRole('alertdialog').filter({ hasText: title });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(message);
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
}

/**
 * Figures are expected in en-US form in both languages: 1234.5 must read "1,234.50" on the Arabic
 * screen too.
 */
const price = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

// Each journey publishes a later period than the one before it, so each stock shows its own figures.
const journeys: { language: Language; periodEnd: string; documentNumber: number }[] = [
  { language: 'ar', periodEnd: '2025-09-30', documentNumber: 12 },
  { language: 'en', periodEnd: '2025-12-31', documentNumber: 7 },
];

for (const { language, periodEnd, documentNumber } of journeys) {
  const text = catalogs[language].admin.documents;
  // Finds whichever dialog is open. Playwright rejects a single-element check that matches several
  // elements, so each dialog has to be closed before the next one is examined.
  const dialog = (page: Page) => page.getByRole('alertdialog');
  const ok = catalogs[language].common.ok;

  test(`${language}: an administrator uploads a report, follows its extraction, stages and publishes it`, async ({
    page,
  }) => {
    // The longer waits below may take 30 + 20 + 20 + 20 = 90 seconds between them, well beyond
    // Playwright's default of 30 seconds for a whole test.
    test.setTimeout(180_000);
    const sample = writeSample(periodEnd, documentNumber);
    await useLanguage(page, language);
    // The page's request context shares its cookies with the browser, so signing in here also
    // signs in the screens opened next.
    await signInOverHttp(page.request, ADMIN_EMAIL);

    // The profile's admin entry opens the reports list.
    await page.goto('/profile');
    await page.getByRole('button', { name: catalogs[language].profile.adminPanel }).click();
    await expect(page).toHaveURL(/\/admin\/documents$/);
    await expect(page.getByText(text.all)).toBeVisible();
    await screenshot(page, `admin-${language}-list-before`);

    // Upload: the dates come from the file's name.
    await page.getByRole('button', { name: text.upload, exact: true }).click();
    await expect(page.getByText(text.uploadHint)).toBeVisible();
    // Listening starts before the click, because the event could otherwise pass unseen. Awaiting
    // it on this line would hang, as only the click below brings it about.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: text.pickFile, exact: true }).click();
    await (await chooser).setFiles(sample.file);
    await expect(page.getByText(sample.name)).toBeVisible();
    await expect(page.getByLabel(text.periodStart)).toHaveValue(sample.periodStart);
    await expect(page.getByLabel(text.periodEnd)).toHaveValue(sample.periodEnd);
    await screenshot(page, `admin-${language}-upload-sheet`);
    await page.getByRole('button', { name: text.confirmUpload }).click();
    await acknowledgeSystemAlert(page, text.done, text.uploaded);
    // The folder may go only now: the browser needs the file until the upload has been confirmed.
    fs.rmSync(path.dirname(sample.file), { recursive: true, force: true });

    // The report is listed under its file name with the period added: "a.pdf" for the third
    // quarter becomes "a_2025-07-01_2025-09-30.pdf".
    const uploadName = `${sample.name.replace(/\.pdf$/i, '')}_${sample.periodStart}_${sample.periodEnd}.pdf`;
    // The card's accessible name goes on after the file name, so the pattern is anchored at the
    // start only. The dots are escaped to match literally.
    const card = page.getByRole('button', { name: new RegExp(`^${uploadName.replace(/[.]/g, '\\.')}`) });
    await expect(card).toBeVisible();
    await screenshot(page, `admin-${language}-list-after-upload`);

    // The detail screen.
    await card.click();
    await expect(page).toHaveURL(/\/admin\/documents\/[0-9a-f-]{36}$/);
    // The address is the only place the screen gives the report's id; the direct API reads further
    // down depend on it.
    const id = page.url().split('/').at(-1)!;
    await expect(page.getByText(periodEnd.endsWith('-09-30') ? 'Q3 2025' : 'Q4 2025')).toBeVisible();
    await expect(page.getByText(text.rows, { exact: true })).toBeVisible();
    // The extraction the upload started goes on while the screen shows; the screen follows it to the end.
    const statusText = (status: keyof typeof catalogs.en.admin.status) =>
      page.getByText(catalogs[language].admin.status[status], { exact: true }).filter({ visible: true });
    await expect(statusText('validated')).toBeVisible({ timeout: 30_000 });
    const steps = catalogs[language].admin.steps;
    const state = catalogs[language].admin.stepState;
    const step = (name: string) => page.getByTestId(`step-${name}`);
    // The upload alone brings extraction and staging to done, while parsing and embedding wait
    // until they are asked for. This is the starting point for the parse check later on.
    await expect(step('extract')).toContainText(state.done);
    await expect(step('stage')).toContainText(state.done);
    await expect(step('parse')).toContainText(state.pending);
    await expect(step('embed')).toContainText(state.pending);

    // Re-extract and follow the job live: the panel shows while the report is processed, with its
    // stage and the log streamed by the server, and goes once the report is validated.
    await page.getByRole('button', { name: text.reExtract }).click();
    await expect(dialog(page)).toContainText(text.reExtractTitle);
    // The button on the screen behind carries the same name, so the click is confined to the
    // dialog.
    await dialog(page).getByRole('button', { name: text.reExtract }).click();
    const panel = page.getByTestId('extraction-progress');
    await expect(panel).toBeVisible();
    // The streamed log is matched in Arabic in both journeys, whatever the interface language.
    await expect(panel).toContainText(/استخراج: \d+% /);
    await expect(panel).toContainText('✅ اكتمل الاستخراج');
    await screenshot(page, `admin-${language}-progress-panel`);
    await expect(dialog(page)).toContainText(text.reExtractStarted);
    await dialog(page).getByRole('button', { name: ok }).click();
    await expect(panel).toBeHidden({ timeout: 20_000 });
    await expect(
      page.getByText(catalogs[language].admin.status.validated, { exact: true }).filter({ visible: true }),
    ).toBeVisible();

    // Stage again (the extraction job staged once already): it is confirmed and reported.
    await page.getByRole('button', { name: text.stage, exact: true }).click();
    await expect(dialog(page)).toContainText(text.stageTitle);
    await dialog(page).getByRole('button', { name: text.stage, exact: true }).click();
    // The notice that follows the question closes on Escape at once, leaving nothing over the screen.
    await expect(dialog(page)).toContainText(text.stageStarted);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(panel).toBeHidden({ timeout: 20_000 });

    // Parsing the pages is a step of its own: the report shows it as processing, then returns to
    // where it was with the pages counted.
    await page.getByRole('button', { name: text.parsePages, exact: true }).click();
    await expect(dialog(page)).toContainText(text.parseTitle);
    await dialog(page).getByRole('button', { name: text.parsePages, exact: true }).click();
    await expect(dialog(page)).toContainText(text.parsePagesStarted);
    await dialog(page).getByRole('button', { name: ok }).click();
    await expect(statusText('validated')).toBeVisible({ timeout: 20_000 });
    // The page count comes from the server and fills both placeholders, as all pages must be
    // parsed: with 12 pages, both the count and the total read 12.
    const { pages } = (await readDetail(page.request, id)).document;
    await expect(step('parse')).toContainText(state.done);
    await expect(step('parse')).toContainText(
      steps.pages.replace('{{count}}', String(pages)).replace('{{total}}', String(pages)),
    );
    await step('parse').scrollIntoViewIfNeeded();
    await screenshot(page, `admin-${language}-steps`);

    // Publish: flagged rows are left out unless included one by one; the result counts the rows
    // published, the unmatched ones and the flagged ones left out.
    await expect.poll(async () => (await readDetail(page.request, id)).document.status).toBe('validated');
    // Read once the report is validated again, so no job is still changing the rows. All the
    // counts expected below come from this one answer.
    const detail = await readDetail(page.request, id);
    // Every row is either matched or unmatched, and flagged rows are a subset of the matched ones.
    // An unmatched row with failed checks therefore counts only as unmatched.
    const matched = detail.rows.filter((row) => row.instrumentId);
    const unmatched = detail.rows.length - matched.length;
    const flagged = matched.filter((row) => row.checks.length > 0);
    // Two are needed at least: one to include and one to leave out.
    expect(flagged.length).toBeGreaterThan(1);
    const include = page.getByRole('checkbox', { name: text.includeRow });
    // A flagged row may lie too far down to be in the page yet, and count() does not wait, so the
    // list is scrolled by 600 pixels up to 20 times. If no checkbox turns up, the click below
    // fails the test.
    for (let turn = 0; turn < 20 && (await include.count()) === 0; turn++) await page.mouse.wheel(0, 600);
    await include.first().click();
    // Ticking changes the checkbox's label, so the included row no longer matches `include` and
    // has to be looked up by its new name.
    await expect(page.getByRole('checkbox', { name: text.rowIncluded })).toHaveCount(1);
    await screenshot(page, `admin-${language}-flagged-included`);
    // The first flagged row in the list is the one included.
    const includedRow = flagged[0]!;
    expect(matched.length).toBeGreaterThan(100);
    await expect(page.getByLabel(`${text.matched}, ${matched.length}`)).toBeVisible();
    await expect(page.getByLabel(`${text.unmatched}, ${unmatched}`)).toBeVisible();
    await screenshot(page, `admin-${language}-detail-validated`);
    await page.getByRole('button', { name: text.publish, exact: true }).click();
    await expect(dialog(page)).toContainText(text.publishTitle);
    await expect(dialog(page)).toContainText(
      text.publishFlaggedBody.replace('{{included}}', '1').replace('{{flagged}}', String(flagged.length)),
    );
    await dialog(page).getByRole('button', { name: text.publish, exact: true }).click();
    // With 210 rows, 200 of them matched and 6 of those flagged, one included row gives 200 - 6 +
    // 1 = 195 published, 10 unmatched and 5 flagged left out, which add up to 210 again.
    const result = text.publishResult
      .replace('{{published}}', String(matched.length - flagged.length + 1))
      .replace('{{skipped}}', String(unmatched))
      .replace('{{flagged}}', String(flagged.length - 1));
    await expect(dialog(page)).toContainText(result);
    if (language === 'en') {
      // The replacements do nothing if a placeholder is renamed in the catalog. Requiring digits
      // in the finished sentence catches that.
      expect(result).toMatch(/^Rows published: \d+ · skipped as unmatched: \d+ · flagged, left out: \d+$/);
    }
    await screenshot(page, `admin-${language}-published`);
    await dialog(page).getByRole('button', { name: ok }).click();
    await expect(
      page.getByText(catalogs[language].admin.status.published, { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: text.publish, exact: true })).toHaveCount(0);

    // One of the published stocks shows those figures on its official card.
    const row = matched.find(
      (candidate) =>
        candidate.close !== null && candidate.instrumentId === candidate.ticker && !candidate.checks.length,
    )!;
    // The chosen row has no failed checks, so it is published without being included by hand, and
    // its close is present to compare with.
    await page.goto(`/stock/${row.instrumentId}`);
    const stock = catalogs[language].stock;
    const officialCard = page.getByText(stock.egxTitle);
    await officialCard.scrollIntoViewIfNeeded();
    await expect(officialCard).toBeVisible();
    // Steps up from the label to its parent element, which holds the figure as well.
    const closing = page.getByText(stock.egxClose, { exact: true }).locator('..');
    await expect(closing).toContainText(price.format(row.close!));
    await closing.scrollIntoViewIfNeeded();
    await screenshot(page, `admin-${language}-stock-official-card`);
    const instrument = await page.request.get(`${baseURL()}/api/instruments/${row.instrumentId}`);
    const snapshot = ((await instrument.json()) as { data: { egxSnapshot: { close: number; periodEnd: string } } }).data
      .egxSnapshot;
    // The card shows two decimals; the API is compared with the row's unrounded close.
    expect(snapshot).toMatchObject({ close: row.close, periodEnd });
    const snapshotOf = async (ticker: string) =>
      (
        (await (await page.request.get(`${baseURL()}/api/instruments/${ticker}`)).json()) as {
          data: { egxSnapshot: { periodEnd: string } | null };
        }
      ).data.egxSnapshot;
    expect(await snapshotOf(includedRow.instrumentId!)).toMatchObject({ periodEnd });
    // The row must belong to another stock: a second flagged row of the included stock would find
    // this period in the snapshot and fail the check below.
    const leftOut = flagged.find((candidate) => candidate.instrumentId !== includedRow.instrumentId)!;
    // The stock may have no snapshot at all or keep one from an earlier period; both pass, as only
    // this report's period is ruled out.
    expect((await snapshotOf(leftOut.instrumentId!))?.periodEnd).not.toBe(periodEnd);

    // Deleting the published report says that its figures are taken back, and takes them back.
    await page.goto(`/admin/documents/${id}`);
    await page.getByRole('button', { name: text.delete, exact: true }).click();
    await expect(dialog(page)).toContainText(text.deletePublishedBody);
    await screenshot(page, `admin-${language}-delete-published`);
    await dialog(page).getByRole('button', { name: text.delete, exact: true }).click();
    await expect(page).toHaveURL(/\/admin\/documents$/);
    // Checked after the return to the list, which follows the deletion. The stock may fall back to
    // an earlier period or to no snapshot.
    expect((await snapshotOf(row.instrumentId!))?.periodEnd).not.toBe(periodEnd);
  });
}

/** A one-page PDF of plain text: a letter, with no stock table to extract. */
function letterPdf(text: string): Promise<Buffer> {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  // Reading the chunks is also what makes the stream run: without a consumer, "end" would not be
  // emitted and the promise would stay pending.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Set up before doc.end() is called, so that the listener is in place when the document
  // finishes.
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.text(text);
  doc.end();
  return done;
}

for (const language of ['ar', 'en'] as const) {
  test(`${language}: a report whose extraction failed says why, in the interface language`, async ({ page }) => {
    const text = catalogs[language].admin;
    await useLanguage(page, language);
    await signInOverHttp(page.request, ADMIN_EMAIL);
    const api = `${baseURL()}/api/admin/documents`;
    // Uploads through the API, since only the failure screen matters here. The language and the
    // time in the letter make the content differ between tests and runs.
    const uploaded = await page.request.post(api, {
      multipart: {
        file: {
          name: `letter-${language}.pdf`,
          mimeType: 'application/pdf',
          buffer: await letterPdf(`A letter to shareholders (${language}, ${Date.now()}). Nothing tabular here.`),
        },
        periodStart: '2025-10-01',
        periodEnd: '2025-12-31',
      },
    });
    expect(uploaded.status()).toBe(201);
    const id = ((await uploaded.json()) as { data: { id: string } }).data.id;
    // A 202 only says that the job was accepted, so its outcome has to be polled for. The screen
    // is opened after that and loads the final state.
    expect((await page.request.post(`${api}/${id}/extract`)).status()).toBe(202);
    await expect.poll(async () => (await readDetail(page.request, id)).document.status).toBe('failed');

    await page.goto(`/admin/documents/${id}`);
    await expect(page.getByText(text.documents.failureReason)).toBeVisible();
    await expect(page.getByText(text.reason.no_stock_table)).toBeVisible();
    await screenshot(page, `admin-${language}-failure-reason`);
  });
}

// Separate document numbers keep the two tests' file names apart in the folder they share.
for (const [language, documentNumber] of [
  ['ar', 91],
  ['en', 92],
] as const) {
  test(`${language}: an administrator imports a PDF from the server's incoming folder`, async ({ page }) => {
    const text = catalogs[language].admin.documents;
    const name = `DiscDoc_ID${documentNumber}_31-Dec-2025_ARB.pdf`;
    // The folder is created if needed, and the second test may find it there already. E2E_DATA_DIR
    // must be set, since path.join throws on undefined.
    const incoming = path.join(process.env.E2E_DATA_DIR!, 'incoming');
    fs.mkdirSync(incoming, { recursive: true });
    fs.writeFileSync(path.join(incoming, name), await letterPdf(`Placed on the server (${language}, ${Date.now()}).`));
    await useLanguage(page, language);
    await signInOverHttp(page.request, ADMIN_EMAIL);

    await page.goto('/admin/documents');
    await page.getByRole('button', { name: text.scanAction, exact: true }).click();
    const folder = page.getByTestId('incoming-folder');
    await expect(folder).toContainText(name);
    // The period follows from the name: "31-Dec-2025" is its end, and the quarter that ends there
    // starts on 1 October.
    await expect(folder).toContainText('2025-10-01 → 2025-12-31');
    await screenshot(page, `admin-${language}-incoming-folder`);

    await folder.getByRole('button', { name: `${text.import} ${name}` }).click();
    const confirm = page.getByRole('alertdialog').filter({ hasText: text.importTitle });
    await expect(confirm).toContainText(name);
    await confirm.getByRole('button', { name: text.import, exact: true }).click();
    await acknowledgeSystemAlert(page, text.done, text.imported);
    await expect(folder).toContainText(text.alreadyImported);
    // Unlike an uploaded report, an imported one is listed under its own name, with no dates
    // inserted before ".pdf".
    await expect(page.getByRole('button', { name: new RegExp(`^${name.replace(/[.]/g, '\\.')}`) })).toBeVisible();
    await screenshot(page, `admin-${language}-incoming-imported`);
  });
}

test('a non-administrator gets 403 from every admin endpoint and is sent from the admin routes to the profile', async ({
  page,
}) => {
  await useLanguage(page, 'en');
  await signInOverHttp(page.request, uniqueEmail('not-admin'));
  // A well-formed UUID for which no report was created. A 404 here would mean that the report was
  // looked up before the user's role was checked.
  const id = '00000000-0000-4000-8000-000000000000';
  const api = `${baseURL()}/api/admin/documents`;
  // Each request is wrapped in a function so that it is sent only when the loop reaches it, one
  // after another.
  const calls: [string, () => ReturnType<APIRequestContext['get']>][] = [
    ['list', () => page.request.get(api)],
    [
      'upload',
      () =>
        page.request.post(api, {
          multipart: {
            file: { name: 'x.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
            periodStart: '2025-10-01',
            periodEnd: '2025-12-31',
          },
        }),
    ],
    ['scan', () => page.request.get(`${api}/scan`)],
    ['import', () => page.request.post(`${api}/import`, { data: { name: 'DiscDoc_ID1_31-Dec-2025_ARB.pdf' } })],
    ['detail', () => page.request.get(`${api}/${id}`)],
    ['events', () => page.request.get(`${api}/${id}/events`)],
    ['pages', () => page.request.get(`${api}/${id}/pages`)],
    ['search', () => page.request.get(`${api}/${id}/search?q=bank`)],
    ...(['extract', 'parse', 'stage', 'embed', 'publish'] as const).map(
      (action) =>
        [action, () => page.request.post(`${api}/${id}/${action}`)] as [
          string,
          () => ReturnType<APIRequestContext['get']>,
        ],
    ),
    ['remove', () => page.request.delete(`${api}/${id}`)],
  ];
  for (const [name, call] of calls) {
    const response = await call();
    // The endpoint's label is passed as the message, so a failure tells which call was let
    // through.
    expect(response.status(), name).toBe(403);
  }

  for (const route of ['/admin/documents', `/admin/documents/${id}`]) {
    await page.goto(route);
    await expect(page).toHaveURL(/\/profile$/);
  }
  // The last redirect left the browser on the profile, where an administrator would find this
  // entry.
  await expect(page.getByRole('button', { name: en.profile.adminPanel })).toHaveCount(0);
  await screenshot(page, 'admin-not-admin-profile');
});
