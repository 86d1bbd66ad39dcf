/*
 * Runs the storage service against fakes: a host that records its calls, an HTTP server that
 * issues numbered tokens, and a clock moved by hand. Control goes from the service through the
 * host to the fake server or to the scripted transfer tool, so `host.calls` holds token requests
 * and tool runs in one sequence. The tests share module-level variables that `start` replaces, so
 * `start` or `startSignedIn` must run before they are read. Signing in yields access-1 and later
 * grants count up, which tells a test which refresh a request or run followed.
 */
import { AppendOnlyLogEntryList } from '../common/AppendOnlyLogEntryList';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestError } from '../common/contract/hostResult';
import { failed } from '../common/contract/hostResult';
import { Progress } from '../common/Progress';
import { FakeHost } from '../common/testing/FakeHost';
import type { HttpRequest, ToolRunEnd } from '../common/contract/HostApi';
import type { ServerConfiguration } from '../common/types';
import { OstivaDataSetStorageService } from './OstivaDataSetStorageService';
import { OstivaUploadDownloadHelper } from './OstivaUploadDownloadHelper';
import { FakeOstivaServer } from './testing/FakeOstivaServer';
import { scriptedRun, scriptedRuns } from './testing/scriptedTool';
import { TransferError } from './TransferError';
import { type TestServices, installTestServices } from './testing/testServices';
import { settle } from '../common/testing/settle';
import { serverAccessOver } from './startApplication';
import { ScriptedClock } from './testing/ScriptedClock';

const origin = 'https://ostiva.example.org';
/**
 * Written without a leading slash, the form in which `server.requestLines` reports a path, so the
 * expected lines can be built from it directly.
 */
const tokenPath = 'realms/Ostiva/protocol/openid-connect/token';
const logoutPath = 'realms/Ostiva/protocol/openid-connect/logout';
const password = 'correct horse';
const saved: ServerConfiguration = {
  serverUsername: 'ada',
  serverURL: origin,
  restPort: 443,
  filePort: 9000,
};

let services: TestServices;
let host: FakeHost;
let server: FakeOstivaServer;
let runner: OstivaUploadDownloadHelper;
let service: OstivaDataSetStorageService;
let clock: ScriptedClock;
/** The life the fake identity provider gives every access token. */
const tokenLifeSeconds = 300;
/** Time passes until the access token held is past its life. */
const letTokenExpire = () => clock.pass(tokenLifeSeconds);

/**
 * The runner and the service must get the same host: the order of HTTP requests and tool runs can
 * be compared only because both are recorded in one list.
 */
function start(): void {
  services = installTestServices();
  host = new FakeHost();
  server = new FakeOstivaServer(origin);
  host.http = server.handle;
  runner = new OstivaUploadDownloadHelper(host);
  clock = new ScriptedClock();
  service = new OstivaDataSetStorageService(runner, host, serverAccessOver(host), clock);
}

/** A service signed in through a password grant, with the records of getting there cleared. */
async function startSignedIn(): Promise<void> {
  start();
  // The trailing slash is deliberate. Later tests expect URLs such as
  // `${origin}/datastore/version`, so a slash kept from the typed address would show up doubled
  // there.
  await service.signIn({ ...saved, serverURL: `${origin}/` }, password);
  expect(service.status).toBe('signed-in');
  // Clearing the records lets each test count from zero without the sign-in's own token request.
  // The numbering of the tokens is not reset: access-1 is held now and the next grant is access-2.
  host.calls.length = 0;
  server.requests.length = 0;
  services.logger.calls.length = 0;
}

/**
 * The index counts token requests too. After a refused query, 0 is the first attempt, 1 the
 * refresh and 2 the repeat.
 */
const authorizationOf = (index: number) => server.requests[index].headers.Authorization;

describe('start-up', () => {
  it('without preferences is signed out on return, without requests or store reads', async () => {
    start();
    expect(service.status).toBe('signed-out');
    expect(service.serverConfiguration).toEqual({
      serverUsername: '',
      serverURL: '',
      restPort: 443,
      filePort: 9000,
    });
    expect(runner.serverConfiguration).toEqual(service.serverConfiguration);
    // Lets pending start-up work finish first; without it the checks below for absent calls could
    // pass merely because those calls had not happened yet.
    await settle();
    expect(host.callsOf('registerUrlScheme')).toEqual([['com.trevimont.ostiva-loader']]);
    expect(host.callsOf('readCredential')).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('requests', () => {
  it('retries a 401 once after a refresh: exactly three requests', async () => {
    await startSignedIn();
    server.screens = [{ id: 1, name: 'A' }];
    // The server forgets access-1 while the service still holds it, so the first request meets a
    // 401 although the clock has not moved.
    server.accessTokens.clear();
    expect(await service.getScreens()).toEqual([{ id: '1', name: 'A' }]);
    expect(server.requestLines).toEqual([
      'GET datastore/screens',
      `POST ${tokenPath}`,
      'GET datastore/screens',
    ]);
    expect([authorizationOf(0), authorizationOf(2)]).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it.each<[string, number | undefined]>([
    ['403', 403],
    ['404', 404],
    ['500', 500],
    ['no reply', undefined],
  ])('passes %s on after one request', async (_name, status) => {
    await startSignedIn();
    server.fail('datastore/screens', status);
    const attempt = service.getScreens();
    // The rejection is asserted before the error is inspected, because an expectation inside
    // `catch` alone would be skipped silently if the promise resolved.
    await expect(attempt).rejects.toThrow();
    await attempt.catch((error: RequestError) => expect(error.reply?.status).toBe(status));
    expect(server.requestLines).toEqual(['GET datastore/screens']);
  });

  it('fails with the second 401, after exactly one token request', async () => {
    await startSignedIn();
    server.fail('datastore/screens', 401);
    // Each `fail` call prepares one reply. The second has a body of its own, so the check below
    // can tell that the caller receives the later 401 and not the first.
    server.fail('datastore/screens', 401, '{"error":"again"}');
    const attempt = service.getScreens();
    await expect(attempt).rejects.toThrow();
    await attempt.catch((error: RequestError) =>
      expect(error.reply).toEqual({ status: 401, body: '{"error":"again"}' }),
    );
    expect(server.requestLines).toEqual([
      'GET datastore/screens',
      `POST ${tokenPath}`,
      'GET datastore/screens',
    ]);
  });

  it('signs out when the refresh after a 401 is refused, and repeats without a token', async () => {
    await startSignedIn();
    // Without its access token the query gets a 401, and without the refresh token the renewal is
    // refused as well. The query is still repeated, as request 2, now with no Authorization
    // header.
    server.accessTokens.clear();
    server.refreshTokens.clear();
    await expect(service.getUserName()).rejects.toThrow();
    expect(service.status).toBe('signed-out');
    expect(authorizationOf(2)).toBeUndefined();
  });

  it.each(['/datastore/version', 'datastore/version'])(
    'sends the version request below the origin',
    async () => {
      await startSignedIn();
      // The tool reports its version on standard output with a line break at the end, which must
      // not reach the text expected below.
      host.tool = scriptedRun({ chunks: [['stdout', '1.2.3\n']] });
      expect(await service.getVersionInfo()).toEqual([
        'Server: REST API version 2.4.0',
        'Helper: brennic-client version 1.2.3',
      ]);
      expect(server.requests.map((request) => request.url)).toEqual([
        `${origin}/datastore/version`,
      ]);
      // No token request appears here: reading the versions does not renew the sign-in first,
      // unlike a transfer or a folder listing.
      expect(host.calls.map((call) => call.operation)).toEqual(['httpRequest', 'runTransferTool']);
    },
  );

  it('maps the replies of the queries', async () => {
    await startSignedIn();
    server.plates.set('7', [{ id: 70, name: 'P1', barcode: 'x' }]);
    const date = '2024-01-31T14:05:09.123Z';
    // One identifier is a text and the other a number, since the server may send either; both must
    // come out as texts, 701 as '701'.
    server.dataSets.set('70', [
      { id: 'D1', date },
      { id: 701, date },
    ]);
    expect(await service.getUserName()).toBe('ada');
    expect(await service.getDataTypes()).toEqual(server.dataTypes);
    expect(await service.getPlatesForScreen('7')).toEqual([{ id: '70', name: 'P1' }]);
    // Computed with the same call on the same moment instead of being written out, so the test
    // holds in any locale and time zone.
    const name = new Date(date).toLocaleString();
    expect(await service.getDataSetsForPlate('70')).toEqual([
      { id: 'D1', name, date: new Date(date) },
      { id: '701', name, date: new Date(date) },
    ]);
  });

  // The label comes from the name, or from the code when there is no name, and the data type from
  // `datatype` or `type`. In the last case the blank name and the numeric code give no label, and
  // the object gives no data type.
  it.each([
    [
      'a name and a data type',
      { name: 'Well A01', datatype: 'ImagePlate' },
      { label: 'Well A01', dataType: 'ImagePlate' },
    ],
    [
      'a code and a type',
      { code: 'DS-0042', type: 'Microscopy' },
      { label: 'DS-0042', dataType: 'Microscopy' },
    ],
    ['the name before the code', { name: 'Well B02', code: 'DS-7' }, { label: 'Well B02' }],
    [
      'blank or non-text fields, which are left out',
      { name: '  ', code: 17, datatype: { x: 1 } },
      {},
    ],
  ])('takes a data set with %s as it is told', async (_case, fields, details) => {
    await startSignedIn();
    const date = '2024-01-31T14:05:09.123Z';
    server.dataSets.set('70', [{ id: 'D1', date, ...fields }]);
    expect(await service.getDataSetsForPlate('70')).toEqual([
      { id: 'D1', name: new Date(date).toLocaleString(), date: new Date(date), ...details },
    ]);
  });

  it('keeps an identifier inside its own path segment', async () => {
    await startSignedIn();
    // The identifier contains a slash, dots and a question mark. Unless it is encoded, it would
    // change the path or begin a query; encoded, "/" becomes %2F and "?" becomes %3F.
    server.plates.set('a/../b?c', []);
    await service.getPlatesForScreen('a/../b?c');
    expect(server.requests.at(-1)?.url).toBe(
      'https://ostiva.example.org/datastore/screens/a%2F..%2Fb%3Fc/plates',
    );
  });

  it('sends record bodies as JSON, with the token', async () => {
    await startSignedIn();
    letTokenExpire();
    // With no paths there is nothing to transfer, but the screen named here is created all the
    // same, which gives the one POST whose headers are checked. The refresh comes before it, hence
    // access-2.
    await service.upload(
      [],
      'HCS',
      { name: 'New' },
      { entries: AppendOnlyLogEntryList.empty(), progressInfo: new Progress() },
    );
    const create = server.requests.find(
      (request) => request.method === 'POST' && request.url.endsWith('datastore/screens'),
    );
    expect(create?.headers).toEqual({
      Authorization: 'Bearer access-2',
      'Content-Type': 'application/json',
    });
  });
});

describe('transfers', () => {
  const sessionLog = () => ({
    entries: AppendOnlyLogEntryList.empty(),
    progressInfo: new Progress(),
  });
  // The runs that move data; before a new screen a "--version" run checks that the tool starts.
  const toolArgs = () =>
    host
      .callsOf('runTransferTool')
      .map(([args]) => args as string[])
      .filter((args) => args[0] !== '--version')
      .map((args) => args.at(-3));
  // The token argument of each run in order, with its prefix. A "--version" run carries no such
  // argument and would appear as undefined.
  const bearers = () =>
    host
      .callsOf('runTransferTool')
      .map(([args]) => (args as string[]).find((arg) => arg.startsWith('--bearer=')));
  /** The token requests (by path) and the tool's runs, in order. */
  const operations = () =>
    host.calls
      .filter((call) => call.operation === 'httpRequest' || call.operation === 'runTransferTool')
      .map((call) =>
        call.operation === 'httpRequest'
          ? (call.args[0] as { url: string }).url.slice(origin.length + 1)
          : 'run',
      );

  beforeEach(async () => {
    await startSignedIn();
    // Signed in long enough ago that the first transfer renews the token.
    letTokenExpire();
    // Two screens share a name, to show which one is taken, and the third has a numeric
    // identifier, to show that the tool receives it as text.
    server.screens = [
      { id: 's1', name: 'Screen A' },
      { id: 's2', name: 'Screen A' },
      { id: 3, name: 'Screen B' },
    ];
  });
  afterEach(() => {
    // Done after each test, also a failed one, so that the fixed date set by one test does not
    // leak into the next.
    vi.useRealTimers();
  });

  // An identifier given is used without asking for the list. A name must match exactly, case and
  // blanks included, and the first match wins; otherwise a screen is created, to which the fake
  // server gives the identifier 100.
  it.each([
    ['an identifier given', { id: 's9', name: 'Screen A' }, 's9', ['POST token']],
    ['a name two screens share', { name: 'Screen A' }, 's1', ['POST token', 'GET screens']],
    ['a numeric identifier', { name: 'Screen B' }, '3', ['POST token', 'GET screens']],
    [
      'a name in other case',
      { name: 'screen a' },
      '100',
      ['POST token', 'GET screens', 'POST screens'],
    ],
    [
      'a trailing blank',
      { name: 'Screen A ' },
      '100',
      ['POST token', 'GET screens', 'POST screens'],
    ],
  ])('resolves the screen for %s', async (_name, screen, expectedId, expectedRequests) => {
    await service.upload(['/d/1'], 'HCS', screen, sessionLog());
    // The pattern drops everything up to the last slash, so "GET datastore/screens" becomes "GET
    // screens" and the long token path becomes "POST token".
    expect(server.requestLines.map((line) => line.replace(/ \S*\//, ' '))).toEqual(
      expectedRequests,
    );
    // For an upload, the third argument from the end of the command line is the screen's
    // identifier.
    expect(toolArgs()).toEqual([expectedId]);
  });

  it('creates a screen with an empty description and the current moment in UTC', async () => {
    // Only Date is replaced. Timers stay real, so asynchronous work in the service and the fakes
    // goes on without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-31T14:05:09.123Z'));
    // The server answers with a JSON text, quotes included. The tool must be given the decoded
    // identifier, screen-100.
    server.createdScreenReply = (id) => JSON.stringify(`screen-${id}`);
    await service.upload(['/d/1'], 'HCS', { name: 'Fresh' }, sessionLog());
    expect(server.requests.at(-1)?.body).toBe(
      '{"name":"Fresh","description":"","startdate":"2024-01-31T14:05:09.123Z"}',
    );
    expect(toolArgs()).toEqual(['screen-100']);
  });

  it('creates no screen for a tool that cannot be started, and says why', async () => {
    const cannotStart = 'Could not start brennic-client at /opt/externals/brennic-client: ENOENT';
    // The run itself fails here, which differs from a tool that starts and then ends with a
    // non-zero exit code.
    host.tool = () => Promise.resolve(failed<ToolRunEnd>({ message: cannotStart }));
    await expect(service.upload(['/d/1'], 'HCS', { name: 'Fresh' }, sessionLog())).rejects.toThrow(
      cannotStart,
    );
    // The filter would let a POST to the same path through as well, so a lone GET proves that no
    // screen was created.
    expect(server.requestLines.filter((line) => line.endsWith('datastore/screens'))).toEqual([
      'GET datastore/screens',
    ]);
    expect(host.callsOf('runTransferTool').map(([args]) => args)).toEqual([['--version']]);
  });

  it('checks the tool before every new screen, also when the listing just started it', async () => {
    const runs = () => host.callsOf('runTransferTool').map(([args]) => (args as string[])[0]);
    await service.getDataSetsForPath('/d', 'HCS');
    await service.upload(['/d/1'], 'HCS', { name: 'Fresh' }, sessionLog());
    // The listing has just run the tool, yet the check is made again: an earlier successful run
    // does not count as proof that the tool still starts.
    expect(runs()).toEqual(['find', '--version', 'upload']);
    // The tool is made unusable after the folder was listed: no empty screen is left behind.
    await service.getDataSetsForPath('/d', 'HCS');
    const cannotStart = 'Could not start brennic-client at /opt/externals/brennic-client: EACCES';
    host.tool = () => Promise.resolve(failed<ToolRunEnd>({ message: cannotStart }));
    await expect(service.upload(['/d/2'], 'HCS', { name: 'Other' }, sessionLog())).rejects.toThrow(
      cannotStart,
    );
    // The second upload ends at its "--version" run, so no "upload" follows, and the single POST
    // counted below belongs to the first one.
    expect(runs()).toEqual(['find', '--version', 'upload', 'find', '--version']);
    expect(server.requestLines.filter((line) => line === 'POST datastore/screens')).toHaveLength(1);
  });

  it('checks nothing when the screen exists already', async () => {
    await service.upload(['/d/1'], 'HCS', { name: 'Screen B' }, sessionLog());
    expect(host.callsOf('runTransferTool').map(([args]) => (args as string[])[0])).toEqual([
      'upload',
    ]);
  });

  it('does not run the tool when the screen cannot be created', async () => {
    server.fail('datastore/screens', 500);
    await expect(service.upload(['/d/1'], 'HCS', { name: 'X' }, sessionLog())).rejects.toThrow();
    expect(host.callsOf('runTransferTool')).toEqual([]);
  });

  it('getDataSetsForPath refreshes once, first, and hands the new token to the tool', async () => {
    await service.getDataSetsForPath('/d', 'HCS');
    expect(server.requestLines).toEqual([`POST ${tokenPath}`]);
    expect(operations()).toEqual([tokenPath, 'run']);
    expect(bearers()).toEqual(['--bearer=access-2']);
  });

  it.each([
    [
      'upload',
      () => service.upload(['/d/1', '/d/2', '/d/3'], 'HCS', { id: 's1', name: 'A' }, sessionLog()),
    ],
    ['download', () => service.download(['D1', 'D2', 'D3'], '/out', true)],
  ])(
    '%s refreshes before each of three runs and gives each the newest token',
    async (_name, transfer) => {
      // Each run uses up the whole life of the token, so each following run needs a new one:
      // access-2 before the first run, then access-3 and access-4.
      host.tool = () => {
        letTokenExpire();
        return Promise.resolve({ ok: true, value: { exitCode: 0 } });
      };
      await transfer();
      expect(operations()).toEqual([tokenPath, 'run', tokenPath, 'run', tokenPath, 'run']);
      expect(bearers()).toEqual(['--bearer=access-2', '--bearer=access-3', '--bearer=access-4']);
      expect(service.status).toBe('signed-in');
    },
  );

  // A token lives 300 s, so the limit is 150 s left. At 100 s a run, 200 s are left before the
  // second run and the token is kept; 100 s are left before the third and it is renewed. At 0 s a
  // run, the first renewal serves all three.
  it.each<[number, string[], string[]]>([
    [0, [tokenPath, 'run', 'run', 'run'], ['access-2', 'access-2', 'access-2']],
    [100, [tokenPath, 'run', 'run', tokenPath, 'run'], ['access-2', 'access-2', 'access-3']],
  ])(
    'with %i s a data set, renews the token only when less than half its life is left',
    async (secondsPerRun, expected, tokens) => {
      host.tool = () => {
        clock.pass(secondsPerRun);
        return Promise.resolve({ ok: true, value: { exitCode: 0 } });
      };
      await service.download(['D1', 'D2', 'D3'], '/out', false);
      expect(operations()).toEqual(expected);
      expect(bearers()).toEqual(tokens.map((token) => `--bearer=${token}`));
    },
  );

  it.each([
    [
      'upload',
      () => service.upload(['/d/1', '/d/2', '/d/3'], 'HCS', { id: 's1', name: 'A' }, sessionLog()),
    ],
    ['download', () => service.download(['D1', 'D2', 'D3'], '/out', false)],
  ])('%s stops when the refresh before the third run is refused', async (transfer, operation) => {
    let runs = 0;
    // Expiring the token in every run forces a refresh before the next one. The second run also
    // ends the sign-in, so the third refresh is refused and the transfer stops with 2 of 3 done.
    host.tool = () => {
      letTokenExpire();
      // The sign-in ends on the server while the second data set is under way.
      if (++runs === 2) server.refreshTokens.clear();
      return Promise.resolve({ ok: true, value: { exitCode: 0 } });
    };
    const attempt = operation();

    await expect(attempt).rejects.toThrow(
      new TransferError(`Signed out during the ${transfer} after 2 of 3 data sets`, 2, 3),
    );
    await attempt.catch((error: TransferError) =>
      expect([error.done, error.total]).toEqual([2, 3]),
    );
    // The list ends with a token request: the third run is not started with an empty token,
    // although a transfer whose very first refresh is refused does go on with one.
    expect(operations()).toEqual([tokenPath, 'run', tokenPath, 'run', tokenPath]);
    expect(service.status).toBe('signed-out');
    expect(services.logger.lines).toEqual([
      ['warn', 'Your sign-in has ended (Token is not active); please sign in again'],
    ]);
  });

  // The table is built while the tests are collected, before any `service` exists. The calls are
  // therefore wrapped in functions, which read the variable only when the test runs.
  const eachOperation = (): [string, () => Promise<unknown>][] => [
    ['upload', () => service.upload(['/d/1'], 'HCS', { id: 's1', name: 'A' }, sessionLog())],
    ['download', () => service.download(['D1'], '/out', false)],
    ['getDataSetsForPath', () => service.getDataSetsForPath('/d', 'HCS')],
  ];

  it.each(eachOperation())(
    '%s sends one token request before anything else, even with a fresh token',
    async (_name, operation) => {
      // Replaces the service prepared before each test, whose token has expired, with one that has
      // just signed in. The operation still renews first, so the run gets access-2 and not
      // access-1.
      await startSignedIn();
      await operation();
      expect(operations()).toEqual([tokenPath, 'run']);
      expect(bearers()).toEqual(['--bearer=access-2']);
    },
  );

  it.each(eachOperation())(
    '%s goes on with an empty token when the refresh is refused',
    async (_name, operation) => {
      // Only the refresh token is withdrawn. The refusal signs the service out and is logged as a
      // warning, but the operation does not fail: the tool runs with an empty token.
      server.refreshTokens.clear();
      const notice = 'Your sign-in has ended (Token is not active); please sign in again';
      await operation();
      expect(service.status).toBe('signed-out');
      expect(server.requestLines).toEqual([`POST ${tokenPath}`]);
      expect(bearers()).toEqual(['--bearer=']);
      expect(services.logger.lines).toEqual([['warn', notice]]);
    },
  );

  it('stops at the first failing data set, saying how many had completed', async () => {
    // The first run succeeds and the second ends with exit code 3. The failing data set does not
    // count as done, so the error says 1 of 3, and the third is not started.
    host.tool = scriptedRuns([{}, { exitCode: 3 }]);
    const attempt = service.upload(
      ['/d/1', '/d/2', '/d/3'],
      'HCS',
      { id: 's1', name: 'A' },
      sessionLog(),
    );
    await expect(attempt).rejects.toThrow(
      new TransferError('brennic-client exited with code 3', 1, 3),
    );
    await attempt.catch((error: TransferError) =>
      expect([error.done, error.total]).toEqual([1, 3]),
    );
    expect(toolArgs()).toHaveLength(2);
  });
});

describe('overlapping refreshes', () => {
  const refreshes = () => server.requestLines.filter((line) => line === `POST ${tokenPath}`);

  /** Holds the next token request back until the returned function is called. */
  function holdNextTokenRequest(): () => void {
    const answer = host.http;
    // The promise's executor runs at once, so the function is assigned before it is returned; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    host.http = async (request) => {
      if (!held && request.url.endsWith(tokenPath)) {
        // Set before the wait, so that a second token request made meanwhile, such as that of a
        // new sign-in, passes through instead of being held too.
        held = true;
        await released;
      }
      // The held request reaches the server only after the release, so it is judged by the tokens
      // the server knows at that moment.
      return answer(request);
    };
    return release;
  }

  it('sends one token request for requests refused together, each repeated with its result', async () => {
    await startSignedIn();
    server.accessTokens.clear();
    const ids = ['1', '2', '3', '4', '5'];

    // The five queries meet a 401 with the same token, and the download, though it has nothing to
    // transfer, asks for a refresh of its own. All six must share one token request.
    await Promise.all([
      ...ids.map((id) => service.getPlatesForScreen(id)),
      service.download([], '/out', false),
    ]);

    expect(refreshes()).toHaveLength(1);
    const repeated = server.requests.filter(
      (request) =>
        request.url.includes('/plates') && request.headers.Authorization === 'Bearer access-2',
    );
    expect(repeated).toHaveLength(ids.length);
    expect(service.status).toBe('signed-in');
  });

  it('repeats a request refused after another refresh has replaced its token, without another', async () => {
    await startSignedIn();
    server.accessTokens.clear();
    server.screens = [{ id: 1, name: 'A' }];
    letTokenExpire();
    // The screens request is answered only after the listing's refresh has completed.
    const answer = host.http;
    let answerScreens!: () => void;
    const screensHeld = new Promise<void>((resolve) => (answerScreens = resolve));
    // The server refuses access-1 at once, but its reply is kept back. Requests with access-2 are
    // not held, or the repeated query would wait as well.
    host.http = async (request) => {
      const reply = await answer(request);
      if (
        request.url.endsWith('datastore/screens') &&
        !request.headers.Authorization?.endsWith('-2')
      ) {
        await screensHeld;
      }
      return reply;
    };

    // Not awaited here: the query must be on its way with access-1 before the listing replaces
    // that token.
    const screens = service.getScreens();
    await service.getDataSetsForPath('/d', 'HCS');
    answerScreens();

    expect(await screens).toEqual([{ id: '1', name: 'A' }]);
    // The one refresh is the listing's. When the 401 finally arrives, the token it refers to is no
    // longer the one held, so the query is simply repeated with access-2.
    expect(refreshes()).toHaveLength(1);
  });

  it('one refused refresh gives every waiting caller its outcome, with one warning', async () => {
    await startSignedIn();
    server.accessTokens.clear();
    letTokenExpire();
    server.refreshTokens.clear();
    // The tool refuses the empty token that the listing goes on with.
    host.tool = scriptedRuns([{ exitCode: 3 }]);

    // All three failures are expected, and `allSettled` waits for each of them, where
    // `Promise.all` would end at the first.
    const outcomes = await Promise.allSettled([
      service.getScreens(),
      service.getUserName(),
      service.getDataSetsForPath('/d', 'HCS'),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(refreshes()).toHaveLength(1);
    expect(services.logger.lines).toEqual([
      ['warn', 'Your sign-in has ended (Token is not active); please sign in again'],
      ['error', 'brennic-client exited with code 3'],
    ]);
  });

  it('a refusal of a refresh token that a sign-in has replaced meanwhile does not sign out', async () => {
    await startSignedIn();
    letTokenExpire();
    // The hold must be in place before the listing starts, because it wraps the handler that the
    // listing's token request will pass through.
    const release = holdNextTokenRequest();
    const refresh = service.getDataSetsForPath('/d', 'HCS');
    // The old refresh token is withdrawn before the new sign-in, so the sign-in's own one stays
    // valid and only the held request will be refused.
    server.refreshTokens.clear();
    await service.signIn(saved, password);
    release();

    await refresh;
    expect(service.status).toBe('signed-in');
    // The refused refresh issues nothing, so access-2 comes from the sign-in and must survive the
    // late refusal.
    expect(runner.token).toBe('access-2');
    expect(service.signInEndedNotice).toBeUndefined();
    expect(services.logger.calls).toEqual([]);
  });

  it('a refresh answered after Disconnect neither signs in again nor keeps its token', async () => {
    await startSignedIn();
    server.accessTokens.clear();
    const tokenRequests = () =>
      host
        .callsOf('httpRequest')
        .filter(([request]) => (request as HttpRequest).url.endsWith(tokenPath));
    const before = tokenRequests().length;
    // The server grants the refresh, but its answer arrives only after the sign-out.
    const answer = host.http;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    host.http = async (request) => {
      // Unlike `holdNextTokenRequest`, this lets the server answer first and delays only the
      // reply, so a valid new token is already on its way when the user signs out.
      const reply = await answer(request);
      if (request.url.endsWith(tokenPath)) await released;
      return reply;
    };
    const query = service.getScreens().catch(() => undefined);
    // The query first has to meet its 401 before it asks for a refresh. Waiting until the token
    // request is recorded makes sure that the sign-out falls in the middle of it.
    while (tokenRequests().length === before) await settle();
    await service.signOut();
    // Counted after the sign-out and before the release, so any further write could only come from
    // the late refresh storing its token.
    const writesBefore = host.callsOf('writeCredential').length;
    release();
    await query;

    expect(service.status).toBe('signed-out');
    expect(runner.token).toBe('');
    expect(host.callsOf('writeCredential')).toHaveLength(writesBefore);
  });

  const ended = (reason: string) => `Your sign-in has ended (${reason}); please sign in again`;
  const unreachable = (reason: string) =>
    `Could not reach the server to renew your sign-in (${reason})`;

  // A 400 from the identity provider ends the sign-in for good, and its description is preferred
  // to its error code. No reply or a 503 says nothing about the refresh token, so the sign-in can
  // still be renewed, as the last column tells.
  it.each<[string, () => void, string, boolean]>([
    [
      "the identity provider's description",
      () =>
        server.fail(
          tokenPath,
          400,
          '{"error":"invalid_grant","error_description":"Session not active"}',
        ),
      ended('Session not active'),
      false,
    ],
    [
      'its error code without a description',
      () => server.fail(tokenPath, 400, '{"error":"invalid_grant"}'),
      ended('invalid_grant'),
      false,
    ],
    [
      'the failure when there is no reply',
      () => server.fail(tokenPath),
      unreachable('socket hang up'),
      true,
    ],
    [
      'a server fault',
      () => server.fail(tokenPath, 503, 'Service Unavailable'),
      unreachable('Request failed with status code 503'),
      true,
    ],
  ])(
    'names %s as the reason, until the next sign-in is submitted',
    async (_name, refuse, notice, canRenew) => {
      await startSignedIn();
      letTokenExpire();
      refuse();
      await service.getDataSetsForPath('/d', 'HCS').catch(() => undefined);

      expect(services.logger.lines).toEqual([['warn', notice]]);
      expect(service.signInEndedNotice).toBe(notice);
      expect(service.status).toBe('signed-out');
      expect(service.canRenewSignIn).toBe(canRenew);
      // The attempt is not awaited before the checks: notice and renewal must be gone as soon as
      // the sign-in is submitted, even one with a wrong password that fails later.
      const attempt = service.signIn(saved, 'wrong');
      expect(service.signInEndedNotice).toBeUndefined();
      expect(service.canRenewSignIn).toBe(false);
      await attempt.catch(() => undefined);
    },
  );
});

describe('secrets', () => {
  it('never reach the logs, the preferences or error messages', async () => {
    start();
    const messages: string[] = [];
    await service.signIn(saved, password);
    // Drives the failing paths, where messages are written: the query is refused, its refresh too,
    // and then the logout reply is set to a 500.
    server.accessTokens.clear();
    server.refreshTokens.clear();
    await service.getScreens().catch((error: Error) => messages.push(error.message));
    server.fail(logoutPath, 500);
    await service.signOut();
    // Joining the log calls, the stored preferences and the caught message into one text lets a
    // single search find a secret at any depth.
    const visible = JSON.stringify([
      services.logger.calls,
      services.preferences.document,
      messages,
    ]);
    for (const secret of [password, 'access-1', 'refresh-1']) expect(visible).not.toContain(secret);
  });
});
