import { ApplicationSettings, Logger } from '../common/ServiceLocator';
import type { HostApi, ToolRunEnd, ToolRunOptions, ToolStream } from '../common/contract/HostApi';
import { failed, hostErrorOf } from '../common/contract/hostResult';
import { systemErrorWordsIn } from '../common/systemErrorWords';
import type { SessionLog } from '../common/SessionLog';
import { toolArgumentProblem } from '../common/toolArgumentProblem';
import type { DataSetOnDisk, ServerConfiguration } from '../common/types';
import { isRecord } from '../common/jsonRecord';
import type { ToolRunControl, UploadDownloadHelper } from './UploadDownloadHelper';
import { dataSetsFromListing } from './dataSetsFromListing';
import { ToolRunEndedError, ToolRunFailed } from './toolFailure';
import {
  type LogLevel,
  type Response,
  ToolOutputDecoder,
  lastErrorLineOf,
  logResponses,
} from './toolResponses';

/** Runs the transfer tool brennic-client and turns its output into log lines and results. */
export class OstivaUploadDownloadHelper implements UploadDownloadHelper {
  serverConfiguration: ServerConfiguration | undefined = undefined;
  token = '';

  /**
   * `logInOneWrite` runs the logging of one chunk so that its lines reach the session log and the
   * log file together (their loggers' inOneAppend and inOneWrite); by default each line goes on its
   * own.
   */
  constructor(
    private readonly host: HostApi,
    private readonly logInOneWrite: (work: () => void) => void = (work) => work(),
  ) {}

  /** A listing that `options.signal` ends fails with a ToolRunEndedError and logs no failure. */
  async getDataSetsForPath(
    folderPath: string,
    dataType: string,
    options: ToolRunOptions = {},
  ): Promise<DataSetOnDisk[]> {
    const responses = await this.runStandardCommand(
      'find',
      ['--loglevel=ERROR', dataType, folderPath],
      true,
      options,
    );
    return dataSetsFromListing(responses);
  }

  async upload(
    paths: string[],
    dataType: string,
    screenId: string,
    sessionLog: SessionLog,
    control?: ToolRunControl,
  ): Promise<void> {
    for (const path of paths) {
      sessionLog.progressInfo.incrementCurrentDataset();
      await this.runStandardCommand('upload', [screenId, dataType, path], false, control);
    }
  }

  async download(
    ids: string[],
    folderPath: string,
    includeImages: boolean,
    control?: ToolRunControl,
  ): Promise<void> {
    const imagesFlag = includeImages ? ['-i'] : [];
    for (const id of ids) {
      await this.runStandardCommand('download', [...imagesFlag, id, folderPath], false, control);
    }
  }

  async getVersionInfo(): Promise<string> {
    const responses = await this.runCommand(['--version'], 'DEBUG');
    const text = responses
      .map((response) => (typeof response === 'string' ? response : JSON.stringify(response)))
      .join(',');
    return `Helper: brennic-client version ${text}`;
  }

  /**
   * Starts the tool once with "--version" alone, to learn that it can be started before something
   * is created on the server for a transfer it could not run. Its output is not wanted; only a
   * tool that cannot be started fails (logged, as any run that cannot start). It runs before
   * every new screen, whatever earlier runs showed: the tool may have been removed or broken
   * since, and a run of "--version" costs little next to an empty screen left on the server.
   */
  async checkToolStarts(): Promise<void> {
    const end = await this.host
      .runTransferTool(['--version'], () => undefined)
      .catch((reason: unknown) => failed<ToolRunEnd>(hostErrorOf(reason)));
    if (!end.ok) {
      Logger.error(end.error.message);
      throw new Error(end.error.message);
    }
  }

  /** `keepResult` false: the run's output is only logged, as transfers never read it. */
  async runStandardCommand(
    command: string,
    args: string[],
    keepResult = true,
    options: ToolRunControl = {},
  ): Promise<Response[]> {
    const standardArgs = this.getStandardArgs();
    return this.runCommand([command, ...standardArgs, ...args], 'INFO', keepResult, options);
  }

  /** The arguments every server command starts with, from the settings of this moment. */
  getStandardArgs(): string[] {
    const configuration = this.serverConfiguration;
    if (configuration === undefined) {
      throw new Error('brennic-client does not have a valid server configuration');
    }
    const args = [
      '--logformat=json',
      `--hostname=${new URL(configuration.serverURL).hostname}`,
      `--rest-api-port=${configuration.restPort}`,
      `--file-api-port=${configuration.filePort}`,
      `--bearer=${this.token}`,
    ];
    if (!ApplicationSettings.webSecurity) args.push('--no-warnings');
    args.push(ApplicationSettings.verifyCertificates ? '--verify' : '--no-verify');
    const socksProxy = ApplicationSettings.socksProxy;
    if (socksProxy) args.push(`--socks-proxy=${socksProxy}`);
    return args;
  }

  /**
   * Runs the tool once. Output is parsed and logged line by line as it arrives; standard output
   * becomes the result, standard error is only logged. The argument list is never logged: it
   * carries the access token. Without `keepResult` the result stays empty, so that a transfer's
   * output, millions of progress lines perhaps, is not held in memory until the run ends.
   * A failure carries the tool's own last error line, which says more than its exit code. A run
   * that `options.signal` ended fails with a ToolRunEndedError and logs no failure; each chunk's
   * last progress line goes to `options.onProgress`.
   */
  async runCommand(
    args: string[],
    defaultLevel: LogLevel,
    keepResult = true,
    options: ToolRunControl = {},
  ): Promise<Response[]> {
    const refusal = toolArgumentProblem(args);
    if (refusal !== undefined) {
      Logger.error(refusal);
      throw new Error(refusal);
    }
    const result: Response[] = [];
    let lastErrorLine: string | undefined;
    // Each stream of each run has its own decoder: a line cut between chunks is read whole.
    const output = { stdout: new ToolOutputDecoder(), stderr: new ToolOutputDecoder() };
    const { onProgress, onOutput } = options;
    const handle = (stream: ToolStream, responses: Response[]) => {
      if (responses.length === 0) return;
      if (onProgress !== undefined) reportLastProgress(responses, onProgress);
      const level = stream === 'stdout' ? defaultLevel : 'ERROR';
      this.logInOneWrite(() => logResponses(responses, level));
      lastErrorLine = lastErrorLineOf(responses, level) ?? lastErrorLine;
      if (stream === 'stdout' && keepResult) {
        for (const response of responses) result.push(response);
      }
    };
    const { signal } = options;
    const end = await this.host
      .runTransferTool(
        args,
        (stream, chunk) => {
          onOutput?.();
          handle(stream, output[stream].push(chunk));
        },
        {
          signal,
        },
      )
      // A transport that drops the call is a run that could not be started, too.
      .catch((reason: unknown) => failed<ToolRunEnd>(hostErrorOf(reason)));
    handle('stdout', output.stdout.end());
    handle('stderr', output.stderr.end());
    // A run its caller ended is no failure to report: the caller no longer wants its result.
    if (signal?.aborted) throw new ToolRunEndedError();
    if (!end.ok) {
      Logger.error(end.error.message);
      throw new Error(end.error.message);
    }
    if (end.value.exitCode !== 0) {
      const failure = new ToolRunFailed(end.value.exitCode, end.value.signal, lastErrorLine);
      // The tool's line says "ENOSPC"; the log says what that means before the exit code.
      const line = failure.toolErrorLine;
      if (
        line !== undefined &&
        line !== lastErrorLine?.trim() &&
        systemErrorWordsIn(line) !== undefined
      ) {
        Logger.warn(line);
      }
      Logger.error(failure.message);
      throw failure;
    }
    return result;
  }
}

/** The chunk's last progress line, if it has one: only the newest matters for the display. */
function reportLastProgress(responses: readonly Response[], onProgress: (line: string) => void) {
  for (let index = responses.length - 1; index >= 0; index -= 1) {
    const response = responses[index];
    const line =
      typeof response === 'string'
        ? response
        : isRecord(response) && response.logLevel === 'PROGRESS'
          ? response.message
          : undefined;
    if (typeof line === 'string' && line.startsWith('PROGRESS')) {
      onProgress(line);
      return;
    }
  }
}
