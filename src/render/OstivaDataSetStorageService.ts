import { action, makeObservable, observable, runInAction } from 'mobx';
import { Logger, Preferences } from '../common/ServiceLocator';
import type { HostApi } from '../common/contract/HostApi';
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
import type { RefreshTokenStore } from './RefreshTokenStore';
import {
  type ReplyValue,
  dataTypeEntries,
  identifiedEntries,
  listOf,
  numberTextOf,
  textOf,
} from './replyValues';
import type { RequestOptions, RequestSession, ServerRequests } from './ServerRequests';
import { serverOriginOf } from './serverOrigin';
import { SingleFlight } from './SingleFlight';
import { type TokenGrants, type Tokens, refusalReasonOf } from './TokenGrants';
import { TransferBatch } from './transfer/TransferBatch';
import { TransferError } from './TransferError';

const prefsKey = 'connectionSettings';
const customURLProtocol = 'com.trevimont.ostiva-loader';
const userInfoEndpoint = 'realms/Ostiva/protocol/openid-connect/userinfo';

const defaultServerConfiguration: ServerConfiguration = {
  serverUsername: '',
  serverURL: '',
  restPort: 443,
  filePort: 9000,
};

/** The service's collaborators for the server and the credential store. */
export interface ServerAccess {
  /** Requests to the REST API and the identity provider. */
  readonly requests: ServerRequests;
  /** The password, refresh and logout grants. */
  readonly grants: TokenGrants;
  /** The refresh token kept between runs. */
  readonly refreshTokens: RefreshTokenStore;
}

// Only the four settings are kept, so nothing else a caller's object carries reaches the preferences.
function configurationOf(value: Partial<ServerConfiguration>): ServerConfiguration {
  return {
    serverUsername: value.serverUsername ?? defaultServerConfiguration.serverUsername,
    serverURL: value.serverURL ?? defaultServerConfiguration.serverURL,
    restPort: value.restPort ?? defaultServerConfiguration.restPort,
    filePort: value.filePort ?? defaultServerConfiguration.filePort,
  };
}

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

/** The warning, and the sign-in view's notice, when a refresh has been refused. */
function signInEndedText(reason: string): string {
  return `Your sign-in has ended (${reason}); please sign in again`;
}

/** The gateway to the Ostiva server: the sign-in session, the data-store queries and transfers. */
export class OstivaDataSetStorageService implements DataSetStorageService {
  status: SignInState = 'initialising';
  serverConfiguration: ServerConfiguration;
  signInEndedNotice: string | undefined = undefined;
  private _accessToken = '';
  private _refreshToken = '';
  /** Refreshes never overlap: one refresh token is sent once, and its outcome is everyone's. */
  private readonly refreshes = new SingleFlight();
  /** The session as requests read it, at the moment each is sent. */
  private readonly session: RequestSession;

  constructor(
    readonly uploadDownloadHelper: UploadDownloadHelper,
    private readonly host: HostApi,
    private readonly access: ServerAccess,
  ) {
    this.session = {
      serverURL: () => this.serverConfiguration.serverURL,
      accessToken: () => this._accessToken,
      refreshAccessToken: () => this.refreshAccessToken(),
    };
    ignoreIfRejected(this.registerURLScheme());
    const saved: unknown = Preferences.get(prefsKey, defaultServerConfiguration);
    this.serverConfiguration = configurationOf(
      typeof saved === 'object' && saved !== null ? saved : {},
    );
    makeObservable<this>(this, {
      status: observable,
      serverConfiguration: observable.ref,
      signInEndedNotice: observable,
      setStatus: action,
      setSignInEndedNotice: action,
    });
    // Synchronous up to its first wait: without a saved server the status is settled on return.
    ignoreIfRejected(this.restoreToken());
  }

  setStatus(status: SignInState): void {
    this.status = status;
  }

  setSignInEndedNotice(notice: string | undefined): void {
    this.signInEndedNotice = notice;
  }

  async signIn(configuration: ServerConfiguration, password: string): Promise<void> {
    this.setSignInEndedNotice(undefined);
    const serverURL = serverOriginOf(configuration.serverURL, configuration.restPort);
    const signInConfiguration = configurationOf({ ...configuration, serverURL });
    runInAction(() => {
      this.serverConfiguration = signInConfiguration;
    });
    Preferences.set(prefsKey, { ...signInConfiguration });
    await this.refreshTokensFromServer(() =>
      this.access.grants.password(this.session, configuration.serverUsername, password),
    );
  }

  async signOut(): Promise<void> {
    try {
      await this.access.grants.logout(this.session, this._refreshToken);
    } catch {
      Logger.warn('Openid-connect Sign out has failed');
    }
    this._accessToken = '';
    this._refreshToken = '';
    await this.deleteToken();
    this.updateStatus();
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
        return { id, name: date.toLocaleString(), date };
      },
    );
  }

  async getDataSetsForPath(folderPath: string, dataType: string): Promise<DataSetOnDisk[]> {
    await this.refreshAccessToken();
    this.requireAccessToken();
    return this.uploadDownloadHelper.getDataSetsForPath(folderPath, dataType);
  }

  async upload(
    paths: string[],
    dataType: string,
    screen: Screen,
    sessionLog: SessionLog,
    batch?: TransferBatch,
  ): Promise<void> {
    await this.refreshAccessToken();
    this.requireAccessToken();
    const screenId = await this.screenIdFor(screen);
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
    await this.refreshAccessToken();
    this.requireAccessToken();
    await this.oneByOne('download', ids, batch, (id, run) =>
      this.uploadDownloadHelper.download([id], folderPath, includeImages, run),
    );
  }

  /**
   * Runs the tool for one data set after the other, through the caller's batch (which can stop
   * it) or one of its own; the first failure ends the transfer as a TransferError that says how
   * many had completed. Every run after the first gets a freshly refreshed token (the first has
   * the call's own refresh): a batch can outlast many access tokens, and the server's clock, not
   * ours, says when one expires.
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
      beforeItem: async (done) => {
        if (done === 0) return;
        await this.refreshAccessToken();
        if (this._accessToken === '') {
          throw new TransferError(
            `Signed out during the ${transfer} after ${done} of ${items.length} data sets`,
            done,
            items.length,
          );
        }
      },
      transfer: (item, control) =>
        run(item.key, { signal: control.signal, onProgress: (line) => control.progress(line) }),
    });
  }

  /** The tool is never started without a token: it would only be refused. */
  private requireAccessToken(): void {
    if (this._accessToken === '') {
      throw new Error(this.signInEndedNotice ?? 'You are not signed in; please sign in again');
    }
  }

  private async screenIdFor(screen: Screen): Promise<string> {
    if (screen.id) return screen.id;
    const screens = await this.getScreens();
    const existing = screens.find((candidate) => candidate.name === screen.name);
    if (existing?.id !== undefined) return existing.id;
    const created = await this.createScreen(screen.name);
    return created.id ?? '';
  }

  private async createScreen(name: string): Promise<Screen> {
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

  /**
   * Never fails: a refused refresh signs out, and the caller goes on with no token. A caller that
   * asks while a refresh runs waits for that one.
   */
  private refreshAccessToken(): Promise<void> {
    return this.refreshes.run(() => this.refreshOnce());
  }

  private async refreshOnce(): Promise<void> {
    const refreshToken = this._refreshToken;
    let tokens: Tokens;
    try {
      tokens = await this.access.grants.refresh(this.session, refreshToken);
    } catch (error) {
      // A sign-in or sign-out has replaced the token meanwhile: its refusal ends nothing now.
      if (this._refreshToken !== refreshToken) return;
      if (this.status !== 'signed-out') {
        const notice = signInEndedText(refusalReasonOf(error));
        Logger.warn(notice);
        this.setSignInEndedNotice(notice);
      }
      this._accessToken = '';
      this.updateStatus();
      return;
    }
    // Likewise a late answer: the session it belonged to is over, and its tokens are not kept.
    if (this._refreshToken !== refreshToken) return;
    await this.refreshTokensFromServer(() => Promise.resolve(tokens));
  }

  /** Runs one grant; its tokens become the session's, then the refresh token is saved. */
  private async refreshTokensFromServer(grant: () => Promise<Tokens>): Promise<void> {
    const tokens = await grant();
    this._accessToken = tokens.accessToken;
    this._refreshToken = tokens.refreshToken;
    // The status watchers run here, before the credential store is written.
    this.updateStatus();
    await this.saveToken();
  }

  private async restoreToken(): Promise<void> {
    const { serverURL } = this.serverConfiguration;
    if (serverURL !== '') {
      const secret = await this.access.refreshTokens.read(serverURL);
      if (secret === undefined) {
        this._accessToken = '';
      } else if (secret !== '') {
        this._refreshToken = secret;
        await this.refreshAccessToken();
      }
    }
    this.updateStatus();
  }

  // Credential-store failures end nothing: RefreshTokenStore swallows them without a log line.
  private saveToken(): Promise<void> {
    return this.access.refreshTokens.write(this.serverConfiguration.serverURL, this._refreshToken);
  }

  private deleteToken(): Promise<void> {
    return this.access.refreshTokens.delete(this.serverConfiguration.serverURL);
  }

  private updateStatus(): void {
    this.uploadDownloadHelper.serverConfiguration = this.serverConfiguration;
    this.uploadDownloadHelper.token = this._accessToken;
    this.setStatus(this._accessToken !== '' ? 'signed-in' : 'signed-out');
  }

  private async registerURLScheme(): Promise<void> {
    unwrap(await this.host.registerUrlScheme(customURLProtocol));
  }
}
