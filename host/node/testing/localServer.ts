import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface TestCertificate {
  cert: string;
  key: string;
}

export interface TestCertificateOptions {
  /** The names it is for; localhost and 127.0.0.1 unless given. */
  host?: string;
  /** When it stops being valid; a year from now unless given. */
  notAfter?: Date;
}

/** A self-signed certificate for localhost and 127.0.0.1, or for the host and time given. */
export async function selfSignedCertificate(
  options: TestCertificateOptions = {},
): Promise<TestCertificate> {
  const altNames =
    options.host === undefined
      ? [
          { type: 2 as const, value: 'localhost' },
          { type: 7 as const, ip: '127.0.0.1' },
        ]
      : [{ type: 2 as const, value: options.host }];
  const notAfterDate = options.notAfter;
  const pems = await generate([{ name: 'commonName', value: options.host ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    ...(notAfterDate === undefined
      ? {}
      : { notBeforeDate: new Date(notAfterDate.getTime() - 86_400_000), notAfterDate }),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

export interface LocalServer {
  /** Origin such as http://127.0.0.1:40123. */
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Starts an HTTP server, or an HTTPS one with the certificate, on a free loopback port. */
export async function startLocalServer(
  handler: (request: IncomingMessage, body: string, response: ServerResponse) => void,
  certificate?: TestCertificate,
): Promise<LocalServer> {
  const listener: RequestListener = (request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => handler(request, Buffer.concat(parts).toString('utf8'), response));
  };
  const server: Server =
    certificate === undefined
      ? createHttpServer(listener)
      : createHttpsServer(certificate, listener);
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  const scheme = certificate === undefined ? 'http' : 'https';
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** A loopback port that nothing listens on. */
export async function unusedPort(): Promise<number> {
  const server = await startLocalServer((_request, _body, response) => response.end());
  await server.close();
  return server.port;
}
