/*
 * Checks the Arabic and English catalogs against each other and then the look-up built on them.
 * Both trees are flattened once into dotted keys, and the first group of tests compares those
 * lists directly, without touching the language state. The later groups go through `t` and
 * `setCatalogLanguage`, which share one module-wide current language, so each of them resets it
 * after every test. One test loads a separate copy of the look-up module with a cut-down English
 * catalog.
 */
import { ar } from './ar';
import { en } from './en';
import { catalogLanguage, DEFAULT_LOCALE, setCatalogLanguage, t } from './index';
import { isPlural, PLURAL_CATEGORIES, pluralCategory, type Plural } from './plural';

type Tree = { readonly [name: string]: string | Plural | Tree };

/** Every text by its dotted key; a counted text by its `other` form. */
function entries(tree: Tree, prefix = ''): [string, string][] {
  // The prefix grows with depth: `admin` recurses with `admin.`, `status` with `admin.status.`,
  // and the text `uploaded` ends as `admin.status.uploaded`. A plural is an object too, so
  // `isPlural` has to be asked before recursing, or its forms would be listed as keys of their
  // own. Results keep the catalog's own order, which the tests below compare.
  return Object.entries(tree).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string'
      ? [[prefix + name, value]]
      : isPlural(value)
        ? [[prefix + name, value.other]]
        : entries(value, `${prefix}${name}.`),
  );
}

/** The counted texts by their dotted keys. */
function plurals(tree: Tree, prefix = ''): [string, Plural][] {
  return Object.entries(tree).flatMap(([name, value]): [string, Plural][] =>
    typeof value === 'string' ? [] : isPlural(value) ? [[prefix + name, value]] : plurals(value, `${prefix}${name}.`),
  );
}

/**
 * Sorted because word order differs between languages: `{{up}} up · {{down}} down` gives
 * `{{down}}`, `{{up}}` wherever they stand. Repeats are kept, so using a placeholder twice in only
 * one language counts as a difference. `match` returns null when nothing matches, hence the empty
 * array.
 */
const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

const enEntries = entries(en);
const arEntries = entries(ar);
const arText = new Map(arEntries);

/**
 * Keys per namespace, in catalog order; the sizes add up to 514, and a counted text is one key.
 * Adding or removing a text means changing its row here and the total in the test below.
 */
const NAMESPACE_SIZES: [string, number][] = [
  ['common', 11],
  ['auth', 19],
  ['tabs', 5],
  ['markets', 40],
  ['stock', 112],
  ['sectors', 21],
  ['stocks', 3],
  ['news', 3],
  ['ai', 25],
  ['profile', 19],
  ['admin', 123],
  ['newsTab', 50],
  ['watchlist', 30],
  ['macro', 8],
  ['alerts', 45],
];

/**
 * Exempt from the Arabic-script check, but in return each must read exactly the same in both
 * catalogs.
 */
const SAME_IN_BOTH = [
  'markets.kicker',
  'stock.evEbitda',
  'macro.wti',
  'newsTab.sourceArabFinance',
  'newsTab.sourceGoogleNews',
  'auth.emailPlaceholder',
  'profile.arabic',
  'profile.english',
];

describe('catalogs', () => {
  it('have the same 514 keys in the same order, grouped in the 15 namespaces', () => {
    expect(enEntries).toHaveLength(514);
    // Array equality also compares positions, so a key moved in just one catalog fails here.
    expect(arEntries.map(([key]) => key)).toEqual(enEntries.map(([key]) => key));
    const sizes = new Map<string, number>();
    for (const [key] of enEntries) {
      // `split` yields at least one part, so the default never takes effect at run time.
      const [ns = key] = key.split('.');
      sizes.set(ns, (sizes.get(ns) ?? 0) + 1);
    }
    // A Map iterates in order of first insertion, so this compares the order of the namespaces as
    // well as their sizes.
    expect([...sizes]).toEqual(NAMESPACE_SIZES);
    expect(Object.keys(en.admin)).toEqual(['status', 'steps', 'stepState', 'method', 'check', 'reason', 'documents']);
    expect(Object.keys(en.newsTab).slice(-3)).toEqual(['sentiment', 'impact', 'signal']);
  });

  it('use the same placeholders for every key in both languages', () => {
    // An Arabic key that is absent counts as an empty text, so it is reported if the English text
    // has placeholders. For counted texts this compares the `other` forms.
    const mismatched = enEntries.filter(
      ([key, text]) => placeholders(text).join() !== placeholders(arText.get(key) ?? '').join(),
    );
    expect(mismatched).toEqual([]);
    // Braces only ever appear as whole placeholders.
    const stray = [...enEntries, ...arEntries].filter(([, text]) => /[{}]/.test(text.replace(/\{\{\w+\}\}/g, '')));
    // A form such as `{{ count }}` would be listed here: `\w+` allows no spaces, and `t` uses the
    // same pattern, so it would never be filled.
    expect(stray).toEqual([]);
  });

  it('give every Arabic text Arabic wording, except the language-independent entries', () => {
    // One character from the Arabic block is enough, so texts that mix in Latin names or
    // placeholders pass.
    const untranslated = arEntries.filter(
      ([key, text]) => !SAME_IN_BOTH.includes(key) && !/[\u0600-\u06FF]/.test(text),
    );
    expect(untranslated).toEqual([]);
    for (const key of SAME_IN_BOTH) expect(arText.get(key)).toBe(new Map(enEntries).get(key));
    expect(en.auth.emailPlaceholder).toMatch(/^name@example\.(com|org|net)$/);
  });

  it.each([
    ['common.continue', 'متابعة'],
    ['common.cancel', 'إلغاء'],
    ['common.retry', 'حاول تاني'],
    ['common.loading', 'لحظة…'],
    ['common.back', 'رجوع'],
    ['common.comingSoon', 'قريبًا'],
    ['common.notFound', 'الصفحة غير موجودة'],
    ['common.goHome', 'العودة للرئيسية'],
    ['common.confirm', 'تأكيد'],
    ['common.delete', 'حذف'],
    ['auth.kicker', 'البورصة المصرية'],
    ['auth.signInTitle', 'أهلاً بيك'],
    ['auth.signInSubtitle', 'تابع السوق، أسهمك، وأخبار الشركات في مكان واحد.'],
    ['auth.emailLabel', 'البريد الإلكتروني'],
    ['auth.emailInvalid', 'اكتب بريد إلكتروني صحيح.'],
    ['auth.sendCode', 'ابعتلي كود الدخول'],
    ['auth.sendingCode', 'بنجهز الكود…'],
    ['auth.google', 'الدخول بجوجل'],
    ['auth.otpTitle', 'اكتب كود الدخول'],
    ['auth.otpSubtitle', 'بعتناه على {{email}}. الكود صالح 10 دقايق.'],
    ['auth.verify', 'دخول'],
    ['auth.verifying', 'بنتحقق…'],
    ['auth.invalidCode', 'الكود غلط أو انتهت صلاحيته. جرّب تاني.'],
    ['auth.resend', 'ابعته تاني'],
    ['auth.resendIn', 'إعادة الإرسال بعد {{seconds}} ث'],
    ['auth.changeEmail', 'تغيير البريد'],
    ['auth.errorGeneric', 'حصلت مشكلة. حاول تاني.'],
    ['auth.emailSent', 'لو البريد متاح، الكود في السكة.'],
    ['tabs.markets', 'السوق'],
    ['tabs.stocks', 'أسهمي'],
    ['tabs.news', 'الأخبار'],
    ['tabs.ai', 'المساعد'],
    ['tabs.profile', 'حسابي'],
  ])('Arabic %s is %s', (key, text) => {
    // Compares the stored text, so placeholders such as `{{seconds}}` appear unfilled in the
    // table.
    expect(arText.get(key)).toBe(text);
  });

  it.each([
    ['common.loading', 'One moment…'],
    ['tabs.stocks', 'My Stocks'],
    ['markets.staleAsOf', 'Last update {{time}}'],
    ['markets.sectorBreadth', '{{up}} up · {{down}} down'],
    ['stock.chartSparseBody', 'There are {{count}} stored sessions, last on {{date}}. The chart needs at least two.'],
    ['stock.aiSheetBody', 'The assistant reads this data about the stock and answers — tap any item to start from it:'],
    ['sectors.nonEnergyMinerals', 'Non-Energy Minerals'],
    ['ai.greeting', "Hi! I'm the EGX assistant"],
    ['profile.restartBody', 'Close and reopen the app to apply the interface direction.'],
    ['admin.method.fuzzy_ar', 'Fuzzy (Arabic)'],
    [
      'admin.documents.publishResult',
      'Rows published: {{published}} · skipped as unmatched: {{skipped}} · flagged, left out: {{flagged}}',
    ],
    ['newsTab.signal.analyst_rating', 'Analyst Rating'],
    ['watchlist.deleteBody', 'Delete "{{name}}"? This cannot be undone.'],
    ['macro.gold_egp_21k', 'Egypt gold 21K'],
    ['macro.estimatedNote', 'The Egyptian gram price is estimated from the global ounce price and USD/EGP'],
  ])('English %s is %s', (key, text) => {
    // `stock.chartSparseBody` is a counted text, so its row holds the `other` form.
    expect(new Map(enEntries).get(key)).toBe(text);
  });
});

describe('t', () => {
  // The current language outlives a test, and later ones expect to start in Arabic. Returning the
  // promise makes Jest wait for the switch.
  afterEach(() => setCatalogLanguage(DEFAULT_LOCALE));

  it('starts in Arabic and switches every text at once', async () => {
    expect(catalogLanguage()).toBe('ar');
    expect(t('tabs.markets')).toBe('السوق');
    // The switch takes effect only after the catalog has loaded; without the await, the next line
    // would still see Arabic.
    await setCatalogLanguage('en');
    expect(catalogLanguage()).toBe('en');
    expect(t('tabs.markets')).toBe('Markets');
    expect(t('admin.status.uploaded')).toBe('Uploaded');
    await setCatalogLanguage('ar');
    expect(t('admin.status.uploaded')).toBe(arText.get('admin.status.uploaded'));
  });

  it('rejects an unknown language and keeps the current one', async () => {
    await setCatalogLanguage('en');
    // The cast gets an unsupported code past the type check. `toThrow` looks for `fr` within the
    // error message.
    await expect(setCatalogLanguage('fr' as never)).rejects.toThrow('fr');
    expect(catalogLanguage()).toBe('en');
    expect(t('common.back')).toBe('Back');
  });

  it('fills placeholders as plain text, in one pass, without number formatting', async () => {
    await setCatalogLanguage('en');
    expect(t('auth.resendIn', { seconds: 42 })).toBe('Resend in 42s');
    expect(t('markets.sectorBreadth', { up: 1, down: 12 })).toBe('1 up · 12 down');
    expect(t('watchlist.addSelected', { count: 1 })).toBe('Add 1 stock');
    // The value goes through `String`, so there is no thousands separator and the fraction stays.
    expect(t('markets.stockCount', { count: 1234.5 })).toBe('1234.5 stocks');
    expect(t('watchlist.deleteBody', { name: '<b>A & "B"</b>' })).toBe(
      'Delete "<b>A & "B"</b>"? This cannot be undone.',
    );
    // The value goes in through a replacer function, whose result `replace` inserts literally; as
    // a replacement string, `$&` would expand to the matched placeholder.
    expect(t('auth.otpSubtitle', { email: '{{email}} $& $1' })).toBe(
      'We sent it to {{email}} $& $1. It expires in 10 minutes.',
    );
    await setCatalogLanguage('ar');
    expect(t('auth.resendIn', { seconds: 42 })).toBe('إعادة الإرسال بعد 42 ث');
  });

  it('leaves a placeholder in place when its value is missing', async () => {
    await setCatalogLanguage('en');
    expect(t('auth.resendIn')).toBe('Resend in {{seconds}}s');
    expect(t('markets.sectorBreadth', { up: 3 })).toBe('3 up · {{down}} down');
    // An empty string is a value, unlike undefined or null, so it replaces the placeholder.
    expect(t('auth.otpSubtitle', { email: '' })).toBe('We sent it to . It expires in 10 minutes.');
  });

  it('falls back to the default text, then to the key, for a key no catalog has', async () => {
    await setCatalogLanguage('en');
    expect(t('admin.status.archived', undefined, 'archived')).toBe('archived');
    expect(t('admin.check.odd_code', { defaultValue: 'odd_code' })).toBe('odd_code');
    // The key exists, so the default text is ignored.
    expect(t('admin.method.exact_ticker', undefined, 'exact_ticker')).toBe('Ticker match');
    expect(t('newsTab.signal.ipo')).toBe('newsTab.signal.ipo');
    // Groups and object internals are not texts.
    expect(t('admin.status')).toBe('admin.status');
    // Look-ups go through a Map of flattened texts, so names inherited from `Object.prototype` are
    // not found.
    expect(t('constructor')).toBe('constructor');
    expect(t('common.toString')).toBe('common.toString');
  });

  it('falls back to Arabic for a key the current catalog lacks', async () => {
    // The isolated registry gives `./index` its own language state and an empty English slot, so
    // English is loaded afresh. `doMock` is not hoisted and must run before the `require`; the
    // imports at the top keep the real catalogs.
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./en', () => ({ en: { common: { back: 'Back' } } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      const i18n: typeof import('./index') = require('./index');
      await i18n.setCatalogLanguage('en');
      expect(i18n.t('common.back')).toBe('Back');
      expect(i18n.t('common.retry')).toBe('حاول تاني');
      // The Arabic text wins over the caller's default, which is used only when both catalogs lack
      // the key.
      expect(i18n.t('common.retry', undefined, 'fallback')).toBe('حاول تاني');
      expect(i18n.t('common.absent', undefined, 'fallback')).toBe('fallback');
    });
    // Drops the mock so that later loads of `./en` get the real catalog.
    jest.dontMock('./en');
  });
});

describe('counted texts', () => {
  afterEach(() => setCatalogLanguage(DEFAULT_LOCALE));

  // Every text that shows a count of things is a counted text in both languages.
  const COUNTED = [
    'markets.sectorCount',
    'markets.stockCount',
    'stock.sessionNewsMore',
    'stock.chartSparseBody',
    'stock.newsCount',
    'stock.historyCoverage',
    'watchlist.instrumentCount',
    'watchlist.addSelected',
  ];

  it('are the texts with a count, with the forms each language tells apart', () => {
    expect(plurals(en).map(([key]) => key)).toEqual(COUNTED);
    expect(plurals(ar).map(([key]) => key)).toEqual(COUNTED);
    for (const [, forms] of plurals(en)) expect(Object.keys(forms).sort()).toEqual(['one', 'other']);
    // The spread copies the shared constant first, because `sort` reorders its array in place.
    for (const [, forms] of plurals(ar)) expect(Object.keys(forms).sort()).toEqual([...PLURAL_CATEGORIES].sort());
    // A form either shows the number or says it in words ("سهم واحد", "سهمين").
    for (const [key, forms] of [...plurals(en), ...plurals(ar)]) {
      for (const [category, text] of Object.entries(forms)) {
        // Key and category are put in front of the text so that a failure names the form at fault.
        if (!['one', 'two'].includes(category)) expect(`${key} ${category}: ${text}`).toContain('{{count}}');
      }
    }
  });

  // Arabic goes by the last two digits for the larger groups: 3 to 10 take one form and 11 to 99
  // another, so 103 reads like 3 and 219 like 19. 100 falls in neither group and takes `other`.
  // English sets only 1 apart.
  it.each([
    [0, '0 سهم', '0 stocks'],
    [1, 'سهم واحد', '1 stock'],
    [2, 'سهمين', '2 stocks'],
    [3, '3 أسهم', '3 stocks'],
    [6, '6 أسهم', '6 stocks'],
    [10, '10 أسهم', '10 stocks'],
    [11, '11 سهم', '11 stocks'],
    [99, '99 سهم', '99 stocks'],
    [100, '100 سهم', '100 stocks'],
    [103, '103 أسهم', '103 stocks'],
    [219, '219 سهم', '219 stocks'],
  ])('count %d of stocks reads "%s" and "%s"', async (count, arabic, english) => {
    expect(t('markets.stockCount', { count })).toBe(arabic);
    await setCatalogLanguage('en');
    expect(t('markets.stockCount', { count })).toBe(english);
  });

  it('take the plural noun for three to ten in Arabic, also for news and sessions', () => {
    expect(t('stock.newsCount', { count: 5 })).toBe('5 أخبار');
    expect(t('stock.newsCount', { count: 1 })).toBe('خبر واحد');
    expect(t('stock.historyCoverage', { count: 4, date: '4 مارس' })).toBe('4 جلسات متخزنة · آخر جلسة 4 مارس');
    expect(t('watchlist.addSelected', { count: 2 })).toBe('ضيف سهمين');
  });

  it('use the other form without a count', async () => {
    await setCatalogLanguage('en');
    // Without a count no form can be chosen by number, and the placeholder stays visible.
    expect(t('stock.newsCount')).toBe('{{count}} articles');
  });

  it('pick the same forms from the rule table as from the platform rules', () => {
    for (const locale of ['ar', 'en'] as const) {
      for (const count of [0, 1, 2, 3, 10, 11, 26, 99, 100, 101, 102, 103, 111, 1000, 1.5]) {
        // Locale and count are in both arrays only so that a failure shows which pair disagreed.
        // The samples sit at the edges of the Arabic groups, repeat them past 100, and include a
        // fraction.
        expect([locale, count, pluralCategory(locale, count, { platform: false })]).toEqual([
          locale,
          count,
          new Intl.PluralRules(locale).select(count),
        ]);
      }
    }
  });
});
