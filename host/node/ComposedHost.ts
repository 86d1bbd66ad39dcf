import { channelNames } from '../../src/common/contract/channels';
import type { HostApi, HostResult } from '../../src/common/contract/HostApi';
import { boundMethods } from './boundMethods';
import { saveTextFileThroughDialog, type SaveDialog } from './saveTextFile';

/** What each windowed host does its own way: dialogs, window, URL scheme and shell. */
const hostOwnedOperationNames = [
  'showErrorBox',
  'pickFolder',
  'getWindowGeometry',
  'setContentSize',
  'pressWindowButton',
  'watchWindowState',
  'registerUrlScheme',
  'openExternal',
  'openPath',
  'setTransferActive',
  'notify',
  'showProgress',
] as const satisfies readonly (keyof HostApi)[];

export type HostOwnedOperations = Pick<HostApi, (typeof hostOwnedOperationNames)[number]> & {
  /** The save dialog, starting at `defaultPath`; the chosen path, or null when cancelled. */
  pickSaveFile: SaveDialog;
};

/** Made of both parts: the log file is the Node one, opened by the host's own shell. */
const composedOperationNames = ['openLogFile', 'openDownloadFolder', 'saveTextFile'] as const;

type NodeOperationName = Exclude<
  keyof HostApi,
  (typeof hostOwnedOperationNames)[number] | (typeof composedOperationNames)[number]
>;

/** What every host does alike, through the shared Node services (NodeHost). */
export type NodeOperations = Pick<HostApi, NodeOperationName> & {
  /** The file that log lines go to now. */
  readonly logFilePath: string;
  /** The download folder of the stored preferences, once it is an existing folder. */
  downloadFolder(): Promise<HostResult<string>>;
};

const notNodeOperations = new Set<string>([...hostOwnedOperationNames, ...composedOperationNames]);
/** Every operation of the contract that neither the host owns nor composes: a new one too. */
const nodeOperationNames = channelNames.filter(
  (name): name is NodeOperationName => !notNodeOperations.has(name),
);

/**
 * A host as the two parts it is made of: the shared Node operations and the ones it owns. Both
 * windowed hosts are built this way; each adds only what its own process needs around it.
 */
export function composeHost(node: NodeOperations, owned: HostOwnedOperations): HostApi {
  return {
    ...boundMethods(node, nodeOperationNames),
    ...boundMethods(owned, hostOwnedOperationNames),
    openLogFile: () => owned.openPath(node.logFilePath),
    openDownloadFolder: async () => {
      const folder = await node.downloadFolder();
      return folder.ok ? owned.openPath(folder.value) : folder;
    },
    saveTextFile: async (suggestedName, text) => {
      const { documentsPath } = await node.getStartupFacts();
      return saveTextFileThroughDialog(
        (defaultPath) => owned.pickSaveFile(defaultPath),
        documentsPath,
        suggestedName,
        text,
      );
    },
  } satisfies HostApi;
}
