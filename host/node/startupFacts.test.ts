/*
 * Checks how the startup facts are put together from given sources, using real files in a
 * temporary folder: a package.json, a user-dirs file and a preferences folder. The sources helper
 * supplies a Linux set that a test can override in part. The tests cover the complete result, a
 * damaged preferences file and the differences for Windows.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesFile } from './PreferencesFile';
import { gatherStartupFacts } from './startupFacts';
import type { StartupFactsSources } from './startupFacts';

describe('gatherStartupFacts', () => {
  let folder: string;
  let appPath: string;
  let home: string;
  let preferencesFolder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ostiva-facts-'));
    appPath = join(folder, 'app');
    home = join(folder, 'home');
    preferencesFolder = join(folder, 'preferences');
    mkdirSync(appPath);
    mkdirSync(join(home, '.config'), { recursive: true });
    writeFileSync(join(appPath, 'package.json'), JSON.stringify({ name: 'x', version: '2.4.1' }));
    // The name differs from the fallback 'Documents', so the expected path proves that this file
    // was read.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const sources = (overrides: Partial<StartupFactsSources> = {}): StartupFactsSources => ({
    argv: ['/usr/bin/ostiva-loader', '--no-verify'],
    isPackaged: false,
    appPath,
    resourcesPath: join(folder, 'resources'),
    workingDirectory: folder,
    platform: 'linux',
    homeDirectory: home,
    // Loading waits until the facts are gathered, so a test can first write good or broken
    // preferences into the folder.
    loadPreferences: () => new PreferencesFile({ cwd: preferencesFolder }).load(),
    ...overrides,
  });

  it('gathers the facts, the version from package.json and the stored preferences', () => {
    new PreferencesFile({ cwd: preferencesFolder }).write({ viewMode: 'download' });

    expect(gatherStartupFacts(sources())).toEqual({
      argv: ['/usr/bin/ostiva-loader', '--no-verify'],
      version: '2.4.1',
      platform: 'linux',
      isPackaged: false,
      appPath,
      resourcesPath: join(folder, 'resources'),
      documentsPath: join(home, 'Dokumente'),
      homePath: home,
      workingDirectory: folder,
      pathSeparator: '/',
      preferences: { viewMode: 'download' },
    });
  });

  it('passes on the warning about an unreadable preferences file', () => {
    mkdirSync(preferencesFolder);
    // Text that is not valid JSON: the facts still arrive, with empty preferences and a warning
    // naming a path that starts with config.json.unreadable-.
    writeFileSync(join(preferencesFolder, 'config.json'), '{ broken');

    const facts = gatherStartupFacts(sources());

    expect(facts.preferences).toEqual({});
    expect(facts.preferencesWarning).toContain(join(preferencesFolder, 'config.json.unreadable-'));
  });

  it('prefers a given version and uses the platform’s separator and documents rule', () => {
    // With win32 the user-dirs file is not consulted, so the folder is 'Documents' although the
    // file names 'Dokumente'. The given version also wins over the 2.4.1 in package.json.
    const facts = gatherStartupFacts(sources({ version: '9.0.0', platform: 'win32' }));
    expect(facts).toMatchObject({
      version: '9.0.0',
      platform: 'win32',
      pathSeparator: '\\',
      documentsPath: join(home, 'Documents'),
    });
  });
});
