/**
 * The address of a request the KVR5 built: its path and query appended to the custom request host's base
 * address. Whatever the KVR5 wrote, the request must stay on that host: a path without a leading "/" gets one
 * (so "@evil.example" or ":8080" cannot become part of the authority), the result is parsed rather than
 * trusted, and anything whose origin is not the base address's origin gives null.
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
  return url.href;
}
