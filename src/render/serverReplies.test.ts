// What the service makes of the server's replies and of the identifiers it puts into paths and
// onto the tool's command line: lossless numbers, unexpected shapes, huge and hostile bodies.
import { AppendOnlyLogEntryList } from '../common/AppendOnlyLogEntryList';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../common/contract/HostApi';
import { ok } from '../common/contract/hostResult';
import { Progress } from '../common/Progress';
import { FakeHost } from '../common/testing/FakeHost';
import { OstivaDataSetStorageService } from './OstivaDataSetStorageService';
import { OstivaUploadDownloadHelper } from './OstivaUploadDownloadHelper';
import { FakeOstivaServer } from './testing/FakeOstivaServer';
import { type TestServices, installTestServices } from './testing/testServices';
import { serverAccessOver } from './startApplication';

const origin = 'https://ostiva.example.org';
const big = '12345678901234567891';

let services: TestServices;
let host: FakeHost;
let server: FakeOstivaServer;
let service: OstivaDataSetStorageService;
/** Bodies sent as they are, by "METHOD path", instead of the fake server's answer. */
let rawReplies: Map<string, string>;

const pathOf = (request: HttpRequest) => request.url.slice(origin.length + 1);
const sessionLog = () => ({
  entries: AppendOnlyLogEntryList.empty(),
  progressInfo: new Progress(),
});
// The runs that move data; before a new screen a "--version" run checks that the tool starts.
const toolRuns = () =>
  host
    .callsOf('runTransferTool')
    .map(([args]) => args as string[])
    .filter((args) => args[0] !== '--version');

beforeEach(async () => {
  services = installTestServices();
  host = new FakeHost();
  server = new FakeOstivaServer(origin);
  rawReplies = new Map();
  host.http = (request) => {
    const raw = rawReplies.get(`${request.method} ${pathOf(request)}`);
    if (raw === undefined) return server.handle(request);
    server.requests.push(request);
    return Promise.resolve(ok({ status: 200, contentType: 'application/json', body: raw }));
  };
  service = new OstivaDataSetStorageService(
    new OstivaUploadDownloadHelper(host),
    host,
    serverAccessOver(host),
  );
  await service.signIn(
    { serverUsername: 'ada', serverURL: origin, restPort: 443, filePort: 9000 },
    'correct horse',
  );
  server.requests.length = 0;
});

describe('numbers in replies', () => {
  it('keeps identifiers beyond 2^53 digit for digit, in paths and on the command line', async () => {
    rawReplies.set('GET datastore/screens', `[{"id":${big},"name":"Big"}]`);
    rawReplies.set(`GET datastore/screens/${big}/plates`, `[{"id":${big}1,"name":"P"}]`);
    rawReplies.set(
      `GET datastore/plates/${big}1/datasets`,
      `[{"id":${big}2,"date":"2024-01-31T14:05:09Z"}]`,
    );

    const [screen] = await service.getScreens();
    expect(screen).toEqual({ id: big, name: 'Big' });
    const [plate] = await service.getPlatesForScreen(screen.id ?? '');
    expect(plate.id).toBe(`${big}1`);
    const [dataSet] = await service.getDataSetsForPlate(plate.id);
    expect(dataSet.id).toBe(`${big}2`);

    await service.upload(['/d/1'], 'HCS', { name: 'Big' }, sessionLog());
    expect(toolRuns()[0].slice(-3)).toEqual([big, 'HCS', '/d/1']);
  });

  it('gives a number as the text the server wrote', async () => {
    rawReplies.set('GET datastore/version', '{"brennicapi":2.10}');
    const [serverVersion] = await service.getVersionInfo();
    expect(serverVersion).toBe('Server: REST API version 2.10');
  });

  it.each([
    ['a JSON text', '"s-4"', 's-4'],
    ['plain text', 's-5', 's-5'],
    ['a whole number beyond 2^53', big, big],
    ['a small whole number', '42', '42'],
  ])('takes a create-screen reply of %s as the identifier', async (_name, body, expected) => {
    rawReplies.set('POST datastore/screens', body);
    await service.upload(['/d/1'], 'HCS', { name: 'Fresh' }, sessionLog());
    expect(toolRuns()[0].at(-3)).toBe(expected);
  });

  it.each(['123e4567', '1.5', 'null', 'true', '{"id":"s-4"}', '["s-4"]', '', '""'])(
    'fails a create-screen reply of %s, naming the request, without running the tool',
    async (body) => {
      rawReplies.set('POST datastore/screens', body);
      await expect(
        service.upload(['/d/1'], 'HCS', { name: 'Fresh' }, sessionLog()),
      ).rejects.toThrow(
        `The server's reply to POST datastore/screens (creating the screen "Fresh") is not an identifier`,
      );
      expect(toolRuns()).toEqual([]);
    },
  );
});

describe('identifiers in paths', () => {
  const lastUrl = () => server.requests.at(-1)?.url ?? '';

  it.each([':', '@', '+', ',', ';', '=', '!', '$', '&', "'", '(', ')', '*', '~', '-', '.', '_'])(
    'sends %s as it is',
    async (character) => {
      const id = `s${character}1${character}`;
      await service.getPlatesForScreen(id);
      expect(lastUrl()).toBe(`${origin}/datastore/screens/${id}/plates`);
    },
  );

  it('encodes only what would reach another endpoint', async () => {
    await service.getPlatesForScreen('a/b?c#d%e\\f\tg\nh\ri');
    expect(lastUrl()).toBe(`${origin}/datastore/screens/a%2Fb%3Fc%23d%25e%5Cf%09g%0Ah%0Di/plates`);
  });

  it.each(['.', '..'])('refuses the identifier %s without sending anything', async (id) => {
    await expect(service.getPlatesForScreen(id)).rejects.toThrow(
      `The identifier "${id}" cannot be used in a request path`,
    );
    await expect(service.getDataSetsForPlate(id)).rejects.toThrow('cannot be used');
    expect(server.requests).toEqual([]);
  });

  it('keeps any other identifier in its own segment, where the server reads it back whole', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', maxLength: 12 }).filter((id) => id !== '.' && id !== '..'),
        async (id) => {
          await service.getDataSetsForPlate(id);
          // The address as the host's URL parser reads it, and as a server splits and decodes it.
          const segments = new URL(lastUrl()).pathname.split('/');
          expect(segments).toHaveLength(5);
          expect(segments.slice(0, 3)).toEqual(['', 'datastore', 'plates']);
          expect(segments[4]).toBe('datasets');
          expect(decodeURIComponent(segments[3])).toBe(id);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('bad input from the server', () => {
  it.each([
    ['not JSON', '<html><body>502 Bad Gateway</body></html>'],
    ['a record', '{"screens":[]}'],
    ['null', 'null'],
    ['a number', '12'],
    ['a text', '"screens"'],
    ['empty', ''],
  ])('a reply that is %s where a list belongs fails in words', async (_name, body) => {
    rawReplies.set('GET datastore/screens', body);
    rawReplies.set('GET datastore/screens/s-1/plates', body);
    rawReplies.set('GET datastore/plates/p-1/datasets', body);
    rawReplies.set('GET datastore/datatypes', `{"datatypes":${body || '""'}}`);
    await expect(service.getScreens()).rejects.toThrow(
      "The server's reply for the screens is not a list",
    );
    await expect(service.getPlatesForScreen('s-1')).rejects.toThrow('for the plates is not a list');
    await expect(service.getDataSetsForPlate('p-1')).rejects.toThrow(
      'for the data sets is not a list',
    );
    await expect(service.getDataTypes()).rejects.toThrow('for the data types is not a list');
  });

  it('leaves out entries without an identifier, with one warning, and keeps the rest in order', async () => {
    rawReplies.set(
      'GET datastore/screens',
      JSON.stringify([
        { name: 'no id' },
        { id: 's-1', name: 'first' },
        { id: '', name: 'empty id' },
        { id: null, name: 'null id' },
        { id: { nested: 1 }, name: 'record id' },
        5,
        null,
        's-9',
        { id: 7 },
      ]),
    );
    expect(await service.getScreens()).toEqual([
      { id: 's-1', name: 'first' },
      { id: '7', name: '' },
    ]);
    expect(services.logger.valuesAt('warn')).toEqual([
      ["The server's reply for the screens has 7 entries without an identifier; they are left out"],
    ]);
  });

  it('creates a screen rather than send the tool an empty identifier for a name without one', async () => {
    rawReplies.set('GET datastore/screens', '[{"name":"Lonely"}]');
    await service.upload(['/d/1'], 'HCS', { name: 'Lonely' }, sessionLog());
    expect(server.requestLines.slice(-2)).toEqual([
      'GET datastore/screens',
      'POST datastore/screens',
    ]);
    expect(toolRuns()[0].at(-3)).toBe('100');
  });

  it('keeps only data types that have a datatype text', async () => {
    rawReplies.set(
      'GET datastore/datatypes',
      '{"datatypes":[{"datatype":"HCS","extra":12345678901234567891},{"name":"x"},5,null,{"datatype":3}]}',
    );
    const [only, ...others] = await service.getDataTypes();
    expect(others).toEqual([]);
    expect(only.datatype).toBe('HCS');
  });

  it('passes names with control characters and markup on as the text they are', async () => {
    const name = '<img src=x onerror="alert(1)">\u0000\u0007\u001b[31m\u202e\n&amp;';
    rawReplies.set('GET datastore/screens', JSON.stringify([{ id: 's-1', name }]));
    expect(await service.getScreens()).toEqual([{ id: 's-1', name }]);
  });

  it('reads a 10 MB list of screens whole, in bounded time', async () => {
    const screens = Array.from({ length: 100_000 }, (_, index) => ({
      id: `s-${index}`,
      name: `Screen ${index} ${'n'.repeat(60)}`,
      description: 'd'.repeat(10),
    }));
    const body = JSON.stringify(screens);
    expect(body.length).toBeGreaterThan(10_000_000);
    rawReplies.set('GET datastore/screens', body);

    const started = performance.now();
    const read = await service.getScreens();
    const milliseconds = performance.now() - started;

    expect(read).toHaveLength(100_000);
    expect(read[99_999]).toEqual({ id: 's-99999', name: screens[99_999].name });
    expect(milliseconds).toBeLessThan(5_000);
    console.info(
      `A ${(body.length / 1e6).toFixed(1)} MB screen list read in ${milliseconds.toFixed(0)} ms`,
    );
  });
});
