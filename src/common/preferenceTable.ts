import * as v from 'valibot';
import type { JsonObject, JsonValue } from './contract/HostApi';
import { isRecord, memberOf } from './jsonRecord';
import type { ColumnSorting, LogEntryType, ServerConfiguration, ViewMode } from './types';

/** What a default may depend on: the folders of this run, as the host reports them. */
interface PreferenceRun {
  readonly documentsPath: string;
}

/** A key whose default is the same in every run. */
interface FixedRow<T> {
  readonly schema: v.GenericSchema<unknown, T>;
  readonly defaultValue: T;
}

/** A key whose default depends on the run (a folder that starts out as the documents folder). */
interface RunRow<T> {
  readonly schema: v.GenericSchema<unknown, T>;
  readonly defaultOf: (run: PreferenceRun) => T;
}

/** The most tool runs an upload or download may have going at once. */
export const maxTransfersAtOnce = 4;

/** The most times a failed data set may be tried again. */
export const maxRetries = 5;

const port = v.pipe(v.number(), v.minValue(0), v.maxValue(65535));

/** Members left out take their defaults; members that are not the four settings are dropped. */
const connectionSettings: v.GenericSchema<unknown, ServerConfiguration> = v.object({
  serverUsername: v.optional(v.string(), ''),
  serverURL: v.optional(v.string(), ''),
  restPort: v.optional(port, 443),
  filePort: v.optional(port, 9000),
});

const viewMode: v.GenericSchema<unknown, ViewMode> = v.picklist(['upload', 'download']);

const tableSorting: v.GenericSchema<unknown, ColumnSorting[]> = v.array(
  v.object({ columnName: v.string(), direction: v.picklist(['asc', 'desc']) }),
);

const dataType = v.nullable(v.string());

const logLevels: readonly LogEntryType[] = ['error', 'warn', 'info', 'debug'];

// A level this version does not know (one a later version added) is passed over, not a misfit.
const shownLevels: v.GenericSchema<unknown, LogEntryType[]> = v.pipe(
  v.array(v.unknown()),
  v.transform((stored) => logLevels.filter((level) => stored.includes(level))),
);

/** The upload view's choices, written as one object each time one of them changes. */
export interface UploadPreferences {
  dataType: string | null;
  screenName: string;
  sourcePath: string;
  tableSorting: ColumnSorting[];
}

const defaultTableSorting: ColumnSorting[] = [{ columnName: 'name', direction: 'asc' }];

function fixed<T>(schema: v.GenericSchema<unknown, T>, defaultValue: T): FixedRow<T> {
  return { schema, defaultValue };
}

function fromRun<T>(
  schema: v.GenericSchema<unknown, T>,
  defaultOf: (run: PreferenceRun) => T,
): RunRow<T> {
  return { schema, defaultOf };
}

/**
 * Every preference the application keeps: its key, the schema a stored value must fit, and the
 * value used when nothing fitting is stored. Reads and writes of the window and the host go
 * through these rows, so a value that a hand edit, an older version or a bug left behind cannot
 * reach a store in a shape it does not expect.
 */
export const preferenceTable = {
  connectionSettings: fixed(connectionSettings, {
    serverUsername: '',
    serverURL: '',
    restPort: 443,
    filePort: 9000,
  }),
  viewMode: fixed(viewMode, 'upload'),
  upload: fromRun(
    v.object({ dataType, screenName: v.string(), sourcePath: v.string(), tableSorting }),
    (run): UploadPreferences => ({
      dataType: null,
      screenName: '',
      sourcePath: run.documentsPath,
      tableSorting: defaultTableSorting,
    }),
  ),
  'upload.dataType': fixed(dataType, null),
  'upload.screenName': fixed(v.string(), ''),
  'upload.sourcePath': fromRun(v.string(), (run) => run.documentsPath),
  'upload.tableSorting': fixed(tableSorting, defaultTableSorting),
  'download.folderPath': fromRun(v.string(), (run) => run.documentsPath),
  'download.includeImages': fixed(v.boolean(), false),
  showLog: fixed(v.boolean(), false),
  'log.shownLevels': fixed(shownLevels, [...logLevels]),
  transfersAtOnce: fixed(
    v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(maxTransfersAtOnce)),
    1,
  ),
  /** "After a failed data set": stop the transfer, or go on with the rest. */
  'transfers.afterFailure': fixed(v.picklist(['stop', 'go-on']), 'stop'),
  /** "Retry a failed data set up to N times", for failures that look passing. */
  'transfers.retries': fixed(
    v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(maxRetries)),
    0,
  ),
};

type Table = typeof preferenceTable;
export type PreferenceKey = keyof Table;
export type PreferenceValue<K extends PreferenceKey> =
  Table[K] extends FixedRow<infer T> ? T : Table[K] extends RunRow<infer T> ? T : never;
/** What a read of `K` needs besides the key: the run, for a default that depends on it. */
export type PreferenceRunArgument<K extends PreferenceKey> =
  Table[K] extends RunRow<unknown> ? [run: PreferenceRun] : [run?: PreferenceRun];

/** The stored JSON value at a dotted key ("upload.sourcePath"), or undefined when none is. */
export function valueAtKey(document: JsonObject, key: string): JsonValue | undefined {
  let value: JsonValue | undefined = document;
  for (const level of key.split('.')) {
    if (!isRecord(value)) return undefined;
    value = memberOf(value, level) as JsonValue | undefined;
  }
  return value;
}

function defaultOf<K extends PreferenceKey>(
  key: K,
  run: PreferenceRun | undefined,
): PreferenceValue<K> {
  const row: FixedRow<unknown> | RunRow<unknown> = preferenceTable[key];
  if ('defaultValue' in row) return structuredClone(row.defaultValue) as PreferenceValue<K>;
  if (run === undefined) throw new Error(`The default of the preference "${key}" needs the run`);
  return row.defaultOf(run) as PreferenceValue<K>;
}

/** Why a value does not fit, in one line: the first problem and where it is. */
function misfitText(issues: readonly v.BaseIssue<unknown>[]): string {
  const [first] = issues;
  const path = v.getDotPath(first);
  return path === null ? first.message : `${first.message} at ${path}`;
}

/** Told when a stored value does not fit its row; `reason` says why in words. */
export type PreferenceMisfit = (key: PreferenceKey, reason: string) => void;

/**
 * The value of `key` in `document`: the stored one when it fits its row, else the row's default.
 * Nothing stored is no misfit; a stored value that does not fit is told to `onMisfit`.
 */
export function preferenceIn<K extends PreferenceKey>(
  document: JsonObject,
  key: K,
  onMisfit: PreferenceMisfit,
  ...[run]: PreferenceRunArgument<K>
): PreferenceValue<K> {
  const stored = valueAtKey(document, key);
  if (stored === undefined) return defaultOf(key, run);
  const result = v.safeParse(preferenceTable[key].schema, stored);
  if (result.success) return structuredClone(result.output) as PreferenceValue<K>;
  onMisfit(key, misfitText(result.issues));
  return defaultOf(key, run);
}

/** Throws unless `value` fits the row of `key`: the document only ever holds what reads accept. */
export function checkedPreference<K extends PreferenceKey>(
  key: K,
  value: PreferenceValue<K>,
): PreferenceValue<K> {
  const result = v.safeParse(preferenceTable[key].schema, value);
  if (!result.success) {
    throw new Error(`Cannot write the preference "${key}": ${misfitText(result.issues)}`);
  }
  return result.output as PreferenceValue<K>;
}

/** The warning logged, once a run, for a stored value that does not fit. */
export function misfitWarning(key: PreferenceKey, reason: string): string {
  return `The stored preference "${key}" cannot be used (${reason}); its default is used instead`;
}
