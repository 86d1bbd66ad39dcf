// The host contract as a table of channels, for the transports that carry it between processes
// (the browser host's loopback socket and Electron's IPC). Each channel names one HostApi
// operation with the schema of its arguments and of what comes back; the receiving side checks
// every message against these schemas before anything runs. The type checks at the end keep the
// table and HostApi from drifting apart.
import * as v from 'valibot';
import type {
  HostApi,
  HostError,
  HostResult,
  HttpReply,
  HttpRequest,
  JsonObject,
  JsonValue,
  LogFileConfiguration,
  StartupFacts,
  ToolRunEnd,
  ToolStream,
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

const nothing = v.undefined() as v.GenericSchema<void>;
const voidResult = hostResult(nothing);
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
const toolRunEnd: v.GenericSchema<ToolRunEnd> = v.object({ exitCode: v.nullable(v.number()) });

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
const contentSide = v.pipe(wholeNumber, v.minValue(1), v.maxValue(100_000));
const shortText = (length: number) => v.pipe(text, v.maxLength(length));
const writtenFolder: v.GenericSchema<WrittenFolder> = v.object({
  path: text,
  files: wholeNumber,
});

/** A call with one answer. */
export interface InvokeChannel<A extends unknown[], R> {
  kind: 'invoke';
  args: v.GenericSchema<A>;
  result: v.GenericSchema<R>;
}

/** A call that nobody waits for. */
export interface SendChannel<A extends unknown[]> {
  kind: 'send';
  args: v.GenericSchema<A>;
}

/** A call that streams events under its call id, then ends (with a value) or is stopped. */
export interface StreamChannel<A extends unknown[], E, R> {
  kind: 'stream';
  args: v.GenericSchema<A>;
  event: v.GenericSchema<E>;
  /** What the stream ends with; a stream that only ends when stopped has none. */
  end: v.GenericSchema<R> | undefined;
}

const invoke = <A extends unknown[], R>(
  args: v.GenericSchema<A>,
  result: v.GenericSchema<R>,
): InvokeChannel<A, R> => ({ kind: 'invoke', args, result });

const args = <A extends unknown[]>(...items: { [K in keyof A]: v.GenericSchema<A[K]> }) =>
  v.strictTuple(items as unknown as v.TupleItems) as unknown as v.GenericSchema<A>;

/** A chunk of the transfer tool's output: which stream, and its bytes as they came. */
export interface ToolChunk {
  stream: ToolStream;
  bytes: Uint8Array;
}

export const hostChannels = {
  getStartupFacts: invoke(args(), startupFacts),
  writePreferences: invoke(args(jsonObject), voidResult),
  configureLogFile: invoke(args(logFileConfiguration), voidResult),
  writeLogLine: {
    kind: 'send',
    args: args<[Exclude<LogFileConfiguration['fileLevel'], 'silly'>, string]>(
      v.picklist(['error', 'warn', 'info', 'debug']),
      text,
    ),
  } satisfies SendChannel<[Exclude<LogFileConfiguration['fileLevel'], 'silly'>, string]>,
  httpRequest: invoke(args(httpRequest), hostResult(httpReply)),
  runTransferTool: {
    kind: 'stream',
    args: args<[string[]]>(v.array(text)),
    event: v.object({ stream: toolStream, bytes: v.instance(Uint8Array) }),
    end: hostResult(toolRunEnd),
  } satisfies StreamChannel<[string[]], ToolChunk, HostResult<ToolRunEnd>>,
  readCredential: invoke(args(text, text), hostResult(v.nullable(text))),
  writeCredential: invoke(args(text, text, text), voidResult),
  deleteCredential: invoke(args(text, text), voidResult),
  openExternal: invoke(args(text), voidResult),
  openPath: invoke(args(text), voidResult),
  registerUrlScheme: invoke(args(v.pipe(text, v.regex(/^[a-z][a-z0-9+.-]*$/))), voidResult),
  showErrorBox: invoke(args(text, text), voidResult),
  pickFolder: invoke(args(text), hostResult(v.nullable(text))),
  getWindowGeometry: invoke(args(), hostResult(windowGeometry)),
  setContentSize: invoke(args(contentSide, contentSide), voidResult),
  pressWindowButton: invoke(
    args(v.picklist(['minimize', 'maximize', 'restore', 'close'])),
    voidResult,
  ),
  watchWindowState: {
    kind: 'stream',
    args: args<[]>(),
    event: windowState,
    end: undefined,
  } satisfies StreamChannel<[], WindowState, never>,
  setTransferActive: invoke(args(v.boolean()), voidResult),
  notify: invoke(args(shortText(200), shortText(1000)), voidResult),
  showProgress: invoke(
    args(shortText(200), v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(1)))),
    voidResult,
  ),
  listWrittenSince: invoke(
    args(v.pipe(text, v.minLength(1)), v.pipe(v.number(), v.minValue(0))),
    hostResult(v.array(writtenFolder)),
  ),
} as const;

type HostChannels = typeof hostChannels;
export type ChannelName = keyof HostChannels;
export type ChannelArgs<K extends ChannelName> = v.InferOutput<HostChannels[K]['args']>;

export const channelNames = Object.keys(hostChannels) as ChannelName[];

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(hostChannels, name);
}

/** Checks a call's arguments against its channel; the reason is a short text for the log. */
export function checkArgs<K extends ChannelName>(
  channel: K,
  values: unknown,
): { ok: true; args: ChannelArgs<K> } | { ok: false; reason: string } {
  const parsed = v.safeParse(hostChannels[channel].args, values);
  if (parsed.success) return { ok: true, args: parsed.output as ChannelArgs<K> };
  const issue = parsed.issues[0];
  const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  return { ok: false, reason: `${path === '' ? '' : `${path}: `}${issue.message}` };
}

// The table must name exactly the operations of HostApi, each with its argument list.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Expect<T extends true> = T;
type ArgsOf<K extends ChannelName> = K extends 'runTransferTool'
  ? [Parameters<HostApi[K]>[0]]
  : K extends 'watchWindowState'
    ? []
    : Parameters<HostApi[K]>;
type _TableCoversContract = Expect<Same<ChannelName, keyof HostApi>>;
type _ArgumentsMatchContract = Expect<
  Same<{ [K in ChannelName]: ChannelArgs<K> }, { [K in ChannelName]: ArgsOf<K> }>
>;
