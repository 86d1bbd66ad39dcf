/*
 * Stands in for the host in unit tests, keeping its state in memory. A host method first records
 * its name and arguments, then answers from a field that the test can set beforehand or replace
 * midway. Writes to preferences, credentials, receipts, log lines and window size change that
 * state, so a test can assert on the result as well as on the call. Window state flows the other
 * way: a test pushes a change and the subscribed listeners receive it.
 */
import type {
  HostApi,
  HostResult,
  HttpReply,
  HttpRequest,
  JsonObject,
  LogFileConfiguration,
  LogLine,
  LogLines,
  StartupFacts,
  ToolRunEnd,
  ToolRunOptions,
  ToolStream,
  WindowButton,
  WindowGeometry,
  WindowState,
  Unsubscribe,
  WrittenFolder,
} from '../contract/HostApi';
import { ok, okVoid } from '../contract/hostResult';
import type { Receipt, ReceiptsReading } from '../receipts';

/** One call that reached the fake host, for assertions. */
export interface FakeHostCall {
  /**
   * Tied to the HostApi names, so renaming a host method breaks stale assertions at compile time.
   */
  operation: keyof HostApi;
  /**
   * Holds the arguments by reference: an object that the caller mutates after the call shows its
   * later contents here.
   */
  args: unknown[];
}

export type FakeToolRun = (
  args: string[],
  onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
  options?: ToolRunOptions,
) => Promise<HostResult<ToolRunEnd>>;

/**
 * The defaults describe a packaged Linux install, so initialiseRuntimeFlags derives linux true and
 * development false from them. Overrides are spread last and replace whole members: a given
 * preferences object is not merged with the empty one.
 */
function defaultStartupFacts(overrides: Partial<StartupFacts> = {}): StartupFacts {
  return {
    argv: ['/opt/ostiva-loader/ostiva-loader'],
    version: '1.3.7',
    platform: 'linux',
    isPackaged: true,
    appPath: '/opt/ostiva-loader/resources/app',
    resourcesPath: '/opt/ostiva-loader/resources',
    documentsPath: '/home/user/Documents',
    homePath: '/home/user',
    workingDirectory: '/home/user',
    pathSeparator: '/',
    preferences: {},
    ...overrides,
  };
}

/**
 * An in-memory host for unit tests. Every call is recorded; the answers come from the handler
 * fields, which a test replaces as it needs.
 */
export class FakeHost implements HostApi {
  readonly calls: FakeHostCall[] = [];
  facts: StartupFacts;
  /**
   * The document as last written. It starts as a copy of the start-up preferences and then parts
   * from them: writePreferences leaves facts.preferences as it was.
   */
  preferencesDocument: JsonObject;
  logConfiguration: LogFileConfiguration | undefined;
  readonly logLines: { level: string; text: string }[] = [];
  readonly credentials = new Map<string, string>();
  /**
   * While this is set, reading, writing and deleting credentials all fail with this message;
   * undefined lets them succeed again.
   */
  credentialFailure: string | undefined;
  /**
   * Fails by default, so a test that makes a request without setting a handler gets an error
   * result rather than a made-up reply.
   */
  http: (request: HttpRequest) => Promise<HostResult<HttpReply>> = () =>
    Promise.resolve({ ok: false, error: { message: 'No HTTP handler in this test' } });
  /**
   * By default the tool ends at once with exit code 0 and emits no chunk; a replacement can call
   * onChunk before it resolves.
   */
  tool: FakeToolRun = () => Promise.resolve(ok({ exitCode: 0 }));
  /**
   * Shared by openExternal, openPath, openLogFile and openDownloadFolder, so a failure set here
   * applies to all four.
   */
  openResult: HostResult<void> = okVoid;
  pickedFolder: HostResult<string | null> = ok(null);
  /** What the save dialog answers; the texts "saved" through it are kept in `savedFiles`. */
  savedPath: HostResult<string | null> = ok(null);
  readonly savedFiles: { path: string; text: string }[] = [];
  geometry: WindowGeometry = { maximized: false, contentWidth: 1024, contentHeight: 768 };
  windowState: WindowState = { maximized: false, fullScreen: false, focused: true };
  /** What `setTransferActive(true)` answers. */
  transferActiveResult: HostResult<void> = okVoid;
  writtenFolders: WrittenFolder[] = [];
  /** How `dataSetSizes` answers: by default no folder has a known size. */
  dataSetSizesAnswer: (paths: string[]) => Promise<HostResult<(number | null)[]>> = (paths) =>
    Promise.resolve(ok(paths.map(() => null)));
  /** The receipts journal: what `appendReceipts` appended, and the warning of a reading. */
  receipts: Receipt[] = [];
  /**
   * The rest of a reading, without the receipts themselves, which readReceipts adds from the list
   * above.
   */
  receiptsReading: Omit<ReceiptsReading, 'receipts'> = {};
  /** The listeners of the open window-state subscriptions. */
  readonly windowStateListeners = new Set<(state: WindowState) => void>();

  constructor(facts: Partial<StartupFacts> = {}) {
    this.facts = defaultStartupFacts(facts);
    // Cloned so that changes to this document do not reach the start-up facts.
    this.preferencesDocument = structuredClone(this.facts.preferences);
  }

  private record(operation: keyof HostApi, ...args: unknown[]): void {
    this.calls.push({ operation, args });
  }

  /**
   * Argument lists of one operation in call order; an operation that was not called gives an empty
   * list, so its length serves as a call count.
   */
  callsOf(operation: keyof HostApi): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  getStartupFacts(): Promise<StartupFacts> {
    this.record('getStartupFacts');
    // A deep copy, so code that alters the facts it received cannot change what a later call
    // returns.
    return Promise.resolve(structuredClone(this.facts));
  }

  writePreferences(document: JsonObject): Promise<HostResult<void>> {
    this.record('writePreferences', document);
    // Cloned so that the stored document keeps what was written even if the caller goes on
    // changing its own object.
    this.preferencesDocument = structuredClone(document);
    return Promise.resolve(okVoid);
  }

  configureLogFile(configuration: LogFileConfiguration): Promise<HostResult<void>> {
    this.record('configureLogFile', configuration);
    this.logConfiguration = configuration;
    return Promise.resolve(okVoid);
  }

  writeLogLine(level: 'error' | 'warn' | 'info' | 'debug', text: string): void {
    this.record('writeLogLine', level, text);
    this.logLines.push({ level, text });
  }

  /** Recorded as a list of lines, which reads better in a test than the two lists that cross. */
  writeLogLines({ levels, texts }: LogLines): void {
    // Pairs the two lists by index: levels ['info', 'warn'] with texts ['a', 'b'] become info/a
    // and warn/b. The number of texts decides how many lines there are.
    const lines: LogLine[] = texts.map((text, index) => ({ level: levels[index], text }));
    this.record('writeLogLines', lines);
    // Lands in the same list as writeLogLine, so assertions on logLines need not care which way a
    // line came.
    for (const { level, text } of lines) this.logLines.push({ level, text });
  }

  httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>> {
    this.record('httpRequest', request);
    return this.http(request);
  }

  runTransferTool(
    args: string[],
    onChunk: (stream: ToolStream, chunk: Uint8Array) => void,
    options?: ToolRunOptions,
  ): Promise<HostResult<ToolRunEnd>> {
    // Only the arguments are recorded; the chunk callback and the options reach the handler but
    // not the call list.
    this.record('runTransferTool', args);
    return this.tool(args, onChunk, options);
  }

  private credentialKey(service: string, account: string): string {
    // The NUL character keeps the two parts apart: without a separator, "ab" with "c" and "a" with
    // "bc" would share one key.
    return `${service}\u0000${account}`;
  }

  private credentialOperation<T>(compute: () => T): Promise<HostResult<T>> {
    // Checked before compute runs, so a failing write or delete leaves the stored credentials
    // untouched.
    if (this.credentialFailure !== undefined) {
      return Promise.resolve({ ok: false, error: { message: this.credentialFailure } });
    }
    return Promise.resolve(ok(compute()));
  }

  readCredential(service: string, account: string): Promise<HostResult<string | null>> {
    this.record('readCredential', service, account);
    // A missing credential is a successful answer of null, not a failure.
    return this.credentialOperation(
      () => this.credentials.get(this.credentialKey(service, account)) ?? null,
    );
  }

  writeCredential(service: string, account: string, secret: string): Promise<HostResult<void>> {
    this.record('writeCredential', service, account, secret);
    return this.credentialOperation(() => {
      this.credentials.set(this.credentialKey(service, account), secret);
    });
  }

  deleteCredential(service: string, account: string): Promise<HostResult<void>> {
    this.record('deleteCredential', service, account);
    return this.credentialOperation(() => {
      this.credentials.delete(this.credentialKey(service, account));
    });
  }

  openExternal(url: string): Promise<HostResult<void>> {
    this.record('openExternal', url);
    return Promise.resolve(this.openResult);
  }

  openPath(path: string): Promise<HostResult<void>> {
    this.record('openPath', path);
    return Promise.resolve(this.openResult);
  }

  openLogFile(): Promise<HostResult<void>> {
    this.record('openLogFile');
    return Promise.resolve(this.openResult);
  }

  openDownloadFolder(): Promise<HostResult<void>> {
    this.record('openDownloadFolder');
    return Promise.resolve(this.openResult);
  }

  saveTextFile(suggestedName: string, text: string): Promise<HostResult<string | null>> {
    this.record('saveTextFile', suggestedName, text);
    const answer = this.savedPath;
    // A text counts as saved only when the answer carries a path; a null path or a failed result
    // leaves savedFiles unchanged.
    if (answer.ok && answer.value !== null) this.savedFiles.push({ path: answer.value, text });
    return Promise.resolve(answer);
  }

  registerUrlScheme(scheme: string): Promise<HostResult<void>> {
    this.record('registerUrlScheme', scheme);
    return Promise.resolve(okVoid);
  }

  showErrorBox(title: string, content: string): Promise<HostResult<void>> {
    this.record('showErrorBox', title, content);
    return Promise.resolve(okVoid);
  }

  pickFolder(startFolder: string): Promise<HostResult<string | null>> {
    this.record('pickFolder', startFolder);
    return Promise.resolve(this.pickedFolder);
  }

  getWindowGeometry(): Promise<HostResult<WindowGeometry>> {
    this.record('getWindowGeometry');
    return Promise.resolve(ok({ ...this.geometry }));
  }

  setContentSize(width: number, height: number): Promise<HostResult<void>> {
    this.record('setContentSize', width, height);
    // Keeps the maximized member: after setContentSize(800, 600) the default geometry reads
    // maximized false, 800 by 600. A new object is made, so a geometry handed out earlier stays as
    // it was.
    this.geometry = { ...this.geometry, contentWidth: width, contentHeight: height };
    return Promise.resolve(okVoid);
  }

  pressWindowButton(button: WindowButton): Promise<HostResult<void>> {
    // Pressing a button is only recorded; a test that wants the window to react calls
    // changeWindowState itself.
    this.record('pressWindowButton', button);
    return Promise.resolve(okVoid);
  }

  watchWindowState(listener: (state: WindowState) => void): Unsubscribe {
    this.record('watchWindowState');
    this.windowStateListeners.add(listener);
    // The first report waits for a microtask, so the caller already holds the unsubscribe function
    // when its listener runs. The state is read at that moment, not at subscription.
    queueMicrotask(() => {
      // Unsubscribing in the same turn removes the listener before this runs, and then it hears
      // nothing.
      if (this.windowStateListeners.has(listener)) listener({ ...this.windowState });
    });
    return () => {
      this.windowStateListeners.delete(listener);
    };
  }

  setTransferActive(active: boolean): Promise<HostResult<void>> {
    this.record('setTransferActive', active);
    // Only switching on can be made to fail; switching off succeeds whatever transferActiveResult
    // holds.
    return Promise.resolve(active ? this.transferActiveResult : okVoid);
  }

  notify(title: string, body: string): Promise<HostResult<void>> {
    this.record('notify', title, body);
    return Promise.resolve(okVoid);
  }

  showProgress(title: string, fraction: number | null): Promise<HostResult<void>> {
    this.record('showProgress', title, fraction);
    return Promise.resolve(okVoid);
  }

  listWrittenSince(folder: string, since: number): Promise<HostResult<WrittenFolder[]>> {
    this.record('listWrittenSince', folder, since);
    // Neither folder nor since filters the answer, so a test lists exactly the folders it wants
    // returned.
    return Promise.resolve(ok(this.writtenFolders.map((written) => ({ ...written }))));
  }

  dataSetSizes(paths: string[]): Promise<HostResult<(number | null)[]>> {
    this.record('dataSetSizes', paths);
    return this.dataSetSizesAnswer(paths);
  }

  readReceipts(): Promise<HostResult<ReceiptsReading>> {
    this.record('readReceipts');
    // The list is copied, so receipts appended later do not show up in a reading already handed
    // out.
    return Promise.resolve(ok({ ...this.receiptsReading, receipts: [...this.receipts] }));
  }

  appendReceipts(receipts: Receipt[]): Promise<HostResult<void>> {
    this.record('appendReceipts', receipts);
    // Copies each receipt one level deep, so a caller that reassigns a member afterwards does not
    // alter the journal.
    this.receipts.push(...receipts.map((receipt) => ({ ...receipt })));
    return Promise.resolve(okVoid);
  }

  /** Changes the window's state as a host would report it. */
  changeWindowState(change: Partial<WindowState>): void {
    // Members absent from the change keep their value: { focused: false } leaves maximized and
    // fullScreen alone.
    this.windowState = { ...this.windowState, ...change };
    // Loops over a snapshot of the set, so a listener that subscribes another one during the round
    // does not extend it. Each listener gets its own copy of the state.
    for (const listener of [...this.windowStateListeners]) listener({ ...this.windowState });
  }
}
