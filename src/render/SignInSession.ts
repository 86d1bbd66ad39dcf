import { action, makeObservable, observable, runInAction } from 'mobx';
import { ignoreIfRejected } from '../common/ignoreIfRejected';
import { Logger, Preferences } from '../common/ServiceLocator';
import type { ServerConfiguration, SignInState } from '../common/types';
import type { RefreshTokenStore } from './RefreshTokenStore';
import type { RequestSession, ServerRequests } from './ServerRequests';
import { serverOriginOf } from './serverOrigin';
import { SingleFlight } from './SingleFlight';
import { type TokenGrants, type Tokens, isRefusedGrant, refusalReasonOf } from './TokenGrants';
import { type Clock, systemClock } from './Clock';
import { TokenLife } from './TokenLife';

const defaultServerConfiguration: ServerConfiguration = {
  serverUsername: '',
  serverURL: '',
  restPort: 443,
  filePort: 9000,
};

/** The collaborators for the server and the credential store. */
export interface ServerAccess {
  /** Requests to the REST API and the identity provider. */
  readonly requests: ServerRequests;
  /** The password, refresh and logout grants. */
  readonly grants: TokenGrants;
  /** The refresh token kept between runs. */
  readonly refreshTokens: RefreshTokenStore;
}

/** Told the server and the access token ("" when none is held) before every status change. */
export type SessionListener = (configuration: ServerConfiguration, accessToken: string) => void;

// Only the four settings are kept: nothing else on a caller's object reaches the preferences.
function configurationOf(value: Partial<ServerConfiguration>): ServerConfiguration {
  return {
    serverUsername: value.serverUsername ?? defaultServerConfiguration.serverUsername,
    serverURL: value.serverURL ?? defaultServerConfiguration.serverURL,
    restPort: value.restPort ?? defaultServerConfiguration.restPort,
    filePort: value.filePort ?? defaultServerConfiguration.filePort,
  };
}

/** The warning, and the sign-in view's notice, when a refresh has been refused. */
function signInEndedText(reason: string): string {
  return `Your sign-in has ended (${reason}); please sign in again`;
}

/** The same when the refresh got no answer: the server may be back in a moment. */
function couldNotRenewText(reason: string): string {
  return `Could not reach the server to renew your sign-in (${reason})`;
}

/** How a sign-in asks for its tokens. */
export interface SignInOptions {
  offline?: boolean;
}

/**
 * The token lifecycle of one server: sign-in with the password grant, refresh (one at a time),
 * sign-out, and the refresh token kept in the credential store between runs. The saved server is
 * read from the preferences on construction, and a saved refresh token signs in again.
 */
export class SignInSession implements RequestSession {
  status: SignInState = 'initialising';
  serverConfiguration: ServerConfiguration;
  signInEndedNotice: string | undefined = undefined;
  /** True while the last refresh got no answer and its refresh token is still held. */
  canRenewSignIn = false;
  private _accessToken = '';
  private _refreshToken = '';
  /** Undefined while no token is held, or when its grant did not say how long it lasts. */
  private tokenLife: TokenLife | undefined = undefined;
  /** Refreshes never overlap: one refresh token is sent once, and its outcome is everyone's. */
  private readonly refreshes = new SingleFlight();

  constructor(
    private readonly access: ServerAccess,
    private readonly onTokenChanged: SessionListener = () => undefined,
    private readonly clock: Clock = systemClock,
  ) {
    this.serverConfiguration = Preferences.read('connectionSettings');
    makeObservable<this>(this, {
      status: observable,
      serverConfiguration: observable.ref,
      signInEndedNotice: observable,
      canRenewSignIn: observable,
      setStatus: action,
      setSignInEndedNotice: action,
      setCanRenewSignIn: action,
    });
    // Synchronous up to its first wait: without a saved server the status is settled on return.
    ignoreIfRejected(this.restoreToken());
  }

  serverURL(): string {
    return this.serverConfiguration.serverURL;
  }

  accessToken(): string {
    return this._accessToken;
  }

  setStatus(status: SignInState): void {
    this.status = status;
  }

  setSignInEndedNotice(notice: string | undefined): void {
    this.signInEndedNotice = notice;
  }

  setCanRenewSignIn(canRenew: boolean): void {
    this.canRenewSignIn = canRenew;
  }

  async signIn(
    configuration: ServerConfiguration,
    password: string,
    options: SignInOptions = {},
  ): Promise<void> {
    this.setSignInEndedNotice(undefined);
    this.setCanRenewSignIn(false);
    const serverURL = serverOriginOf(configuration.serverURL, configuration.restPort);
    const signInConfiguration = configurationOf({ ...configuration, serverURL });
    runInAction(() => {
      this.serverConfiguration = signInConfiguration;
    });
    Preferences.write('connectionSettings', { ...signInConfiguration });
    await this.refreshTokensFromServer(() =>
      this.access.grants.password(this, configuration.serverUsername, password, options.offline),
    );
  }

  /** Never fails. */
  async signOut(): Promise<void> {
    try {
      await this.access.grants.logout(this, this._refreshToken);
    } catch {
      Logger.warn('Openid-connect Sign out has failed');
    }
    this._accessToken = '';
    this._refreshToken = '';
    this.setCanRenewSignIn(false);
    await this.deleteToken();
    this.updateStatus();
  }

  /**
   * Never fails: a refused refresh signs out, and the caller goes on with no token. A caller that
   * asks while a refresh runs waits for that one.
   */
  refreshAccessToken(): Promise<void> {
    return this.refreshes.run(() => this.refreshOnce(false));
  }

  /**
   * Never fails: after a refresh that got no answer, tries once more with the refresh token still
   * held. On success the status is "signed-in" again; otherwise the notice says why once more.
   */
  renewSignIn(): Promise<void> {
    return this.refreshes.run(() => this.refreshOnce(true));
  }

  /**
   * Never fails: makes sure that a token with enough life left is held, refreshing when the one
   * held is due (or its life is unknown) and joining a refresh under way, which may have been
   * started because the token held was refused.
   */
  ensureAccessToken(): Promise<void> {
    const fresh = this._accessToken !== '' && this.tokenLife?.isDue(this.clock) === false;
    if (fresh && !this.refreshes.busy) return Promise.resolve();
    return this.refreshAccessToken();
  }

  /** `announce`: say why a failure signs out even when the status is "signed-out" already. */
  private async refreshOnce(announce: boolean): Promise<void> {
    const refreshToken = this._refreshToken;
    let tokens: Tokens;
    try {
      tokens = await this.access.grants.refresh(this, refreshToken);
    } catch (error) {
      // A sign-in or sign-out has replaced the token meanwhile: its refusal ends nothing now.
      if (this._refreshToken !== refreshToken) return;
      if (announce || this.status !== 'signed-out') {
        // Only the identity provider's refusal ends the sign-in; without an answer the same
        // refresh token may still be good once the server is reachable again.
        const refused = isRefusedGrant(error);
        const reason = refusalReasonOf(error);
        const notice = refused ? signInEndedText(reason) : couldNotRenewText(reason);
        Logger.warn(notice);
        this.setSignInEndedNotice(notice);
        this.setCanRenewSignIn(!refused && refreshToken !== '');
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
    this.tokenLife = TokenLife.measured(this.clock, tokens.expiresInSeconds);
    this.setCanRenewSignIn(false);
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
    this.onTokenChanged(this.serverConfiguration, this._accessToken);
    this.setStatus(this._accessToken !== '' ? 'signed-in' : 'signed-out');
  }
}
