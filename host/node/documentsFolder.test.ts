/*
 * Checks how the documents folder is found, first from the text of a user-dirs file alone, then
 * with real files below a temporary home. Platform, home and configuration folder are passed in as
 * arguments, so the cases for Linux, macOS and Windows can be run on one machine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentsFolder, documentsFolderFromUserDirs } from './documentsFolder';

describe('documentsFolderFromUserDirs', () => {
  // `$HOME` becomes `/home/ann`, escaped quotes lose their backslash and a trailing slash is
  // dropped. A commented-out entry, a relative path or a value without quotes gives undefined.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"', '/home/ann/Dokumente'],
    ['XDG_DOCUMENTS_DIR="$HOME/My \\"Papers\\""', '/home/ann/My "Papers"'],
    ['XDG_DOCUMENTS_DIR="/data/ann docs"', '/data/ann docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"', '/home/ann'],
    ['# XDG_DOCUMENTS_DIR="$HOME/Old"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"', undefined],
    ['XDG_DOCUMENTS_DIR="relative/docs"', undefined],
    ['XDG_DOCUMENTS_DIR=$HOME/unquoted', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(documentsFolderFromUserDirs(text, '/home/ann')).toBe(expected);
  });
});

describe('documentsFolder', () => {
  let home: string;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'ostiva-home-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  const writeUserDirs = (folder: string, text: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'user-dirs.dirs'), text);
  };

  it('reads the user-dirs file below ~/.config on Linux', () => {
    writeUserDirs(
      join(home, '.config'),
      'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n',
    );
    expect(documentsFolder({ platform: 'linux', homeDirectory: home })).toBe(
      join(home, 'Dokumente'),
    );
  });

  it('reads it below XDG_CONFIG_HOME when that is set', () => {
    writeUserDirs(join(home, 'elsewhere'), 'XDG_DOCUMENTS_DIR="/srv/papers"\n');
    expect(
      documentsFolder({
        platform: 'linux',
        homeDirectory: home,
        configHome: join(home, 'elsewhere'),
      }),
    ).toBe('/srv/papers');
  });

  // On macOS and Windows the file is present and names `Dokumente`, so expecting `Documents` shows
  // that it is ignored there. On Linux the fallback applies because there is no file.
  it.each<[NodeJS.Platform, boolean]>([
    ['linux', false],
    ['darwin', true],
    ['win32', true],
  ])('on %s (user-dirs file present: %s) falls back to ~/Documents', (platform, withFile) => {
    if (withFile) writeUserDirs(join(home, '.config'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsFolder({ platform, homeDirectory: home })).toBe(join(home, 'Documents'));
  });
});
