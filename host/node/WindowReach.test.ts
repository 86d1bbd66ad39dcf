/*
 * Puts windowReach between a caller and a FakeHost and checks which calls it lets through, which
 * it refuses, and what it logs. The server that counts as signed in comes first from the stored
 * connection settings and moves when a password grant to another server succeeds; requests,
 * credential entries and the transfer tool's arguments are all judged against it. Tests look at
 * three places: the answer given, the lines in logged, and the calls the fake host recorded. Order
 * matters in the sign-in tests, since the same call may be refused before a grant and allowed
 * after it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { applicationId, refreshTokenServiceName } from '../../src/common/applicationIdentity';
import type {
  HostApi,
  HttpRequest,
  JsonObject,
  StartupFacts,
} from '../../src/common/contract/HostApi';
import { failed, ok } from '../../src/common/contract/hostResult';
import { FakeHost } from '../../src/common/testing/FakeHost';
import { windowReach } from './WindowReach';

/**
 * The port is part of the origin, so the same host on 9443 counts as a different server.
 */
const storedServer = 'https://ostiva.example:8443';
const logFile = '/home/user/.config/Ostiva Loader/logs/main.log';
const resources = '/opt/ostiva-loader/resources';

/**
 * The facts given are spread last and replace whole entries: passing empty preferences removes the
 * stored server instead of merging with it.
 */
function reached(facts: Partial<StartupFacts> = {}) {
  const host = new FakeHost({
    resourcesPath: resources,
    workingDirectory: '/home/user/ostiva-loader',
    preferences: { connectionSettings: { serverURL: storedServer, restPort: 8443 } },
    ...facts,
  });
  // Requests succeed unless a test replaces this, so a password grant counts as a successful
  // sign-in by default.
  host.http = () => Promise.resolve(ok({ status: 200, contentType: '', body: '' }));
  const logged: string[] = [];
  // The facts are read through the host itself, which is why getStartupFacts can show up among its
  // recorded calls.
  const window = windowReach(host, {
    startupFacts: () => host.getStartupFacts(),
    logFilePath: () => logFile,
    log: (text) => logged.push(text),
  });
  return { host, window, logged };
}

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: {} });
/**
 * Builds the one kind of request that may go to a server other than the signed-in one: a form post
 * to the token endpoint whose body asks for a password grant.
 */
const passwordGrant = (origin: string): HttpRequest => ({
  method: 'POST',
  url: `${origin}/realms/Ostiva/protocol/openid-connect/token`,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  body: 'grant_type=password&scope=openid&username=ann&password=x',
});

/**
 * What is attempted, the call that attempts it, and the wording the refusal must contain.
 */
type Call = [string, (window: HostApi) => Promise<unknown>, RegExp];

describe('what the window may not reach of its host', () => {
  // Some rows differ from an allowed call in a single detail. The help path begins with the
  // allowed folder, but its four steps up lead to /opt/etc/shadow, so comparing the beginning of
  // the text would not be enough. The last row uses the same address form as a sign-in and differs
  // only in its body, which asks for a refresh instead of a password grant.
  const refused: Call[] = [
    [
      "another server's refresh token",
      (w) => w.readCredential(refreshTokenServiceName, 'https://other.example'),
      /entry of "https:\/\/other\.example": the window reaches only the entry of the server it is signed in to \(https:\/\/ostiva\.example:8443\)/,
    ],
    [
      'planting a refresh token for another server',
      (w) => w.writeCredential(refreshTokenServiceName, 'https://evil.example', 'planted'),
      /entry of "https:\/\/evil\.example"/,
    ],
    [
      "deleting another server's refresh token",
      (w) => w.deleteCredential(refreshTokenServiceName, 'https://other.example'),
      /entry of "https:\/\/other\.example"/,
    ],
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
      // The log must hold exactly one line, with the same words the window was given.
      expect(logged).toEqual([(answer as { error: { message: string } }).error.message]);
      // Reading the startup facts is the wrapper's own doing and is left out; anything else here
      // would mean the refused call got through.
      expect(host.calls.filter((made) => made.operation !== 'getStartupFacts')).toEqual([]);
    },
  );
});

describe('what the window needs still reaches the host', () => {
  // The last element names the host operation that must be recorded. Help pages are allowed under
  // two roots, the resources folder and the working directory, each followed by assets/help.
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
      'forgetting the refresh token',
      (w) => w.deleteCredential(refreshTokenServiceName, storedServer),
      'deleteCredential',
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
    // Exactly one call: the wrapper neither swallows the operation nor repeats it.
    expect(host.callsOf(operation)).toHaveLength(1);
    expect(logged).toEqual([]);
  });

  test('after a sign-in to another server, requests go there and no longer to the stored one', async () => {
    const { host, window } = reached();
    // The fake host answers 200, so this grant moves the window from the stored server to the
    // other one.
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
    // Two addresses and not three: the last request, to the stored server, was refused before it
    // reached the host.
    expect(host.callsOf('httpRequest').map(([request]) => (request as HttpRequest).url)).toEqual([
      'https://other.example/realms/Ostiva/protocol/openid-connect/token',
      'https://other.example/api/v1/screens',
    ]);
  });

  // A port that is absent does no harm, but one of the wrong type spoils the whole record: with
  // restPort as the text "8443" the good serverURL beside it is not used either, and the request
  // is refused. The array needs the cast only to get past the type.
  test.each<[string, JsonObject, boolean]>([
    ['settings the window can use', { serverURL: storedServer }, true],
    ['settings the window cannot use', { serverURL: storedServer, restPort: '8443' }, false],
    ['settings that are not a record', [storedServer] as unknown as JsonObject, false],
  ])(
    'reads the stored server as the window does: %s',
    async (_name, connectionSettings, reaches) => {
      const { window } = reached({ preferences: { connectionSettings } });
      const answer = await window.httpRequest(get(`${storedServer}/api/v1/screens`));
      expect(answer.ok).toBe(reaches);
    },
  );

  test('the other operations pass unchanged', async () => {
    const { host, window } = reached();
    // Sets the fake's answer, so that getting it back shows the wrapper passes the result through
    // as it is.
    host.pickedFolder = ok('/data/lab');
    await expect(window.pickFolder('/data')).resolves.toEqual(ok('/data/lab'));
    // This call gives no result to compare, so the line is looked for in what the host recorded.
    window.writeLogLine('info', 'a line');
    expect(host.logLines).toEqual([{ level: 'info', text: 'a line' }]);
  });
});

describe('the credential store after a sign-in elsewhere', () => {
  test('answers for the server whose password grant succeeded, and no longer for the stored one', async () => {
    const { host, window } = reached();
    await window.httpRequest(passwordGrant('https://other.example'));
    await expect(
      window.writeCredential(refreshTokenServiceName, 'https://other.example', 't'),
    ).resolves.toEqual(ok(undefined));
    // The pattern is anchored at the end, where the message names the server now signed in to; the
    // old one there would mean that the sign-in had not moved the entry.
    await expect(window.readCredential(refreshTokenServiceName, storedServer)).resolves.toEqual(
      failed({
        message: expect.stringMatching(/\(https:\/\/other\.example\)$/) as unknown as string,
      }),
    );
    expect(host.callsOf('writeCredential')).toEqual([
      [refreshTokenServiceName, 'https://other.example', 't'],
    ]);
  });

  test('a password grant that was refused moves nothing', async () => {
    const { host, window } = reached();
    // Replaced after the window was built but before the grant is sent, so the grant does reach
    // the host and comes back as a failure.
    host.http = () => Promise.resolve(failed({ message: 'Unauthorized', status: 401 }));
    await window.httpRequest(passwordGrant('https://evil.example'));
    // Had the failed grant counted as a sign-in, this write would be for the signed-in server and
    // would be allowed.
    const planted = await window.writeCredential(
      refreshTokenServiceName,
      'https://evil.example',
      'x',
    );
    expect(planted.ok).toBe(false);
    expect(host.callsOf('writeCredential')).toEqual([]);
  });
});

describe("the transfer tool's command line", () => {
  let folder: string;
  let data: string;
  let link: string;
  // Real folders and a real link are needed because paths are resolved on disk. They are made once
  // for the group, as the tests only pass their paths along and the fake host runs no tool.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-reach-'));
    data = join(folder, 'data');
    mkdirSync(join(data, 'plate-1'), { recursive: true });
    link = join(folder, 'link');
    symlinkSync(data, link);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Builds the arguments that follow the command, in the order they are expected. An override
  // keeps the place of the key it replaces, and an empty text drops that argument: standard({
  // verify: '' }) gives five arguments instead of six. The stored settings name no file port, so
  // 9000 is what applies without one.
  const standard = (overrides: Record<string, string> = {}) =>
    Object.entries({
      logformat: '--logformat=json',
      hostname: '--hostname=ostiva.example',
      rest: '--rest-api-port=8443',
      file: '--file-api-port=9000',
      bearer: '--bearer=eyJhbGciOi.eyJzdWIi.c2ln-_x',
      verify: '--verify',
      ...overrides,
    })
      .map(([, value]) => value)
      .filter((value) => value !== '');

  const run = (window: HostApi, args: string[]) => window.runTransferTool(args, () => undefined);
  // Keeps only the argument list of each call and leaves out the chunk handler, which could not be
  // compared usefully.
  const ranWith = (host: FakeHost) => host.callsOf('runTransferTool').map(([args]) => args);

  // The arguments are a function because data is set in beforeAll, after this table has been
  // built.
  type Refused = [string, () => string[], RegExp];
  // Arguments are judged by position. An extra --socks-proxy that the host was not started with
  // counts as a trailing argument, so a download then has 3 where 2 belong. In the same way a
  // second --hostname in the identifier's place is refused as an identifier, and --no-verify is
  // refused where --verify belongs.
  const refused: Refused[] = [
    [
      'a download from another server',
      () => ['download', ...standard({ hostname: '--hostname=evil.example' }), 'd-1', data],
      /"download": its --hostname names "evil\.example", not the host the signed-in server has \(ostiva\.example\)/,
    ],
    [
      "another server's file port",
      () => ['download', ...standard({ file: '--file-api-port=2222' }), 'd-1', data],
      /--file-api-port names "2222", not the port the signed-in server has \(9000\)/,
    ],
    [
      'another REST port',
      () => ['upload', ...standard({ rest: '--rest-api-port=443' }), 's-1', 'HCS', data],
      /--rest-api-port names "443"/,
    ],
    [
      'certificate checks turned off by the page',
      () => ['find', ...standard({ verify: '--no-verify' }), '--loglevel=ERROR', 'HCS', data],
      /it has "--no-verify" where --verify belongs/,
    ],
    [
      'a proxy of its own',
      () => ['download', ...standard(), '--socks-proxy=evil.example:1080', 'd-1', data],
      /must end with data set identifier, destination folder, and it has 3/,
    ],
    [
      'a data set identifier that is an option',
      () => ['download', ...standard(), '--hostname=evil.example', data],
      /the data set identifier "--hostname=evil\.example" is not an identifier/,
    ],
    [
      'a screen identifier that climbs folders',
      () => ['upload', ...standard(), '../../x', 'HCS', data],
      /the screen identifier "\.\.\/\.\.\/x" is not an identifier/,
    ],
    [
      'a relative path',
      () => ['find', ...standard(), '--loglevel=ERROR', 'HCS', 'Downloads'],
      /the folder "Downloads" is not an absolute path/,
    ],
    [
      'a path that is an option',
      () => ['download', ...standard(), 'd-1', '-rf'],
      /the destination folder "-rf" is not an absolute path/,
    ],
    [
      'a listing at another log level',
      () => ['find', ...standard(), '--loglevel=DEBUG', 'HCS', data],
      /it lacks --loglevel=ERROR/,
    ],
    [
      'a token with a space',
      () => ['download', ...standard({ bearer: '--bearer=a b' }), 'd-1', data],
      /its --bearer is not an access token/,
    ],
    [
      'no standard arguments',
      () => ['download', 'd-1', data],
      /it has "d-1" where --logformat=json belongs/,
    ],
    ['a command it does not have', () => ['exec', '/bin/sh'], /with "exec": its commands are/],
    ['a path first', () => ['/data', 'find'], /with "\/data"/],
    ['no command', () => [], /with no command/],
    ['the version with more', () => ['--version', '--hostname=x'], /"--version" stands alone/],
  ];

  test.each(refused)('%s is refused in words and never started', async (_name, args, reason) => {
    const { host, window, logged } = reached();
    const answer = await run(window, args());
    expect(answer).toEqual(failed({ message: expect.stringMatching(reason) as unknown as string }));
    expect(logged).toHaveLength(1);
    // The refusal is logged, but the access token from the command line must not go into the log
    // with it.
    expect(logged[0]).not.toContain('eyJhbGciOi');
    expect(ranWith(host)).toEqual([]);
  });

  test('a tool run before any sign-in is refused, but for the version', async () => {
    // Empty preferences replace the default ones, so there is no stored server and no sign-in has
    // taken place.
    const { host, window } = reached({ preferences: {} });
    const answer = await run(window, ['find', ...standard(), '--loglevel=ERROR', 'HCS', data]);
    expect(answer).toEqual(
      failed({
        message: `Refused to run the transfer tool's "find": the window is not signed in to a server`,
      }),
    );
    // The version needs no server and is allowed without a sign-in, but only as the sole argument.
    await run(window, ['--version']);
    expect(ranWith(host)).toEqual([['--version']]);
  });

  test('the command lines the window builds run, their paths with links resolved', async () => {
    const { host, window, logged } = reached();
    // The link and the trailing slash both disappear: the tool is given the path of data itself.
    await run(window, ['find', ...standard(), '--loglevel=ERROR', 'HCS', `${link}/`]);
    await run(window, ['upload', ...standard(), 's-1', 'HCS', join(link, 'plate-1')]);
    // The folder new/folder does not exist yet. The link in the part that does exist is still
    // resolved and the rest is appended, giving data/new/folder. The optional -i before the
    // identifier is accepted as well.
    await run(window, [
      'download',
      ...standard(),
      '-i',
      '20240102-17',
      join(link, 'new', 'folder'),
    ]);
    await run(window, ['download', ...standard(), 'd-1', join(data, '..', 'data')]);
    expect(logged).toEqual([]);
    // The host receives the resolved paths, not the ones the window passed, while the other
    // arguments stay as they were.
    expect(ranWith(host)).toEqual([
      ['find', ...standard(), '--loglevel=ERROR', 'HCS', data],
      ['upload', ...standard(), 's-1', 'HCS', join(data, 'plate-1')],
      ['download', ...standard(), '-i', '20240102-17', join(data, 'new', 'folder')],
      ['download', ...standard(), 'd-1', data],
    ]);
  });

  test("the standard arguments follow the host's own switches", async () => {
    // These are the switches the host itself was started with; the window's command line has to
    // agree with them.
    const argv = [
      '/opt/ostiva-loader/ostiva-loader',
      '--no-verify',
      '--no-security',
      '--socks-proxy=127.0.0.1:1080',
    ];
    const { host, window } = reached({ argv });
    // Drops --verify, since with these switches --no-warnings and --no-verify are expected after
    // the bearer argument, followed by the proxy.
    const switched = standard({ verify: '' });
    const args = [
      'download',
      ...switched,
      '--no-warnings',
      '--no-verify',
      '--socks-proxy=127.0.0.1:1080',
      'd-1',
      data,
    ];
    await run(window, args);
    // The command line that is right for a host without switches is refused here: the window can
    // no more leave the switches out than add them.
    expect(await run(window, ['download', ...standard(), 'd-1', data])).toMatchObject({
      ok: false,
    });
    expect(ranWith(host)).toEqual([args]);
  });

  test('after a sign-in elsewhere, the tool goes there, with the ports saved for it', async () => {
    const { host, window } = reached();
    // Written before the sign-in, because the ports that count are those saved when the grant
    // succeeds.
    await window.writePreferences({
      connectionSettings: { serverURL: 'https://other.example', restPort: 443, filePort: 9100 },
    });
    // From here on the other server is the signed-in one, with REST port 443 and file port 9100.
    await window.httpRequest(passwordGrant('https://other.example'));
    // A later write cannot move the signed-in server's ports.
    await window.writePreferences({
      connectionSettings: { serverURL: 'https://other.example', restPort: 443, filePort: 22 },
    });
    const otherServer = {
      hostname: '--hostname=other.example',
      rest: '--rest-api-port=443',
      file: '--file-api-port=9100',
    };
    const there = standard(otherServer);
    await run(window, ['download', ...there, 'd-1', data]);
    const stored = await run(window, ['download', ...standard(), 'd-1', data]);
    // Differs from the accepted command line only in the file port, 22, which was saved after the
    // sign-in and therefore does not count.
    const moved = await run(window, [
      'download',
      ...standard({ ...otherServer, file: '--file-api-port=22' }),
      'd-1',
      data,
    ]);
    // False only when both runs were refused.
    expect(stored.ok || moved.ok).toBe(false);
    expect(ranWith(host)).toEqual([['download', ...there, 'd-1', data]]);
  });
});

describe('the log file after start-up', () => {
  const configuration = {
    consoleLevel: 'info',
    fileLevel: 'debug',
    maxSize: 5_000_000,
    location: 'development',
  } as const;

  // Each row changes one field of the configuration, so each difference is shown to be enough for
  // a refusal on its own.
  test.each([
    ['moved', { location: 'default' }],
    ['quietened', { fileLevel: 'error' }],
    ['cut short', { maxSize: 1 }],
  ] as const)('cannot be %s by the window', async (_case, change) => {
    const { host, window, logged } = reached();
    await window.configureLogFile(configuration);
    const answer = await window.configureLogFile({ ...configuration, ...change });
    expect(answer).toEqual(
      failed({
        message: 'Refused to configure the log file again: it was set up when the window started',
      }),
    );
    // The condition is there for the type, which has an error only when ok is false; the check
    // above has already established that.
    expect(logged).toEqual([answer.ok ? '' : answer.error.message]);
    // Only the first configuration reached the host, so the log file stays as it was set up at the
    // start.
    expect(host.callsOf('configureLogFile')).toEqual([[configuration]]);
  });

  test("is not emptied again by a reload's start-up, which asks for the same", async () => {
    const { host, window, logged } = reached();
    await window.configureLogFile(configuration);
    // A fresh copy is passed, so the comparison has to go by the values and not by the object. The
    // answer is ok, yet the host is not called a second time.
    await expect(window.configureLogFile({ ...configuration })).resolves.toEqual(ok(undefined));
    expect(host.callsOf('configureLogFile')).toHaveLength(1);
    expect(logged).toEqual([]);
  });
});
