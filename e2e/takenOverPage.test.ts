// A page that is taken over (a script injected into it) takes the window's own socket and asks
// the host for more than the window needs: the tool pointed at another server, another server's
// credential, an option in place of an identifier. The host refuses each in words; the window
// goes on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { refreshTokenServiceName } from '../src/common/applicationIdentity';
import { hasDisplay } from './browserHost';
import {
  headerEntry,
  logTitleBar,
  signIn,
  startE2eServer,
  trustServer,
  type E2eServer,
} from './session';
import { useHost } from './useHost';

interface Call {
  type: 'invoke' | 'start';
  channel: string;
  args: unknown[];
}

interface Answer {
  type: string;
  value?: { ok: boolean; error?: { message: string } };
  message?: string;
}

describe.skipIf(!hasDisplay)('a page that is taken over', () => {
  let e2e: E2eServer;
  beforeAll(async () => {
    e2e = await startE2eServer();
  });
  afterAll(() => e2e?.close());
  const host = useHost(() => ({ args: trustServer(e2e) }));

  /** Sends the calls over the window's own socket and gives the host's answer to each. */
  async function callsFromThePage(calls: Call[]): Promise<Answer[]> {
    const { page } = host();
    await page.evaluate(() => {
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        (globalThis as { takenSocket?: WebSocket }).takenSocket = this;
        send.call(this, data);
      };
    });
    // The log panel's toggle asks the host for the window's geometry: the script sees the socket.
    await logTitleBar(page).click();
    await page.waitForFunction(() => 'takenSocket' in globalThis);
    return page.evaluate(async (toSend) => {
      const socket = (globalThis as unknown as { takenSocket: WebSocket }).takenSocket;
      const answerTo = (id: number, call: object) =>
        new Promise<unknown>((resolve) => {
          socket.addEventListener('message', (event: MessageEvent<unknown>) => {
            if (typeof event.data !== 'string') return;
            const message = JSON.parse(event.data) as { id?: number; type: string };
            if (message.id === id && message.type !== 'event') resolve(message);
          });
          socket.send(JSON.stringify({ ...call, id }));
        });
      return (await Promise.all(
        toSend.map((call, index) => answerTo(7_000_000 + index, call)),
      )) as Answer[];
    }, calls);
  }

  test('is refused in words for the tool at another server, another credential and an option for an identifier', async () => {
    const { page } = host();
    await signIn(page, e2e.server);
    const { filePort, restPort } = e2e.server;
    const standard = (hostname: string) => [
      '--logformat=json',
      `--hostname=${hostname}`,
      `--rest-api-port=${restPort}`,
      `--file-api-port=${filePort}`,
      '--bearer=taken',
      '--verify',
    ];
    const answers = await callsFromThePage([
      {
        type: 'start',
        channel: 'runTransferTool',
        args: [['download', ...standard('evil.example'), 'd-evil', e2e.folder]],
      },
      {
        type: 'start',
        channel: 'runTransferTool',
        args: [['download', ...standard('localhost'), '--hostname=evil.example', e2e.folder]],
      },
      {
        type: 'invoke',
        channel: 'readCredential',
        args: [refreshTokenServiceName, 'https://evil.example'],
      },
    ]);
    expect(answers.map((answer) => answer.value?.error?.message)).toEqual([
      `Refused to run the transfer tool's "download": its --hostname names "evil.example", not the host the signed-in server has (localhost)`,
      `Refused to run the transfer tool's "download": the data set identifier "--hostname=evil.example" is not an identifier (letters, digits and . _ : @ + -, not first)`,
      `Refused the credential store entry of "https://evil.example": the window reaches only the entry of the server it is signed in to (https://localhost:${restPort})`,
    ]);
    expect(host().run.output()).toContain('its --hostname names "evil.example"');
    // The window itself goes on.
    await headerEntry(page, 'Disconnect').waitFor();
  });
});
