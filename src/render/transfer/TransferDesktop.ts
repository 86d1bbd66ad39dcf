import type { HostApi, WrittenFolder } from '../../common/contract/HostApi';
import { unwrap } from '../../common/contract/hostResult';

/** What a transfer needs of the host and the desktop beyond the tool's runs. */
export interface TransferDesktop {
  /**
   * Marks a transfer as running or over: while one runs the host keeps the machine from sleeping
   * and asks before its window closes. Fails, with a message that says why, when the machine
   * cannot be kept awake; the transfer goes on regardless.
   */
  setTransferActive(active: boolean): Promise<void>;
  /** A desktop notification, shown only while the window does not have the focus. */
  notify(title: string, body: string): Promise<void>;
  /** The window's title and its taskbar or dock progress (0 to 1; null: none). */
  showProgress(title: string, fraction: number | null): Promise<void>;
  /** The folders below `folder` that hold files written since `since` (epoch milliseconds). */
  writtenSince(folder: string, since: number): Promise<WrittenFolder[]>;
  /** Opens the download folder of the stored preferences in the file manager. */
  openDownloadFolder(): Promise<void>;
  /** The sizes in bytes of data set folders in the upload folder (null: not known). */
  dataSetSizes(paths: readonly string[]): Promise<(number | null)[]>;
}

/** For stores and tools that run without a window: nothing to show, nothing to keep awake. */
export const noTransferDesktop: TransferDesktop = {
  setTransferActive: () => Promise.resolve(),
  notify: () => Promise.resolve(),
  showProgress: () => Promise.resolve(),
  writtenSince: () => Promise.resolve([]),
  openDownloadFolder: () => Promise.resolve(),
  dataSetSizes: (paths) => Promise.resolve(paths.map(() => null)),
};

/** The transfer's desktop over the host contract. */
export function transferDesktopOverHost(
  host: Pick<
    HostApi,
    | 'setTransferActive'
    | 'notify'
    | 'showProgress'
    | 'listWrittenSince'
    | 'openDownloadFolder'
    | 'dataSetSizes'
  >,
): TransferDesktop {
  return {
    setTransferActive: async (active) => unwrap(await host.setTransferActive(active)),
    notify: async (title, body) => unwrap(await host.notify(title, body)),
    showProgress: async (title, fraction) => unwrap(await host.showProgress(title, fraction)),
    writtenSince: async (folder, since) => unwrap(await host.listWrittenSince(folder, since)),
    openDownloadFolder: async () => unwrap(await host.openDownloadFolder()),
    dataSetSizes: async (paths) => unwrap(await host.dataSetSizes([...paths])),
  };
}
