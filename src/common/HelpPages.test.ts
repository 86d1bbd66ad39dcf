/*
 * Checks that asking for a help page opens the right file through the host's shell. The expected
 * paths start from the working directory in development and from the resources folder otherwise,
 * joined with the host's own separator. Opening is not awaited by the caller, so failures show up
 * in the recording logger, and the tests settle pending promises before they look there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failed } from './contract/hostResult';
import { helpPagesOverHost } from './HelpPages';
import { Logger } from './ServiceLocator';
import { FakeHost } from './testing/FakeHost';
import { RecordingLogger } from './testing/RecordingLogger';
import { emptySlot } from './testing/serviceSlots';
import type { HelpPage } from './types';
import { settle } from './testing/settle';

describe('help pages', () => {
  let logger: RecordingLogger;

  beforeEach(() => {
    logger = new RecordingLogger();
    Logger.serviceLocator = logger;
  });

  afterEach(() => emptySlot(Logger));

  it.each<[HelpPage, boolean, string, string]>([
    ['connecting', false, '/', '/opt/ostiva/resources/assets/help/connecting.html'],
    ['uploading', true, '/', '/home/user/ostiva-loader/assets/help/uploading.html'],
    [
      'downloading',
      false,
      '\\',
      'C:\\Program Files\\Ostiva Loader\\resources\\assets\\help\\downloading.html',
    ],
  ])('opens %s (development %s, separator %s)', async (page, development, separator, path) => {
    // The separator alone decides which set of folders the fake host reports, so each row stays
    // consistent.
    const windows = separator === '\\';
    const host = new FakeHost({
      pathSeparator: separator,
      resourcesPath: windows
        ? 'C:\\Program Files\\Ostiva Loader\\resources'
        : '/opt/ostiva/resources',
      workingDirectory: windows ? 'C:\\work' : '/home/user/ostiva-loader',
    });
    helpPagesOverHost(host, host.facts, development).showHelp(page);
    expect(host.callsOf('openPath')).toEqual([[path]]);
    // The absence of errors can be judged only after pending promises have run.
    await settle();
    expect(logger.calls).toEqual([]);
  });

  it('returns before the page is open and logs a failure of the shell', async () => {
    const host = new FakeHost();
    host.openResult = failed({ message: 'No application is registered for .html' });
    // Returning undefined instead of a promise means no caller can await the failure; at this
    // point nothing has been logged yet.
    expect(helpPagesOverHost(host, host.facts, false).showHelp('connecting')).toBeUndefined();
    expect(logger.calls).toEqual([]);
    await settle();
    expect(logger.calls).toEqual([
      {
        level: 'error',
        values: [
          'Ignored floating promise rejection: Error: No application is registered for .html',
        ],
      },
    ]);
  });

  it('opens nothing for a name that is not a help page', async () => {
    const host = new FakeHost();
    // The cast gets the name past the compiler, so this exercises the check at run time.
    helpPagesOverHost(host, host.facts, false).showHelp('../../../etc/passwd' as HelpPage);
    await settle();
    // The name is refused before the host is asked to open anything, and the refusal is logged
    // like a failure of the shell.
    expect(host.callsOf('openPath')).toEqual([]);
    expect(logger.valuesAt('error')).toEqual([
      [
        'Ignored floating promise rejection: Error: There is no help page named "../../../etc/passwd"',
      ],
    ]);
  });
});
