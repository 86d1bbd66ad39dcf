import { applicationId } from '../common/applicationIdentity';
import type { HostApi, ToolRunOptions } from '../common/contract/HostApi';
import { unwrap } from '../common/contract/hostResult';
import { ignoreIfRejected } from '../common/ignoreIfRejected';
import { memberOf } from '../common/jsonRecord';
import type { SessionLog } from '../common/SessionLog';
import type {
  DataSet,
  DataSetOnDisk,
  DataType,
  Plate,
  Screen,
  ServerConfiguration,
  SignInState,
} from '../common/types';
import type { DataSetStorageService } from './DataSetStorageService';
import type { ToolRunControl, UploadDownloadHelper } from './UploadDownloadHelper';
import {
  type ReplyValue,
  dataTypeEntries,
  identifiedEntries,
  listOf,
  numberTextOf,
  textOf,
} from './replyValues';
import type { RequestOptions } from './ServerRequests';
import { type ServerAccess, type SignInOptions, SignInSession } from './SignInSession';
import { type Clock, systemClock } from './Clock';
import { findOrCreateScreen } from './transfer/findOrCreateScreen';
import { TransferBatch } from './transfer/TransferBatch';
import { TransferError } from './TransferError';

const customURLProtocol = applicationId;
const userInfoEndpoint = 'realms/Ostiva/protocol/openid-connect/userinfo';

/**
 * The new screen's identifier from the create-screen reply: a non-empty text, or a whole number as
 * the server wrote it. Anything else must not reach the tool's command line as "null" or "1e+300".
 */
function createdScreenIdOf(reply: ReplyValue, name: string): string {
  if (typeof reply === 'string' && reply !== '') return reply;
  const number = numberTextOf(reply);
  if (number !== undefined && /^-?[0-9]+$/.test(number)) return number;
  throw new Error(
    `The server's reply to POST datastore/screens (creating the screen "${name}") is not an ` +
      `identifier: ${textOf(reply).slice(0, 80)}`,
  );
}

/** The first of `members` that the entry carries as a non-empty text. */
function firstTextOf(entry: ReplyValue, members: readonly string[]): string | undefined {
  for (const member of members) {
    const value = memberOf(entry, member);
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/**
 * An identifier from the server as one path segment, otherwise unchanged: only what would take
 * the request elsewhere is percent-encoded. The URL parser reads a backslash as "/" in https URLs
 * and drops tabs and line ends, so those count too. A segment of "." or ".." is collapsed by the
 * parser even when percent-encoded, so no URL can name it: such an identifier is refused before
 * anything is sent.
 */
function pathSegment(id: string): string {
  if (id === '.' || id === '..') {
    throw new Error(`The identifier "${id}" cannot be used in a request path`);
  }
  return id.replace(
    /[/?#%\\\t\n\r]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** The gateway to the Ostiva server: the sign-in session, the data-store queries and transfers. */
export class OstivaDataSetStorageService implements DataSetStorageService {
  /** The sign-in and its tokens; the requests and the tool runs read the token from it. */
  readonly session: SignInSession;

  constructor(
    readonly uploadDownloadHelper: UploadDownloadHelper,
    private readonly host: HostApi,
    private readonly access: ServerAccess,
    clock: Clock = systemClock,
  ) {
    ignoreIfRejected(this.registerURLScheme());
    this.session = new SignInSession(
      access,
      (configuration, accessToken) => {
        uploadDownloadHelper.serverConfiguration = configuration;
        uploadDownloadHelper.token = accessToken;
      },
      clock,
    );
  }

  get status(): SignInState {
    return this.session.status;
  }

  get serverConfiguration(): ServerConfiguration {
    return this.session.serverConfiguration;
  }

  get signInEndedNotice(): string | undefined {
    return this.session.signInEndedNotice;
  }

  get canRenewSignIn(): boolean {
    return this.session.canRenewSignIn;
  }

  /** `options.offline`: ask for an offline token, which outlives the provider's session. */
  signIn(
    configuration: ServerConfiguration,
    password: string,
    options: SignInOptions = {},
  ): Promise<void> {
    return this.session.signIn(configuration, password, options);
  }

  renewSignIn(): Promise<void> {
    return this.session.renewSignIn();
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }

  async getVersionInfo(): Promise<string[]> {
    const reply = await this.callRESTAPI('/datastore/version');
    const server = `Server: REST API version ${textOf(memberOf(reply, 'brennicapi'))}`;
    const tool = await this.uploadDownloadHelper.getVersionInfo();
    return [server, tool];
  }

  async getUserName(): Promise<string> {
    const reply = await this.callRESTAPI(userInfoEndpoint);
    return textOf(memberOf(reply, 'preferred_username'));
  }

  async getDataTypes(): Promise<DataType[]> {
    const reply = await this.callRESTAPI('datastore/datatypes');
    return dataTypeEntries(listOf(memberOf(reply, 'datatypes'), 'the data types'));
  }

  async getScreens(): Promise<Screen[]> {
    const reply = await this.callRESTAPI('datastore/screens');
    return identifiedEntries(listOf(reply, 'the screens'), 'the screens').map(({ id, entry }) => ({
      id,
      name: textOf(memberOf(entry, 'name')),
    }));
  }

  async getPlatesForScreen(screenId: string): Promise<Plate[]> {
    const reply = await this.callRESTAPI(`datastore/screens/${pathSegment(screenId)}/plates`);
    return identifiedEntries(listOf(reply, 'the plates'), 'the plates').map(({ id, entry }) => ({
      id,
      name: textOf(memberOf(entry, 'name')),
    }));
  }

  async getDataSetsForPlate(plateId: string): Promise<DataSet[]> {
    const reply = await this.callRESTAPI(`datastore/plates/${pathSegment(plateId)}/datasets`);
    return identifiedEntries(listOf(reply, 'the data sets'), 'the data sets').map(
      ({ id, entry }) => {
        const date = new Date(textOf(memberOf(entry, 'date')));
        const label = firstTextOf(entry, ['name', 'code']);
        const dataType = firstTextOf(entry, ['datatype', 'type']);
        return {
          id,
          name: date.toLocaleString(),
          date,
          ...(label === undefined ? {} : { label }),
          ...(dataType === undefined ? {} : { dataType }),
        };
      },
    );
  }

  // A listing and each transfer begin with a refresh, fresh token or not, and go on whatever it
  // brings: a sign-in that the server has ended shows before the tool runs, not at its refusal.
  async getDataSetsForPath(
    folderPath: string,
    dataType: string,
    options: ToolRunOptions = {},
  ): Promise<DataSetOnDisk[]> {
    await this.session.refreshAccessToken();
    return this.uploadDownloadHelper.getDataSetsForPath(folderPath, dataType, options);
  }

  async upload(
    paths: string[],
    dataType: string,
    screen: Screen,
    sessionLog: SessionLog,
    batch?: TransferBatch,
  ): Promise<void> {
    await this.session.refreshAccessToken();
    const screenId = await this.screenIdFor(screen, paths.length > 0);
    if (batch !== undefined) batch.screenId = screenId;
    await this.oneByOne('upload', paths, batch, (path, run) =>
      this.uploadDownloadHelper.upload([path], dataType, screenId, sessionLog, run),
    );
  }

  async download(
    ids: string[],
    folderPath: string,
    includeImages: boolean,
    batch?: TransferBatch,
  ): Promise<void> {
    await this.session.refreshAccessToken();
    await this.oneByOne('download', ids, batch, (id, run) =>
      this.uploadDownloadHelper.download([id], folderPath, includeImages, run),
    );
  }

  /**
   * Runs the tool for each data set, through the caller's batch (which can stop it and may run
   * several at once) or one of its own, one after the other; the first failure ends the transfer
   * as a TransferError that says how many had completed. The call has refreshed the token before
   * the first run; before every later run it is renewed when it is due: a batch can outlast many
   * access tokens, but refreshing for every data set would cost more than a small run itself.
   */
  private async oneByOne(
    transfer: 'upload' | 'download',
    items: string[],
    given: TransferBatch | undefined,
    run: (item: string, control: ToolRunControl) => Promise<void>,
  ): Promise<void> {
    const batch =
      given ??
      new TransferBatch(
        transfer,
        items.map((key) => ({ key, label: key })),
      );
    await batch.run({
      beforeItem: async (index, attempt) => {
        // A retry comes after a pause, long enough for the token to be due.
        if (index === 0 && attempt === 0) return;
        await this.session.ensureAccessToken();
        if (this.session.accessToken() === '') {
          const { done } = batch;
          throw new TransferError(
            `Signed out during the ${transfer} after ${done} of ${items.length} data sets`,
            done,
            items.length,
          );
        }
      },
      transfer: (item, control) =>
        run(item.key, {
          signal: control.signal,
          onProgress: (line) => control.progress(line),
          onOutput: () => control.output(),
        }),
    });
  }

  /** `toolNeeded`: a new screen is created only once the tool is known to start. */
  private async screenIdFor(screen: Screen, toolNeeded: boolean): Promise<string> {
    const found = await findOrCreateScreen(this, screen, {
      // A tool that cannot start would leave an empty screen behind on the server.
      ...(toolNeeded ? { beforeCreating: () => this.uploadDownloadHelper.checkToolStarts() } : {}),
    });
    return found.screen.id;
  }

  /** A new screen of this name, with an empty description, begun now. */
  async createScreen(name: string): Promise<Screen> {
    const reply = await this.callRESTAPI('datastore/screens', {
      method: 'POST',
      body: { name, description: '', startdate: new Date().toISOString() },
    });
    return { id: createdScreenIdOf(reply, name), name };
  }

  /** One request; on a 401 one repetition after a refresh. */
  private callRESTAPI(endpoint: string, options: RequestOptions = {}): Promise<ReplyValue> {
    return this.access.requests.callRESTAPI(this.session, endpoint, options);
  }

  private async registerURLScheme(): Promise<void> {
    unwrap(await this.host.registerUrlScheme(customURLProtocol));
  }
}
