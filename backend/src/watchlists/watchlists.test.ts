/*
 * Exercises the watchlist endpoints through a test app, injecting requests into the server instead
 * of sending them over a network. The app, its database and three signed-in users are set up once
 * and shared, so lists made in one test are still there in the next, and some tests depend on
 * running in file order. Helpers send the requests and build lists, while a few tests use the
 * tables directly to inspect rows or to create states the API refuses. Database faults injected
 * during a write show that a failed request is rolled back.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectFault, type FaultSpec } from '../../test/faults.js';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { MAX_LISTS_PER_USER, PROVIDED_LISTS } from './service.js';

/**
 * The fields of an answered list that the tests read. The parsed JSON is untyped and is not
 * checked against this shape.
 */
interface ListBody {
  id: string;
  name: string;
  kind: string;
  editable: boolean;
  instrumentCount: number;
  instruments: { ticker: string; nameEn: string; quote: unknown }[];
}

/**
 * Set in beforeAll, so these can be used in hooks and tests but not while the test tables are
 * being built. Each user is held as the session cookie that call sends.
 */
let t: TestApp;
let alice: string;
let bob: string;
/** A third user, whose lists the counting tests own. */
let carol: string;
let stocks: string[];

beforeAll(async () => {
  t = await createTestApp();
  alice = await t.signIn('alice@example.com');
  bob = await t.signIn('bob@example.com');
  carol = await t.signIn('carol@example.com');
  // Tickers are taken from the market's own data, so the tests name stocks by index and hard-code
  // no real ticker.
  stocks = t.ctx.market.instruments('stock').map((instrument) => instrument.ticker);
}, 60_000);
afterAll(() => t.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/**
 * Returns the status without checking it, so refusals can be asserted too. An empty body becomes
 * null, because a 204 answer has no JSON to parse.
 */
async function call(cookie: string, method: Method, url: string, payload?: object) {
  const response = await t.app.inject({ method, url, headers: { cookie }, payload });
  const body = response.body ? response.json() : null;
  return { status: response.statusCode, body };
}

/** The `index`th listed stock, by ticker order. */
function stock(index: number): string {
  const ticker = stocks[index];
  // Fails with a clear message instead of letting an undefined ticker reach a request.
  if (!ticker) throw new Error(`the market lists fewer than ${index + 1} stocks`);
  return ticker;
}
/**
 * The overloads return tuples, so destructured tickers are typed as plain strings. The general
 * signature below them cannot be called from outside, so another count needs its own overload.
 */
function firstStocks(count: 2): [string, string];
function firstStocks(count: 3): [string, string, string];
function firstStocks(count: 4): [string, string, string, string];
function firstStocks(count: number): string[] {
  return Array.from({ length: count }, (_, index) => stock(index));
}

/**
 * Cuts off seven characters without checking them, so pass only the id of a user's own list.
 */
const uuidOf = (id: string) => id.slice('custom:'.length);
const tickersOf = (list: ListBody) => list.instruments.map((instrument) => instrument.ticker);

async function listsOf(cookie: string): Promise<ListBody[]> {
  const { status, body } = await call(cookie, 'GET', '/api/watchlists');
  expect(status).toBe(200);
  return body.data;
}

/**
 * Gives undefined for a list the user cannot see, which lets tests assert that a list is gone. Use
 * mustRead where the list has to exist.
 */
async function ownList(cookie: string, id: string): Promise<ListBody | undefined> {
  return (await listsOf(cookie)).find((list) => list.id === id);
}

async function mustRead(cookie: string, id: string): Promise<ListBody> {
  const list = await ownList(cookie, id);
  if (!list) throw new Error(`list ${id} is gone`);
  return list;
}

/** Creates a list holding `tickers` in that order and returns it. */
async function makeList(cookie: string, name: string, tickers: string[] = []): Promise<ListBody> {
  const created = await call(cookie, 'POST', '/api/watchlists', { name });
  expect(created.status).toBe(201);
  let list: ListBody = created.body.data;
  // Adds run one at a time because each appends at the end. A ticker given twice would answer 200
  // the second time and fail the check for 201.
  for (const ticker of tickers) {
    const added = await call(cookie, 'POST', `/api/watchlists/${uuidOf(list.id)}/items`, { ticker });
    expect(added.status).toBe(201);
    list = added.body.data;
  }
  // This is the answer to the last add, or to the creation when no tickers were given, so tests
  // can compare it with a later read.
  return list;
}

describe('reading lists', () => {
  it('answers the provided lists, read-only, before the user has any of their own', async () => {
    // Bob never makes a list of his own in this file.
    const lists = await listsOf(bob);
    // Compares the whole array, so any list of Bob's own would fail this test.
    expect(lists.map((list) => [list.id, list.kind, list.editable])).toEqual(
      PROVIDED_LISTS.map((list) => [list.id, list.kind, false]),
    );
    const [egx30, mostActive] = lists as [ListBody, ListBody];
    // Order counts as well as content: the list must follow the market's constituents exactly.
    expect(tickersOf(egx30)).toEqual(t.ctx.market.constituents().map((instrument) => instrument.ticker));
    expect(egx30.instrumentCount).toBe(egx30.instruments.length);
    expect(egx30.instruments[0]).toMatchObject({ nameEn: expect.any(String), quote: { price: expect.any(Number) } });
    expect(tickersOf(mostActive)).toEqual(t.ctx.market.mostActive(10).map((instrument) => instrument.ticker));
    expect(egx30.instrumentCount).toBe(30);
  });

  it.each([
    ['', ['EGX 30', 'Most active']],
    ['?lang=en', ['EGX 30', 'Most active']],
    ['?lang=ar', ['EGX 30', 'الأكثر تداولاً']],
  ])('names the provided lists in the language asked for (%s)', async (query, names) => {
    const { status, body } = await call(bob, 'GET', `/api/watchlists${query}`);
    expect(status).toBe(200);
    // Provided lists come first, so the slice ignores any lists the user owns. Without a lang
    // parameter the English names are expected.
    expect((body.data as ListBody[]).slice(0, 2).map((list) => list.name)).toEqual(names);
  });

  it('refuses a language it does not name lists in', async () => {
    expect((await call(bob, 'GET', '/api/watchlists?lang=fr')).status).toBe(400);
  });

  it('carries a stock the market no longer lists under its ticker, without a quote', async () => {
    const list = await makeList(alice, 'Delisted', [stock(0)]);
    // The API refuses unknown tickers, so the row is written straight to the table. Position 5
    // leaves a gap after position 0; only relative order matters, so GONE is read as the second
    // stock.
    await t.db
      .insertInto('watchlist_item')
      .values({ watchlist_id: uuidOf(list.id), ticker: 'GONE', position: 5, added_at: new Date().toISOString() })
      .execute();
    const read = await ownList(alice, list.id);
    expect(read?.instruments[1]).toEqual({ ticker: 'GONE', nameEn: 'GONE', nameAr: null, sector: null, quote: null });
    expect(read?.instrumentCount).toBe(2);
  });
});

describe('a user changing their own list', () => {
  it('creates, fills, reorders, empties, renames and deletes it', async () => {
    const [a, b, c] = firstStocks(3);
    // The padded name and the lower-case ticker check normalisation: the name comes back trimmed,
    // and addItem stores the ticker as the market's instrument spells it.
    const list = await makeList(alice, '  Banks  ', [a, b.toLowerCase(), c]);
    expect(list).toMatchObject({ name: 'Banks', kind: 'custom', editable: true, instrumentCount: 3 });
    // The fixed 4 and the [89ab] digit are the version and variant of a random UUID, and the class
    // allows lower case only.
    expect(list.id).toMatch(/^custom:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(tickersOf(list)).toEqual([a, b, c]);
    expect(list.instruments[0]?.quote).toMatchObject({ price: expect.any(Number) });

    // The prefixed id, the bare UUID and its upper-case form all name the list.
    const uuid = uuidOf(list.id);
    // Encoding turns the colon of the prefixed id into %3A, so this also covers decoding of the
    // path parameter.
    const order = await call(alice, 'PUT', `/api/watchlists/${encodeURIComponent(list.id)}/items/order`, {
      tickers: [c, a, b],
    });
    expect(order.status).toBe(200);
    expect(tickersOf(await mustRead(alice, list.id))).toEqual([c, a, b]);

    // parseListId lower-cases the UUID before the query, so the upper-case form finds the row
    // stored in lower case.
    expect((await call(alice, 'DELETE', `/api/watchlists/${uuid.toUpperCase()}/items/${a}`)).status).toBe(200);
    expect(tickersOf(await mustRead(alice, list.id))).toEqual([c, b]);

    expect((await call(alice, 'PATCH', `/api/watchlists/${uuid}`, { name: 'Big banks' })).status).toBe(200);
    expect((await ownList(alice, list.id))?.name).toBe('Big banks');

    expect((await call(alice, 'DELETE', `/api/watchlists/${uuid}`)).status).toBe(204);
    expect(await ownList(alice, list.id)).toBeUndefined();
    // Reads the table itself, since the API has no way to show the items of a deleted list.
    const orphans = await t.db.selectFrom('watchlist_item').selectAll().where('watchlist_id', '=', uuid).execute();
    expect(orphans).toEqual([]);
  });

  it("lists the user's lists after the provided ones, oldest first, and allows two of the same name", async () => {
    const first = await makeList(carol, 'Same');
    const second = await makeList(carol, 'Same');
    const lists = await listsOf(carol);
    // Expects exactly these lists, so Carol must own none before this test.
    expect(lists.map((list) => list.id)).toEqual([...PROVIDED_LISTS.map((list) => list.id), first.id, second.id]);
  });

  it(`refuses a list beyond the ${MAX_LISTS_PER_USER}th`, async () => {
    // Starts from what Carol already has. With the two lists of the previous test, the loop runs
    // from 2 to 49 and creates 48 more, reaching the limit of 50.
    const own = (await listsOf(carol)).length - PROVIDED_LISTS.length;
    for (let i = own; i < MAX_LISTS_PER_USER; i++) await makeList(carol, `List ${i}`);
    const refused = await call(carol, 'POST', '/api/watchlists', { name: 'One more' });
    expect(refused).toMatchObject({ status: 409, body: { error: { code: 'too_many_lists' } } });
    expect((await listsOf(carol)).length).toBe(PROVIDED_LISTS.length + MAX_LISTS_PER_USER);
  });
});

describe("another user's list", () => {
  it('is not listed, and every request on it answers 404 and changes nothing', async () => {
    const [a, b] = firstStocks(2);
    const list = await makeList(alice, 'Private', [a, b]);
    const uuid = uuidOf(list.id);
    expect((await listsOf(bob)).some((item) => item.id === list.id)).toBe(false);

    // Each request would be valid coming from Alice, so the 404 can only result from the list
    // belonging to someone else.
    const attempts: [Method, string, object | undefined][] = [
      ['PATCH', `/api/watchlists/${uuid}`, { name: 'Mine now' }],
      ['DELETE', `/api/watchlists/${uuid}`, undefined],
      ['POST', `/api/watchlists/${uuid}/items`, { ticker: stock(2) }],
      ['DELETE', `/api/watchlists/${uuid}/items/${a}`, undefined],
      ['PUT', `/api/watchlists/${list.id}/items/order`, { tickers: [b, a] }],
    ];
    for (const [method, url, payload] of attempts) {
      const response = await call(bob, method, url, payload);
      // The message names the request, because one loop checks several.
      expect(response, `${method} ${url}`).toMatchObject({
        status: 404,
        body: { error: { code: 'watchlist_not_found' } },
      });
    }
    // Compares the complete list, so a changed name, order or stock would show.
    expect(await ownList(alice, list.id)).toEqual(list);
  });
});

describe('the provided lists', () => {
  // PROVIDED_LISTS is a constant and can fill the table at collection time, unlike the tickers
  // loaded in beforeAll.
  it.each(PROVIDED_LISTS.map((list) => list.id))('refuse every change to %s with 403', async (id) => {
    const path = `/api/watchlists/${encodeURIComponent(id)}`;
    const before = await mustRead(alice, id);
    const attempts: [Method, string, object | undefined][] = [
      ['PATCH', path, { name: 'Renamed' }],
      ['DELETE', path, undefined],
      ['POST', `${path}/items`, { ticker: stock(0) }],
      ['DELETE', `${path}/items/${tickersOf(before)[0]}`, undefined],
      ['PUT', `${path}/items/order`, { tickers: [...tickersOf(before)].reverse() }],
    ];
    for (const [method, url, payload] of attempts) {
      const response = await call(alice, method, url, payload);
      // The service's editable check throws before any transaction starts, so the payload plays no
      // part in the refusal.
      expect(response, `${method} ${url}`).toMatchObject({ status: 403, body: { error: { code: 'read_only_list' } } });
    }
    expect((await listsOf(alice)).find((list) => list.id === id)).toEqual(before);
  });
});

describe('validation', () => {
  let list: ListBody;
  let path: string;
  // Runs after the outer beforeAll, so the cookies and tickers are ready. The tests below share
  // this list and expect it to keep the name 'Checked' and its first three stocks in order.
  beforeAll(async () => {
    list = await makeList(alice, 'Checked', firstStocks(3));
    path = `/api/watchlists/${uuidOf(list.id)}`;
  });

  // Trimming alone would not empty the zero-width and filler names, so they need a rule beyond a
  // minimum length. The direction characters alter how neighbouring text is displayed.
  it.each([
    ['an empty name', { name: '' }],
    ['a name of spaces', { name: '   ' }],
    ['a name of 61 characters', { name: 'x'.repeat(61) }],
    ['a name with a line break', { name: 'two\nlines' }],
    ['a name that is not text', { name: 42 }],
    ['no name', {}],
    ['a name of zero-width spaces and joiners', { name: '\u200b\u200c\u200d\ufeff' }],
    ['a name of blank fillers', { name: '\u3164 \u2800' }],
    ['a name with a right-to-left override', { name: 'Banks \u202egnp.exe' }],
    ['a name with a direction isolate', { name: '\u2067Banks' }],
  ])('refuses %s with 400', async (_case, payload) => {
    // Each name is tried on both creation and renaming, since both accept one.
    expect((await call(alice, 'POST', '/api/watchlists', payload)).status).toBe(400);
    expect((await call(alice, 'PATCH', path, payload)).status).toBe(400);
    expect((await ownList(alice, list.id))?.name).toBe('Checked');
  });

  it('accepts 60 characters once the surrounding spaces are trimmed', async () => {
    // This letter takes two bytes in UTF-8, so the limit has to count characters rather than
    // bytes. With two spaces on each side the input is 64 long, so trimming must come before the
    // length check.
    const name = 'ب'.repeat(60);
    const renamed = await call(alice, 'PATCH', path, { name: `  ${name}  ` });
    expect(renamed.body.data.name).toBe(name);
    // Restores the name that the shared list is expected to have.
    await call(alice, 'PATCH', path, { name: 'Checked' });
  });

  // The index exists in the market, but its kind is not 'stock', so addItem treats it like an
  // unknown ticker. A missing ticker gets the general code bad_request instead.
  it.each([
    ['an unknown ticker', { ticker: 'NOPE' }, 400, 'unknown_ticker'],
    ['the index, which is not a stock', { ticker: 'EGX30' }, 400, 'unknown_ticker'],
    ['no ticker', {}, 400, 'bad_request'],
  ])('refuses to add %s', async (_case, payload, status, code) => {
    const body = typeof payload === 'function' ? payload() : payload;
    expect(await call(alice, 'POST', `${path}/items`, body)).toMatchObject({ status, body: { error: { code } } });
    expect(tickersOf(await mustRead(alice, list.id))).toEqual(firstStocks(3));
  });

  it('answers adding a stock already in the list, in any letter case, with the list unchanged', async () => {
    // addItem resolves the lower-case form to the market's ticker before looking for it in the
    // list, so it finds the stock and answers 200 rather than 201.
    const again = await call(alice, 'POST', `${path}/items`, { ticker: stock(1).toLowerCase() });
    expect(again.status).toBe(200);
    expect(tickersOf(again.body.data)).toEqual(firstStocks(3));
    expect(tickersOf(await mustRead(alice, list.id))).toEqual(firstStocks(3));
  });

  it('lets a retried run of adds finish', async () => {
    const run = await makeList(alice, 'Retried');
    const url = `/api/watchlists/${uuidOf(run.id)}/items`;
    expect((await call(alice, 'POST', url, { ticker: stock(0) })).status).toBe(201);
    // The run failed after the first add; trying all of it again adds the rest once each.
    for (const ticker of [stock(0), stock(1), stock(2)]) {
      // The first ticker answers 200 because it is already there, and the other two answer 201;
      // the bound accepts both.
      expect((await call(alice, 'POST', url, { ticker })).status).toBeLessThan(300);
    }
    expect(tickersOf(await mustRead(alice, run.id))).toEqual(firstStocks(3));
  });

  // The orders are functions because this table is built before beforeAll has filled the tickers.
  // The last case has three stocks, as the list does, so comparing counts alone would not catch
  // it.
  it.each([
    ['leaves a stock out', () => [stock(2), stock(0)]],
    ['names a stock twice', () => [stock(2), stock(0), stock(0)]],
    ['names a stock that is not in the list', () => [stock(2), stock(0), stock(1), stock(5)]],
    ['swaps a stock for another', () => [stock(2), stock(0), stock(5)]],
  ])('refuses an order that %s', async (_case, tickers) => {
    const response = await call(alice, 'PUT', `${path}/items/order`, { tickers: tickers() });
    expect(response).toMatchObject({ status: 400, body: { error: { code: 'order_mismatch' } } });
    expect(tickersOf(await mustRead(alice, list.id))).toEqual(firstStocks(3));
  });

  it('answers removing a stock that is not in the list with 404', async () => {
    // The list holds stocks 0 to 2, so stock 7 is a listed stock that is not in it.
    expect((await call(alice, 'DELETE', `${path}/items/${stock(7)}`)).status).toBe(404);
  });

  // The first two fail in parseListId, which strips one prefix at most and needs a UUID after it.
  // The third parses, and then no row matches.
  it.each([
    ['not a UUID', '/api/watchlists/custom:banks'],
    ['a doubled prefix', `/api/watchlists/custom:custom:${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`],
    ['a UUID of no list', `/api/watchlists/${'1'.repeat(8)}-1111-4111-8111-${'1'.repeat(12)}`],
  ])('answers an id that is %s with 404', async (_case, url) => {
    expect((await call(alice, 'PATCH', url, { name: 'x' })).status).toBe(404);
  });
});

describe('writes are all or nothing', () => {
  // Installs a fault in the shared database and resolves to the function that removes it.
  const failWhen = (fault: FaultSpec) => injectFault(t.db as Kysely<unknown>, fault);

  it('a reorder that fails part way leaves the old order', async () => {
    const [a, b, c, d] = firstStocks(4);
    const list = await makeList(alice, 'Fragile order', [a, b, c, d]);
    // The third row's update fails, after the first two have been moved.
    const restore = await failWhen({
      name: 'fail_reorder',
      table: 'watchlist_item',
      event: 'UPDATE',
      column: 'position',
      when: `NEW.ticker = '${b}'`,
    });
    // Reorder writes d to 0 and c to 1, then fails on b. Without a rollback, a and d would share
    // position 0, and b and c position 1.
    try {
      const response = await call(alice, 'PUT', `/api/watchlists/${uuidOf(list.id)}/items/order`, {
        tickers: [d, c, b, a],
      });
      expect(response.status).toBe(500);
    } finally {
      // Runs even when an assertion fails; a fault left in place would break the later tests.
      await restore();
    }
    expect(tickersOf(await mustRead(alice, list.id))).toEqual([a, b, c, d]);
  });

  it('an add that fails after inserting the stock leaves the list as it was', async () => {
    // The list is built before the fault is installed, because its own add also updates updated_at
    // and would fail.
    const list = await makeList(alice, 'Fragile add', [stock(0)]);
    // Updating updated_at is the last write of an add, so the new item row has already been
    // inserted when this fires.
    const restore = await failWhen({ name: 'fail_touch', table: 'watchlist', event: 'UPDATE', column: 'updated_at' });
    try {
      const response = await call(alice, 'POST', `/api/watchlists/${uuidOf(list.id)}/items`, { ticker: stock(1) });
      expect(response.status).toBe(500);
    } finally {
      await restore();
    }
    expect(await ownList(alice, list.id)).toEqual(list);
  });

  it('a delete that fails after removing the stocks keeps the list and its stocks', async () => {
    const list = await makeList(alice, 'Fragile delete', firstStocks(2));
    // The service deletes the items first and the list row second, so this fault fires with the
    // items already removed inside the transaction.
    const restore = await failWhen({ name: 'fail_delete', table: 'watchlist', event: 'DELETE' });
    try {
      expect((await call(alice, 'DELETE', `/api/watchlists/${uuidOf(list.id)}`)).status).toBe(500);
    } finally {
      await restore();
    }
    expect(await ownList(alice, list.id)).toEqual(list);
  });
});

describe('changes arriving at once', () => {
  it('gives stocks added to one list together a place each, in one order', async () => {
    // This gives Bob a list, so it has to stay after the test that expects him to have none.
    const list = await makeList(bob, 'Rush');
    const added = firstStocks(4).concat([stock(4), stock(5), stock(6), stock(7)]);
    // All eight adds start without waiting for each other. The lock on the list's row makes them
    // take turns; otherwise two could read the same last position and both use the next one.
    const answers = await Promise.all(
      added.map((ticker) => call(bob, 'POST', `/api/watchlists/${uuidOf(list.id)}/items`, { ticker })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(added.map(() => 201));
    const positions = await t.db
      .selectFrom('watchlist_item')
      .select('position')
      .where('watchlist_id', '=', uuidOf(list.id))
      .orderBy('position')
      .execute();
    // The first add into an empty list gets 0 and each later one the last position plus one,
    // giving 0 to 7. Which stock lands where depends on arrival, so tickers are not compared.
    expect(positions.map((row) => row.position)).toEqual(added.map((_ticker, index) => index));
  });

  it(`keeps a user to ${MAX_LISTS_PER_USER} lists when many are created together`, async () => {
    // A new user starts with no lists, so the number of successes can be predicted exactly.
    const dave = await t.signIn('dave@example.com');
    const answers = await Promise.all(
      Array.from({ length: MAX_LISTS_PER_USER + 5 }, (_, index) =>
        call(dave, 'POST', '/api/watchlists', { name: `L${index}` }),
      ),
    );
    // Of 55 requests exactly 50 may succeed. Creation locks the user's row before counting, so no
    // two requests can both see 49 lists and insert.
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(MAX_LISTS_PER_USER);
    // Checks the stored lists as well, so the limit does not rest on the status codes alone.
    expect((await listsOf(dave)).length).toBe(PROVIDED_LISTS.length + MAX_LISTS_PER_USER);
  });
});
