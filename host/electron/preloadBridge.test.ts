/*
 * Checks the bridge between the window and the host without Electron: a real client and a real
 * dispatcher talk over an in-memory channel, and a fake host answers. A call made on the bridge is
 * cloned, dispatched to the fake host, and its reply is cloned again on its way back to the
 * listener the bridge registered. Both directions are queued as microtasks, so tests await a
 * result or call `settle` before they look at the other side. Some tests bypass the dispatcher and
 * hand messages straight to the page side.
 */
import type { IpcRendererEvent } from 'electron';
import { describe, expect, test } from 'vitest';
import { channelNames } from '../../src/common/contract/channels';
import {
  ELECTRON_BRIDGE_KEY,
  ELECTRON_FILE_PATHS_KEY,
  ELECTRON_IPC_CHANNEL,
  hostOverBridge,
} from '../../src/common/contract/electronBridge';
import type { WindowState } from '../../src/common/contract/HostApi';
import { HostDispatcher } from '../../src/common/contract/HostDispatcher';
import { ok } from '../../src/common/contract/hostResult';
import { FakeHost } from '../../src/common/testing/FakeHost';
import { createHostBridge, exposeHostBridge, type PreloadIpc } from './preloadBridge';
import { settle } from '../../src/common/testing/settle';

type PageListener = (event: IpcRendererEvent, message: unknown) => void;

/** The preload's IPC wired to a dispatcher over a fake host, cloning as Electron's IPC does. */
function connectedBridge(host = new FakeHost()) {
  // Filled by `on` and read by `toPage`; the channel is kept with each listener so that one
  // registered under another name would receive nothing.
  const pageListeners: { channel: string; listener: PageListener }[] = [];
  const ipcEvent = { sender: 'the IPC renderer', ports: [] } as unknown as IpcRendererEvent;
  // Delivers synchronously and clones anew for each listener, so a test can place a message ahead
  // of any reply still waiting in the microtask queue.
  const toPage = (message: unknown) => {
    for (const { channel, listener } of pageListeners) {
      if (channel === ELECTRON_IPC_CHANNEL) listener(ipcEvent, structuredClone(message));
    }
  };
  const dispatcher = new HostDispatcher(host, {
    // Queued, so an answer cannot arrive while the call that asked for it is still inside `send`.
    reply: (message) => queueMicrotask(() => toPage(message)),
    refused: () => undefined,
  });
  const sentChannels: string[] = [];
  const ipc: PreloadIpc = {
    send(channel: string, message: unknown) {
      sentChannels.push(channel);
      queueMicrotask(() => dispatcher.receive(structuredClone(message)));
    },
    on(channel: string, listener: PageListener) {
      pageListeners.push({ channel, listener });
      // `on` returns the emitter for chaining; the cast spares the fake the rest of the IPC
      // renderer's type.
      return ipc as never;
    },
  };
  return { host, bridge: createHostBridge(ipc), toPage, sentChannels };
}

describe('the preload bridge', () => {
  test("is exposed under its one name, with exactly the table's operations and nothing of IPC", () => {
    const exposed: [string, unknown][] = [];
    exposeHostBridge(
      { exposeInMainWorld: (key, api) => exposed.push([key, api]) },
      {
        send: () => undefined,
        on: () => undefined as never,
      },
    );
    // No `webUtils` was passed, so the file-path object must be absent and the bridge is the
    // single exposed key.
    expect(exposed.map(([key]) => key)).toEqual([ELECTRON_BRIDGE_KEY]);
    const bridge = exposed[0][1] as Record<string, unknown>;
    expect(Object.keys(bridge).sort()).toEqual([...channelNames].sort());
    expect(Object.values(bridge).every((value) => typeof value === 'function')).toBe(true);
    expect(Object.isFrozen(bridge)).toBe(true);
    // `in` also looks along the prototype chain, so an inherited method would be caught, which
    // `Object.keys` above would miss.
    for (const name of ['send', 'on', 'invoke', 'ipcRenderer', 'post', 'receive']) {
      expect(name in bridge).toBe(false);
    }
  });

  test("gives the window a dropped file's path through webUtils, and nothing else of it", () => {
    const exposed = new Map<string, unknown>();
    const asked: unknown[] = [];
    exposeHostBridge(
      { exposeInMainWorld: (key, api) => exposed.set(key, api) },
      { send: () => undefined, on: () => undefined as never },
      {
        getPathForFile: (file) => {
          asked.push(file);
          return '/data/plates';
        },
      },
    );
    const filePaths = exposed.get(ELECTRON_FILE_PATHS_KEY) as Record<string, unknown>;
    expect(Object.keys(filePaths)).toEqual(['pathForFile']);
    expect(Object.isFrozen(filePaths)).toBe(true);
    const file = { name: 'plates' } as unknown as File;
    expect((filePaths.pathForFile as (file: File) => string)(file)).toBe('/data/plates');
    expect(asked).toEqual([file]);
  });

  test('a call reaches the host over the one channel and brings back its answer', async () => {
    const { host, bridge, sentChannels } = connectedBridge();
    // The fake host finds a credential under service and account joined by a NUL character.
    host.credentials.set('service\u0000account', 'secret');
    await expect(bridge.readCredential('service', 'account')).resolves.toEqual(ok('secret'));
    expect(sentChannels).toEqual([ELECTRON_IPC_CHANNEL]);
  });

  test('window-state listeners get the state alone, never the IPC event', async () => {
    const { host, bridge } = connectedBridge();
    const calls: unknown[][] = [];
    // Rest parameters record every argument, so an IPC event passed along beside the state would
    // show up as an extra entry.
    const unsubscribe = bridge.watchWindowState((...values: unknown[]) => {
      calls.push(values);
    });
    // Lets the subscription reach the host and the first state come back; the change below is then
    // a second, separate call.
    await settle();
    host.changeWindowState({ focused: false });
    await settle();
    unsubscribe();
    // This change comes after unsubscribing, so no state with `maximized: true` may appear in
    // `calls`.
    host.changeWindowState({ maximized: true });
    await settle();
    const state = (focused: boolean): WindowState => ({
      maximized: false,
      fullScreen: false,
      focused,
    });
    expect(calls).toEqual([[state(true)], [state(false)]]);
  });

  test("the tool's chunks arrive as the stream's name and its bytes alone", async () => {
    const { host, bridge } = connectedBridge();
    host.tool = async (_args, onChunk) => {
      onChunk('stderr', new Uint8Array([0xe2, 0x82, 0xac]));
      return ok({ exitCode: 0 });
    };
    const calls: unknown[][] = [];
    const end = await bridge.runTransferTool(['find'], (...values: unknown[]) => {
      calls.push(values);
    });
    expect(end).toEqual(ok({ exitCode: 0 }));
    expect(calls).toEqual([['stderr', new Uint8Array([0xe2, 0x82, 0xac])]]);
  });

  test('the window ends a tool run through the bridge, which carries functions but no signal', async () => {
    const { host, bridge } = connectedBridge();
    let hostSignal: AbortSignal | undefined;
    // This run ends only when its signal aborts, so the end awaited below proves that the abort
    // crossed the bridge.
    host.tool = (_args, _onChunk, options) =>
      new Promise((resolve) => {
        hostSignal = options?.signal;
        hostSignal?.addEventListener('abort', () =>
          resolve(ok({ exitCode: null, signal: 'SIGTERM' })),
        );
      });
    // The context bridge copies what it does not know as a plain object: keep only functions.
    const copied = (options: object | undefined) =>
      Object.fromEntries(
        Object.entries(options ?? {}).filter(([, value]) => typeof value === 'function'),
      );
    // The bridge is frozen, so one operation is replaced in a spread copy rather than on the
    // bridge itself.
    const acrossTheBridge = {
      ...bridge,
      runTransferTool: ((args, onChunk, options) =>
        bridge.runTransferTool(args, onChunk, copied(options))) as typeof bridge.runTransferTool,
    };
    const window = hostOverBridge(acrossTheBridge);
    const run = new AbortController();
    const end = window.runTransferTool(['find', '/'], () => undefined, { signal: run.signal });
    // The host's tool function runs only after the queued message is dispatched; before that
    // `hostSignal` is still undefined.
    await settle();
    expect(hostSignal?.aborted).toBe(false);

    run.abort();

    await expect(end).resolves.toEqual(ok({ exitCode: null, signal: 'SIGTERM' }));
    expect(hostSignal?.aborted).toBe(true);
  });

  test('a message on the channel that is not an answer of the host is ignored', async () => {
    const { bridge, toPage } = connectedBridge();
    const answer = bridge.pickFolder('/data');
    // Both forgeries are delivered before the real reply, which is still queued. The first has a
    // string where the id should be a number, the second an unknown type. If either were accepted,
    // the promise would settle with '/forged' instead of the fake host's null.
    toPage({ type: 'result', id: '0', value: ok('/forged') });
    toPage({ type: 'eval', id: 0, value: ok('/forged') });
    await expect(answer).resolves.toEqual(ok(null));
  });
});
