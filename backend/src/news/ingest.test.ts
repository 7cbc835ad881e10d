/*
 * Checks the news pipeline from raw text to stored rows. The first two groups call pure functions
 * directly: the stock linker, address normalising, publication times and regions. The third sends
 * recorded feeds through parseFeed and ingestItems into one test database, whose rows carry over
 * from test to test, so its tests must run in the written order. The last group starts a local
 * HTTP server and lets the application fetch its configured feeds itself.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers.js';
import { builtinAnalyser } from './analyser.js';
import { readListing } from '../market/listing.js';
import { companiesOf } from './companies.js';
import { parseFeed } from './feeds.js';
import { ingestItems, normaliseUrl, publicationTime, regionOf } from './ingest.js';
import { createStockLinker, nameForms, readAliases } from './linker.js';

/**
 * Resolved from this module's own folder, so the tests find the fixtures whatever directory they
 * are started from.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name), 'utf8');

/**
 * Built from the listing file and alias list rather than the instrument table, so the linking
 * tests need no database. The ingest tests below share it.
 */
const linker = createStockLinker(companiesOf(readListing()), readAliases());

describe('linking texts to listed stocks', () => {
  it.each([
    ["CIB's net profit rises 32%; EFG Hermes keeps Overweight", ['COMI', 'HRHO']],
    ['Commercial International Bank (COMI.CA) reports results', ['COMI']],
    ['Abou Kir Fertilizers & Chemical Industries board approves dividend', ['ABUK']],
    ['e-finance and Fawry lead fintech gains', ['EFIH', 'FWRY']],
    // Arabic: hamza and alef variants, a proclitic "و", "لل" for "ل" + "ال".
    ['أرباح البنك التجاري الدولي ترتفع وطلعت مصطفى تطلق مشروعاً', ['COMI', 'TMGH']],
    ['وللبنك التجاري الدولي خطة، والسويدى اليكتريك توقع عقداً', ['COMI', 'SWDY']],
    ['ابوقير للاسمده والصناعات الكيماويه', ['ABUK']],
    ['المصرية للاتصالات وموبكو', ['ETEL', 'MFPC']],
    // A ticker counts only in capitals, never an ambiguous one, never in shouted text.
    ['Fawry shares rise; comi is mentioned in lower case', ['FWRY']],
    ['MENA markets and the Middle East', []],
    ['EGX30 LEADERS: COMI AND HRHO RISE', []],
    // A lone generic word of a name, or the everyday sense of an Arabic word, is no company.
    ['Eastern Mediterranean gas finds', []],
    ['تنفيذ فوري للقرار في الشرقية', []],
  ])('%s', (text, tickers) => {
    // toEqual compares arrays in order, so each row fixes the order of the tickers as well as
    // which ones are found.
    expect(linker.link(text)).toEqual(tickers);
  });

  it('derives name forms without brackets, legal forms and one-word parts', () => {
    expect(nameForms('البنك التجاري الدولي -مصر (سى اى بى)')).toEqual([
      'البنك التجاري الدولي مصر',
      'البنك التجاري الدولي',
    ]);
    // Without its legal form this name is the single word "Eastern", too general to identify a
    // company, so no form remains.
    expect(nameForms('Eastern Company')).toEqual([]);
    expect(nameForms('Orascom Construction PLC')).toEqual(['Orascom Construction']);
  });
});

describe('feed items before storing', () => {
  it.each([
    ['https://WWW.Example.com/a/b/?utm_source=rss&id=3#top', 'https://www.example.com/a/b?id=3'],
    ['https://example.com/', 'https://example.com/'],
    ['ftp://example.com/file', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('normaliseUrl(%s) is %s', (input, output) => {
    // In the first row the URL parser lowers the host, "#top" and utm_source go, id=3 stays, and
    // "/a/b/" becomes "/a/b". The root path "/" is kept. The ftp and javascript addresses do parse
    // but fail the protocol check, while "not a url" makes the URL constructor throw; all three
    // end as null.
    expect(normaliseUrl(input)).toBe(output);
  });

  it('keeps readable past times and replaces missing, unreadable and future ones with now', () => {
    const now = Date.parse('2026-12-22T12:00:00Z');
    // 13:40 at +0200 is 11:40 UTC, twenty minutes before now, so the feed's time is kept and only
    // rewritten in UTC.
    expect(publicationTime('Tue, 22 Dec 2026 13:40:00 +0200', now)).toBe('2026-12-22T11:40:00.000Z');
    expect(publicationTime(null, now)).toBe('2026-12-22T12:00:00.000Z');
    expect(publicationTime('yesterday-ish', now)).toBe('2026-12-22T12:00:00.000Z');
    expect(publicationTime('2027-06-01T00:00:00Z', now)).toBe('2026-12-22T12:00:00.000Z');
  });

  it.each([
    ['Gold rallies worldwide', [], 'global'],
    ['Tadawul index slips as Aramco falls', [], 'saudi'],
    ['بورصة الرياض تتراجع', [], 'saudi'],
    ['الاستثمار في مصر يرتفع', [], 'egypt'],
    ['Anything at all', ['COMI'], 'egypt'],
  ])('regionOf(%s) is %s', (text, tickers, region) => {
    // The checks run in order: linked tickers, Egyptian words, Saudi words, then global. The last
    // row names no place at all and is Egypt only because COMI is linked.
    expect(regionOf(text, tickers)).toBe(region);
  });
});

describe('ingesting the recorded feeds', () => {
  let t: TestApp;
  // A fixed clock, later than the dated items checked below. An earlier one would make
  // publicationTime treat their dates as future and replace them.
  const now = Date.parse('2026-12-22T13:00:00Z');

  // Runs once for the group, not before each test, because the later tests count duplicates
  // against rows stored by the earlier ones.
  beforeAll(async () => {
    t = await createTestApp();
    // Start from an empty store: only the recorded feeds.
    await t.db.deleteFrom('news_item').execute();
  });
  afterAll(async () => t.close());

  // No feed address is passed to parseFeed, so the source code can come only from the links inside
  // the document.
  const ingest = async (xml: string) =>
    ingestItems({ db: t.db, linker, analyser: builtinAnalyser, now: () => now }, await parseFeed(xml));
  // The address must be given in its normalised form, as that is what ingestItems stores.
  const stored = (url: string) =>
    t.db.selectFrom('news_item').selectAll().where('url', '=', url).executeTakeFirstOrThrow();
  // Returns tickers in their stored position order. An address that is not stored also gives an
  // empty list, so an expected empty result means something only after stored() has found the row.
  const links = async (url: string) =>
    (
      await t.db
        .selectFrom('news_item_ticker')
        .innerJoin('news_item', 'news_item.id', 'news_item_ticker.news_id')
        .select('ticker')
        .where('news_item.url', '=', url)
        .orderBy('position')
        .execute()
    ).map((row) => row.ticker);

  it('reads RSS 2.0: one item per address, linked and analysed; items without an address are refused', async () => {
    // Every item lands in exactly one counter, so the file holds six. The store was empty, so the
    // duplicate is an address repeated within this feed.
    expect(await ingest(fixture('arabfinance.rss.xml'))).toEqual({ added: 4, duplicates: 1, rejected: 1 });

    const cibUrl = 'https://www.arabfinance.com/en/news/details/egypt-banking/cib-net-profit-9m-2026';
    const cib = await stored(cibUrl);
    expect(cib).toMatchObject({
      source: 'arabfinance',
      lang: 'en',
      published_at: '2026-12-22T11:40:00.000Z',
      category: 'Banking',
      sentiment: 'bullish',
      source_region: 'egypt',
      analysed_by: 'builtin',
    });
    // The feed's HTML is stored as plain text.
    expect(cib.summary).toMatch(
      /^Commercial International Bank \(COMI\.CA\) reported .* 32% year on year\.\nNet interest/,
    );
    // Signals are kept as JSON text in the column, hence the parse. Further signals beside this
    // one are allowed.
    expect(JSON.parse(cib.trading_signals)).toContain('earnings');
    expect(await links(cibUrl)).toEqual(['COMI']);

    const tmg = await stored('https://www.arabfinance.com/ar/news/details/real-estate/tmg-sales-2026');
    expect(tmg).toMatchObject({ lang: 'ar', sentiment: 'bullish' });
    expect(tmg.ai_summary).toContain('طلعت مصطفى');
    expect(await links(tmg.url)).toEqual(['TMGH']);

    const split = await stored('https://www.arabfinance.com/en/news/details/egypt-stocks/fawry-stock-split');
    expect(split.summary).toContain(
      "Fawry for Banking Technology & Electronic Payment's board approved a 1:2 stock split",
    );
    expect(JSON.parse(split.trading_signals)).toEqual(expect.arrayContaining(['split', 'regulatory']));
    expect(await links(split.url)).toEqual(['FWRY']);

    // No date in the feed: stored as read now.
    const dividend = await stored('https://www.arabfinance.com/en/news/details/egypt-stocks/abuk-dividend');
    expect(dividend.published_at).toBe(new Date(now).toISOString());
    expect(JSON.parse(dividend.trading_signals)).toContain('dividend');
    expect(await links(dividend.url)).toEqual(['ABUK']);
  });

  it('reads Atom: alternate links, updated as the date without published, categories; an address seen in another feed is a duplicate', async () => {
    // The one duplicate was stored by the RSS test above; run alone, this test would count
    // differently.
    expect(await ingest(fixture('markets.atom.xml'))).toEqual({ added: 4, duplicates: 1, rejected: 0 });

    const rates = await stored('https://www.bloomberg.com/news/articles/2026-12-22/egypt-cuts-rates-again');
    expect(rates).toMatchObject({
      source: 'multi-source',
      category: 'Macro',
      sentiment: 'bullish',
      source_region: 'egypt',
    });
    // With no stock linked, the region "egypt" above must have come from a word in the text.
    expect(await links(rates.url)).toEqual([]);

    const swdy = await stored(
      'https://www.zawya.com/en/projects/utilities/elsewedy-electric-wins-saudi-transmission-contract',
    );
    expect(swdy.published_at).toBe('2026-12-21T09:05:00.000Z');
    expect(await links(swdy.url)).toEqual(['SWDY']);

    const etel = await stored('https://www.enterprise.press/ar/stories/2026/12/20/telecom-egypt-q3');
    expect(etel).toMatchObject({ lang: 'ar', sentiment: 'bearish' });
    expect(await links(etel.url)).toEqual(['ETEL']);

    // Saudi words are consulted last, so this also shows that no listed stock was linked and no
    // Egyptian word found.
    expect((await stored('https://www.saudigazette.com.sa/article/aramco-january-osp')).source_region).toBe('saudi');
  });

  it('adds nothing when the same feeds are read again', async () => {
    const count = async () => (await t.db.selectFrom('news_item').select('id').execute()).length;
    const before = await count();
    // Five is the four stored items plus the repeated one, whose address is now stored too. The
    // item without an address is still rejected, before the lookup.
    expect(await ingest(fixture('arabfinance.rss.xml'))).toMatchObject({ added: 0, duplicates: 5 });
    expect(await ingest(fixture('markets.atom.xml'))).toMatchObject({ added: 0, duplicates: 5 });
    expect(await count()).toBe(before);
  });

  it('refuses a document that is not a feed', async () => {
    await expect(parseFeed('<html><body>Not a feed</body></html>')).rejects.toThrow();
  });
});

describe('reading configured feeds', () => {
  it('reads each feed of NEWS_FEEDS once the server is ready, over HTTP', async () => {
    const served: string[] = [];
    const server = http.createServer((request, response) => {
      served.push(request.url ?? '');
      if (request.url === '/rss')
        response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(fixture('arabfinance.rss.xml'));
      else if (request.url === '/atom')
        response.writeHead(200, { 'content-type': 'application/atom+xml' }).end(fixture('markets.atom.xml'));
      else response.writeHead(500).end();
    });
    // Port 0 lets the system pick a free port. The address is known only once listening has begun,
    // so this wait must precede the line that builds the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A failing feed is logged and skipped; the others are still read.
    const t = await createTestApp({ NEWS_FEEDS: `${base}/broken, ${base}/rss,${base}/atom` });
    try {
      const url = 'https://www.zawya.com/en/projects/utilities/elsewedy-electric-wins-saudi-transmission-contract';
      // Feeds are read in the background, so the row may not exist yet and the query gives
      // undefined until it does. The item belongs to the Atom feed, last in the setting, and the
      // checks below expect the earlier feeds to be finished by then.
      await expect
        .poll(
          async () =>
            (await t.db.selectFrom('news_item').select('source').where('url', '=', url).executeTakeFirst())?.source,
          {
            timeout: 10_000,
          },
        )
        .toBe('multi-source');
      // The exact list shows that each feed was requested once, in the order of the setting, and
      // that the 500 answer from "/broken" did not stop the rest.
      expect(served).toEqual(['/broken', '/rss', '/atom']);
      const cib = await t.db
        .selectFrom('news_item')
        .select('source')
        .where('url', '=', 'https://www.arabfinance.com/en/news/details/egypt-banking/cib-net-profit-9m-2026')
        .executeTakeFirstOrThrow();
      // The channel's link names the source, wherever the file is served from.
      expect(cib.source).toBe('arabfinance');
    } finally {
      // The application closes before the server it reads from, and both close even when an
      // assertion fails, so no open handle outlives the test.
      await t.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('rejects a setting that is not a list of web addresses', async () => {
    // A file address is a valid URL but not a web one. Creating the application itself fails, with
    // a message naming the setting.
    await expect(createTestApp({ NEWS_FEEDS: 'file:///etc/passwd' })).rejects.toThrow(/NEWS_FEEDS/);
  });
});
