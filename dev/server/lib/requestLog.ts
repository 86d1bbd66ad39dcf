import type { IncomingHttpHeaders } from 'node:http';

export type PortName = 'rest' | 'file';

export interface RecordedRequest {
  method: string;
  /** The request target as sent, with its query. */
  path: string;
  /** All headers, Authorization included: tests check the token the client sent. */
  headers: IncomingHttpHeaders;
  /** The body as text; empty for uploaded file bytes, which are not kept. */
  body: string;
  port: PortName;
}

const secretHeaders = new Set(['authorization', 'cookie', 'x-admin-secret']);

/** A copy safe to show outside the process: secret headers masked, bodies left out. */
export function redacted(request: RecordedRequest): Omit<RecordedRequest, 'body'> {
  const headers = Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [
      name,
      secretHeaders.has(name) ? '<redacted>' : value,
    ]),
  );
  return { method: request.method, path: request.path, headers, port: request.port };
}
