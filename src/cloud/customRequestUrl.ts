/**
 * The address of a request the KVR5 built: its path and query appended to the custom request host's base
 * address. Whatever the KVR5 wrote, the request must stay on that host and under the base address's path,
 * since it carries the bearer token: a path without a leading "/" gets one (so "@evil.example" or ":8080"
 * cannot become part of the authority), the result is parsed rather than trusted (the parser resolves "..",
 * also written "%2e%2e"), and anything whose origin is not the base address's origin, whose path climbs out of
 * the base path, or whose path holds an encoded "/" or "\" (which a server may decode into a separator and
 * climb with) gives null.
 */
export function customRequestUrl(baseUrl: string, path: string): string | null {
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUrl);
    url = new URL(baseUrl + (path.startsWith('/') ? path : `/${path}`));
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
  if (url.origin !== base.origin || url.username !== base.username || url.password !== base.password)
    return null;
  const basePath = base.pathname.replace(/\/+$/, '');
  if (url.pathname !== basePath && !url.pathname.startsWith(`${basePath}/`)) return null;
  if (/%(2f|5c)/i.test(url.pathname)) return null;
  if (url.pathname.split('/').some((segment) => isDotSegment(segment))) return null;
  return url.href;
}

/**
 * "." or "..", however often percent-encoded: left after parsing, a server that decodes once more could
 * still resolve it.
 */
function isDotSegment(segment: string): boolean {
  let decoded = segment;
  for (let round = 0; round < 3; round++) {
    if (decoded === '.' || decoded === '..') return true;
    try {
      const next = decodeURIComponent(decoded);
      if (next === decoded) return false;
      decoded = next;
    } catch {
      return false;
    }
  }
  return decoded === '.' || decoded === '..';
}
