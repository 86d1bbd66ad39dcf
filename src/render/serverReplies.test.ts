// What the service makes of the server's replies and of the identifiers it puts into paths and
// onto the tool's command line: lossless numbers, unexpected shapes, huge and hostile bodies.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../common/contract/HostApi';
import { ok } from '../common/contract/hostResult';
import { Progress } from '../common/Progress';
import { FakeHost } from '../common/testing/FakeHost';
import { OstivaDataSetStorageService } from './OstivaDataSetStorageService';
import { OstivaUploadDownloadHelper } from './OstivaUploadDownloadHelper';
import { FakeOstivaServer } from './testing/FakeOstivaServer';
import { registerTestServices } from './testing/serviceStandIns';

const origin = 'https://ostiva.example.org';
const big = '12345678901234567891';

let host: FakeHost;
let server: FakeOstivaServer;
let service: OstivaDataSetStorageService;
/** Bodies sent as they are, by "METHOD path", instead of the fake server's answer. */
let rawReplies: Map<string, string>;

const pathOf = (request: HttpRequest) => request.url.slice(origin.length + 1);
const sessionLog = () => ({ entries: [], progressInfo: new Progress() });
const toolRuns = () => host.callsOf('runTransferTool').map(([args]) => args as string[]);

beforeEach(async () => {
  registerTestServices();
  host = new FakeHost();
  server = new FakeOstivaServer(origin);
  rawReplies = new Map();
  host.http = (request) => {
    const raw = rawReplies.get(`${request.method} ${pathOf(request)}`);
    if (raw === undefined) return server.handle(request);
    server.requests.push(request);
    return Promise.resolve(ok({ status: 200, contentType: 'application/json', body: raw }));
  };
  service = new OstivaDataSetStorageService(new OstivaUploadDownloadHelper(host), host);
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

  it.each(['123e4567', '1.5', 'null', 'true', '{"id":"s-4"}', '["s-4"]'])(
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
