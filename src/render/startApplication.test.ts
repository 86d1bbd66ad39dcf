import { afterEach, describe, expect, it } from 'vitest';
import { emptySlot } from '../common/testing/serviceSlots';
import { FakeHost } from '../common/testing/FakeHost';
import { runtimeFlagsForTesting } from '../common/utils';
import { ApplicationSettings, ErrorReport, Logger, Preferences } from '../common/ServiceLocator';
import { FakeOstivaServer } from './testing/FakeOstivaServer';
import { settle } from '../common/testing/settle';
import { startApplication } from './startApplication';
import { scriptedRun } from './testing/scriptedTool';

const origin = 'https://ostiva.example.org';
const savedServer = {
  connectionSettings: { serverUsername: 'ada', serverURL: origin, restPort: 443, filePort: 9000 },
};

afterEach(() => {
  for (const slot of [ApplicationSettings, ErrorReport, Logger, Preferences]) emptySlot(slot);
  runtimeFlagsForTesting.clear();
});

describe('startApplication', () => {
  it('shows the sign-in status at once on a first start, with the version line first', () => {
    const host = new FakeHost();
    const app = startApplication(host, host.facts);

    expect(app.dataSetStorageService.status).toBe('signed-out');
    expect(host.callsOf('readCredential')).toEqual([]);
    expect(host.callsOf('httpRequest')).toEqual([]);
    expect(app.sessionLogger.entries.at(0)).toEqual({
      type: 'info',
      message: 'Ostiva Loader version 1.3.7',
      time: expect.any(Number),
    });
  });

  it('restores a saved sign-in silently, and still logs the version line first', async () => {
    const server = new FakeOstivaServer(origin);
    const host = new FakeHost({ preferences: savedServer });
    host.http = server.handle;
    host.credentials.set(
      `com.trevimont.ostiva-loader.refresh-token\u0000${origin}`,
      server.issueTokens().refresh,
    );

    const app = startApplication(host, host.facts);
    expect(app.dataSetStorageService.status).toBe('initialising');
    for (let turn = 0; turn < 20 && !app.applicationStore.initialised; turn += 1) await settle();

    expect(app.dataSetStorageService.status).toBe('signed-in');
    expect(app.applicationStore.initialised).toBe(true);
    expect(app.applicationStore.signedInUserName).toBe('ada');
    expect(app.sessionLogger.entries.at(0)?.message).toBe('Ostiva Loader version 1.3.7');
  });

  it('registers every service slot before the storage service exists', () => {
    const host = new FakeHost();
    startApplication(host, host.facts);
    for (const slot of [ApplicationSettings, ErrorReport, Logger, Preferences]) {
      expect(slot.serviceLocator).not.toBeNull();
    }
    expect(host.callsOf('registerUrlScheme')).toEqual([['com.trevimont.ostiva-loader']]);
  });

  it.each<[string[], string[]]>([
    [[], []],
    [['--no-verify'], ['Certificate checks off']],
    [['--no-security'], ['Web security off']],
    [
      ['--no-security', '--no-verify'],
      ['Certificate checks off', 'Web security off'],
    ],
  ])('with %j warns at start-up and marks %j for the header', (switches, markers) => {
    const host = new FakeHost();
    const app = startApplication(host, { ...host.facts, argv: [...host.facts.argv, ...switches] });
    const { relaxedChecks } = app.applicationStore;
    expect(relaxedChecks.map((check) => check.marker)).toEqual(markers);
    const entries = app.sessionLogger.entries.slice();
    expect(entries.at(0)?.message).toBe('Ostiva Loader version 1.3.7');
    expect(entries.filter((entry) => entry.type === 'warn').map((entry) => entry.message)).toEqual(
      relaxedChecks.map((check) => check.warning),
    );
    if (switches.includes('--no-verify')) {
      expect(relaxedChecks[0].warning).toMatch(/^Certificate checks are off \(--no-verify\)/);
    }
  });

  it("hands the log file the lines of each chunk of the tool's output in one call", async () => {
    const host = new FakeHost();
    host.tool = scriptedRun({
      chunks: [
        ['stdout', 'first\nsecond\nthird\n'],
        ['stderr', 'complaint\n'],
        ['stdout', 'fourth\nfif'],
        ['stdout', 'th\n'],
      ],
    });
    const app = startApplication(host, host.facts);
    const before = host.logLines.length;

    await app.uploadDownloadHelper.runCommand(['upload'], 'INFO', false);

    const batches = host.callsOf('writeLogLines').map(([lines]) => lines);
    expect(batches).toEqual([
      [
        { level: 'info', text: 'first' },
        { level: 'info', text: 'second' },
        { level: 'info', text: 'third' },
      ],
      [{ level: 'error', text: 'complaint' }],
      [{ level: 'info', text: 'fourth' }],
      [{ level: 'info', text: 'fifth' }],
    ]);
    expect(host.logLines.slice(before).map(({ text }) => text)).toEqual([
      'first',
      'second',
      'third',
      'complaint',
      'fourth',
      'fifth',
    ]);
  });
});
