/*
 * Builds the whole development server in one process: an HTTPS port for identity, data store and
 * admin calls, and a second one for files. Startup resolves settings and certificate first, then
 * creates the stores and the realm, and finally opens the ports. Both ports share one request
 * path, which records the request, applies a planned fault if there is one, and then routes to a
 * handler. The request log, the fault switches and the realm are shared between the HTTP admin
 * interface and the returned object, so a test can steer the server from either side.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { adminApi } from './admin-api';
import {
  DataStore,
  type DataSetRecord,
  type NewDataSet,
  type PlateRecord,
  type ScreenRecord,
  type StoredFile,
} from './data-store';
import { Faults, type FaultSwitches } from './faults';
import { fileApi } from './file-api';
import {
  RequestTooLarge,
  empty,
  errorReply,
  json,
  readBody,
  sendReply,
  type Handler,
  type Reply,
} from './http-util';
import { identityProvider } from './identity-provider';
import { Realm, realmName } from './realm';
import type { PortName, RecordedRequest } from './request-log';
import { restApi } from './rest-api';
import { seedDemoData } from './seed-data';
import { SessionStore } from './sessions';
import { resolveSettings, type ServerSettings } from './settings';
import { SigningKeys } from './signing-keys';
import { ensureTlsMaterial } from './tls';
import { Uploads } from './uploads';

/**
 * Direct access to the data store from the same process, without HTTP, tokens or an entry in the
 * request log.
 */
export interface ServerData {
  dataTypes(): string[];
  screens(): ScreenRecord[];
  /** Throws for an unknown screen. */
  plates(screenId: string): PlateRecord[];
  /** Throws for an unknown plate. */
  dataSets(plateId: string): DataSetRecord[];
  dataSet(id: string): DataSetRecord | undefined;
  /** The stored bytes of a data set's file, or undefined. */
  dataSetFile(dataSetId: string, filePath: string): Buffer | undefined;
  addScreen(name: string, description?: string): ScreenRecord;
  addPlate(screenId: string, name: string): PlateRecord;
  addDataSet(
    plateId: string,
    dataSet: NewDataSet & { files?: (Omit<StoredFile, 'size'> & { content: Buffer | string })[] },
  ): DataSetRecord;
}

export interface RunningServer {
  /** Origin of the identity provider and the REST API, e.g. https://localhost:8443. */
  restUrl: string;
  /** Origin of the file API, e.g. https://localhost:9000. */
  fileUrl: string;
  restPort: number;
  filePort: number;
  /** The self-signed certificate both ports present; clients add it as an extra CA. */
  certificatePem: string;
  certificateFile: string;
  adminSecret: string;
  settings: ServerSettings;
  /** Every request since the start or the last clearRequests(), oldest first. */
  requests: RecordedRequest[];
  clearRequests(): void;
  faults: FaultSwitches;
  /** Every access and refresh token issued so far reads as expired from now on. */
  expireAllTokens(): void;
  /** Every session ends, as at logout; their tokens stop working. */
  endAllSessions(): void;
  data: ServerData;
  close(): Promise<void>;
}

/**
 * 16 MiB for a body read into memory; uploads to the file port are streamed and do not pass
 * through this limit.
 */
const bodyLimit = 16 * 1024 * 1024;
const openIdPrefix = ['realms', realmName, 'protocol', 'openid-connect'];

/**
 * Drops the query and empty segments, so "/datastore//x/?a=1" gives ["datastore", "x"]. Percent
 * escapes stay encoded.
 */
const segmentsOf = (target: string) => target.split('?')[0].split('/').filter(Boolean);

/**
 * Resolves with the port really bound, which differs from the requested one when that is 0.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Once listening, the promise is settled, and a leftover handler would silently swallow a
      // later server error.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A server that never got as far as listening has nothing to close; this lets a half-finished
    // start use the same cleanup.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() alone waits for open connections, so a request left hanging by a fault would keep it
    // from finishing.
    server.closeAllConnections();
  });
}

export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const tls = await ensureTlsMaterial(settings.tlsDir);
  const store = new DataStore(settings.dataDir);
  // Demo data goes only into a newly created store, so an existing data folder keeps its contents.
  if (store.created && settings.seed) seedDemoData(store);
  const keys = new SigningKeys(settings.dataDir);
  const sessions = new SessionStore(
    settings.dataDir,
    settings.ssoSessionIdleSeconds,
    settings.clock,
  );
  const uploads = new Uploads(path.join(settings.dataDir, 'uploads'));
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  // Empties the array in place, because the admin interface, the request handler and the returned
  // object all hold this same array.
  const clearRequests = () => void requests.splice(0);
  // New at every start and kept in memory here; 24 random bytes give 32 base64url characters.
  const adminSecret = randomBytes(24).toString('base64url');
  let restUrl = '';
  // Reads restUrl at each call. The address is assigned only after the REST port is bound, so
  // passing the string itself would fix the issuer too early.
  const realm = new Realm(settings, keys, sessions, () => `${restUrl}/realms/${realmName}`);

  const openId = identityProvider(realm);
  const datastore = restApi(realm, store);
  const files = fileApi(realm, store, uploads);
  const admin = adminApi({
    secret: adminSecret,
    faults,
    requests: () => requests,
    clearRequests,
    expireAllTokens: () => realm.expireAllTokens(),
    endAllSessions: () => realm.endAllSessions(),
  });

  const routeRest = (segments: string[]): [Handler, string[]] | undefined => {
    if (segments[0] === 'datastore') return [datastore, segments.slice(1)];
    // The path must be the prefix plus exactly one segment:
    // /realms/Ostiva/protocol/openid-connect/token selects the endpoint "token", and anything
    // longer is not found.
    const isOpenId =
      segments.length === openIdPrefix.length + 1 &&
      openIdPrefix.every((name, index) => segments[index] === name);
    const endpoint = isOpenId ? segments[openIdPrefix.length] : '';
    // Own properties only, so that a path ending in "constructor" does not pick up something
    // inherited from Object.
    return Object.hasOwn(openId, endpoint) ? [openId[endpoint], []] : undefined;
  };
  const routeFile = (segments: string[]): [Handler, string[]] | undefined =>
    segments[0] === 'files' ? [files, segments.slice(1)] : undefined;

  // Timers of requests held by a delay fault, kept so that close() can cancel them.
  const waiting = new Set<NodeJS.Timeout>();
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(timer);
        resolve();
      }, ms);
      waiting.add(timer);
    });

  const log = (port: PortName, method: string, target: string, status: number | string) => {
    // Only the path: bodies and headers may carry passwords and tokens.
    if (!settings.quiet) console.log(`[${port}] ${method} ${target.split('?')[0]} -> ${status}`);
  };

  async function handle(
    port: PortName,
    route: (segments: string[]) => [Handler, string[]] | undefined,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const segments = segmentsOf(target);
    const finish = async (reply: Reply) => {
      await sendReply(response, reply);
      // Discards whatever the handler left unread of the body, for instance after a refused
      // upload, so that the connection is not blocked by it.
      request.resume();
      log(port, method, target, reply.status);
    };

    // Admin calls branch off before the log and the faults, so they neither appear among the
    // recorded requests nor use up a fault meant for the client under test.
    if (port === 'rest' && segments[0] === '__admin') {
      const body = await readBody(request, bodyLimit);
      const reply = await admin({
        method,
        segments: segments.slice(1),
        headers: request.headers,
        body,
        request,
      });
      await sendReply(response, reply);
      return;
    }

    // File bytes go straight to disk; everything else is small and read whole.
    const streamed = port === 'file' && method === 'PUT';
    // Stays empty for a streamed upload, both for the handler, which gets the request itself to
    // read from, and in the recorded request.
    let body: Buffer = Buffer.alloc(0);
    if (!streamed) {
      try {
        body = await readBody(request, bodyLimit);
      } catch (error) {
        // An oversized request ends here, before it is recorded or can take a fault.
        if (error instanceof RequestTooLarge) return finish(errorReply(413, error.message));
        throw error;
      }
    }
    // Recorded before the fault is applied, so requests that are dropped or left hanging show up
    // too.
    requests.push({
      method,
      path: target,
      headers: { ...request.headers },
      body: body.toString('utf8'),
      port,
    });

    // Faults are matched on the cleaned path: "/datastore/x/?a=1" is looked up as "/datastore/x".
    const fault = faults.take(`/${segments.join('/')}`);
    if (fault?.kind === 'drop') {
      log(port, method, target, 'dropped');
      // Cuts the connection without a reply, which the client sees as a network error and not as
      // an HTTP status.
      request.socket.destroy();
      return;
    }
    if (fault?.kind === 'hang') {
      log(port, method, target, 'hanging');
      // The body is drained but no reply is ever sent; the connection stays open until the client
      // gives up or close() cuts it.
      request.resume();
      return;
    }
    if (fault?.kind === 'answer') {
      return finish(
        fault.body === undefined ? empty(fault.status) : json(fault.status, fault.body),
      );
    }
    // Unlike the other kinds, a delay does not replace the answer: the request goes on to its
    // normal handler afterwards.
    if (fault?.kind === 'delay') await pause(fault.ms);

    const routed = route(segments);
    if (!routed) return finish(errorReply(404, 'Not found'));
    const [handler, rest] = routed;
    await finish(
      await handler({ method, segments: rest, headers: request.headers, body, request }),
    );
  }

  const serve =
    (port: PortName, route: (segments: string[]) => [Handler, string[]] | undefined) =>
    (request: IncomingMessage, response: ServerResponse) => {
      // The HTTPS server ignores what its listener returns, so a rejection not caught here would
      // be unhandled and by default end the process.
      handle(port, route, request, response).catch((error: unknown) => {
        console.error(
          `[${port}] ${request.method} ${(request.url ?? '').split('?')[0]} failed:`,
          error,
        );
        // Once headers are out the status can no longer change, so the connection is cut to show
        // the client that the reply is incomplete.
        if (!response.headersSent)
          void sendReply(response, errorReply(500, 'Internal server error'));
        else response.destroy();
      });
    };

  const tlsOptions = { key: tls.keyPem, cert: tls.certificatePem };
  const restServer = createServer(tlsOptions, serve('rest', routeRest));
  const fileServer = createServer(tlsOptions, serve('file', routeFile));
  const close = async () => {
    // Cancelled first, so that no delayed request wakes up and reaches its handler during the
    // shutdown. Its pause then never resolves.
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
    await Promise.all([closeServer(restServer), closeServer(fileServer)]);
  };

  let restPort: number;
  let filePort: number;
  try {
    restPort = await listen(restServer, settings.restPort, settings.host);
    filePort = await listen(fileServer, settings.filePort, settings.host);
  } catch (error) {
    // If the file port fails to open, the REST port is already listening and must be released
    // before the error goes to the caller.
    await close();
    throw error;
  }
  // Uses the name localhost, whatever address the ports listen on, because the certificate is
  // issued for that name.
  restUrl = `https://localhost:${restPort}`;

  const data: ServerData = {
    dataTypes: () => store.dataTypes(),
    screens: () => store.screens(),
    plates(screenId) {
      const plates = store.plates(screenId);
      // A missing result means the screen is unknown and throws; a screen without plates still
      // returns its empty array.
      if (!plates) throw new Error(`Unknown screen ${screenId}`);
      return plates;
    },
    dataSets(plateId) {
      const dataSets = store.dataSets(plateId);
      if (!dataSets) throw new Error(`Unknown plate ${plateId}`);
      return dataSets;
    },
    dataSet: (id) => store.dataSet(id),
    dataSetFile(dataSetId, filePath) {
      const location = store.filePath(dataSetId, filePath);
      return location === undefined ? undefined : readFileSync(location);
    },
    addScreen: (name, description) => store.addScreen(name, description),
    addPlate: (screenId, name) => store.addPlate(screenId, name),
    // Separates the files from the other fields, since the store takes them as their own argument;
    // without files it gets an empty list.
    addDataSet: (plateId, { files: dataSetFiles = [], ...dataSet }) =>
      store.addDataSet(plateId, dataSet, dataSetFiles),
  };

  return {
    restUrl,
    fileUrl: `https://localhost:${filePort}`,
    restPort,
    filePort,
    certificatePem: tls.certificatePem,
    certificateFile: path.join(settings.tlsDir, 'cert.pem'),
    adminSecret,
    settings,
    requests,
    clearRequests,
    faults,
    expireAllTokens: () => realm.expireAllTokens(),
    endAllSessions: () => realm.endAllSessions(),
    data,
    close,
  };
}
