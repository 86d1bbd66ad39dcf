/*
 * Drives ApplicationStore through sign-in, sign-out, view changes and opening the browser, with
 * fakes for the service and the desktop. Each test builds a store with setUp, which also refills
 * the variables shared by the helpers. A test then changes the fake's status, which the store
 * reacts to at once, and answers the recorded requests one by one. After each answer settle must
 * run before the store's next step can be seen, since that step is a promise continuation.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../common/contract/HostApi';
import type { SessionLogger } from '../common/SessionLogger';
import type { SignInState, ViewMode } from '../common/types';
import { ApplicationStore } from './ApplicationStore';
import { FakeDataSetStorageService } from './testing/FakeDataSetStorageService';
import { FakeDesktop } from './testing/FakeDesktop';
import type { RecordingPreferences } from './testing/RecordingPreferences';
import { settle } from '../common/testing/settle';
import { installTestServices, logLines } from './testing/testServices';

let preferences: RecordingPreferences;
let service: FakeDataSetStorageService;
let sessionLog: SessionLogger;
let desktop: FakeDesktop;

/**
 * The order matters: the store's constructor reads the saved view and logs its version line, so
 * the services are installed first. The status is set before the store exists, so it counts as the
 * starting value and triggers no handler.
 */
function setUp(document: JsonObject = {}, status: SignInState = 'initialising') {
  ({ sessionLog, preferences } = installTestServices(document));
  service = new FakeDataSetStorageService();
  service.setStatus(status);
  desktop = new FakeDesktop('1.3.7');
  return new ApplicationStore(service, sessionLog, desktop);
}

/** Signs in and answers the user name and data types; versions stay unanswered. */
async function signIn(store: ApplicationStore): Promise<void> {
  service.setStatus('signed-in');
  service.next('getUserName').resolve('Alice');
  // The data types are requested in the continuation of the user name's await, so without this
  // wait there would be no request yet for the next line to answer.
  await settle();
  service.next('getDataTypes').resolve([{ datatype: 'MICROSCOPY' }]);
  await settle();
  expect(store.initialised).toBe(true);
}

/**
 * Gives the progress values that differ from the cleared ones, so that a reset, or its absence,
 * shows in the assertions.
 */
function dirtyProgress(): void {
  sessionLog.progressInfo.setMessage('3 / 10 images uploaded');
  sessionLog.progressInfo.setTotalDatasets(4);
  sessionLog.progressInfo.incrementCurrentDataset();
}

/**
 * Copies the three fields into a plain record that can be compared with clearedProgress as a
 * whole.
 */
function progressOf(log: SessionLogger) {
  const { message, totalDatasets, currentDataset } = log.progressInfo;
  return { message, totalDatasets, currentDataset };
}

const clearedProgress = { message: '', totalDatasets: 0, currentDataset: 0 };

describe('ApplicationStore construction', () => {
  it('logs the version line first and restores the saved view without writing it', () => {
    const store = setUp({ viewMode: 'download' });
    dirtyProgress();
    expect(logLines(sessionLog)).toEqual(['info: Ostiva Loader version 1.3.7']);
    expect(store.viewMode).toBe('download');
    expect(store.initialised).toBe(false);
    expect(store.signedInUserName).toBeUndefined();
    expect(store.dataTypes).toEqual([]);
    expect(preferences.writes).toEqual([]);
    expect(sessionLog.progressInfo.totalDatasets).toBe(4);
  });

  it('defaults the view to upload', () => {
    expect(setUp().viewMode).toBe('upload');
  });

  it('does not run the status handler for the status it finds', () => {
    setUp({}, 'signed-in');
    // A MobX reaction runs its effect for later changes, not for the value it first reads, so a
    // status that is already 'signed-in' sends no requests.
    expect(service.calls).toEqual([]);
  });

  it('keeps the version line first when the restore signs the user in', async () => {
    setUp();
    service.setStatus('signed-in');
    service.next('getVersionInfo').resolve(['Server 2.1', 'brennic-client 0.9']);
    await settle();
    expect(logLines(sessionLog)[0]).toBe('info: Ostiva Loader version 1.3.7');
  });
});

describe('ApplicationStore sign-in', () => {
  it('asks for the user name, then the versions, and for the data types once the name is in', async () => {
    const store = setUp();
    service.setStatus('signed-in');
    // The handler runs inside the status change: the requests have left already.
    expect(service.callNames()).toEqual(['getUserName', 'getVersionInfo']);

    service.next('getUserName').resolve('Alice');
    await settle();
    expect(store.signedInUserName).toBe('Alice');
    expect(store.initialised).toBe(false);
    expect(service.callNames()).toEqual(['getUserName', 'getVersionInfo', 'getDataTypes']);

    service.next('getDataTypes').resolve([{ datatype: 'MICROSCOPY' }, { datatype: 'HCS' }]);
    await settle();
    expect(store.dataTypes.map((type) => type.datatype)).toEqual(['MICROSCOPY', 'HCS']);
    expect(store.initialised).toBe(true);
  });

  it('logs the version lines in order once both are known', async () => {
    setUp();
    service.setStatus('signed-in');
    await settle();
    // The one line is the application's own version from the constructor; the component versions
    // wait for their unanswered request.
    expect(logLines(sessionLog)).toHaveLength(1);
    service.next('getVersionInfo').resolve(['Server 2.1', 'brennic-client 0.9']);
    await settle();
    expect(logLines(sessionLog).slice(1)).toEqual(['info: Server 2.1', 'info: brennic-client 0.9']);
  });

  it('logs a failed version request as an ignored rejection and changes nothing else', async () => {
    const store = setUp();
    await signIn(store);
    // signIn left this request open, which lets it fail here after sign-in has finished. It runs
    // outside the try block that signs out on failure, so the user stays signed in.
    service.next('getVersionInfo').reject(new Error('tool missing'));
    await settle();
    expect(logLines(sessionLog).at(-1)).toBe(
      'error: Ignored floating promise rejection: Error: tool missing',
    );
    expect(store.initialised).toBe(true);
    expect(service.callsOf('signOut')).toHaveLength(0);
  });

  it.each(['getUserName', 'getDataTypes'] as const)(
    'warns and signs out when %s fails, and the sign-out clears the state',
    async (failing) => {
      const store = setUp();
      // Signing out changes the status in this fake answer, and that change is what makes the
      // store clear its state.
      service.answer('signOut', () => service.setStatus('signed-out'));
      service.setStatus('signed-in');
      dirtyProgress();
      // The data types are requested after the name arrives, so that case must answer the name
      // before it has anything to reject.
      if (failing === 'getDataTypes') {
        service.next('getUserName').resolve('Alice');
        await settle();
      }
      const failure = new Error('Bad Gateway');
      service.next(failing).reject(failure);
      await settle();

      expect(logLines(sessionLog)).toContain(
        'warn: An error occurred when contacting the server: Bad Gateway',
      );
      expect(service.callsOf('signOut')).toHaveLength(1);
      expect(service.status).toBe('signed-out');
      expect(store.initialised).toBe(false);
      expect(store.signedInUserName).toBeUndefined();
      expect(store.dataTypes).toEqual([]);
      expect(progressOf(sessionLog)).toEqual(clearedProgress);
    },
  );

  it('keeps the user name until the sign-out changes the status', async () => {
    const store = setUp();
    service.setStatus('signed-in');
    service.next('getUserName').resolve('Alice');
    await settle();
    service.next('getDataTypes').reject(new Error('Bad Gateway'));
    await settle();
    // signOut has no answer set up here, so the status stays 'signed-in'. That separates the call
    // from the status change: the name survives the first and goes with the second.
    expect(service.callsOf('signOut')).toHaveLength(1);
    expect(store.signedInUserName).toBe('Alice');
    service.setStatus('signed-out');
    expect(store.signedInUserName).toBeUndefined();
  });

  it('fetches nothing again when a refresh reports signed-in once more', async () => {
    const store = setUp();
    await signIn(store);
    const callCount = service.calls.length;
    // The reaction compares the new status with the previous one, and 'signed-in' after
    // 'signed-in' is no change.
    service.setStatus('signed-in');
    expect(service.calls).toHaveLength(callCount);
  });

  it('forgets the user, the data types and the progress on sign-out', async () => {
    const store = setUp();
    await signIn(store);
    dirtyProgress();
    // No settle is needed, because the clearing is synchronous and runs inside the status change.
    service.setStatus('signed-out');
    expect(store.initialised).toBe(false);
    expect(store.signedInUserName).toBeUndefined();
    expect(store.dataTypes).toEqual([]);
    expect(progressOf(sessionLog)).toEqual(clearedProgress);
  });
});

describe('ApplicationStore viewMode', () => {
  // What counts is the view being written, not the one being left: 'download' resets the progress
  // even when it was already chosen, and 'upload' leaves it alone.
  it.each<[ViewMode, ViewMode, boolean]>([
    ['upload', 'download', true],
    ['download', 'download', true],
    ['download', 'upload', false],
    ['upload', 'upload', false],
  ])('from %s, writing %s resets the progress: %s', (from, to, resets) => {
    const store = setUp({ viewMode: from });
    dirtyProgress();
    store.viewMode = to;
    expect(store.viewMode).toBe(to);
    expect(preferences.writesOf('viewMode')).toEqual([to]);
    // dirtyProgress set the total to 4, so 4 means untouched and 0 means reset.
    expect(sessionLog.progressInfo.totalDatasets).toBe(resets ? 0 : 4);
  });
});

describe('ApplicationStore openWebApp', () => {
  it('does nothing before initialisation', () => {
    const store = setUp();
    store.openWebApp();
    expect(desktop.openedUrls).toEqual([]);
    // The single line is the version line from construction; the early return logs nothing.
    expect(logLines(sessionLog)).toHaveLength(1);
  });

  it('opens the server origin once initialised', async () => {
    const store = setUp();
    await signIn(store);
    store.openWebApp();
    expect(desktop.openedUrls).toEqual(['https://ostiva.example.org']);
  });

  it('logs a failure to open the browser as an ignored rejection', async () => {
    const store = setUp();
    await signIn(store);
    // openWebApp returns no promise, so its caller cannot see this rejection; it surfaces in the
    // log, once settle has let the handler run.
    desktop.openResult = () => Promise.reject(new Error('no browser'));
    store.openWebApp();
    await settle();
    expect(logLines(sessionLog).at(-1)).toBe(
      'error: Ignored floating promise rejection: Error: no browser',
    );
  });
});
