/*
 * Drives the data-store API over HTTP against one running test server, covering access, reading,
 * creation and the request log. The server is shared by all tests, while each test signs in for a
 * token of its own. Stored data is not reset between tests, so a created screen stays for those
 * that follow, and checks on the screen list must allow for extra entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let bearer: { Authorization: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // Switches left on by one test would otherwise disturb the next. The new sign-in matters as
  // well: after the test that expires all tokens, an older token would be refused everywhere.
  server.server.faults.clear();
  bearer = { Authorization: `Bearer ${(await server.signIn()).access_token}` };
});

/**
 * The handler checks the token before it looks at the path, so 401 is due here whether or not s-1
 * and p-1 exist.
 */
const endpoints = [
  'datastore/version',
  'datastore/datatypes',
  'datastore/screens',
  'datastore/screens/s-1/plates',
  'datastore/plates/p-1/datasets',
];

describe('data-store API', () => {
  it.each(endpoints)('refuses %s without a valid token', async (endpoint) => {
    // Covers both no header at all and a well-formed header whose token the server never issued.
    const attempts: Record<string, string>[] = [{}, { Authorization: 'Bearer garbage' }];
    for (const headers of attempts) {
      const reply = await server.rest(endpoint, { headers });
      expect(reply.status).toBe(401);
      expect(reply.json()).toEqual({ error: 'invalid_token' });
    }
  });

  it('refuses a token once every token has expired', async () => {
    server.server.expireAllTokens();
    expect((await server.rest('datastore/screens', { headers: bearer })).status).toBe(401);
  });

  it('answers the version and the two seeded data types', async () => {
    // Only the type of the version is checked, so raising it breaks no test, but an additional
    // field would.
    expect((await server.rest('datastore/version', { headers: bearer })).json()).toEqual({
      brennicapi: expect.any(String),
    });
    expect((await server.rest('datastore/datatypes', { headers: bearer })).json()).toEqual({
      datatypes: [{ datatype: 'ImagePlate' }, { datatype: 'Microscopy' }],
    });
  });

  it('walks the seeded tree from screens to plates to data sets with ISO dates', async () => {
    const screens = (await server.rest('datastore/screens', { headers: bearer })).json<
      { id: string; name: string }[]
    >();
    // Without this, an empty list would surface as a TypeError at screens[0] below instead of a
    // clear failure.
    expect(screens.length).toBeGreaterThan(0);
    const plates = (
      await server.rest(`datastore/screens/${screens[0].id}/plates`, { headers: bearer })
    ).json<{ id: string; name: string }[]>();
    // toEqual rejects additional fields, so this also shows that the API sends just id and name
    // and not the whole stored record.
    expect(plates[0]).toEqual({ id: expect.any(String), name: expect.any(String) });
    const dataSets = (
      await server.rest(`datastore/plates/${plates[0].id}/datasets`, { headers: bearer })
    ).json<{ id: string; date: string }[]>();
    expect(dataSets[0]).toEqual({ id: expect.any(String), date: expect.any(String) });
    // The match above accepts any text; parsing it shows that it is a date.
    expect(Date.parse(dataSets[0].date)).not.toBeNaN();
  });

  it.each([
    ['datastore/screens/s-999/plates', 'Unknown screen s-999'],
    ['datastore/plates/p-999/datasets', 'Unknown plate p-999'],
  ])('answers 404 for %s', async (endpoint, error) => {
    const reply = await server.rest(endpoint, { headers: bearer });
    expect(reply.status).toBe(404);
    expect(reply.json()).toEqual({ error });
  });

  it('creates a screen from a JSON body of any content type and answers its id as JSON text', async () => {
    const reply = await server.rest('datastore/screens', {
      method: 'POST',
      headers: { ...bearer, 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({
        name: 'Fresh',
        description: '',
        startdate: '2024-01-31T14:05:09.123Z',
      }),
    });
    expect(reply.status).toBe(201);
    // The body is a JSON string with its quotes, such as "s-4" in quotes, so it has to be parsed
    // before the pattern fits.
    const id = reply.json<string>();
    expect(id).toMatch(/^s-\d+$/);
    const screens = (await server.rest('datastore/screens', { headers: bearer })).json();
    expect(screens).toContainEqual({ id, name: 'Fresh' });
    // The list leaves out the start date, so the stored record is read directly to see that it
    // arrived unchanged.
    expect(server.server.data.screens().find((screen) => screen.id === id)).toMatchObject({
      startdate: '2024-01-31T14:05:09.123Z',
    });
  });

  // Valid JSON without a name, text that is no JSON, and an empty name all meet the same 400.
  it.each([['{"description":""}'], ['not json'], ['{"name":""}']])(
    'refuses to create a screen from %s',
    async (body) => {
      const reply = await server.rest('datastore/screens', {
        method: 'POST',
        headers: bearer,
        body,
      });
      expect(reply.status).toBe(400);
    },
  );

  it('records each request with the token the client sent', async () => {
    // Drops what setup may have recorded, so that the list must hold exactly the one request
    // below.
    server.server.clearRequests();
    await server.rest('datastore/version', { headers: bearer });
    // Node lower-cases incoming header names, hence authorization here against Authorization in
    // bearer.
    expect(server.server.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/datastore/version',
        port: 'rest',
        headers: expect.objectContaining({ authorization: bearer.Authorization }),
      }),
    ]);
  });
});
