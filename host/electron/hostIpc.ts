import type { IpcMain, IpcMainEvent, WebContents } from 'electron';
import { ELECTRON_IPC_CHANNEL } from '../../src/common/contract/electronBridge';
import type { HostApi } from '../../src/common/contract/HostApi';
import { HostDispatcher } from '../../src/common/contract/HostDispatcher';
import { isAppUrl } from './appProtocol';

export type MainIpc = Pick<IpcMain, 'on' | 'removeListener'>;
export type WindowContents = Pick<WebContents, 'id' | 'send' | 'isDestroyed'>;
type IpcSender = Pick<IpcMainEvent, 'sender' | 'senderFrame'>;

export interface HostIpc {
  /** A new page in the window: the old page's subscriptions end, its late answers are dropped. */
  restart(): void;
  close(): void;
}

/** Only the top frame of the main window, showing the packaged content, may call the host. */
function isTrustedSender(event: IpcSender, contents: Pick<WebContents, 'id'>): boolean {
  const frame = event.senderFrame;
  return (
    event.sender.id === contents.id &&
    frame !== null &&
    frame.parent === null &&
    isAppUrl(frame.url)
  );
}

/**
 * Carries the channel table between the host and one window's page. Every message is checked
 * for its sender here and against the table's schemas by the dispatcher before anything runs.
 */
export function serveHostOverIpc(
  ipc: MainIpc,
  contents: WindowContents,
  host: HostApi,
  log: (text: string) => void,
): HostIpc {
  const connect = () =>
    new HostDispatcher(host, {
      reply: (message) => {
        if (!contents.isDestroyed()) contents.send(ELECTRON_IPC_CHANNEL, message);
      },
      refused: log,
    });
  let dispatcher = connect();
  const listener = (event: IpcMainEvent, message: unknown) => {
    if (!isTrustedSender(event, contents)) {
      if (event.sender.id === contents.id) {
        log(`Refused a message from ${event.senderFrame?.url ?? 'a frame that is gone'}`);
      }
      return;
    }
    dispatcher.receive(message);
  };
  ipc.on(ELECTRON_IPC_CHANNEL, listener);
  return {
    restart() {
      dispatcher.close();
      dispatcher = connect();
    },
    close() {
      ipc.removeListener(ELECTRON_IPC_CHANNEL, listener);
      dispatcher.close();
    },
  };
}
