// After a whole session (sign-in, listing, upload, sign-out) with every log level switched on, and
// through the faults that make the client log most (refused requests, refused refreshes, failed
// tool runs, an error report), neither the password nor any token issued may be found in what the
// client keeps or shows.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDemoSource } from '../../dev/transfer-tool/demoSource';
import { ErrorReport } from '../../src/common/ServiceLocator';
import {
  demoUser,
  forgetSavedRefreshToken,
  makeClientFolder,
  makeTempFolder,
  messages,
  removeTempFolders,
  signIn,
  startClient,
  startIntegrationServer,
  stopClient,
  textsBelow,
  until,
  type Client,
  type IntegrationServer,
} from '../support/harness';

let local: IntegrationServer;
let scratch: string;
let client: Client | undefined;

beforeAll(async () => {
  local = await startIntegrationServer();
  scratch = await makeTempFolder('secrets');
}, 60_000);
afterAll(async () => {
  await stopClient(client);
  await forgetSavedRefreshToken(local.server);
  await local?.stop();
  await removeTempFolders();
});

/** Every secret that crossed the wire: from the replies the host got and the requests sent. */
function secretsOf(session: Client): string[] {
  const secrets = new Set<string>([demoUser.password]);
  for (const reply of session.host.tokenReplies) {
    for (const token of [reply.access_token, reply.refresh_token, reply.id_token]) {
      if (token) secrets.add(token);
    }
  }
  for (const request of local.server.requests) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (bearer) secrets.add(bearer);
    const refreshToken = new URLSearchParams(request.body).get('refresh_token');
    if (request.port === 'rest' && refreshToken) secrets.add(refreshToken);
  }
  return [...secrets];
}

describe('secrets', { timeout: 60_000 }, () => {
  it('reach neither the log file, the preferences, the session log, the console nor the error box', async () => {
    const source = path.join(scratch, 'source');
    await writeDemoSource(source);
    const folder = await makeClientFolder();
    const errorBoxes: string[] = [];
    client = await startClient(
      local.server,
      folder,
      ['/usr/bin/ostiva-loader', '--show-dev-tools'],
      { errorOutput: (text) => void errorBoxes.push(text) },
    );
    const { app, host } = client;
    const failureOf = (promise: Promise<unknown>) =>
      promise.then(
        () => undefined,
        (reason: unknown) => reason,
      );

    await signIn(client, local.server);
    const listing = await app.dataSetStorageService.getDataSetsForPath(source, 'ImagePlate');
    await app.dataSetStorageService.upload(
      listing.map((dataSet) => dataSet.path),
      'ImagePlate',
      { name: `Secrets ${randomUUID()}` },
      app.sessionLogger,
    );
    // The faults: a refused query, a failed tool run, a refused refresh, each reported.
    const { faults } = local.server;
    faults.answer('/datastore/screens', 401, 2);
    ErrorReport.report(await failureOf(app.dataSetStorageService.getScreens()));
    faults.answer('/files/v1/screens', 500, 5);
    const failedUpload = await failureOf(
      app.dataSetStorageService.upload(
        [listing[0].path],
        'ImagePlate',
        { name: `Secrets ${randomUUID()}` },
        app.sessionLogger,
      ),
    );
    expect(String(failedUpload)).toMatch(/brennic-client exited with code [1-9]/);
    local.server.expireAllTokens();
    ErrorReport.report(await failureOf(app.dataSetStorageService.getPlatesForScreen('s-1')));
    expect(app.dataSetStorageService.status).toBe('signed-out');
    await signIn(client, local.server);
    // The second sign-in's version query must end before the sign-out, or it outlives the test.
    await until(
      () =>
        messages(client as Client).filter((m) => m.startsWith('Helper: brennic-client')).length ===
        2,
      'the second sign-in has logged the versions',
    );
    await app.dataSetStorageService.signOut();

    expect(app.dataSetStorageService.status).toBe('signed-out');
    expect(errorBoxes.length).toBe(2);
    const secrets = secretsOf(client);
    // Sign-in, then the refreshes before the listing and the upload, each with new tokens.
    expect(host.tokenReplies.length).toBeGreaterThanOrEqual(3);

    const logFiles = await textsBelow(path.join(folder.workingDirectory, 'build'));
    const preferences = await textsBelow(folder.preferences);
    const places = [
      ...logFiles.map(({ file, text }) => ({ place: `log file ${file}`, text })),
      ...preferences.map(({ file, text }) => ({ place: `preferences ${file}`, text })),
      { place: 'session log', text: messages(client).join('\n') },
      { place: 'console', text: host.consoleLines.join('\n') },
      { place: 'error box', text: errorBoxes.join('\n') },
    ];
    // The places searched really hold the session.
    const logText = logFiles.map(({ text }) => text).join('\n');
    expect(logText).toContain('Ostiva Loader version');
    expect(logText).toContain('Plate 0001 day 1');
    expect(messages(client, 'debug').length).toBeGreaterThan(0);
    expect(preferences.map(({ text }) => text).join('\n')).toContain('connectionSettings');

    // Named by number, so that a failure does not print the secret itself.
    const leaks = places.flatMap(({ place, text }) =>
      secrets.flatMap((secret, index) => (text.includes(secret) ? [`#${index} in ${place}`] : [])),
    );
    expect(leaks).toEqual([]);
  });
});
