import { describe, expect, test } from 'vitest';
import { applicationId, refreshTokenServiceName } from '../../src/common/applicationIdentity';
import type { HostApi, HttpRequest, JsonObject } from '../../src/common/contract/HostApi';
import { ok } from '../../src/common/contract/hostResult';
import { FakeHost } from '../../src/common/testing/FakeHost';
import { windowReach } from './WindowReach';

const storedServer = 'https://ostiva.example:8443';
const logFile = '/home/user/.config/Ostiva Loader/logs/main.log';
const resources = '/opt/ostiva-loader/resources';

function reached(connectionSettings: JsonObject = { serverURL: storedServer, restPort: 8443 }) {
  const host = new FakeHost({
    resourcesPath: resources,
    workingDirectory: '/home/user/ostiva-loader',
    preferences: { connectionSettings },
  });
  host.http = () => Promise.resolve(ok({ status: 200, contentType: '', body: '' }));
  const logged: string[] = [];
  const window = windowReach(host, {
    startupFacts: () => host.getStartupFacts(),
    logFilePath: () => logFile,
    log: (text) => logged.push(text),
  });
  return { host, window, logged };
}

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {} });
const passwordGrant = (origin: string): HttpRequest => ({
  method: 'POST',
  url: `${origin}/realms/Ostiva/protocol/openid-connect/token`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  body: 'grant_type=password&scope=openid&username=ann&password=x',
});

type Call = [string, (window: HostApi) => Promise<unknown>, RegExp];

describe('what the window may not reach of its host', () => {
  const refused: Call[] = [
    [
      "another application's credential",
      (w) => w.readCredential('some-other-app', 'x'),
      /credential store entry of the service "some-other-app"/,
    ],
    [
      "writing another application's credential",
      (w) => w.writeCredential('other', 'a', 's'),
      /service "other"/,
    ],
    [
      "deleting another application's credential",
      (w) => w.deleteCredential('other', 'a'),
      /service "other"/,
    ],
    ['a system file', (w) => w.openPath('/etc/shadow'), /Refused to open \/etc\/shadow/],
    [
      'a file reached through the help folder',
      (w) => w.openPath(`${resources}/assets/help/../../../../etc/shadow`),
      /Refused to open/,
    ],
    ['a program', (w) => w.openPath('/usr/bin/xterm'), /only the help pages and the log file/],
    [
      'a tool command it does not have',
      (w) => w.runTransferTool(['exec', '/bin/sh'], () => undefined),
      /with "exec"/,
    ],
    [
      'a tool run that starts with a path',
      (w) => w.runTransferTool(['/data', 'find'], () => undefined),
      /with "\/data"/,
    ],
    [
      'a tool run without a command',
      (w) => w.runTransferTool([], () => undefined),
      /with no command/,
    ],
    ['another URL scheme', (w) => w.registerUrlScheme('https'), /URL scheme "https"/],
    [
      'a request to another origin',
      (w) => w.httpRequest(get('https://evil.example/steal')),
      /request to https:\/\/evil\.example/,
    ],
    [
      'the stored server on another port',
      (w) => w.httpRequest(get('https://ostiva.example:9443/api')),
      /ostiva\.example:9443/,
    ],
    [
      'a token request to another origin that is not a password grant',
      (w) =>
        w.httpRequest({
          ...passwordGrant('https://evil.example'),
          body: 'grant_type=refresh_token&refresh_token=x',
        }),
      /evil\.example/,
    ],
  ];

  test.each(refused)(
    '%s is refused in words, logged, and never reaches the host',
    async (_name, call, reason) => {
      const { host, window, logged } = reached();
      const answer = await call(window);
      expect(answer).toEqual({ ok: false, error: { message: expect.stringMatching(reason) } });
      expect(logged).toEqual([(answer as { error: { message: string } }).error.message]);
      expect(host.calls.filter((made) => made.operation !== 'getStartupFacts')).toEqual([]);
    },
  );
});

describe('what the window needs still reaches the host', () => {
  const allowed: [string, (window: HostApi) => Promise<unknown>, keyof HostApi][] = [
    [
      'the refresh token',
      (w) => w.readCredential(refreshTokenServiceName, storedServer),
      'readCredential',
    ],
    [
      'saving the refresh token',
      (w) => w.writeCredential(refreshTokenServiceName, storedServer, 't'),
      'writeCredential',
    ],
    [
      'a help page as installed',
      (w) => w.openPath(`${resources}/assets/help/uploading.html`),
      'openPath',
    ],
    [
      'a help page in development',
      (w) => w.openPath('/home/user/ostiva-loader/assets/help/connecting.html'),
      'openPath',
    ],
    ['the log file', (w) => w.openPath(logFile), 'openPath'],
    ['a listing', (w) => w.runTransferTool(['find', '/data'], () => undefined), 'runTransferTool'],
    [
      "the tool's version",
      (w) => w.runTransferTool(['--version'], () => undefined),
      'runTransferTool',
    ],
    [
      'an upload',
      (w) => w.runTransferTool(['upload', '--token', 't', '/data/x'], () => undefined),
      'runTransferTool',
    ],
    [
      'a download',
      (w) => w.runTransferTool(['download', '/data/x'], () => undefined),
      'runTransferTool',
    ],
    [
      "the application's URL scheme",
      (w) => w.registerUrlScheme(applicationId),
      'registerUrlScheme',
    ],
    [
      'a request to the stored server',
      (w) => w.httpRequest(get(`${storedServer}/api/v1/screens`)),
      'httpRequest',
    ],
    [
      'a sign-in to another server',
      (w) => w.httpRequest(passwordGrant('https://other.example')),
      'httpRequest',
    ],
  ];

  test.each(allowed)('%s', async (_name, call, operation) => {
    const { host, window, logged } = reached();
    await call(window);
    expect(host.callsOf(operation)).toHaveLength(1);
    expect(logged).toEqual([]);
  });

  test('after a sign-in to another server, requests go there and no longer to the stored one', async () => {
    const { host, window } = reached();
    await window.httpRequest(passwordGrant('https://other.example'));
    const there = await window.httpRequest(get('https://other.example/api/v1/screens'));
    const stored = await window.httpRequest(get(`${storedServer}/api/v1/screens`));
    expect(there.ok).toBe(true);
    expect(stored).toMatchObject({
      ok: false,
      error: {
        message: expect.stringMatching(/Refused a request to https:\/\/ostiva\.example:8443/),
      },
    });
    expect(host.callsOf('httpRequest').map(([request]) => (request as HttpRequest).url)).toEqual([
      'https://other.example/realms/Ostiva/protocol/openid-connect/token',
      'https://other.example/api/v1/screens',
    ]);
  });

  test.each<[string, JsonObject, boolean]>([
    ['settings the window can use', { serverURL: storedServer }, true],
    ['settings the window cannot use', { serverURL: storedServer, restPort: '8443' }, false],
    ['settings that are not a record', [storedServer] as unknown as JsonObject, false],
  ])(
    'reads the stored server as the window does: %s',
    async (_name, connectionSettings, reaches) => {
      const { window } = reached(connectionSettings);
      const answer = await window.httpRequest(get(`${storedServer}/api/v1/screens`));
      expect(answer.ok).toBe(reaches);
    },
  );

  test('the other operations pass unchanged', async () => {
    const { host, window } = reached();
    host.pickedFolder = ok('/data/lab');
    await expect(window.pickFolder('/data')).resolves.toEqual(ok('/data/lab'));
    window.writeLogLine('info', 'a line');
    expect(host.logLines).toEqual([{ level: 'info', text: 'a line' }]);
  });
});
