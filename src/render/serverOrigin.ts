/**
 * The server origin stored at sign-in: the typed URL with its port set to the REST port, cut to
 * scheme, host and port. A default port drops out; an opaque origin is written "null". Throws the
 * URL parser's error for text that is not an absolute URL.
 */
export function serverOriginOf(typedURL: string, restPort: number): string {
  const url = new URL(typedURL);
  url.port = String(restPort);
  return url.origin;
}
