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
  signIn(configuration: ServerConfiguration, password: string): Promise<void>;
  /** Never fails. */
  signOut(): Promise<void>;
  getVersionInfo(): Promise<string[]>;
  getUserName(): Promise<string>;
  getDataTypes(): Promise<DataType[]>;
  getScreens(): Promise<Screen[]>;
  getPlatesForScreen(screenId: string): Promise<Plate[]>;
  getDataSetsForPlate(plateId: string): Promise<DataSet[]>;
  getDataSetsForPath(folderPath: string, dataType: string): Promise<DataSetOnDisk[]>;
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
