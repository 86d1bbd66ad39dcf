/*
 * Runs the window's start-up against an in-memory host and checks what it leaves behind: the
 * filled service slots, the runtime flags, the log configuration and the path a message takes from
 * the Logger slot to the session log and then to the host. Several cases are about order, observed
 * by wrapping a host method or by putting a recording logger into the slot beforehand. The slots
 * and flags are shared module state, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandLineApplicationSettings } from './CommandLineApplicationSettings';
import type { StartupFacts } from './contract/HostApi';
import { DialogErrorReport } from './DialogErrorReport';
import { LOG_ENTRY_MAX_BYTES } from './logEntryBound';
import { PersistedPreferences } from './PersistedPreferences';
import { ApplicationSettings, ErrorReport, Logger, Preferences } from './ServiceLocator';
import { startCoreServices } from './startCoreServices';
import { FakeHost } from './testing/FakeHost';
import { RecordingLogger } from './testing/RecordingLogger';
import { emptySlot } from './testing/serviceSlots';
import { runtimeFlagsForTesting, utils } from './utils';

const slots = { ApplicationSettings, ErrorReport, Preferences, Logger };
type SlotName = keyof typeof slots;

/**
 * Lists the filled slots in the order of the keys of `slots`, not in the order they were
 * registered. It can show which slots are filled at a given moment, but not which of them came
 * first.
 */
function registeredSlots(): SlotName[] {
  return (Object.keys(slots) as SlotName[]).filter((name) => slots[name].serviceLocator !== null);
}

describe('startCoreServices', () => {
  // The slots are emptied before as well as after each test, so that neither a service left by an
  // earlier test nor one registered here can be mistaken for the work of another start-up.
  beforeEach(() => {
    runtimeFlagsForTesting.clear();
    for (const slot of Object.values(slots)) emptySlot(slot);
  });

  afterEach(() => {
    for (const slot of Object.values(slots)) emptySlot(slot);
  });

  // Passes on the host's own facts, the defaults with the overrides merged in, so that the host
  // and the start-up agree on them.
  function start(facts: Partial<StartupFacts> = {}) {
    const host = new FakeHost(facts);
    return { host, core: startCoreServices(host, host.facts) };
  }

  it('fixes the runtime flags of a window process from the host facts', () => {
    start({ platform: 'win32', isPackaged: false });
    expect(utils.is).toMatchObject({
      windows: true,
      renderer: true,
      main: false,
      development: true,
    });
  });

  it('fills the four slots with their implementations', () => {
    const { core } = start();
    expect(ApplicationSettings.serviceLocator).toBeInstanceOf(CommandLineApplicationSettings);
    expect(ErrorReport.serviceLocator).toBeInstanceOf(DialogErrorReport);
    expect(Preferences.serviceLocator).toBeInstanceOf(PersistedPreferences);
    expect(Logger.serviceLocator).toBe(core.logger);
  });

  it('registers the settings, error report and preferences before it configures the log file', () => {
    const host = new FakeHost();
    let registeredWhenConfigured: SlotName[] = [];
    // Bound before the method is replaced: the original needs its `this` to record the call, and
    // looking it up later would find the replacement.
    const configure = host.configureLogFile.bind(host);
    host.configureLogFile = (configuration) => {
      // The snapshot is taken inside the host call. Its lack of 'Logger' shows that the log file
      // is configured before the composite logger is registered.
      registeredWhenConfigured = registeredSlots();
      return configure(configuration);
    };
    // The expectation follows without an await, so the log file has to be configured within this
    // synchronous call.
    startCoreServices(host, host.facts);
    expect(registeredWhenConfigured).toEqual(['ApplicationSettings', 'ErrorReport', 'Preferences']);
  });

  it('logs nothing before the Logger is registered', () => {
    // Anything logged through the slot during the earlier steps would land here.
    const earlier = new RecordingLogger();
    Logger.serviceLocator = earlier;
    const { core, host } = start();
    expect(earlier.calls).toEqual([]);
    expect(core.sessionLogger.entries.length).toBe(0);
    expect(host.logLines).toEqual([]);
  });

  it('reads the command line and the preferences the host loaded', () => {
    const { core } = start({
      argv: ['/opt/ostiva-loader/ostiva-loader', '--no-verify', '--socks-proxy=localhost:1080'],
      preferences: { viewMode: 'download' },
    });
    expect(ApplicationSettings.verifyCertificates).toBe(false);
    expect(ApplicationSettings.socksProxy).toBe('localhost:1080');
    expect(Preferences.get('viewMode', 'upload')).toBe('download');
    expect(core.preferences.store).toEqual({ viewMode: 'download' });
  });

  it('sends every message to the session log first, then to the log file', () => {
    const { core, host } = start();
    const order: string[] = [];
    const writeLine = host.writeLogLine.bind(host);
    host.writeLogLine = (level, text) => {
      // Notes how many entries the session log holds at the moment the file is written. 'file:1'
      // means that the message was already there; the opposite order would give 'file:0'.
      order.push(`file:${core.sessionLogger.entries.length}`);
      writeLine(level, text);
    };
    Logger.info('Hello', 1);
    expect(order).toEqual(['file:1']);
    expect([...core.sessionLogger.entries]).toEqual([
      { type: 'info', message: 'Hello 1', time: expect.any(Number) },
    ]);
    expect(host.logLines).toEqual([{ level: 'info', text: 'Hello 1' }]);
  });

  it('cuts a line of 70 MB to the bound before the session log shows it or the host gets it', () => {
    const { core, host } = start();
    Logger.info('x'.repeat(70_000_000));
    // 70,000,000 - 65,536 leaves 69,934,464 bytes cut. The same text is expected in both places,
    // so the bound holds for the session log and the host alike.
    const cut = `${'x'.repeat(LOG_ENTRY_MAX_BYTES)}… (${(70_000_000 - LOG_ENTRY_MAX_BYTES).toLocaleString('en-US')} bytes cut)`;
    expect([...core.sessionLogger.entries]).toEqual([
      { type: 'info', message: cut, time: expect.any(Number) },
    ]);
    expect(host.logLines).toEqual([{ level: 'info', text: cut }]);
  });

  it('logs the preferences warning after the first message of the start-up', async () => {
    const { core, host } = start({ preferencesWarning: 'The preferences file was unreadable' });
    // The application store logs the version line in the same turn, right after these steps.
    Logger.info('Ostiva Loader version 1.3.7');
    // The warning waits in a microtask. A timeout of zero fires only after the queued microtasks
    // have run, so both messages are there when the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...core.sessionLogger.entries]).toEqual([
      { type: 'info', message: 'Ostiva Loader version 1.3.7', time: expect.any(Number) },
      { type: 'warn', message: 'The preferences file was unreadable', time: expect.any(Number) },
    ]);
    expect(host.logLines).toEqual([
      { level: 'info', text: 'Ostiva Loader version 1.3.7' },
      { level: 'warn', text: 'The preferences file was unreadable' },
    ]);
  });

  // Either condition is enough to show debug lines: an unpackaged run shows them without an
  // argument, a packaged one needs `--show-dev-tools`.
  it.each<[boolean, string[], boolean]>([
    [true, [], false],
    [true, ['--show-dev-tools'], true],
    [false, [], true],
  ])(
    'lets debug lines into the session log as the settings say (packaged %s, %j)',
    (isPackaged, args, shown) => {
      const { core } = start({ isPackaged, argv: ['/opt/ostiva-loader/ostiva-loader', ...args] });
      Logger.debug('detail');
      expect(core.sessionLogger.entries.length).toBe(shown ? 1 : 0);
    },
  );

  it('configures the development log file when not packaged', () => {
    const { host } = start({ isPackaged: false });
    expect(host.logConfiguration).toMatchObject({ location: 'development', fileLevel: 'silly' });
  });

  it('opens help pages from the working directory in development', () => {
    const { core, host } = start({ isPackaged: false, workingDirectory: '/src/loader' });
    core.helpPages.showHelp('connecting');
    // The page name becomes a file under assets/help of the working directory, and the packaged
    // resources path plays no part. The host receives a plain path through `openPath`, not a URL.
    expect(host.callsOf('openPath')).toEqual([['/src/loader/assets/help/connecting.html']]);
  });
});
