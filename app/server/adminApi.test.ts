/*
 * Checks the administrators' requests from both ends: what reaches `fetch` (address, method,
 * headers, body) and what the caller gets back for each kind of answer. A test first sets the
 * reply with `answer`, then calls `adminApi`, then reads the recorded request with `sent`. The
 * session lives in an in-memory secure store, so a test that needs the cookie calls `signIn`
 * before its request. The store and the fake server start afresh for each test.
 */
import { withPhoneFormData } from '../admin/testSupport';
import { fakeServer, type FakeServer, type RouteKey } from '../shell/testing/fakeServer';
import { itemAt } from '../shell/testing/items';
import { memorySecureStore } from '../shell/testing/memorySecureStore';
import { adminApi, AdminApiError, uploadName } from './adminApi';
import { apiBaseUrl } from './config';

/**
 * The header value expected from the cookie that `signIn` stores: its name and value joined by
 * "=", without the expiry.
 */
const SESSION_COOKIE = 'better-auth.session_token=abc.def';
/**
 * Stores the session as JSON under `egx_cookie`, one entry per cookie name; the request layer has
 * to turn this into the Cookie header.
 */
const signIn = () =>
  memorySecureStore.set(
    'egx_cookie',
    JSON.stringify({ 'better-auth.session_token': { value: 'abc.def', expires: null } }),
  );

/** The admin endpoints these requests reach. */
const ADMIN_ROUTES: RouteKey[] = [
  'GET /api/admin/documents',
  'POST /api/admin/documents',
  'POST /api/admin/documents/import',
  'GET /api/admin/documents/scan',
  'GET /api/admin/documents/{id}',
  'DELETE /api/admin/documents/{id}',
  'POST /api/admin/documents/{id}/extract',
  'POST /api/admin/documents/{id}/parse',
  'POST /api/admin/documents/{id}/stage',
  'POST /api/admin/documents/{id}/embed',
  'POST /api/admin/documents/{id}/publish',
];

let server: FakeServer;
// Clearing the store keeps one test's session out of the next, which the test without a Cookie
// header depends on.
beforeEach(() => {
  memorySecureStore.clear();
  server = fakeServer();
});

/** Every admin endpoint answers with this status and body text, as sent (not always JSON). */
const answer = (status: number, body?: string) => {
  // A new `Response` is built for each request, because a response body can be read only once.
  for (const key of ADMIN_ROUTES) server.answer(key, () => new Response(body ?? null, { status }));
};
/** The request as `fetch` was given it. */
const sent = (call = 0) => {
  // `Headers` accepts whatever form the headers were passed in and ignores case in lookups, so the
  // tests don't depend on how the request layer writes them.
  const [url, init = {}] = itemAt(server.fetch.mock.calls, call);
  return { url: String(url), init, headers: new Headers(init.headers) };
};

describe('admin requests', () => {
  it('go to the server origin with the session cookie and return the parsed answer', async () => {
    signIn();
    answer(200, JSON.stringify({ data: [{ id: 'd1' }] }));
    await expect(adminApi.list()).resolves.toEqual({ data: [{ id: 'd1' }] });
    const { url, init, headers } = sent();
    expect(url).toBe(`${apiBaseUrl}/api/admin/documents`);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(headers.get('Cookie')).toBe(SESSION_COOKIE);
  });

  it('carry no Cookie header without a session', async () => {
    answer(200, '{}');
    await adminApi.list();
    expect(sent().headers.has('Cookie')).toBe(false);
  });

  // Success is decided by the status alone: an unreadable body on a 202 gives undefined instead of
  // a parse error.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'accepted'],
  ])('return no value and no error for a 2xx answer with %s', async (_case, body) => {
    answer(202, body);
    await expect(adminApi.extract('x')).resolves.toBeUndefined();
  });

  // Only a non-empty text at `error.message` is shown. The number 42, a top-level `message`, HTML,
  // an empty body and JSON null all fall back to "Request failed" with the status in brackets.
  it.each([
    [
      "the server's message",
      409,
      JSON.stringify({ error: { code: 'job_running', message: 'The report is busy' } }),
      'The report is busy',
    ],
    ['the status for an HTML body', 502, '<html><body>Bad gateway</body></html>', 'Request failed (502)'],
    ['the status for an empty body', 500, '', 'Request failed (500)'],
    [
      'the status when error.message is no text',
      400,
      JSON.stringify({ error: { message: 42 } }),
      'Request failed (400)',
    ],
    ['the status when error is missing', 403, JSON.stringify({ message: 'forbidden' }), 'Request failed (403)'],
    ['the status for a JSON null body', 404, 'null', 'Request failed (404)'],
  ])('fails with %s', async (_case, status, body, message) => {
    answer(status, body);
    // Turns the rejection into a value, so that its class and its fields can both be checked; had
    // the call succeeded, the answer would fail the class check.
    const failure = await adminApi.list().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AdminApiError);
    expect(failure).toMatchObject({ name: 'AdminApiError', message, status });
  });

  it('passes a transport failure on as the platform error', async () => {
    const offline = new TypeError('Network request failed');
    server.answer('GET /api/admin/documents', () => {
      throw offline;
    });
    // `toBe` asks for the very same error object, so wrapping a transport failure in
    // `AdminApiError` would fail here. Callers can thus tell "no answer" from "refused".
    await expect(adminApi.list()).rejects.toBe(offline);
  });
});

describe('adminApi', () => {
  // The id "a b/c" has a space and a slash on purpose: it must arrive as "a%20b%2Fc", since a bare
  // slash would split it into two path segments and reach another route.
  it.each([
    ['detail', 'GET', '/api/admin/documents/a%20b%2Fc', () => adminApi.detail('a b/c')],
    ['extract', 'POST', '/api/admin/documents/a%20b%2Fc/extract', () => adminApi.extract('a b/c')],
    ['parsePages', 'POST', '/api/admin/documents/a%20b%2Fc/parse', () => adminApi.parsePages('a b/c')],
    ['stage', 'POST', '/api/admin/documents/a%20b%2Fc/stage', () => adminApi.stage('a b/c')],
    ['embed', 'POST', '/api/admin/documents/a%20b%2Fc/embed', () => adminApi.embed('a b/c')],
    ['publish', 'POST', '/api/admin/documents/a%20b%2Fc/publish', () => adminApi.publish('a b/c')],
    ['remove', 'DELETE', '/api/admin/documents/a%20b%2Fc', () => adminApi.remove('a b/c')],
    ['scan', 'GET', '/api/admin/documents/scan', () => adminApi.scan()],
  ])('%s sends %s %s, the id percent-encoded', async (_name, method, path, call) => {
    answer(200, '{}');
    await call();
    const { url, init } = sent();
    expect(url).toBe(`${apiBaseUrl}${path}`);
    // `fetch` treats a missing method as GET, so both ways of sending a read pass.
    expect(init.method ?? 'GET').toBe(method);
  });

  it('importFile sends its request as JSON', async () => {
    answer(201, '{}');
    await adminApi.importFile({ name: 'DiscDoc_ID1_31-Dec-2025_ARB.pdf' });
    const { init, headers } = sent();
    expect(init.method).toBe('POST');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(init.body).toBe(JSON.stringify({ name: 'DiscDoc_ID1_31-Dec-2025_ARB.pdf' }));
  });
});

describe('upload', () => {
  // The upload test reads the form back through `getParts()`, which React Native's `FormData` has
  // and a browser's does not.
  withPhoneFormData();

  const period = { periodStart: '2025-10-01', periodEnd: '2025-12-31' };

  // Just one final ".pdf" is dropped, in any letter case: "a.pdf.pdf" keeps its first ending, and
  // "q3.pdf.bak" loses nothing because its ".pdf" is not at the end.
  it.each([
    ['report.PDF', 'report_2025-10-01_2025-12-31.pdf'],
    ['q3.pdf.bak', 'q3.pdf.bak_2025-10-01_2025-12-31.pdf'],
    ['a.pdf.pdf', 'a.pdf_2025-10-01_2025-12-31.pdf'],
    ['notes', 'notes_2025-10-01_2025-12-31.pdf'],
  ])('sends %s as %s', (name, expected) => {
    expect(uploadName(name, period)).toBe(expected);
  });

  it('posts the file under its upload name, then the period, with only the cookie as header', async () => {
    signIn();
    answer(201, JSON.stringify({ data: { id: 'new-doc' } }));
    // The picked file has no `file` blob, as on a phone, so the form part is built from its `uri`.
    const result = await adminApi.upload(
      { uri: 'file:///cache/DocumentPicker/report.PDF', name: 'report.PDF', mimeType: 'application/pdf' },
      period,
    );
    expect(result).toEqual({ data: { id: 'new-doc' } });
    const { url, init, headers } = sent();
    expect(url).toBe(`${apiBaseUrl}/api/admin/documents`);
    expect(init.method).toBe('POST');
    // No Content-Type may be set by hand: the platform adds the multipart one itself, with the
    // boundary that separates the parts. `Headers` lists names in lower case, hence "cookie".
    expect([...headers.keys()]).toEqual(['cookie']);
    // The cast is needed because the type of a request body does not declare `getParts`.
    const parts = (
      init.body as unknown as { getParts(): { fieldName: string; string?: string; name?: string; uri?: string }[] }
    ).getParts();
    expect(parts.map((part) => part.fieldName)).toEqual(['file', 'periodStart', 'periodEnd']);
    // The part keeps the address of the file on the device but carries the upload name, with
    // ".PDF" replaced by the period and ".pdf".
    expect(parts[0]).toMatchObject({
      uri: 'file:///cache/DocumentPicker/report.PDF',
      name: 'report_2025-10-01_2025-12-31.pdf',
    });
    expect(parts[1]?.string).toBe('2025-10-01');
    expect(parts[2]?.string).toBe('2025-12-31');
  });

  it("fails as any admin request does, with the server's message", async () => {
    answer(400, JSON.stringify({ error: { code: 'invalid_pdf', message: 'The file is not a PDF' } }));
    await expect(adminApi.upload({ uri: 'file:///x.pdf', name: 'x.pdf' }, period)).rejects.toMatchObject({
      message: 'The file is not a PDF',
      status: 400,
    });
  });
});
