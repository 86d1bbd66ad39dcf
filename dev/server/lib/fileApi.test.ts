/*
 * Exercises the file API from declaring a data set through sending its files to completing and
 * downloading it, along with the refusals on the way. All tests share one server and one screen,
 * so data sets and plates from earlier tests remain visible to later ones. Small helpers build a
 * valid declaration and send it, and each refusal test spoils one part of it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let bearer: { Authorization: string };
let screenId: string;

beforeAll(async () => {
  // Starts without demo data; the one screen the uploads need is added directly to the store.
  server = await startTestServer({ seed: false });
  screenId = server.server.data.addScreen('Uploads').id;
});
afterAll(() => server.stop());
// A fresh sign-in per test, so that none depends on the age of a token from an earlier one.
beforeEach(async () => {
  bearer = { Authorization: `Bearer ${(await server.signIn()).access_token}` };
});

/**
 * Contains 0x89 and a zero byte, which would not survive a detour through UTF-8 text or a
 * zero-terminated string.
 */
const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
const metadata = Buffer.from('{"wells":1}');
/**
 * A valid body by default. Overrides replace single fields, and one set to undefined disappears in
 * JSON.stringify, which is how a missing field is tested.
 */
const declaration = (files: unknown[], overrides: Record<string, unknown> = {}) => ({
  dataType: 'ImagePlate',
  plate: 'Plate 7',
  name: 'Run 1',
  createdDate: '2024-06-01T10:00:00.000Z',
  files,
  ...overrides,
});
/**
 * The folder and the space in the first path make sure that encoding and subfolders work.
 */
const twoFiles = [
  { path: 'images/A 01.png', size: image.length, kind: 'image' },
  { path: 'meta.json', size: metadata.length, kind: 'metadata' },
];

const postJson = (endpoint: string, body: unknown) =>
  server.file(endpoint, { method: 'POST', headers: bearer, body: JSON.stringify(body) });
const declare = async (body: unknown) => postJson(`files/v1/screens/${screenId}/datasets`, body);
/**
 * The whole path travels as one URL segment: "images/A 01.png" becomes "images%2FA%2001.png".
 */
const put = (uploadId: string, path: string, bytes: Buffer) =>
  server.file(`files/v1/uploads/${uploadId}/files/${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: bearer,
    body: bytes,
  });

describe('file API', () => {
  it('uploads a data set that then shows in the tree and downloads byte for byte', async () => {
    const declared = await declare(declaration(twoFiles));
    expect(declared.status).toBe(201);
    const { uploadId } = declared.json<{ uploadId: string }>();
    expect((await put(uploadId, 'images/A 01.png', image)).status).toBe(204);
    expect((await put(uploadId, 'meta.json', metadata)).status).toBe(204);

    const completed = await postJson(`files/v1/uploads/${uploadId}/complete`, {});
    expect(completed.status).toBe(200);
    const { dataSetId, plateId } = completed.json<{ dataSetId: string; plateId: string }>();

    const plates = await server.rest(`datastore/screens/${screenId}/plates`, { headers: bearer });
    // Looks for the plate among others, since other tests add plates to the same screen.
    expect(plates.json()).toContainEqual({ id: plateId, name: 'Plate 7' });
    const dataSets = await server.rest(`datastore/plates/${plateId}/datasets`, { headers: bearer });
    // An exact match, which holds because no other test completes an upload for "Plate 7".
    expect(dataSets.json()).toEqual([{ id: dataSetId, date: '2024-06-01T10:00:00.000Z' }]);

    const info = await server.file(`files/v1/datasets/${dataSetId}`, { headers: bearer });
    // Names and ids of the plate and screen are included, so a client needs no further requests to
    // place the data set.
    expect(info.json()).toEqual({
      id: dataSetId,
      name: 'Run 1',
      plate: 'Plate 7',
      plateId,
      screen: 'Uploads',
      screenId,
      dataType: 'ImagePlate',
      createdDate: '2024-06-01T10:00:00.000Z',
      files: twoFiles,
    });
    const bytes = await server.file(
      `files/v1/datasets/${dataSetId}/files/${encodeURIComponent('images/A 01.png')}`,
      { headers: bearer },
    );
    // The content type is the same for every file, even for an image.
    expect(bytes.headers['content-type']).toBe('application/octet-stream');
    expect(bytes.body.equals(image)).toBe(true);
  });

  it('puts a second upload with the same plate name into the same plate', async () => {
    const plateIds = [];
    // Both declarations list no files, so this also covers completing an upload that never
    // received anything.
    for (const name of ['First', 'Second']) {
      const { uploadId } = (await declare(declaration([], { plate: 'Shared', name }))).json<{
        uploadId: string;
      }>();
      const completed = await postJson(`files/v1/uploads/${uploadId}/complete`, {});
      plateIds.push(completed.json<{ plateId: string }>().plateId);
    }
    // Plates are matched by name within the screen; a second one called "Shared" would show up as
    // a different id.
    expect(plateIds[1]).toBe(plateIds[0]);
    expect(server.server.data.dataSets(plateIds[0]).map((dataSet) => dataSet.name)).toEqual([
      'First',
      'Second',
    ]);
  });

  it.each([
    ['/etc/passwd'],
    ['../outside.png'],
    ['images/../../outside.png'],
    ['images/./a.png'],
    ['images//a.png'],
    ['C:\\windows\\a.png'],
    ['images\\..\\a.png'],
    [''],
  ])('refuses the file path %j', async (path) => {
    // Size and kind are valid, so only the path can cause the 400.
    const reply = await declare(declaration([{ path, size: 1, kind: 'image' }]));
    expect(reply.status).toBe(400);
  });

  it.each([
    ['no files list', declaration([], { files: undefined })],
    ['a date that is none', declaration([], { createdDate: 'yesterday' })],
    ['an unknown kind', declaration([{ path: 'a.png', size: 1, kind: 'video' }])],
    ['a negative size', declaration([{ path: 'a.png', size: -1, kind: 'image' }])],
    [
      'a file that is also a folder',
      declaration([
        { path: 'a', size: 1, kind: 'image' },
        { path: 'a/b', size: 1, kind: 'image' },
      ]),
    ],
  ])('refuses a declaration with %s', async (_case, body) => {
    // Each case differs from a valid declaration in one respect, so the 400 can be traced to that
    // rule.
    expect((await declare(body)).status).toBe(400);
  });

  it('answers 404 for an unknown screen', async () => {
    const reply = await postJson('files/v1/screens/s-404/datasets', declaration([]));
    expect(reply.status).toBe(404);
    expect(reply.json()).toEqual({ error: 'Unknown screen s-404' });
  });

  it('refuses undeclared files, wrong sizes and completing with a file missing', async () => {
    const { uploadId } = (await declare(declaration(twoFiles))).json<{ uploadId: string }>();
    // A known upload with an undeclared path and an unknown upload both give 404.
    expect((await put(uploadId, 'other.png', image)).status).toBe(404);
    expect((await put('u-unknown', 'meta.json', metadata)).status).toBe(404);
    // Sends 22 bytes where 11 were declared. The surplus is counted but not kept, and the count
    // gives the mismatch away.
    expect((await put(uploadId, 'meta.json', Buffer.concat([metadata, metadata]))).status).toBe(
      400,
    );
    // One byte short, 7 instead of 8. The next line shows that a failed attempt can simply be
    // repeated.
    expect((await put(uploadId, 'images/A 01.png', image.subarray(1))).status).toBe(400);
    expect((await put(uploadId, 'images/A 01.png', image)).status).toBe(204);

    const completed = await postJson(`files/v1/uploads/${uploadId}/complete`, {});
    // meta.json only ever arrived with the wrong size, so it still counts as missing and is named
    // in the reply.
    expect(completed.status).toBe(409);
    expect(completed.json<{ error: string }>().error).toContain('meta.json');
  });

  it.each([['files/v1/datasets/d-404'], ['files/v1/uploads/u-404/complete']])(
    'answers 404 for %s',
    async (endpoint) => {
      // The method has to fit the route, or completing would answer 405 before the upload is
      // looked up.
      const method = endpoint.endsWith('complete') ? 'POST' : 'GET';
      expect((await server.file(endpoint, { method, headers: bearer })).status).toBe(404);
    },
  );

  it('answers 404 for a file the data set does not have', async () => {
    // Goes straight to the store, since this test needs an existing data set but no upload.
    const { id } = server.server.data.addDataSet(server.server.data.addPlate(screenId, 'P').id, {
      name: 'Seeded',
      dataType: 'Microscopy',
      createdDate: '2024-01-01T00:00:00Z',
      files: [{ path: 'x.bin', kind: 'image', content: 'x' }],
    });
    // Encoding the slash keeps the path in one segment, so the ".." reaches the handler instead of
    // being resolved in the URL.
    const missing = encodeURIComponent('../store.json');
    const reply = await server.file(`files/v1/datasets/${id}/files/${missing}`, {
      headers: bearer,
    });
    expect(reply.status).toBe(404);
  });

  it('refuses every request without a valid token', async () => {
    const reply = await server.file('files/v1/datasets/d-1', {
      headers: { Authorization: 'Bearer x' },
    });
    // The data set need not exist: the token is checked before anything is looked up.
    expect(reply.status).toBe(401);
    expect(reply.json()).toEqual({ error: 'invalid_token' });
  });
});
