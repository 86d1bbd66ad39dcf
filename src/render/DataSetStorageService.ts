import type { ToolRunOptions } from '../common/contract/HostApi';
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
import type { TransferBatch } from './transfer/TransferBatch';

/** The program's gateway to the server, as the stores and views use it. */
export interface DataSetStorageService {
  /** Observable. */
  readonly status: SignInState;
  /** Observable. */
  readonly serverConfiguration: ServerConfiguration;
  /**
   * Observable. Why the last sign-in ended when a refresh was refused, for the sign-in view;
   * cleared when the next sign-in is submitted.
   */
  readonly signInEndedNotice: string | undefined;
  /**
   * Observable. True while the last refresh got no answer (no reply, a refused connection, a 5xx)
   * and its refresh token is still held: `renewSignIn` may then bring the sign-in back.
   */
  readonly canRenewSignIn: boolean;
  signIn(configuration: ServerConfiguration, password: string): Promise<void>;
  /** Never fails: one refresh with the refresh token held; on success the status is "signed-in". */
  renewSignIn(): Promise<void>;
  /** Never fails. */
  signOut(): Promise<void>;
  getVersionInfo(): Promise<string[]>;
  getUserName(): Promise<string>;
  getDataTypes(): Promise<DataType[]>;
  getScreens(): Promise<Screen[]>;
  getPlatesForScreen(screenId: string): Promise<Plate[]>;
  getDataSetsForPlate(plateId: string): Promise<DataSet[]>;
  /** `options.signal` ends the listing's tool run, for a listing nobody waits for any more. */
  getDataSetsForPath(
    folderPath: string,
    dataType: string,
    options?: ToolRunOptions,
  ): Promise<DataSetOnDisk[]>;
  /** `batch`, when given, shows the transfer's progress and can stop it (TransferBatch). */
  upload(
    paths: string[],
    dataType: string,
    screen: Screen,
    sessionLog: SessionLog,
    batch?: TransferBatch,
  ): Promise<void>;
  download(
    ids: string[],
    folderPath: string,
    includeImages: boolean,
    batch?: TransferBatch,
  ): Promise<void>;
}
