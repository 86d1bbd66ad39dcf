/*
 * Drives an UploadStore against a fake storage service whose calls stay pending until a test
 * answers them, so that every interleaving of answers, edits and sign-ins can be staged. A test
 * builds its store with `setUp`, signs in when it needs server data types, changes the store,
 * answers the recorded calls and settles the promises before it reads again. Lists of screens and
 * data sets are fetched only while something observes them; hence the `keepObserved` calls, each
 * ended by its `stop`. The checks compare the store's state with the calls, preference writes and
 * log lines that the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../common/contract/HostApi';
import type { SessionLogger } from '../../../common/SessionLogger';
import type { DataSetOnDisk, DataType } from '../../../common/types';
import { ApplicationStore } from '../../ApplicationStore';
import { FakeDataSetStorageService } from '../../testing/FakeDataSetStorageService';
import { FakeDesktop } from '../../testing/FakeDesktop';
import type { RecordingPreferences } from '../../testing/RecordingPreferences';
import { keepObserved, settle } from '../../../common/testing/settle';
import { installTestServices, logLines } from '../../testing/testServices';
import { UploadStore } from './UploadStore';

/**
 * The folder the fake desktop is built with; it comes back as `sourcePath` when no folder is
 * stored.
 */
const documents = '/home/user/Documents';

/**
 * The wired parts of one test. `service` is the same instance that `appStore` holds, so answering
 * a call here moves the store.
 */
interface Setup {
  store: UploadStore;
  appStore: ApplicationStore;
  service: FakeDataSetStorageService;
  preferences: RecordingPreferences;
  sessionLog: SessionLogger;
}

/**
 * Builds a fresh set of fakes per call, so call and write counts start from zero. The test
 * services are installed first because the store starts from stored preferences without being
 * handed them. Without `upload` the preferences hold no such key at all, which differs from
 * holding an empty object.
 */
function setUp(upload?: JsonObject): Setup {
  const { preferences, sessionLog } = installTestServices(upload ? { upload } : {});
  const service = new FakeDataSetStorageService();
  const appStore = new ApplicationStore(service, sessionLog, new FakeDesktop('1.3.7', documents));
  return { store: new UploadStore(appStore), appStore, service, preferences, sessionLog };
}

/** Signs in through the fake so that the application store receives `dataTypes`. */
async function signIn({ service }: Setup, dataTypes: string[]): Promise<void> {
  // Precondition: nothing has answered these two requests yet. Each answer is settled before the
  // next step, and the last settle lets the data types reach the store before the caller reads
  // `dataType`.
  service.setStatus('signed-in');
  service.next('getUserName').resolve('Alice');
  await settle();
  service.next('getDataTypes').resolve(dataTypes.map((datatype): DataType => ({ datatype })));
  await settle();
}

/**
 * The name equals the path, so sorting by name is sorting by path. The date is fixed, so two
 * separate calls with one path give equal objects that `toEqual` accepts.
 */
const dataSet = (path: string): DataSetOnDisk => ({ path, name: path, date: new Date(0) });

describe('UploadStore creation', () => {
  it('starts from the defaults without stored preferences and writes nothing', () => {
    const { store, preferences } = setUp();
    expect(store.screen).toEqual({ name: '' });
    expect(store.sourcePath).toBe(documents);
    expect(store.tableSorting).toEqual([{ columnName: 'name', direction: 'asc' }]);
    expect(store.dataType).toBe('');
    expect(store.selectedFilePaths).toEqual([]);
    expect(store.isUploading).toBe(false);
    // Reading the defaults must not count as a change: the preferences are written when a value
    // changes, not when the store is created.
    expect(preferences.writes).toEqual([]);
  });

  it('reads the stored choices, and a stored screen name carries no id', () => {
    // Differs from the default in both column and direction, so a store that ignored the stored
    // sorting could not pass.
    const tableSorting = [{ columnName: 'date', direction: 'desc' }];
    const { store } = setUp({
      dataType: 'HCS',
      screenName: 'Screen A',
      sourcePath: '/data/run1',
      tableSorting,
    });
    expect(store.screen).toEqual({ name: 'Screen A' });
    expect(store.sourcePath).toBe('/data/run1');
    expect(store.tableSorting).toEqual(tableSorting);
    expect(store.dataType).toBe('HCS');
  });

  it('writes the whole object once the server data types make the first one effective', async () => {
    const setup = setUp();
    // Nothing is stored, so the effective data type goes from the empty text to 'MICROSCOPY', the
    // first of the two. That one change causes exactly one write, holding all four values and not
    // just the changed one.
    await signIn(setup, ['MICROSCOPY', 'HCS']);
    expect(setup.store.dataType).toBe('MICROSCOPY');
    expect(setup.preferences.writes).toEqual([
      {
        key: 'upload',
        value: {
          dataType: 'MICROSCOPY',
          screenName: '',
          sourcePath: documents,
          tableSorting: [{ columnName: 'name', direction: 'asc' }],
        },
      },
    ]);
  });
});

describe('UploadStore effective data type', () => {
  // Columns: case name, stored type, types of the server, effective type. A stored non-empty text
  // wins even when unlisted: 'X' against A and B stays 'X'. Otherwise the first listed type
  // counts, and with an empty list the result is the empty text.
  it.each<[string, string | null | undefined, string[], string]>([
    ['none stored: the first of the server', undefined, ['A', 'B'], 'A'],
    ['an empty text stored behaves like none', '', ['A', 'B'], 'A'],
    ['a stored type the server does not list stays', 'X', ['A', 'B'], 'X'],
    ['neither: the empty text', null, [], ''],
  ])('%s', async (_case, stored, serverTypes, expected) => {
    // `undefined` leaves out the whole upload object, while the empty text and null are really
    // stored as the data type; all three must count as no choice.
    const setup = setUp(stored === undefined ? undefined : { dataType: stored });
    await signIn(setup, serverTypes);
    expect(setup.store.dataType).toBe(expected);
  });

  it('follows the data types emptied at sign-out: the selection is emptied, the object written', async () => {
    const setup = setUp();
    await signIn(setup, ['A']);
    setup.store.handleSelectedFilePathsChanged(['/x']);
    // No settle follows: the emptied data types must change the effective type from 'A' to the
    // empty text, and run both watches, within this call.
    setup.service.setStatus('signed-out');
    expect(setup.store.dataType).toBe('');
    expect(setup.store.selectedFilePaths).toEqual([]);
    // Signing in already wrote an object with 'A', so only the last write tells about the
    // sign-out.
    expect(setup.preferences.writesOf('upload').at(-1)).toMatchObject({ dataType: '' });
  });
});

describe('UploadStore watches', () => {
  type Change = (store: UploadStore) => void;
  // The two flags say whether the change writes the preferences and whether it empties the
  // selection. Only the folder and the data type decide what is listed, so only they empty it. A
  // sorting list is compared by identity: a new array with equal content still writes. A picked
  // screen of the same name writes nothing, as the id is not part of the stored object.
  it.each<[string, Change, boolean, boolean]>([
    ['the same source path', (s) => s.setSourcePath('/data'), false, false],
    ['another source path', (s) => s.setSourcePath('/other'), true, true],
    ['the same screen name', (s) => s.setScreenName('S'), false, false],
    ['a picked screen of the same name', (s) => s.setScreen({ id: 's1', name: 'S' }), false, false],
    ['another screen name', (s) => s.setScreenName('T'), true, false],
    [
      'an equal sorting list',
      (s) => s.setTableSorting([{ columnName: 'name', direction: 'asc' }]),
      true,
      false,
    ],
    ['the data type in effect', (s) => s.handleDataTypeChanged('A'), false, false],
    ['another data type', (s) => s.handleDataTypeChanged('B'), true, true],
  ])('%s: writes %s, empties the selection %s', async (_case, change, writes, empties) => {
    const setup = setUp({ sourcePath: '/data', screenName: 'S' });
    // No type is stored, so 'A' becomes effective here. Choosing 'A' by hand later therefore
    // changes nothing in effect, whereas 'B' does.
    await signIn(setup, ['A', 'B']);
    const { store, preferences } = setup;
    store.handleSelectedFilePathsChanged(['/data/1', '/data/2']);
    // Counted after the sign-in, which itself writes once, so that the slice below holds only what
    // the change under test wrote.
    const writesBefore = preferences.writes.length;

    change(store);

    const written = preferences.writes.slice(writesBefore);
    // The expected object is read from the store after the change, so one check serves every row;
    // it still demands a single write with all four values.
    expect(written).toEqual(
      writes
        ? [
            {
              key: 'upload',
              value: {
                dataType: store.dataType,
                screenName: store.screenName,
                sourcePath: store.sourcePath,
                tableSorting: store.tableSorting,
              },
            },
          ]
        : [],
    );
    expect(store.selectedFilePaths).toEqual(empties ? [] : ['/data/1', '/data/2']);
  });

  it('drops the id of a picked screen at the next typed name, even an existing name', () => {
    const { store } = setUp();
    store.setScreen({ id: 's1', name: 'Screen A' });
    expect(store.screen).toEqual({ id: 's1', name: 'Screen A' });
    // A typed name is text only. Even when it matches an existing screen letter for letter, the id
    // picked earlier must go, or the upload would still carry it.
    store.setScreenName('Screen A');
    expect(store.screen).toEqual({ name: 'Screen A' });
  });
});

describe('UploadStore canUpload', () => {
  // Columns: selected paths, screen name, whether an upload runs, expected answer. All three
  // conditions must hold together. No one signs in here, so the last row also shows that an empty
  // data type does not block an upload.
  it.each<[string[], string, boolean, boolean]>([
    [[], 'S', false, false],
    [['/a'], '', false, false],
    [['/a'], 'S', true, false],
    [['/a'], 'S', false, true],
  ])('selection %j, screen name "%s", uploading %s: %s', (paths, name, uploading, expected) => {
    const { store } = setUp();
    store.handleSelectedFilePathsChanged(paths);
    store.setScreenName(name);
    // The upload is left unanswered on purpose, which keeps `isUploading` true for the check. The
    // catch gives the abandoned promise a handler, should it ever reject.
    if (uploading) void store.performUpload().catch(() => undefined);
    expect(store.canUpload).toBe(expected);
  });
});

describe('UploadStore screens', () => {
  it('starts loading with an empty list at the first observed read, then holds the answer', async () => {
    const { store, service } = setUp();
    const reads: unknown[] = [];
    // Observing is what starts the fetch. The plain reads of `store.screens` further down happen
    // while this observer lives, so they share its state and the call count stays at one.
    const stop = keepObserved(() => reads.push(store.screens));
    expect(store.screens).toEqual({ loading: true, value: [] });
    expect(service.callsOf('getScreens')).toHaveLength(1);

    service.next('getScreens').resolve([{ id: 's1', name: 'Screen 1' }]);
    await settle();
    expect(store.screens).toEqual({ loading: false, value: [{ id: 's1', name: 'Screen 1' }] });
    expect(service.callsOf('getScreens')).toHaveLength(1);
    // The answer and the end of loading arrive as one change.
    expect(reads).toEqual([
      { loading: true, value: [] },
      { loading: false, value: [{ id: 's1', name: 'Screen 1' }] },
    ]);
    stop();
  });

  it('holds the error of a failed fetch', async () => {
    const { store, service } = setUp();
    const reads: unknown[] = [];
    const stop = keepObserved(() => reads.push(store.screens));
    const failure = new Error('Service Unavailable');
    service.next('getScreens').reject(failure);
    await settle();
    // The error takes the place of the list: a failed first fetch leaves no `value`, not even the
    // empty one shown while loading.
    expect(store.screens).toEqual({ loading: false, error: failure });
    expect(reads).toEqual([
      { loading: true, value: [] },
      { loading: false, error: failure },
    ]);
    stop();
  });

  it('lets every overlapping fetch replace the list when it completes', async () => {
    const { store, service } = setUp();
    // Answers each upload by itself, so that `performUpload` runs to its end and reaches the
    // refresh of the screens.
    service.answer('upload', () => undefined);
    const stop = keepObserved(() => store.screens);
    await store.performUpload(); // refreshes while the first fetch is pending
    const [first, second] = service.callsOf('getScreens');

    // The calls are answered in reverse order. The newer one ends the loading although the older
    // is still pending, and the older then replaces the list again: the last to complete wins, not
    // the last to start. Listings of data sets follow the opposite rule.
    second.resolve([{ id: 's2', name: 'Two' }]);
    await settle();
    expect(store.screens).toEqual({ loading: false, value: [{ id: 's2', name: 'Two' }] });
    first.resolve([{ id: 's1', name: 'One' }]);
    await settle();
    expect(store.screens).toEqual({ loading: false, value: [{ id: 's1', name: 'One' }] });
    stop();
  });

  it('is dropped when the view leaves: no refresh while hidden, a new fetch at the next display', async () => {
    const { store, service } = setUp();
    service.answer('upload', () => undefined);
    let stop = keepObserved(() => store.screens);
    service.next('getScreens').resolve([{ id: 's1', name: 'One' }]);
    await settle();
    stop();

    // An upload normally ends by fetching the screens again. With no observer left it must not, so
    // the count stays at the one call made before.
    await store.performUpload();
    expect(service.callsOf('getScreens')).toHaveLength(1);

    stop = keepObserved(() => store.screens);
    // The list starts empty again and not with 'One', which shows that the earlier answer was let
    // go of together with the observer.
    expect(store.screens).toEqual({ loading: true, value: [] });
    expect(service.callsOf('getScreens')).toHaveLength(2);
    stop();
  });
});

describe('UploadStore listing', () => {
  it('lists at the first observed read with the current folder and data type', async () => {
    const setup = setUp({ sourcePath: '/data', dataType: 'HCS' });
    const { store, service } = setup;
    // Creating the store runs no listing; the first observed read does.
    expect(service.callsOf('getDataSetsForPath')).toHaveLength(0);
    const reads: unknown[] = [];
    const stop = keepObserved(() => reads.push(store.tableRowData));
    expect(service.next('getDataSetsForPath').args).toEqual(['/data', 'HCS']);
    // The very first observing read already sees the listing under way.
    expect(reads).toEqual([{ loading: true }]);

    // `next` does not use up a call: this is the same pending call whose arguments were checked
    // above.
    service.next('getDataSetsForPath').resolve([dataSet('/data/1')]);
    await settle();
    expect(store.tableRowData).toEqual({ loading: false, value: [dataSet('/data/1')] });
    stop();
  });

  it('shows the error of a failed listing', async () => {
    const { store, service } = setUp();
    const stop = keepObserved(() => store.tableRowData);
    const failure = new Error('brennic-client exited with code 2');
    service.next('getDataSetsForPath').reject(failure);
    await settle();
    expect(store.tableRowData).toEqual({ loading: false, error: failure });
    stop();
  });

  // Three listings run in turn, for /old, /a and /b. Whether the answer for /a comes before or
  // after the one for /b, it must not reach the table, as it belongs to a folder no longer chosen.
  it.each(['before', 'after'])(
    'never shows a superseded listing that completes %s the newer one',
    async (order) => {
      const { store, service } = setUp({ sourcePath: '/old' });
      const stop = keepObserved(() => store.tableRowData);
      service.next('getDataSetsForPath').resolve([dataSet('/old/1')]);
      await settle();
      store.setSourcePath('/a');
      // The rows of /old disappear at once, so nobody can select a data set of one folder while
      // the field names another.
      expect(store.tableRowData).toEqual({ loading: true });
      store.setSourcePath('/b');
      // The skipped first entry is the answered call for /old; `callsOf` keeps answered calls too.
      const [, stale, latest] = service.callsOf('getDataSetsForPath');
      expect(stale.args[0]).toBe('/a');
      expect(latest.args[0]).toBe('/b');

      // An early answer for /a must neither show its rows nor end the loading, which now stands
      // for /b.
      if (order === 'before') {
        stale.resolve([dataSet('/a/1')]);
        await settle();
        expect(store.tableRowData).toEqual({ loading: true });
      }
      latest.resolve([dataSet('/b/1')]);
      await settle();
      if (order === 'after') {
        stale.resolve([dataSet('/a/1')]);
        await settle();
      }
      expect(store.tableRowData).toEqual({ loading: false, value: [dataSet('/b/1')] });
      stop();
    },
  );

  it('lists again for another data type but not for the same folder', async () => {
    const setup = setUp({ sourcePath: '/data' });
    await signIn(setup, ['A', 'B']);
    const { store, service } = setup;
    const stop = keepObserved(() => store.tableRowData);
    // Both calls set what is already in effect, so the only listing so far remains the one that
    // the observer started.
    store.setSourcePath('/data');
    store.handleDataTypeChanged('A');
    expect(service.callsOf('getDataSetsForPath').map((call) => call.args)).toEqual([
      ['/data', 'A'],
    ]);
    store.handleDataTypeChanged('B');
    expect(service.callsOf('getDataSetsForPath').map((call) => call.args)).toEqual([
      ['/data', 'A'],
      ['/data', 'B'],
    ]);
    stop();
  });

  it('lists nothing while hidden and once, with the values then, at the next display', async () => {
    const { store, service } = setUp({ sourcePath: '/one' });
    let stop = keepObserved(() => store.tableRowData);
    service.next('getDataSetsForPath').resolve([dataSet('/one/1')]);
    await settle();
    stop();

    // Both changes fall while nobody observes. The next display lists only /three, the folder in
    // effect then, and /two is not run at all.
    store.setSourcePath('/two');
    store.setSourcePath('/three');
    expect(service.callsOf('getDataSetsForPath')).toHaveLength(1);

    stop = keepObserved(() => store.tableRowData);
    expect(service.callsOf('getDataSetsForPath').map((call) => call.args[0])).toEqual([
      '/one',
      '/three',
    ]);
    expect(store.tableRowData).toEqual({ loading: true });
    stop();
  });

  it('keeps the selection across displays, but for the paths that the new listing lacks', async () => {
    const { store, service } = setUp();
    // Needed only for the last check: without a screen name `canUpload` would be false whatever
    // the selection.
    store.setScreenName('S');
    let stop = keepObserved(() => store.tableRowData);
    service.next('getDataSetsForPath').resolve([dataSet('/1'), dataSet('/2'), dataSet('/3')]);
    await settle();
    store.handleSelectedFilePathsChanged(['/2', '/3']);
    stop();

    stop = keepObserved(() => store.tableRowData);
    // The new listing lacks /2, so the selection shrinks from /2 and /3 to /3 alone. Merely
    // showing the view again does not empty it.
    service.next('getDataSetsForPath').resolve([dataSet('/1'), dataSet('/3')]);
    await settle();
    expect(store.selectedFilePaths).toEqual(['/3']);
    stop();

    // A listing that fails says nothing about what is there: the selection stays.
    stop = keepObserved(() => store.tableRowData);
    service.next('getDataSetsForPath').reject(new Error('brennic-client exited with code 5'));
    await settle();
    expect(store.selectedFilePaths).toEqual(['/3']);
    expect(store.canUpload).toBe(true);
    stop();
  });
});

describe('UploadStore listing a typed folder', () => {
  // One test below installs fake timers. Restoring them here rather than in its body covers the
  // case where that test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const listedFolders = (service: FakeDataSetStorageService) =>
    service.callsOf('getDataSetsForPath').map((call) => call.args[0]);

  /** Types `path` letter by letter onto the folder that the field holds, as a user does. */
  function type(store: UploadStore, path: string): void {
    // '/data' sets '/', '/d', '/da', '/dat' and '/data' in turn. An empty `path` makes no pass
    // through the loop, so it sets nothing.
    for (let end = 1; end <= path.length; end++) store.setSourcePath(path.slice(0, end));
  }

  it('lists at each typed character, ending the run that each new one supersedes', () => {
    const { store, service } = setUp({ sourcePath: '/' });
    const stop = keepObserved(() => store.tableRowData);

    type(store, '/data');
    // Five folders, not six: the first typed '/' equals the stored folder, so it starts no second
    // run.
    expect(listedFolders(service)).toEqual(['/', '/d', '/da', '/dat', '/data']);
    const runs = service.callsOf('getDataSetsForPath');
    // Each new folder aborts the run before it, so that only the run for '/data' is still alive.
    // The signal is what lets the service end a superseded run.
    expect(runs.map((run) => run.signal?.aborted)).toEqual([true, true, true, true, false]);
    expect(store.tableRowData).toEqual({ loading: true });

    // The same folder again lists nothing new.
    store.setSourcePath('/data');
    expect(listedFolders(service)).toHaveLength(5);
    stop();
  });

  it('lists at once for another data type, also right after typing', async () => {
    const setup = setUp({ sourcePath: '/data' });
    await signIn(setup, ['A', 'B']);
    const { store, service } = setup;
    const stop = keepObserved(() => store.tableRowData);
    store.setSourcePath('/data/x');
    store.handleDataTypeChanged('B');
    // One listing per change, each with the pair in effect at that moment: the change of type is
    // neither delayed by the typing before it nor merged with it.
    expect(service.callsOf('getDataSetsForPath').map((call) => call.args)).toEqual([
      ['/data', 'A'],
      ['/data/x', 'A'],
      ['/data/x', 'B'],
    ]);
    stop();
  });

  it('ends the listing under way when the view leaves, and lists nothing after', () => {
    const { store, service } = setUp({ sourcePath: '/data' });
    const stop = keepObserved(() => store.tableRowData);
    store.setSourcePath('/data/typed');
    stop();
    store.setSourcePath('/data/later');
    expect(listedFolders(service)).toEqual(['/data', '/data/typed']);
    // The last call is the one for '/data/typed'; stopping the observer aborted it, and the later
    // folder added no call.
    expect(service.callsOf('getDataSetsForPath').at(-1)?.signal?.aborted).toBe(true);
  });

  it('once let go of, ends the listing under way and follows no change', async () => {
    const setup = setUp({ sourcePath: '/data' });
    await signIn(setup, ['A']);
    const { store, service, preferences } = setup;
    const stop = keepObserved(() => store.tableRowData);
    store.handleSelectedFilePathsChanged(['/data/one']);
    const writes = preferences.writes.length;

    // The observer is still alive here, so the abort checked below comes from `dispose` and not
    // from `stop`.
    store.dispose();
    store.setSourcePath('/data/later');

    expect(service.callsOf('getDataSetsForPath').at(-1)?.signal?.aborted).toBe(true);
    expect(listedFolders(service)).toEqual(['/data']);
    // Another folder would normally empty the selection and write the preferences. Both stay as
    // they were, so `dispose` has ended those watches as well.
    expect(store.selectedFilePaths).toEqual(['/data/one']);
    expect(preferences.writes.length).toBe(writes);
    stop();
  });

  it.each(['-rf', 'relative dl', 'C:\\Users\\lab\\Downloads', ''])(
    'refuses the folder "%s" under the field and runs nothing',
    (typed) => {
      // With fake timers, `runAllTimers` below brings forward anything scheduled, so a listing
      // that was merely postponed would show up in the check.
      vi.useFakeTimers();
      const { store, service } = setUp({ sourcePath: '/data' });
      const stop = keepObserved(() => store.tableRowData);
      type(store, typed);
      // Needed for the empty text, for which `type` sets nothing.
      store.setSourcePath(typed);
      vi.runAllTimers();
      // The single entry is the listing that the observer started. Unfinished texts are refused
      // too: of '-rf', neither '-' nor '-r' ran anything.
      expect(listedFolders(service)).toEqual(['/data']);
      expect(store.sourcePathProblem).toMatch(/whole folder path|Windows path|Choose a folder/);
      // A refused folder leaves neither rows nor an error in the table, and no loading either; the
      // reason is given by `sourcePathProblem` alone.
      expect(store.tableRowData).toEqual({ loading: false });
      stop();
    },
  );

  it('lists "~/Documents" as the folder in the home folder', () => {
    const { store, service } = setUp({ sourcePath: '~/Documents' });
    const stop = keepObserved(() => store.tableRowData);
    // The tilde is resolved for the listing only. `sourcePath` keeps the text as typed, so the
    // field does not change under the user.
    expect(listedFolders(service)).toEqual(['/home/user/Documents']);
    expect(store.sourcePath).toBe('~/Documents');
    expect(store.sourcePathProblem).toBeUndefined();
    stop();
  });
});

describe('UploadStore counts', () => {
  it('says how many data sets the folder holds and how many are selected', async () => {
    const { store, service } = setUp();
    // Observing the text is enough to start the listing, since the count depends on the rows.
    const stop = keepObserved(() => store.dataSetCountText);
    expect(store.dataSetCountText).toBeUndefined();
    const rows = Array.from({ length: 300 }, (_, index) => dataSet(`/d/${index}`));
    service.next('getDataSetsForPath').resolve(rows);
    await settle();
    store.handleSelectedFilePathsChanged(rows.slice(0, 5).map((row) => row.path));
    expect(store.dataSetCountText).toBe('300 data sets · 5 selected');
    // Choosing another folder empties the selection of five, hence '0 selected' below; a single
    // row also takes the singular 'data set'.
    store.setSourcePath('/one');
    service.next('getDataSetsForPath').resolve([dataSet('/one/1')]);
    await settle();
    expect(store.dataSetCountText).toBe('1 data set · 0 selected');
    stop();
  });
});

describe('UploadStore performUpload', () => {
  it("leaves the last upload's progress to the log title bar when another folder is chosen", async () => {
    const setup = setUp();
    await signIn(setup, ['HCS']);
    const { store, service, sessionLog } = setup;
    store.setScreenName('Screen 7');
    store.handleSelectedFilePathsChanged(['/a']);
    // Not awaited yet, so the test can report progress as a running upload would. Starting it has
    // already set the total to 1, one of the numbers expected at the end.
    const upload = store.performUpload();
    sessionLog.progressInfo.incrementCurrentDataset();
    sessionLog.progressInfo.setMessage('4 / 4 images uploaded');
    service.next('upload').resolve();
    await upload;

    // This change empties the selection, but the message and both counts of the finished upload
    // must outlive it.
    store.setSourcePath('/elsewhere');
    const { message, currentDataset, totalDatasets } = sessionLog.progressInfo;
    expect([message, currentDataset, totalDatasets]).toEqual(['4 / 4 images uploaded', 1, 1]);
  });

  it('sets the total first, passes the selection in order, and keeps it afterwards', async () => {
    const setup = setUp();
    await signIn(setup, ['HCS']);
    const { store, service, sessionLog } = setup;
    // Leftover text from an earlier run; starting the upload has to clear it.
    sessionLog.progressInfo.setMessage('old progress');
    store.setScreen({ id: 's7', name: 'Screen 7' });
    store.handleSelectedFilePathsChanged(['/c', '/a', '/b']);
    // The screens are observed and their first fetch answered, so that the fetch after the upload
    // can be seen as a second call.
    const stop = keepObserved(() => store.screens);
    service.next('getScreens').resolve([]);
    await settle();

    // The checks that follow run before any await: the flag, the total of 3 and the cleared
    // message must be in place by the time `performUpload` returns its promise.
    const upload = store.performUpload();
    expect(store.isUploading).toBe(true);
    expect(store.canUpload).toBe(false);
    expect(sessionLog.progressInfo.totalDatasets).toBe(3);
    expect(sessionLog.progressInfo.message).toBe('');
    // The paths go out in the order of selection, /c before /a, and not sorted. The picked screen
    // keeps its id.
    expect(service.next('upload').args).toEqual([
      ['/c', '/a', '/b'],
      'HCS',
      { id: 's7', name: 'Screen 7' },
      sessionLog,
    ]);

    service.next('upload').resolve();
    await upload;
    expect(store.isUploading).toBe(false);
    expect(store.selectedFilePaths).toEqual(['/c', '/a', '/b']);
    expect(store.canUpload).toBe(true);
    expect(store.screens.loading).toBe(true);
    expect(service.callsOf('getScreens')).toHaveLength(2);
    stop();
  });

  it('ends the upload, fetches the screens again and passes the error on when it fails', async () => {
    const { store, service } = setUp();
    // No screen name is set, so `canUpload` is false, yet `performUpload` goes ahead: consulting
    // it is up to the caller.
    store.handleSelectedFilePathsChanged(['/a']);
    const stop = keepObserved(() => store.screens);
    service.next('getScreens').resolve([{ id: 's1', name: 'One' }]);
    await settle();

    const upload = store.performUpload();
    const failure = new Error('brennic-client exited with code 1');
    service.next('upload').reject(failure);
    await expect(upload).rejects.toBe(failure);
    expect(store.isUploading).toBe(false);
    // A refresh keeps the known screens visible while it loads, unlike the first fetch, which has
    // only the empty list to show.
    expect(store.screens).toEqual({ loading: true, value: [{ id: 's1', name: 'One' }] });
    expect(service.callsOf('getScreens')).toHaveLength(2);
    stop();
  });

  /** Runs the upload's batch as the service would; each data set's run ends when the test says. */
  function runUploadBatch(service: FakeDataSetStorageService) {
    const call = service.next('upload');
    const batch = service.batches.at(-1)!;
    const runs = new Map<string, { finish(): void; fail(error: unknown): void }>();
    batch
      .run({
        // Each transfer parks its two promise callbacks under its key, so a data set ends only
        // when the test calls one of them. A key missing from `runs` has not been started.
        transfer: (item) =>
          new Promise<void>((finish, fail) => {
            runs.set(item.key, { finish, fail });
          }),
      })
      .then(
        () => call.resolve(undefined),
        (error: unknown) => call.reject(error),
      );
    // The first settle lets the batch start the run, without which the lookup would find nothing.
    // The second lets the batch act on the result, by starting the next data set or by ending.
    return async (key: string, end: 'done' | 'fail') => {
      await settle();
      const run = runs.get(key)!;
      if (end === 'done') run.finish();
      else run.fail(new Error('brennic-client exited with code 6'));
      await settle();
    };
  }

  // Columns: case name, transfers at once, scripted endings or an error of the whole call, paths
  // still selected, log line. With two at once, /a and /b start; /a ends, so /c starts; /b fails,
  // so /d does not; /c still arrives. That makes 2 of 4, leaving /b and /d. With one at a time,
  // nothing starts after the failure.
  it.each<[string, number, [string, 'done' | 'fail'][] | Error, string[], string]>([
    [
      'after the first of four',
      1,
      [
        ['/a', 'done'],
        ['/b', 'fail'],
      ],
      ['/b', '/c', '/d'],
      'Uploaded 1 of 4 data sets; not uploaded: /b, /c, /d',
    ],
    [
      'at the last of four',
      1,
      [
        ['/a', 'done'],
        ['/b', 'done'],
        ['/c', 'done'],
        ['/d', 'fail'],
      ],
      ['/d'],
      'Uploaded 3 of 4 data sets; not uploaded: /d',
    ],
    [
      // The second run fails after the third has started; the third still arrives.
      'of the second of four, two at once',
      2,
      [
        ['/a', 'done'],
        ['/b', 'fail'],
        ['/c', 'done'],
      ],
      ['/b', '/d'],
      'Uploaded 2 of 4 data sets; not uploaded: /b, /d',
    ],
    [
      'before any data set',
      1,
      new Error('Could not create the screen'),
      ['/a', '/b', '/c', '/d'],
      'Uploaded 0 of 4 data sets; not uploaded: /a, /b, /c, /d',
    ],
  ])(
    'a failure %s keeps only the data sets that did not arrive selected, in one log line',
    async (_name, atOnce, runs, stillSelected, line) => {
      const { store, service, sessionLog, appStore } = setUp();
      appStore.transfers.transfersAtOnce.set(atOnce);
      store.setScreenName('Screen 7');
      store.handleSelectedFilePathsChanged(['/a', '/b', '/c', '/d']);
      const selections: string[][] = [];
      // The first run of the observer records the starting selection, which leaves room for one
      // change. Removing the arrived paths one by one would exceed that.
      const stop = keepObserved(() => selections.push(store.selectedFilePaths));

      const upload = store.performUpload();
      // The handler is attached before anything can fail, so the rejection does not count as
      // unhandled while the script below is still running.
      const outcome = upload.catch((error: unknown) => error);
      // Starting the upload may log lines of its own; counting here limits the later check to what
      // the failure adds.
      const logged = sessionLog.entries.length;
      // The error case rejects the call without running the batch, so no data set arrives and all
      // four stay selected.
      if (runs instanceof Error) service.next('upload').reject(runs);
      else {
        const end = runUploadBatch(service);
        for (const [key, how] of runs) await end(key, how);
      }

      expect(await outcome).toBeInstanceOf(Error);
      expect(store.selectedFilePaths).toEqual(stillSelected);
      expect(store.isUploading).toBe(false);
      expect(logLines(sessionLog).slice(logged)).toEqual([`warn: ${line}`]);
      // The selection changes once, together with the end of the upload.
      expect(selections.length).toBeLessThanOrEqual(2);
      stop();
    },
  );
});

describe('UploadStore: going on past a failed data set', () => {
  it('uploads the rest, counts the failed apart, and "Retry failed" selects exactly those', async () => {
    const { store, service, appStore } = setUp();
    // With 'go-on', a failed data set does not keep the remaining ones from starting, unlike in
    // the cases above, where the failure ends the batch.
    appStore.transfers.failureChoices.setAfterFailure('go-on');
    appStore.transfers.transfersAtOnce.set(2);
    store.setScreenName('Screen 7');
    store.handleSelectedFilePathsChanged(['/a', '/b', '/c', '/d', '/e']);
    service.answer('upload', () =>
      service.batches.at(-1)!.run({
        transfer: async (item) => {
          if (item.key === '/b' || item.key === '/d') throw new Error('/x is not a data set');
        },
      }),
    );

    // Going on does not turn the upload into a success: once the rest is through, the promise
    // still rejects with the error of a failed transfer.
    await expect(store.performUpload()).rejects.toThrow('/x is not a data set');

    // Of five data sets /b and /d fail, which leaves 3 uploaded. `failedKeys` holds exactly those
    // two for the retry.
    expect(appStore.transfers.outcome).toMatchObject({
      kind: 'failed',
      text: '3 of 5 data sets uploaded; 2 failed — see the log',
      failedKeys: ['/b', '/d'],
    });
    // The ones that arrived leave the selection; "Retry failed" selects the failed ones.
    expect(store.selectedFilePaths).toEqual(['/b', '/d']);
    // The selection reads the same before and after this call, since the arrived paths had already
    // left it. What changes here is the outcome, which is cleared.
    store.selectFailed();
    expect(store.selectedFilePaths).toEqual(['/b', '/d']);
    expect(appStore.transfers.outcome).toBeUndefined();
  });
});

describe('UploadStore table lookups', () => {
  it('sorts the listing by tableSorting and answers selected lookups', async () => {
    const { store, service } = setUp();
    // Observing the sorted rows starts the listing, just as observing `tableRowData` does.
    const stop = keepObserved(() => store.sortedTableRows);
    // Answered in the reverse of the default order, name ascending, so the next check fails if the
    // rows are passed through unsorted.
    service.next('getDataSetsForPath').resolve([dataSet('/b'), dataSet('/a')]);
    await settle();
    expect(store.sortedTableRows.map((row) => row.path)).toEqual(['/a', '/b']);
    // Sorting works on the rows already held: the new order shows at once, without another answer
    // from the service.
    store.setTableSorting([{ columnName: 'name', direction: 'desc' }]);
    expect(store.sortedTableRows.map((row) => row.path)).toEqual(['/b', '/a']);
    store.handleSelectedFilePathsChanged(['/b']);
    expect([store.isSelected('/a'), store.isSelected('/b')]).toEqual([false, true]);
    stop();
  });
});
