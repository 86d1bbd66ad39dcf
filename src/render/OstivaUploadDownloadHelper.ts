import { ApplicationSettings, Logger } from '../common/ServiceLocator';
import type { HostApi, ToolRunEnd, ToolStream } from '../common/contract/HostApi';
import { failed, hostErrorOf } from '../common/contract/hostResult';
import type { SessionLog } from '../common/SessionLog';
import type { DataSetOnDisk, ServerConfiguration } from '../common/types';
import type { ToolRunControl, UploadDownloadHelper } from './UploadDownloadHelper';
import { isRecord } from '../common/jsonRecord';
import { dataSetsFromListing } from './dataSetsFromListing';
import { type LogLevel, type Response, ToolOutputDecoder, logResponses } from './toolResponses';

/** Runs the transfer tool brennic-client and turns its output into log lines and results. */
export class OstivaUploadDownloadHelper implements UploadDownloadHelper {
  serverConfiguration: ServerConfiguration | undefined = undefined;
  token = '';

  constructor(private readonly host: HostApi) {}

  async getDataSetsForPath(folderPath: string, dataType: string): Promise<DataSetOnDisk[]> {
    const responses = await this.runStandardCommand('find', [
      '--loglevel=ERROR',
      dataType,
      folderPath,
    ]);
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

  /** `keepResult` false: the run's output is only logged, as transfers never read it. */
  async runStandardCommand(
    command: string,
    args: string[],
    keepResult = true,
    control?: ToolRunControl,
  ): Promise<Response[]> {
    const standardArgs = this.getStandardArgs();
    return this.runCommand([command, ...standardArgs, ...args], 'INFO', keepResult, control);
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
   *
   * A run that `control.signal` ended fails with "The run of brennic-client was stopped", and
   * no exit code is logged: the user ended it, nothing went wrong.
   */
  async runCommand(
    args: string[],
    defaultLevel: LogLevel,
    keepResult = true,
    control: ToolRunControl = {},
  ): Promise<Response[]> {
    const result: Response[] = [];
    // Each stream of each run has its own decoder: a line cut between chunks is read whole.
    const output = { stdout: new ToolOutputDecoder(), stderr: new ToolOutputDecoder() };
    const { signal, onProgress } = control;
    const handle = (stream: ToolStream, responses: Response[]) => {
      if (onProgress !== undefined) reportLastProgress(responses, onProgress);
      if (stream === 'stdout') {
        logResponses(responses, defaultLevel);
        if (keepResult) for (const response of responses) result.push(response);
      } else {
        logResponses(responses, 'ERROR');
      }
    };
    const end = await this.host
      .runTransferTool(
        args,
        (stream, chunk) => handle(stream, output[stream].push(chunk)),
        signal === undefined ? undefined : { signal },
      )
      // A transport that drops the call is a run that could not be started, too.
      .catch((reason: unknown) => failed<ToolRunEnd>(hostErrorOf(reason)));
    handle('stdout', output.stdout.end());
    handle('stderr', output.stderr.end());
    if (signal?.aborted === true && (!end.ok || end.value.exitCode !== 0)) {
      throw new Error('The run of brennic-client was stopped');
    }
    if (!end.ok) {
      Logger.error(end.error.message);
      throw new Error(end.error.message);
    }
    if (end.value.exitCode !== 0) {
      const message = `brennic-client exited with code ${end.value.exitCode}`;
      Logger.error(message);
      throw new Error(message);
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
