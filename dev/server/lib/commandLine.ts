/*
 * Builds server settings from a JSON file and command line flags, with flags written over the
 * file's values. Three tables map flag names to setting keys by kind of value, and they drive both
 * the parser setup and the loops that copy values, so a new flag needs a table entry and a usage
 * line. Settings given in neither place stay absent from the result.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import minimist from 'minimist';
import type { ServerSettings } from './settings';

/**
 * The clock is left out because it is a function, which JSON cannot hold.
 */
type FileSettings = Partial<Omit<ServerSettings, 'clock'>>;

const numberFlags = {
  'rest-port': 'restPort',
  'file-port': 'filePort',
  'access-token-lifespan': 'accessTokenLifespanSeconds',
  'sso-session-idle': 'ssoSessionIdleSeconds',
  'offline-session-idle': 'offlineSessionIdleSeconds',
  'refresh-token-lifespan': 'refreshTokenLifespanSeconds',
  'invalid-grant-status': 'invalidGrantStatus',
} as const;
const textFlags = {
  host: 'host',
  'data-dir': 'dataDir',
  'tls-dir': 'tlsDir',
  'users-file': 'usersFile',
} as const;
const switches = {
  'revoke-refresh-token': 'revokeRefreshToken',
  seed: 'seed',
  quiet: 'quiet',
} as const;

export const usage = `Usage: npm run server -- [options]
  --settings <file.json>          settings as JSON (keys as in ServerSettings); flags win over it
  --rest-port <n>                 identity provider and REST API (default 8443, 0 = any free port)
  --file-port <n>                 file API (default 9000)
  --host <address>                address to listen on (default 127.0.0.1)
  --data-dir <folder>             data folder (default .data/server)
  --tls-dir <folder>              demo CA, certificate and keys (default .data/tls)
  --users-file <file>             users and password hashes (default dev/server/seed/users.json)
  --access-token-lifespan <s>     default 300
  --sso-session-idle <s>          default 1800
  --offline-session-idle <s>      offline tokens (scope offline_access); default 2592000 (30 days)
  --refresh-token-lifespan <s>    caps the refresh token below the session idle time
  --invalid-grant-status <n>      401 (default) or 400 for a refused password grant
  --revoke-refresh-token          strict rotation: every refresh token works once
  --no-seed                       start an empty data folder without demo data
  --quiet                         no request lines`;

/** Settings from the command line and an optional settings file; undefined asks for help. */
export function parseCommandLine(argv: string[]): Partial<ServerSettings> | undefined {
  // Value flags are declared as strings so that minimist does not convert them itself; the loops
  // below do that and can report a bad number.
  const args = minimist(argv, {
    string: ['settings', ...Object.keys(numberFlags), ...Object.keys(textFlags)],
    boolean: ['help', ...Object.keys(switches)],
    unknown: (flag) => {
      // Minimist also calls this for plain arguments, which are let through; only an unknown
      // option stops the start.
      if (flag.startsWith('-')) throw new Error(`Unknown option ${flag}\n${usage}`);
      return true;
    },
  });
  // Help returns before the settings file is read, so a missing or broken file cannot get in its
  // way.
  if (args.help) return undefined;

  const settings: Partial<ServerSettings> = args.settings
    ? (JSON.parse(readFileSync(args.settings, 'utf8')) as FileSettings)
    : {};
  for (const [flag, key] of Object.entries(numberFlags)) {
    if (args[flag] === undefined) continue;
    const value = Number(args[flag]);
    // Refuses text such as "abc", which converts to NaN, and also "Infinity".
    if (!Number.isFinite(value)) throw new Error(`--${flag} needs a number`);
    Object.assign(settings, { [key]: value });
  }
  for (const [flag, key] of Object.entries(textFlags)) {
    if (args[flag] === undefined) continue;
    const value = String(args[flag]);
    // Paths become absolute against the working directory at parse time; a host name must stay as
    // typed.
    settings[key] = key === 'host' ? value : path.resolve(value);
  }
  // minimist sets every boolean it knows, so only a switch that was given may win over the file.
  const given = (flag: string) =>
    argv.some((arg) => [`--${flag}`, `--no-${flag}`].includes(arg.split('=')[0]));
  for (const [flag, key] of Object.entries(switches)) {
    // With "--no-seed" the parsed value is false and overrides a true from the file; with neither
    // form given, the file's value stands.
    if (given(flag)) settings[key] = Boolean(args[flag]);
  }
  return settings;
}
