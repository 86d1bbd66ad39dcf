import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface ServerSettings {
  /** Port of the identity provider, the data-store REST API and the admin pages; 0 picks one. */
  restPort: number;
  /** Port of the file API used by the transfer tool; 0 picks one. */
  filePort: number;
  /** Address both ports listen on. */
  host: string;
  /** Folder of the server's JSON files and stored data-set files. */
  dataDir: string;
  /** Folder of the demo CA, the server's certificate and their keys, shared by all instances. */
  tlsDir: string;
  /** JSON file of the users and their password hashes. */
  usersFile: string;
  accessTokenLifespanSeconds: number;
  ssoSessionIdleSeconds: number;
  /**
   * How long an offline session (scope offline_access) lives unused; it is apart from the SSO
   * session's idle time, which it survives. Keycloak's default is 30 days.
   */
  offlineSessionIdleSeconds: number;
  /** Caps the refresh token's lifespan below the session idle time when set. */
  refreshTokenLifespanSeconds?: number;
  /** Status of a refused password grant: older Keycloak versions answer 401, newer ones 400. */
  invalidGrantStatus: 400 | 401;
  /** Strict rotation: a refresh token can be used only once. */
  revokeRefreshToken: boolean;
  /** Fill an empty data folder with demo screens, plates and data sets. */
  seed: boolean;
  /** No request lines on the console. */
  quiet: boolean;
  /** Milliseconds since the epoch; tests replace it to let tokens expire without waiting. */
  clock: () => number;
}

export const defaultSettings: ServerSettings = {
  restPort: 8443,
  filePort: 9000,
  host: '127.0.0.1',
  dataDir: path.join(repoRoot, '.data', 'server'),
  tlsDir: path.join(repoRoot, '.data', 'tls'),
  usersFile: path.join(repoRoot, 'dev', 'server', 'seed', 'users.json'),
  accessTokenLifespanSeconds: 300,
  ssoSessionIdleSeconds: 1800,
  offlineSessionIdleSeconds: 30 * 24 * 3600,
  invalidGrantStatus: 401,
  revokeRefreshToken: false,
  seed: true,
  quiet: false,
  clock: () => Date.now(),
};

export function resolveSettings(options: Partial<ServerSettings> = {}): ServerSettings {
  const defined = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<ServerSettings>;
  const settings: ServerSettings = { ...defaultSettings, ...defined };
  if (settings.invalidGrantStatus !== 400 && settings.invalidGrantStatus !== 401) {
    throw new Error(
      `invalidGrantStatus must be 400 or 401, not ${String(settings.invalidGrantStatus)}`,
    );
  }
  for (const key of [
    'accessTokenLifespanSeconds',
    'ssoSessionIdleSeconds',
    'offlineSessionIdleSeconds',
  ] as const) {
    if (!(settings[key] > 0)) throw new Error(`${key} must be a positive number`);
  }
  return settings;
}
