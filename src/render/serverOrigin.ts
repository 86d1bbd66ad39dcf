export const missingSchemeMessage =
  'The server address must start with https://, for example https://ostiva.example.org/';

/**
 * The server origin stored at sign-in: the typed URL with its port set to the REST port, cut to
 * scheme, host and port. A default port drops out. Throws the URL parser's error for text that
 * is not an absolute URL, and `missingSchemeMessage` for one without a network origin (such as
 * "localhost:8443", whose scheme would be "localhost"): its origin would be written "null".
 */
export function serverOriginOf(typedURL: string, restPort: number): string {
  const url = new URL(typedURL);
  url.port = String(restPort);
  if (url.origin === 'null') throw new Error(missingSchemeMessage);
  return url.origin;
}
