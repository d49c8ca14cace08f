/**
 * A REST path from its segments, each percent-encoded, so an id can never add
 * a segment, a query or a fragment. Empty, "." and ".." segments are refused:
 * URL resolution would drop or climb them and the request would reach another
 * endpoint.
 */
export function apiPath(...segments: readonly string[]): string {
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new RangeError('An API path segment must not be empty, "." or ".."');
    }
  }
  return `/${segments.map((segment) => encodeURIComponent(segment)).join('/')}`;
}
