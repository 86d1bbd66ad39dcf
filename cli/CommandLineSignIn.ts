import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import * as v from 'valibot';
import type { HostResult } from '../src/common/contract/HostApi';
import { failed, ok, okVoid } from '../src/common/contract/hostResult';
import { messageTextOf } from '../src/common/valueText';
import { CredentialStore } from '../host/node/CredentialStore';
import { FileLock } from './FileLock';
import { readJsonFile, writePrivateJsonFile } from './privateJsonFile';

/** Where the refresh token is kept: the Secret Service, or (by the user's choice) a file. */
export type TokenStoreKind = 'keyring' | 'file';

/**
 * The command line's entries in the Secret Service, apart from the window's: a credential that
 * the window (or a page that has taken it over) wrote is never one the command line uses.
 */
const keyringService = 'com.trevimont.ostiva-loader.command-line.refresh-token';

const recordSchema = v.object({
  version: v.literal(1),
  server: v.string(),
  user: v.string(),
  store: v.picklist(['keyring', 'file']),
  offline: v.boolean(),
  signedInAt: v.string(),
  lastUsedAt: v.optional(v.string()),
  /** The --ca-file and --no-verify of the login, for the commands after it. */
  caFiles: v.optional(v.array(v.string())),
  verify: v.optional(v.boolean()),
});

/** The command line's own note of its sign-in: nothing secret. */
export type SignInRecord = v.InferOutput<typeof recordSchema>;

const tokenFileSchema = v.object({
  version: v.literal(1),
  tokens: v.record(v.string(), v.string()),
});

/** A login under way: where its token is to go once the identity provider has granted it. */
export interface PendingLogin {
  server: string;
  user: string;
  store: TokenStoreKind;
  offline: boolean;
  caFiles: string[];
  verify: boolean;
}

/**
 * The command line's sign-in, kept in a folder of its own: which server and user, which kind of
 * token and where it is kept (`sign-in.json`), and the token itself in the Secret Service or, with
 * the user's consent, in `refresh-token.json` (0600). Every change of the token happens under one
 * lock, so that commands running at once under strict refresh-token rotation hand the token on to
 * each other instead of spending the same one twice.
 */
export class CommandLineSignIn {
  readonly recordPath: string;
  readonly tokenFilePath: string;
  private readonly lock: FileLock;
  private pending: PendingLogin | undefined;

  constructor(
    readonly folder: string,
    private readonly keyring = new CredentialStore(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.recordPath = join(folder, 'sign-in.json');
    this.tokenFilePath = join(folder, 'refresh-token.json');
    this.lock = new FileLock(join(folder, 'sign-in.lock'));
  }

  /** The saved sign-in, or undefined; a record that cannot be read counts as none. */
  async record(): Promise<SignInRecord | undefined> {
    try {
      const parsed = v.safeParse(recordSchema, await readJsonFile(this.recordPath));
      return parsed.success ? parsed.output : undefined;
    } catch {
      return undefined;
    }
  }

  get loginPending(): boolean {
    return this.pending !== undefined;
  }

  /** From now until `endLogin`, the token granted goes where the login says. */
  beginLogin(login: PendingLogin): void {
    this.pending = login;
  }

  /** The login succeeded and its token is kept: it becomes the saved sign-in. */
  async commitLogin(): Promise<void> {
    const login = this.pending;
    this.pending = undefined;
    if (login === undefined) return;
    const previous = await this.record();
    // A login to another server, or into the other store, leaves no token behind in the old place.
    if (
      previous !== undefined &&
      (previous.server !== login.server || previous.store !== login.store)
    ) {
      await this.deleteFrom(previous.store, previous.server);
    }
    await writePrivateJsonFile(this.recordPath, {
      version: 1,
      ...login,
      signedInAt: this.now().toISOString(),
    } satisfies SignInRecord);
  }

  endLogin(): void {
    this.pending = undefined;
  }

  /** The token for the server, by the saved sign-in; null when there is none for it. */
  async readToken(server: string): Promise<HostResult<string | null>> {
    const store = this.pending?.store ?? (await this.storeFor(server));
    if (store === undefined) return ok(null);
    return this.readFrom(store, server);
  }

  /** Writes the token where the login under way, or the saved sign-in, keeps it. */
  async writeToken(server: string, token: string): Promise<HostResult<void>> {
    const store = this.pending?.store ?? (await this.storeFor(server));
    if (store === undefined)
      return failed({ message: 'No sign-in of the command line for this server' });
    if (store === 'keyring') return this.keyring.write(keyringService, server, token);
    try {
      await this.lockedTokenFile(async (tokens) => ({ ...tokens, [server]: token }));
      return okVoid;
    } catch (reason) {
      return failed({ message: messageTextOf(reason) });
    }
  }

  /** Forgets the token and the saved sign-in for the server. */
  async deleteToken(server: string): Promise<HostResult<void>> {
    const record = await this.record();
    if (record === undefined || record.server !== server) return okVoid;
    await this.deleteFrom(record.store, server);
    await rm(this.recordPath, { force: true });
    return okVoid;
  }

  /**
   * Runs one refresh under the lock: `refresh` is given the token kept now (which another command
   * may have renewed since this one read it) and gives the renewed one, which is kept before the
   * lock is released.
   */
  async refreshUnderLock<T>(
    server: string,
    sent: string,
    refresh: (token: string) => Promise<{ result: T; renewed?: string }>,
  ): Promise<T> {
    return this.lock.around(async () => {
      const kept = await this.readToken(server);
      const token = kept.ok && kept.value !== null && kept.value !== '' ? kept.value : sent;
      const { result, renewed } = await refresh(token);
      if (renewed !== undefined) {
        await this.writeToken(server, renewed);
        await this.touch(server);
      }
      return result;
    });
  }

  private async touch(server: string): Promise<void> {
    const record = await this.record();
    if (record === undefined || record.server !== server) return;
    await writePrivateJsonFile(this.recordPath, {
      ...record,
      lastUsedAt: this.now().toISOString(),
    });
  }

  private async storeFor(server: string): Promise<TokenStoreKind | undefined> {
    const record = await this.record();
    return record?.server === server ? record.store : undefined;
  }

  private async readFrom(
    store: TokenStoreKind,
    server: string,
  ): Promise<HostResult<string | null>> {
    if (store === 'keyring') return this.keyring.read(keyringService, server);
    try {
      return ok((await this.tokenFile())[server] ?? null);
    } catch (reason) {
      return failed({ message: messageTextOf(reason) });
    }
  }

  private async deleteFrom(store: TokenStoreKind, server: string): Promise<void> {
    if (store === 'keyring') {
      await this.keyring.delete(keyringService, server);
      return;
    }
    await this.lockedTokenFile(async (tokens) => {
      const rest = { ...tokens };
      delete rest[server];
      return rest;
    }).catch(() => undefined);
  }

  private async tokenFile(): Promise<Record<string, string>> {
    const document = await readJsonFile(this.tokenFilePath);
    if (document === undefined) return {};
    return v.parse(tokenFileSchema, document).tokens;
  }

  // The file's own lock is the refresh lock's file with another name: a write inside a refresh
  // (which holds that one) must not wait for itself.
  private async lockedTokenFile(
    change: (tokens: Record<string, string>) => Promise<Record<string, string>>,
  ): Promise<void> {
    await new FileLock(`${this.tokenFilePath}.lock`).around(async () => {
      const tokens = await change(await this.tokenFile());
      await writePrivateJsonFile(this.tokenFilePath, { version: 1, tokens });
    });
  }
}
