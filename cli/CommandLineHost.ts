import type {
  HostResult,
  HttpReply,
  HttpRequest,
  JsonObject,
} from '../src/common/contract/HostApi';
import { okVoid } from '../src/common/contract/hostResult';
import { refreshTokenServiceName } from '../src/common/applicationIdentity';
import { NodeHost, type NodeHostOptions } from '../host/node/NodeHost';
import type { CommandLineSignIn } from './CommandLineSignIn';

const tokenEndpointPath = /\/protocol\/openid-connect\/token$/;

/** The refresh token a grant's reply carries, if it is one. */
function renewedTokenOf(reply: HostResult<HttpReply>): string | undefined {
  if (!reply.ok) return undefined;
  try {
    const body = JSON.parse(reply.value.body) as { refresh_token?: unknown };
    return typeof body.refresh_token === 'string' ? body.refresh_token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The in-process host of the command line: the window's Node services, with the sign-in of the
 * command line's own (its store and lock, see CommandLineSignIn) in place of the window's
 * credential store, and preferences that a login writes only once it has succeeded.
 */
export class CommandLineHost extends NodeHost {
  private readonly _pendingWrites = new Set<Promise<unknown>>();
  private _held: { document: JsonObject | undefined } | undefined;

  constructor(
    options: NodeHostOptions,
    readonly signIn: CommandLineSignIn,
  ) {
    super(options);
  }

  override writePreferences(document: JsonObject): Promise<HostResult<void>> {
    if (this._held !== undefined) {
      this._held.document = document;
      return Promise.resolve(okVoid);
    }
    const written = super.writePreferences(document);
    this._pendingWrites.add(written);
    void written.finally(() => this._pendingWrites.delete(written));
    return written;
  }

  /** From now on the preferences are written only at `releasePreferences(true)`. */
  holdPreferences(): void {
    this._held = { document: undefined };
  }

  /** Writes the held preferences (`keep`) or drops them, so that a failed login changes nothing. */
  async releasePreferences(keep: boolean): Promise<void> {
    const held = this._held;
    this._held = undefined;
    if (keep && held?.document !== undefined) await this.writePreferences(held.document);
  }

  async whenPreferencesWritten(): Promise<void> {
    await Promise.allSettled([...this._pendingWrites]);
  }

  override readCredential(service: string, account: string): Promise<HostResult<string | null>> {
    if (service !== refreshTokenServiceName) return super.readCredential(service, account);
    return this.signIn.readToken(account);
  }

  // Outside a login the session's write repeats what the refresh under the lock has kept already;
  // made after the lock was released, it could put back a token another command has spent since.
  override writeCredential(
    service: string,
    account: string,
    secret: string,
  ): Promise<HostResult<void>> {
    if (service !== refreshTokenServiceName) return super.writeCredential(service, account, secret);
    if (!this.signIn.loginPending) return Promise.resolve(okVoid);
    return this.signIn.writeToken(account, secret);
  }

  override deleteCredential(service: string, account: string): Promise<HostResult<void>> {
    if (service !== refreshTokenServiceName) return super.deleteCredential(service, account);
    return this.signIn.deleteToken(account);
  }

  /** A refresh grant runs under the sign-in's lock, with the token kept at that moment. */
  override httpRequest(request: HttpRequest): Promise<HostResult<HttpReply>> {
    const url = new URL(request.url);
    const form = new URLSearchParams(request.body ?? '');
    if (
      request.method !== 'POST' ||
      !tokenEndpointPath.test(url.pathname) ||
      form.get('grant_type') !== 'refresh_token'
    ) {
      return super.httpRequest(request);
    }
    return this.signIn.refreshUnderLock(
      url.origin,
      form.get('refresh_token') ?? '',
      async (token) => {
        form.set('refresh_token', token);
        const reply = await super.httpRequest({ ...request, body: form.toString() });
        const renewed = renewedTokenOf(reply);
        return renewed === undefined ? { result: reply } : { result: reply, renewed };
      },
    );
  }
}
