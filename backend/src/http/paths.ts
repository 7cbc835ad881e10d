/** Characters that mean the same whether written as they are or percent-encoded (RFC 3986 §2.3). */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * One spelling for every request path, applied before routing so that every hook, guard and handler
 * sees the same path the router matched: percent-encoded unreserved characters are decoded (other
 * escapes keep their meaning, with upper-case hex), `;` parameters are dropped from each segment, runs
 * of slashes become one, and `.` and `..` segments are resolved. The query string is left as sent.
 * Anything that is not an origin-form path (`*`, an absolute URL) is returned unchanged; the router
 * matches no route for it.
 */
export function normaliseUrl(url: string): string {
  if (!url.startsWith('/')) return url;
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const query = queryAt < 0 ? '' : url.slice(queryAt);

  const decoded = path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape.toUpperCase();
  });
  const segments = decoded.split('/').slice(1);
  const resolved: string[] = [];
  let trailingSlash = false;
  for (const [index, raw] of segments.entries()) {
    const segment = raw.split(';', 1)[0]!;
    const last = index === segments.length - 1;
    if (segment === '..') resolved.pop();
    if (segment === '.' || segment === '..' || segment === '') {
      // A final `/.`, `/..` or `/` leaves a directory-like path, as it does in a browser.
      if (last) trailingSlash = resolved.length > 0;
      continue;
    }
    resolved.push(segment);
  }
  return `/${resolved.join('/')}${trailingSlash ? '/' : ''}${query}`;
}
