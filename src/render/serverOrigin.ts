export const missingSchemeMessage =
  'The server address must start with https://, for example https://ostiva.example.org/';

/**
 * The server origin stored at sign-in: the typed URL with its port set to the REST port, cut to
 * scheme, host and port. A default port drops out. Throws the URL parser's error for text that
 * is not an absolute URL, and `missingSchemeMessage` for any scheme but https: the password grant
 * must never go in clear text (http:, ws:), nor to a text without a network origin (such as
 * "localhost:8443", whose scheme would be "localhost" and whose origin would be written "null").
 */
export function serverOriginOf(typedURL: string, restPort: number): string {
  const url = new URL(typedURL);
  if (url.protocol !== 'https:') throw new Error(missingSchemeMessage);
  url.port = String(restPort);
  return url.origin;
}
