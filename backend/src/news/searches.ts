/**
 * Public RSS searches about the Egyptian Exchange, in Arabic and English, read in live mode when no
 * feeds are configured.
 */
export const EGX_NEWS_SEARCHES: readonly string[] = [
  // "البورصة المصرية" (the Egyptian Exchange)
  'https://news.google.com/rss/search?q=%D8%A7%D9%84%D8%A8%D9%88%D8%B1%D8%B5%D8%A9%20%D8%A7%D9%84%D9%85%D8%B5%D8%B1%D9%8A%D8%A9&hl=ar&gl=EG&ceid=EG:ar',
  // "إيجي إكس 30" (EGX 30)
  'https://news.google.com/rss/search?q=%D8%A5%D9%8A%D8%AC%D9%8A%20%D8%A5%D9%83%D8%B3%2030&hl=ar&gl=EG&ceid=EG:ar',
  'https://news.google.com/rss/search?q=%22Egyptian%20Exchange%22%20OR%20EGX30&hl=en&gl=EG&ceid=EG:en',
];
