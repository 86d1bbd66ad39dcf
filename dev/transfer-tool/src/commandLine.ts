/*
 * Turns the raw arguments into one `Command`, or throws a `ToolError` that carries the usage text.
 * `parseArgs` first sorts options from positionals; the first positional then names the command
 * and fixes how many must follow. Checks across options come next, then the values are converted,
 * and the final switch builds the variant for that command. Callers can tell the variants apart by
 * `name`.
 */
import { parseArgs } from 'node:util';
import { ExitCode, ToolError } from './exitCodes';
import { LOG_LEVELS, type LogLevel } from './Output';

/** The arguments every command takes (the client builds them the same way for every run). */
export interface StandardOptions {
  /**
   * Undefined when the option is absent. The parser does not insist on a host, port or token, so
   * code that needs one has to check for it.
   */
  hostname?: string | undefined;
  restPort?: number | undefined;
  filePort?: number | undefined;
  bearer?: string | undefined;
  warnings: boolean;
  verify: boolean;
  socksProxy?: string | undefined;
  logLevel: LogLevel;
}

export type Command =
  | { name: 'version' }
  | { name: 'find'; options: StandardOptions; dataType: string; folder: string }
  | {
      name: 'upload';
      options: StandardOptions;
      screenId: string;
      dataType: string;
      dataSetPath: string;
    }
  | {
      name: 'download';
      options: StandardOptions;
      includeImages: boolean;
      dataSetId: string;
      destination: string;
    };

export const USAGE = [
  'brennic-client --version',
  'brennic-client find <standard options> [--loglevel=LEVEL] <dataType> <folder>',
  'brennic-client upload <standard options> <screenId> <dataType> <dataSetPath>',
  'brennic-client download <standard options> [-i] <dataSetId> <destinationFolder>',
].join('; ');

const knownOptions = {
  version: { type: 'boolean' },
  logformat: { type: 'string' },
  loglevel: { type: 'string' },
  hostname: { type: 'string' },
  'rest-api-port': { type: 'string' },
  'file-api-port': { type: 'string' },
  bearer: { type: 'string' },
  warnings: { type: 'boolean' },
  verify: { type: 'boolean' },
  'socks-proxy': { type: 'string' },
  'include-images': { type: 'boolean', short: 'i' },
} as const;

/**
 * The length of each list is the exact number of arguments the command takes, and the order must
 * match the indexes into `rest` in the final switch.
 */
const positionalNames: Record<Exclude<Command['name'], 'version'>, readonly string[]> = {
  find: ['dataType', 'folder'],
  upload: ['screenId', 'dataType', 'dataSetPath'],
  download: ['dataSetId', 'destinationFolder'],
};

function usageError(problem: string): ToolError {
  return new ToolError(`${problem}. Usage: ${USAGE}`, ExitCode.usage);
}

function parsePort(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // The pattern comes first because `Number` alone would accept `1e3` or an empty text. Anything
  // else becomes NaN, which fails both comparisons and so is rejected, as are `0` and `70000`;
  // `08080` passes as 8080.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw usageError(`--${name} must be a port number`);
  return port;
}

function parseLogLevel(text: string | undefined): LogLevel {
  if (text === undefined) return 'INFO';
  // Upper-cases the input before comparing, so `warning` selects `WARNING`; the result is the
  // list's own typed value.
  const level = LOG_LEVELS.find((candidate) => candidate === text.toUpperCase());
  if (!level) throw usageError(`--loglevel must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** Reads the command line; throws a usage error (exit code 2) for anything it does not know. */
export function parseCommandLine(args: readonly string[]): Command {
  let parsed;
  try {
    // `strict` makes unknown options and missing values throw, and `allowNegative` lets
    // `--no-verify` set `verify` to false.
    parsed = parseArgs({
      args: [...args],
      options: knownOptions,
      allowPositionals: true,
      allowNegative: true,
      strict: true,
    });
  } catch (error) {
    throw usageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Decided before the positionals are looked at, so `--version` wins even beside an unknown
  // command.
  if (values.version) return { name: 'version' };

  const [name, ...rest] = positionals;
  if (name !== 'find' && name !== 'upload' && name !== 'download') {
    throw usageError(name === undefined ? 'No command given' : `Unknown command "${name}"`);
  }
  const expected = positionalNames[name];
  // Too many arguments fail just like too few, so an unquoted path with a space is reported and
  // not cut short.
  if (rest.length !== expected.length) {
    throw usageError(`"${name}" takes ${expected.join(', ')}`);
  }
  if (values['include-images'] && name !== 'download') {
    throw usageError('-i belongs to "download" only');
  }
  // The format is only checked and does not reach the returned options.
  if (values.logformat !== undefined && values.logformat !== 'json') {
    throw usageError('Only --logformat=json is supported');
  }

  const options: StandardOptions = {
    hostname: values.hostname,
    restPort: parsePort('rest-api-port', values['rest-api-port']),
    filePort: parsePort('file-api-port', values['file-api-port']),
    bearer: values.bearer,
    warnings: values.warnings ?? true,
    verify: values.verify ?? true,
    socksProxy: values['socks-proxy'],
    logLevel: parseLogLevel(values.loglevel),
  };
  switch (name) {
    case 'find':
      return { name, options, dataType: rest[0], folder: rest[1] };
    case 'upload':
      return { name, options, screenId: rest[0], dataType: rest[1], dataSetPath: rest[2] };
    case 'download':
      return {
        name,
        options,
        includeImages: values['include-images'] ?? false,
        dataSetId: rest[0],
        destination: rest[1],
      };
  }
}
