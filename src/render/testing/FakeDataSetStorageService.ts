import { action, makeObservable, observable } from 'mobx';
import type { ToolRunOptions } from '../../common/contract/HostApi';
import type { SessionLog } from '../../common/SessionLog';
import type {
  DataSet,
  DataSetOnDisk,
  DataType,
  Plate,
  Screen,
  ServerConfiguration,
  SignInState,
} from '../../common/types';
import type { DataSetStorageService } from '../DataSetStorageService';
import type { TransferBatch } from '../transfer/TransferBatch';

export type FakeMethod = Exclude<
  keyof DataSetStorageService,
  'status' | 'serverConfiguration' | 'signInEndedNotice' | 'canRenewSignIn'
>;
export type FakeArgs<M extends FakeMethod> = Parameters<DataSetStorageService[M]>;
export type FakeResult<M extends FakeMethod> = Awaited<ReturnType<DataSetStorageService[M]>>;
export type FakeAnswer<M extends FakeMethod> = (
  ...args: FakeArgs<M>
) => FakeResult<M> | Promise<FakeResult<M>>;

/** One call that reached the fake service; the test settles it when the answer should arrive. */
export class FakeCall<M extends FakeMethod = FakeMethod> {
  readonly promise: Promise<FakeResult<M>>;
  settled = false;
  /** The signal a listing was given, kept apart from `args` so that tests compare those alone. */
  signal: AbortSignal | undefined = undefined;
  private settle!: { resolve: (value: FakeResult<M>) => void; reject: (error: unknown) => void };

  constructor(
    readonly method: M,
    readonly args: FakeArgs<M>,
  ) {
    this.promise = new Promise<FakeResult<M>>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  resolve(value: FakeResult<M>): void {
    this.markSettled();
    this.settle.resolve(value);
  }

  reject(error: unknown): void {
    this.markSettled();
    this.settle.reject(error);
  }

  private markSettled(): void {
    if (this.settled) throw new Error(`${this.method} was already answered`);
    this.settled = true;
  }
}

/**
 * A storage service for store tests. Every call is logged in `calls` and waits until the test
 * answers it (`next(method).resolve(...)`), so tests decide the order of completions; `answer`
 * makes a method answer at once instead. `status`, `signInEndedNotice` and `canRenewSignIn` are
 * observable and change through their setters.
 */
export class FakeDataSetStorageService implements DataSetStorageService {
  status: SignInState = 'initialising';
  serverConfiguration: ServerConfiguration = {
    serverUsername: 'alice',
    serverURL: 'https://ostiva.example.org',
    restPort: 443,
    filePort: 9000,
  };
  signInEndedNotice: string | undefined = undefined;
  canRenewSignIn = false;
  readonly calls: FakeCall[] = [];
  /** The batches that transfers were given, newest last: a test runs them as the service would. */
  readonly batches: TransferBatch[] = [];
  private readonly answers = new Map<FakeMethod, FakeAnswer<FakeMethod>>();

  constructor() {
    makeObservable(this, {
      status: observable,
      serverConfiguration: observable.ref,
      signInEndedNotice: observable,
      canRenewSignIn: observable,
      setStatus: action,
      setSignInEndedNotice: action,
      setCanRenewSignIn: action,
    });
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

  /** Makes later calls of `method` answer at once with `answer`; undefined makes them wait. */
  answer<M extends FakeMethod>(method: M, answer: FakeAnswer<M> | undefined): void {
    if (answer === undefined) this.answers.delete(method);
    else this.answers.set(method, answer as unknown as FakeAnswer<FakeMethod>);
  }

  callsOf<M extends FakeMethod>(method: M): FakeCall<M>[] {
    return this.calls.filter((call): call is FakeCall<M> => call.method === method);
  }

  /** The oldest call of `method` that has not been answered yet. */
  next<M extends FakeMethod>(method: M): FakeCall<M> {
    const call = this.callsOf(method).find((candidate) => !candidate.settled);
    if (call === undefined) throw new Error(`No unanswered ${method} call`);
    return call;
  }

  /** The methods called so far, in order. */
  callNames(): FakeMethod[] {
    return this.calls.map((call) => call.method);
  }

  signIn(configuration: ServerConfiguration, password: string): Promise<void> {
    return this.call('signIn', [configuration, password]);
  }

  signOut(): Promise<void> {
    return this.call('signOut', []);
  }

  renewSignIn(): Promise<void> {
    return this.call('renewSignIn', []);
  }

  getVersionInfo(): Promise<string[]> {
    return this.call('getVersionInfo', []);
  }

  getUserName(): Promise<string> {
    return this.call('getUserName', []);
  }

  getDataTypes(): Promise<DataType[]> {
    return this.call('getDataTypes', []);
  }

  getScreens(): Promise<Screen[]> {
    return this.call('getScreens', []);
  }

  getPlatesForScreen(screenId: string): Promise<Plate[]> {
    return this.call('getPlatesForScreen', [screenId]);
  }

  getDataSetsForPlate(plateId: string): Promise<DataSet[]> {
    return this.call('getDataSetsForPlate', [plateId]);
  }

  getDataSetsForPath(
    folderPath: string,
    dataType: string,
    options: ToolRunOptions = {},
  ): Promise<DataSetOnDisk[]> {
    const answer = this.call('getDataSetsForPath', [folderPath, dataType]);
    const call = this.calls.at(-1);
    if (call !== undefined) call.signal = options.signal;
    return answer;
  }

  upload(
    paths: string[],
    dataType: string,
    screen: Screen,
    sessionLog: SessionLog,
    batch?: TransferBatch,
  ): Promise<void> {
    if (batch !== undefined) this.batches.push(batch);
    return this.call('upload', [paths, dataType, screen, sessionLog]);
  }

  download(
    ids: string[],
    folderPath: string,
    includeImages: boolean,
    batch?: TransferBatch,
  ): Promise<void> {
    if (batch !== undefined) this.batches.push(batch);
    return this.call('download', [ids, folderPath, includeImages]);
  }

  private call<M extends FakeMethod>(method: M, args: FakeArgs<M>): Promise<FakeResult<M>> {
    const call = new FakeCall(method, args);
    this.calls.push(call as unknown as FakeCall);
    const answer = this.answers.get(method) as FakeAnswer<M> | undefined;
    if (answer !== undefined) {
      new Promise<FakeResult<M>>((resolve) => resolve(answer(...args))).then(
        (value) => call.resolve(value),
        (error: unknown) => call.reject(error),
      );
    }
    return call.promise;
  }
}
