/*
 * Starts a complete server for a test and wraps it in helpers for requests, sign-in and time.
 * Users and data live in a temporary folder, which `stop` removes. Requests travel over real HTTPS
 * with the server's own certificate as CA, so the routes and token checks run as they do for a
 * client.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { clientId } from '../lib/Realm';
import { startServer, type RunningServer } from '../lib/server';
import type { ServerSettings } from '../lib/settings';
import { form, send, type TestReply, type TestRequest } from './testClient';
import { putUser } from '../lib/users';

export const testUser = { username: 'tester', password: 'correct horse battery' };

export interface TestServer {
  server: RunningServer;
  /** Moves the server's clock on, so that tokens and sessions expire without waiting. */
  advance(seconds: number): void;
  rest(endpoint: string, options?: Omit<TestRequest, 'ca'>): Promise<TestReply>;
  file(endpoint: string, options?: Omit<TestRequest, 'ca'>): Promise<TestReply>;
  token(fields: Record<string, string>): Promise<TestReply>;
  /** Signs the test user in and gives the token reply. */
  signIn(): Promise<{ access_token: string; refresh_token: string }>;
  stop(): Promise<void>;
}

/** A server on free ports with its own data folder and users file, and a clock the test drives. */
export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  const folder = await mkdtemp(path.join(tmpdir(), 'ostiva-server-'));
  const usersFile = path.join(folder, 'users.json');
  await putUser(usersFile, testUser.username, testUser.password);
  // This clock stands still between calls to `advance`; with the default lifespan of 300 seconds,
  // advance(301) takes a fresh access token past its expiry.
  let now = Date.now();
  // The overrides are spread last and win over the values here. tlsDir is not set, so test servers
  // share the default certificate folder and need not generate a key each time.
  const server = await startServer({
    restPort: 0,
    filePort: 0,
    dataDir: path.join(folder, 'data'),
    usersFile,
    quiet: true,
    clock: () => now,
    ...overrides,
  });
  const ca = server.certificatePem;
  // Endpoints are given without a leading slash, since one is added here.
  const rest = (endpoint: string, options = {}) =>
    send(`${server.restUrl}/${endpoint}`, { ca, ...options });
  const token = (fields: Record<string, string>) =>
    rest('realms/Ostiva/protocol/openid-connect/token', form(fields));
  return {
    server,
    advance: (seconds) => void (now += seconds * 1000),
    rest,
    file: (endpoint, options = {}) => send(`${server.fileUrl}/${endpoint}`, { ca, ...options }),
    token,
    async signIn() {
      const reply = await token({
        grant_type: 'password',
        scope: 'openid',
        username: testUser.username,
        password: testUser.password,
        client_id: clientId,
      });
      // Fails at the sign-in with the server's answer, not later through a missing token.
      if (reply.status !== 200) throw new Error(`Sign-in failed: ${reply.status} ${reply.text}`);
      return reply.json();
    },
    async stop() {
      // The server is closed first, so that it is no longer taking requests when its folder
      // disappears.
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
