/*
 * Starts a development server inside the calling process and returns a handle to steer and stop
 * it. One HTTPS port carries the identity provider, the REST API and the admin pages, the other
 * the file API. Both share one realm, store, fault switches and request list, so a change made
 * through the handle reaches both. Settings and TLS files come first, then the state and the
 * routes; the issuer's address is completed last, because it needs the bound port.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { adminApi } from './adminApi';
import { DataStore } from './DataStore';
import { Dispatcher, type Route } from './Dispatcher';
import { Faults, type FaultSwitches } from './Faults';
import { fileApi } from './fileApi';
import { identityProvider } from './identityProvider';
import { Realm, realmName } from './Realm';
import type { RecordedRequest } from './requestLog';
import { restApi } from './restApi';
import { seedDemoData } from './seedData';
import { serverData, type ServerData } from './serverData';
import { SessionStore } from './SessionStore';
import { resolveSettings, type ServerSettings } from './settings';
import { SigningKeys } from './SigningKeys';
import { ensureTlsMaterial } from './tls';
import { Uploads } from './Uploads';

export type { ServerData } from './serverData';

export interface RunningServer {
  /** Origin of the identity provider and the REST API, e.g. https://localhost:8443. */
  restUrl: string;
  /** Origin of the file API, e.g. https://localhost:9000. */
  fileUrl: string;
  /**
   * The port actually bound, so a real number even where the setting was 0.
   */
  restPort: number;
  filePort: number;
  /**
   * The demo CA's certificate, which signed the certificate both ports present: a development
   * client adds it to the CAs it trusts. The server's own certificate is no CA.
   */
  certificatePem: string;
  certificateFile: string;
  /**
   * Made anew at each start, so a caller has to take it from this handle.
   */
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
 * The segments that must precede an endpoint name; routeRest compares them one by one.
 */
const openIdPath = ['realms', realmName, 'protocol', 'openid-connect'];

/**
 * Resolves with the bound port, which the system picks when port is 0. The error handler rejects a
 * failed bind and is removed on success, since a settled promise could no longer report a later
 * error.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A server that never got to listen counts as closed, which lets startServer close both after
    // either bind fails.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // The close callback waits for open connections to end, so they are cut here; a busy client
    // could otherwise hold up the shutdown.
    server.closeAllConnections();
  });
}

export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const tls = await ensureTlsMaterial(settings.tlsDir);
  const store = new DataStore(settings.dataDir);
  if (store.created && settings.seed) seedDemoData(store);
  const { dataDir, clock } = settings;
  const sessions = new SessionStore(
    dataDir,
    settings.ssoSessionIdleSeconds,
    clock,
    settings.offlineSessionIdleSeconds,
  );
  let restUrl = '';
  // A function rather than a string, because the realm is built before the port is known. Reading
  // restUrl at each call picks up the value assigned after both ports listen.
  const issuer = () => `${restUrl}/realms/${realmName}`;
  const realm = new Realm(settings, new SigningKeys(dataDir), sessions, issuer);
  const uploads = new Uploads(path.join(dataDir, 'uploads'));
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  // Empties the array in place. The dispatchers, the admin API and the returned handle all refer
  // to this one array, so replacing it would leave them with the old entries.
  const clearRequests = () => void requests.splice(0);
  const expireAllTokens = () => realm.expireAllTokens();
  const endAllSessions = () => realm.endAllSessions();
  // 24 random bytes become 32 URL-safe characters without padding.
  const adminSecret = randomBytes(24).toString('base64url');

  const openId = identityProvider(realm);
  const datastore = restApi(realm, store);
  // Picks a handler and the segments left for it: datastore, a, b goes to the REST handler with a,
  // b. An OpenID endpoint has to be the one segment after the four of openIdPath, so it is read
  // from index 4 of exactly five; undefined means no route.
  const routeRest: Route = (segments) => {
    if (segments[0] === 'datastore') return [datastore, segments.slice(1)];
    const endpoint = segments.length === openIdPath.length + 1 ? segments[openIdPath.length] : '';
    const underOpenId = openIdPath.every((name, index) => segments[index] === name);
    // Object.hasOwn keeps inherited names such as toString from being taken for endpoints.
    return underOpenId && Object.hasOwn(openId, endpoint) ? [openId[endpoint], []] : undefined;
  };
  const files = fileApi(realm, store, uploads);
  const routeFile: Route = (segments) =>
    segments[0] === 'files' ? [files, segments.slice(1)] : undefined;

  const common = { faults, requests, quiet: settings.quiet };
  const admin = adminApi({
    secret: adminSecret,
    faults,
    requests: () => requests,
    clearRequests,
    expireAllTokens,
    endAllSessions,
  });
  // The admin API is handed to this dispatcher alone, so it belongs to the REST port.
  const restDispatcher = new Dispatcher({ ...common, port: 'rest', route: routeRest, admin });
  const fileDispatcher = new Dispatcher({ ...common, port: 'file', route: routeFile });
  const tlsOptions = { key: tls.keyPem, cert: tls.certificatePem };
  const restServer = createServer(tlsOptions, restDispatcher.listener);
  const fileServer = createServer(tlsOptions, fileDispatcher.listener);
  const close = async () => {
    restDispatcher.cancelDelays();
    fileDispatcher.cancelDelays();
    await Promise.all([closeServer(restServer), closeServer(fileServer)]);
  };

  let restPort: number;
  let filePort: number;
  try {
    restPort = await listen(restServer, settings.restPort, settings.host);
    filePort = await listen(fileServer, settings.filePort, settings.host);
  } catch (error) {
    // When the second bind fails the first port is already open; closing both frees it before the
    // error reaches the caller.
    await close();
    throw error;
  }
  // From here on the issuer names the real port.
  restUrl = `https://localhost:${restPort}`;

  return {
    restUrl,
    fileUrl: `https://localhost:${filePort}`,
    restPort,
    filePort,
    certificatePem: tls.caCertificatePem,
    certificateFile: path.join(settings.tlsDir, 'ca.pem'),
    adminSecret,
    settings,
    requests,
    clearRequests,
    faults,
    expireAllTokens,
    endAllSessions,
    data: serverData(store),
    close,
  };
}
