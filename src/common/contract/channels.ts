// The host contract as a table of channels, for the transports that carry it between processes
// (the browser host's loopback socket and Electron's IPC). Each channel names one HostApi
// operation with the schema of its arguments and of what comes back, and says how its answer
// arrives and how a stream ends, so that both ends of a transport are built from the row alone.
// The host checks every call's arguments before anything runs; the window checks every answer,
// event and end before it reaches the caller. The type checks at the end keep the table and
// HostApi from drifting apart.
import * as v from 'valibot';
import { maxReceiptsAnAppend, receiptSchema, receiptsReadingSchema } from '../receipts';
import { SAVED_TEXT_MAX_LENGTH } from './HostApi';
import type {
  HostApi,
  HostError,
  HostResult,
  HttpReply,
  HttpRequest,
  JsonObject,
  JsonValue,
  LogFileConfiguration,
  LogLines,
  StartupFacts,
  ToolRunEnd,
  ToolRunOptions,
  ToolStream,
  Unsubscribe,
  WindowGeometry,
  WindowState,
  WrittenFolder,
} from './HostApi';

const jsonValue: v.GenericSchema<JsonValue> = v.lazy(() =>
  v.union([
    v.null(),
    v.boolean(),
    v.number(),
    v.string(),
    v.array(jsonValue),
    v.record(v.string(), jsonValue),
  ]),
);
const jsonObject: v.GenericSchema<JsonObject> = v.record(v.string(), jsonValue);

const hostError: v.GenericSchema<HostError> = v.object({
  message: v.string(),
  status: v.optional(v.number()),
  body: v.optional(v.string()),
});

function hostResult<T>(value: v.GenericSchema<T>): v.GenericSchema<HostResult<T>> {
  return v.union([
    v.object({ ok: v.literal(true), value }),
    v.object({ ok: v.literal(false), error: hostError }),
  ]) as v.GenericSchema<HostResult<T>>;
}

// A JSON frame drops an undefined value, so "nothing" may also be missing altogether.
const nothing = v.optional(v.undefined()) as v.GenericSchema<void>;
const text = v.string();
const wholeNumber = v.pipe(v.number(), v.integer());

const startupFacts: v.GenericSchema<StartupFacts> = v.object({
  argv: v.array(text),
  version: text,
  platform: v.picklist(['darwin', 'win32', 'linux']),
  isPackaged: v.boolean(),
  appPath: text,
  resourcesPath: text,
  documentsPath: text,
  homePath: text,
  workingDirectory: text,
  pathSeparator: text,
  preferences: jsonObject,
  preferencesWarning: v.optional(text),
});

const logFileLevel = v.picklist(['error', 'warn', 'info', 'debug', 'silly']);
const logFileConfiguration: v.GenericSchema<LogFileConfiguration> = v.strictObject({
  consoleLevel: logFileLevel,
  fileLevel: logFileLevel,
  maxSize: v.pipe(wholeNumber, v.minValue(0)),
  location: v.picklist(['default', 'development']),
});

const logLineLevels = ['error', 'warn', 'info', 'debug'] as const;
const logLineLevel = v.picklist(logLineLevels);
const knownLogLineLevels = new Set<unknown>(logLineLevels);

/** Whether the value is a list whose every item (a hole too) passes `fits`. */
function isListOf(value: unknown, fits: (item: unknown) => boolean): boolean {
  if (!Array.isArray(value)) return false;
  for (let index = 0; index < value.length; index++) if (!fits(value[index])) return false;
  return true;
}
// A batch holds one item per line, and one chunk of the tool's output can hold thousands of lines.
// So each list is checked in one plain loop and passed on as it is; a schema for each member would
// build a new list, and a result object for each item.
const logLines: v.GenericSchema<LogLines> = v.pipe(
  v.strictObject({
    levels: v.custom<LogLines['levels']>(
      (value) => isListOf(value, (item) => knownLogLineLevels.has(item)),
      'a list of log levels',
    ),
    texts: v.custom<string[]>(
      (value) => isListOf(value, (item) => typeof item === 'string'),
      'a list of texts',
    ),
  }),
  v.check(
    ({ levels, texts }) => levels.length === texts.length,
    'the lists of levels and texts differ in length',
  ),
);

const httpRequest: v.GenericSchema<HttpRequest> = v.strictObject({
  method: v.picklist(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']),
  url: v.pipe(text, v.url()),
  headers: v.record(text, text),
  body: v.optional(text),
});
const httpReply: v.GenericSchema<HttpReply> = v.object({
  status: v.number(),
  contentType: text,
  body: text,
});

const toolStream: v.GenericSchema<ToolStream> = v.picklist(['stdout', 'stderr']);
const toolRunEnd: v.GenericSchema<ToolRunEnd> = v.object({
  exitCode: v.nullable(v.number()),
  signal: v.optional(v.pipe(v.string(), v.maxLength(32))),
});

const windowGeometry: v.GenericSchema<WindowGeometry> = v.object({
  maximized: v.boolean(),
  contentWidth: v.number(),
  contentHeight: v.number(),
});
const windowState: v.GenericSchema<WindowState> = v.object({
  maximized: v.boolean(),
  fullScreen: v.boolean(),
  focused: v.boolean(),
});
/** A file name without a folder: no separator, no NUL, not "." or "..". */
const plainFileName = v.pipe(
  text,
  v.minLength(1),
  v.maxLength(255),
  v.regex(/^[^/\\\0]+$/),
  v.check((name) => name !== '.' && name !== '..', 'A file name, not a folder'),
);
const contentSide = v.pipe(wholeNumber, v.minValue(1), v.maxValue(100_000));
const shortText = (length: number) => v.pipe(text, v.maxLength(length));
const writtenFolder: v.GenericSchema<WrittenFolder> = v.object({
  path: text,
  files: wholeNumber,
});

/**
 * A call with one answer. `answer` says how a refusal reaches the caller: most answers are a
 * HostResult, which a refusal turns into a failure; a plain answer can only reject.
 */
export interface InvokeChannel<A extends unknown[], R> {
  kind: 'invoke';
  args: v.GenericSchema<A>;
  result: v.GenericSchema<R>;
  answer: 'hostResult' | 'plain';
}

/** A call that nobody waits for. */
export interface SendChannel<A extends unknown[]> {
  kind: 'send';
  args: v.GenericSchema<A>;
}

/**
 * A call that streams events under its call id to a listener, its last argument. `event` is the
 * value that crosses the transport, `listenerArgs` what the listener is called with and
 * `eventOf` the way back. `ends` says how the stream ends:
 * - 'withValue': once its work is done, with an `end` value; the operation answers a promise of
 *   it, and takes options after the listener: a signal that ends the work (the window's own,
 *   which crosses as a "stop", or the host's when the connection closes);
 * - 'whenStopped': only when the window stops it; the operation answers an Unsubscribe.
 */
export type StreamChannel<A extends unknown[], E, L extends unknown[], R> =
  | (StreamRow<A, E, L> & { ends: 'withValue'; end: v.GenericSchema<R> })
  | (StreamRow<A, E, L> & { ends: 'whenStopped' });

interface StreamRow<A extends unknown[], E, L extends unknown[]> {
  kind: 'stream';
  /** How many of these one window connection may have open at once; the host refuses more. */
  atOnce: number;
  args: v.GenericSchema<A>;
  event: v.GenericSchema<E>;
  listenerArgs(event: E): L;
  eventOf(...values: L): E;
}

const args = <A extends unknown[]>(...items: { [K in keyof A]: v.GenericSchema<A[K]> }) =>
  v.strictTuple(items as unknown as v.TupleItems) as unknown as v.GenericSchema<A>;

/** A call answered with a HostResult of `value`. */
const invoke = <A extends unknown[], R>(
  argList: v.GenericSchema<A>,
  value: v.GenericSchema<R>,
): InvokeChannel<A, HostResult<R>> => ({
  kind: 'invoke',
  args: argList,
  result: hostResult(value),
  answer: 'hostResult',
});

/** A call answered with a plain value, which the caller needs before anything else can run. */
const plainInvoke = <A extends unknown[], R>(
  argList: v.GenericSchema<A>,
  result: v.GenericSchema<R>,
): InvokeChannel<A, R> => ({ kind: 'invoke', args: argList, result, answer: 'plain' });

const send = <A extends unknown[]>(argList: v.GenericSchema<A>): SendChannel<A> => ({
  kind: 'send',
  args: argList,
});

/** A listener of one argument: the event itself. */
const singleArgument = {
  listenerArgs: <E>(event: E): [E] => [event],
  eventOf: <E>(event: E): E => event,
};

/** A chunk of the transfer tool's output: which stream, and its bytes as they came. */
export interface ToolChunk {
  stream: ToolStream;
  bytes: Uint8Array;
}

const toolChunk: v.GenericSchema<ToolChunk> = v.object({
  stream: toolStream,
  bytes: v.instance(Uint8Array),
});

/**
 * How many invokes one window connection may have waiting for their answers. The window's client
 * holds further calls back until one is answered (the download of many plates asks for all their
 * data sets together); the host answers a call past the bound "busy" without running it.
 */
export const INVOKES_IN_FLIGHT_MAX = 256;

/** The most data set folders one call measures: more than an upload table holds. */
const DATA_SETS_MEASURED_MAX = 20_000;

export const hostChannels = {
  getStartupFacts: plainInvoke(args(), startupFacts),
  writePreferences: invoke(args(jsonObject), nothing),
  configureLogFile: invoke(args(logFileConfiguration), nothing),
  writeLogLine: send(
    args<[Exclude<LogFileConfiguration['fileLevel'], 'silly'>, string]>(logLineLevel, text),
  ),
  writeLogLines: send(args<[LogLines]>(logLines)),
  httpRequest: invoke(args(httpRequest), httpReply),
  runTransferTool: {
    kind: 'stream',
    // A listing and a few transfers side by side, not hundreds.
    atOnce: 6,
    args: args<[string[]]>(v.array(text)),
    event: toolChunk,
    listenerArgs: ({ stream, bytes }) => [stream, bytes],
    eventOf: (stream, bytes) => ({ stream, bytes }),
    ends: 'withValue',
    end: hostResult(toolRunEnd),
  } satisfies StreamChannel<
    [string[]],
    ToolChunk,
    [ToolStream, Uint8Array],
    HostResult<ToolRunEnd>
  >,
  readCredential: invoke(args(text, text), v.nullable(text)),
  writeCredential: invoke(args(text, text, text), nothing),
  deleteCredential: invoke(args(text, text), nothing),
  openExternal: invoke(args(text), nothing),
  openPath: invoke(args(text), nothing),
  openLogFile: invoke(args(), nothing),
  openDownloadFolder: invoke(args(), nothing),
  saveTextFile: invoke(
    args(plainFileName, v.pipe(text, v.maxLength(SAVED_TEXT_MAX_LENGTH))),
    v.nullable(text),
  ),
  registerUrlScheme: invoke(args(v.pipe(text, v.regex(/^[a-z][a-z0-9+.-]*$/))), nothing),
  showErrorBox: invoke(args(text, text), nothing),
  pickFolder: invoke(args(text), v.nullable(text)),
  getWindowGeometry: invoke(args(), windowGeometry),
  setContentSize: invoke(args(contentSide, contentSide), nothing),
  pressWindowButton: invoke(
    args(v.picklist(['minimize', 'maximize', 'restore', 'close'])),
    nothing,
  ),
  watchWindowState: {
    kind: 'stream',
    // The title bar follows the window once; a few spare for a view that comes and goes.
    atOnce: 8,
    args: args<[]>(),
    event: windowState,
    ...singleArgument,
    ends: 'whenStopped',
  } satisfies StreamChannel<[], WindowState, [WindowState], never>,
  setTransferActive: invoke(args(v.boolean()), nothing),
  notify: invoke(args(shortText(200), shortText(1000)), nothing),
  showProgress: invoke(
    args(shortText(200), v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(1)))),
    nothing,
  ),
  listWrittenSince: invoke(
    args(v.pipe(text, v.minLength(1)), v.pipe(v.number(), v.minValue(0))),
    v.array(writtenFolder),
  ),
  dataSetSizes: invoke(
    args(v.pipe(v.array(v.pipe(text, v.minLength(1))), v.maxLength(DATA_SETS_MEASURED_MAX))),
    v.array(v.nullable(v.pipe(v.number(), v.minValue(0)))),
  ),
  readReceipts: invoke(args(), receiptsReadingSchema),
  // The lines that came within a tick (a run's end and the next one's start), a few at a time.
  appendReceipts: invoke(
    args(v.pipe(v.array(receiptSchema), v.maxLength(maxReceiptsAnAppend))),
    nothing,
  ),
} as const;

type HostChannels = typeof hostChannels;
export type ChannelName = keyof HostChannels;
export type ChannelArgs<K extends ChannelName> = v.InferOutput<HostChannels[K]['args']>;

export const channelNames = Object.keys(hostChannels) as ChannelName[];

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(hostChannels, name);
}

type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

function checked<T>(schema: v.GenericSchema<T>, value: unknown): Checked<T> {
  const parsed = v.safeParse(schema, value);
  if (parsed.success) return { ok: true, value: parsed.output };
  const issue = parsed.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  return { ok: false, reason: `${path === '' ? '' : `${path}: `}${issue.message}` };
}

/** Checks a call's arguments against its channel; the reason is a short text for the log. */
export function checkArgs<K extends ChannelName>(
  channel: K,
  values: unknown,
): { ok: true; args: ChannelArgs<K> } | { ok: false; reason: string } {
  const result = checked(hostChannels[channel].args as v.GenericSchema<unknown>, values);
  return result.ok ? { ok: true, args: result.value as ChannelArgs<K> } : result;
}

/** What the host sends back for a call: its one answer, a stream's event or a stream's end. */
export type AnswerPart = 'result' | 'event' | 'end';

/**
 * Checks what the host sent back against the channel's schema for that part. A part the channel
 * does not have (an event of an invoke, say) is a misfit too.
 */
export function checkAnswer(
  channel: ChannelName,
  part: AnswerPart,
  value: unknown,
): Checked<unknown> {
  const schema = answerSchema(hostChannels[channel], part);
  if (schema === undefined) return { ok: false, reason: `the channel has no ${part}` };
  return checked(schema, value);
}

type AnyRow =
  | InvokeChannel<unknown[], unknown>
  | SendChannel<unknown[]>
  | StreamChannel<unknown[], unknown, unknown[], unknown>;

function answerSchema(row: AnyRow, part: AnswerPart): v.GenericSchema<unknown> | undefined {
  if (row.kind === 'invoke') return part === 'result' ? row.result : undefined;
  if (row.kind === 'stream') {
    if (part === 'event') return row.event;
    if (part === 'end' && row.ends === 'withValue') return row.end;
  }
  return undefined;
}

// The HostApi operation that a row describes; the checks below keep the table and HostApi from
// drifting apart.
type Listener<L extends unknown[]> = (...values: L) => void;
type OperationOf<Row> =
  Row extends InvokeChannel<infer A, infer R>
    ? (...values: A) => Promise<R>
    : Row extends SendChannel<infer A>
      ? (...values: A) => void
      : Row extends { kind: 'stream'; ends: 'withValue'; end: v.GenericSchema<infer R> }
        ? Row extends StreamRow<infer A, unknown, infer L>
          ? (...values: [...A, Listener<L>, ToolRunOptions?]) => Promise<R>
          : never
        : Row extends StreamRow<infer A, unknown, infer L>
          ? (...values: [...A, Listener<L>]) => Unsubscribe
          : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Expect<T extends true> = T;
type _TableCoversContract = Expect<Same<ChannelName, keyof HostApi>>;
type _RowsMatchContract = Expect<
  Same<{ [K in ChannelName]: OperationOf<HostChannels[K]> }, Pick<HostApi, ChannelName>>
>;
