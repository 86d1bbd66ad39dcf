/*
 * Holds electron-builder.json and package.json to what the application's code expects of them,
 * without packaging anything. Both are read and parsed once while the module loads, so an
 * unreadable file fails before a single test runs. Most tests compare the settings with literal
 * values. The last two ask HelpPages and transferToolLocation where an installed application would
 * look, and require the configured copy targets to land on that same path. Windows and macOS paths
 * are built with win32 and posix, so the result does not depend on the system that runs the tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, posix, win32 } from 'node:path';
import { describe, expect, test } from 'vitest';
import { HelpPages } from '../../../src/common/HelpPages';
import { transferToolLocation } from '../../../src/common/transferToolLocation';
import { repositoryRoot } from './buildElectron';

interface FileSet {
  from: string;
  to: string;
}

/**
 * Covers just the settings read below. The parsed JSON is cast to it unchecked, so a key that the
 * file lacks shows up at run time as undefined, not as a type error.
 */
interface BuilderConfiguration {
  appId: string;
  productName: string;
  files: string[];
  extraResources: FileSet[];
  protocols: { name: string; schemes: string[] }[];
  win: { target: string[]; extraFiles: FileSet[] };
  nsis: { perMachine: boolean };
  mac: { target: string[]; extraFiles: FileSet[]; hardenedRuntime: boolean };
  electronFuses?: Record<string, boolean>;
}

/**
 * Names resolve against the repository root, not the working directory, so the tests can be
 * started from any folder. The type parameter is the caller's claim about the content.
 */
const readJson = <T>(name: string) =>
  JSON.parse(readFileSync(join(repositoryRoot, name), 'utf8')) as T;
const configuration = readJson<BuilderConfiguration>('electron-builder.json');
const manifest = readJson<{
  main: string;
  productName: string;
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
}>('package.json');

/** The single folder a file set copies, with the architecture filled in. */
const onlyFileSet = (sets: FileSet[], arch: string) => {
  // A second file set has to fail here, because the next line reads the first one alone.
  expect(sets).toHaveLength(1);
  // The single quotes keep '${arch}' as literal text, the placeholder electron-builder fills in:
  // with arch 'x64', 'helpers/win-${arch}/brennic-client' becomes
  // 'helpers/win-x64/brennic-client'.
  return { from: sets[0].from.replace('${arch}', arch), to: sets[0].to };
};

describe('the electron-builder configuration', () => {
  test('names the application as the OS and the credential store know it', () => {
    expect(configuration.appId).toBe('com.trevimont.ostiva-loader');
    expect(configuration.productName).toBe('Ostiva Loader');
    expect(manifest.productName).toBe('Ostiva Loader');
  });

  test('registers the URL scheme the sign-in registers at run time', () => {
    // The schemes of all protocol entries are joined into one list, so a second scheme fails the
    // test wherever it is added.
    expect(configuration.protocols.flatMap((protocol) => protocol.schemes)).toEqual([
      'com.trevimont.ostiva-loader',
    ]);
  });

  test('builds a Windows installer and a macOS disk image', () => {
    expect(configuration.win.target).toEqual(['nsis']);
    expect(configuration.mac.target).toEqual(['dmg']);
    expect(configuration.mac.hardenedRuntime).toBe(true);
  });

  // The whole object is compared, so an added or dropped fuse fails just as a changed value does.
  test('flips the fuses that would let another process run its own code as this application', () => {
    // Set at package time and covered by the signature: no ELECTRON_RUN_AS_NODE, NODE_OPTIONS or
    // --inspect, only the checked archive, no extra rights for file://, cookies encrypted.
    expect(configuration.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
      enableCookieEncryption: true,
    });
  });

  test('packs the built main process that package.json names, without source maps', () => {
    expect(manifest.main).toBe('dist/electron/main.js');
    expect(configuration.files).toEqual(['package.json', 'dist/electron/**/*', '!**/*.map']);
    // The && matters: buildElectron exits with 1 when a bundle fails, and packaging then does not
    // start on a half-written folder.
    expect(manifest.scripts.dist).toMatch(/buildElectron\.ts --production && electron-builder /);
  });

  // The version must be three plain numbers: '1.2.3' passes, while '^1.2.3' and 'latest' do not.
  test('signs with the electron-builder pinned in the lock file, never one fetched at run time', () => {
    // The signing key is in the environment while it runs: an unpinned package would see it.
    expect(manifest.devDependencies['electron-builder']).toMatch(/^\d+\.\d+\.\d+$/);
    // The character class stops at &, | and ;, so 'npx tool && electron-builder' passes and 'npx
    // --yes electron-builder' does not.
    expect(Object.values(manifest.scripts).join('\n')).not.toMatch(/npx[^&|;]*electron-builder/);
  });

  test('installs for all users of the machine, where no other user can change the tool', () => {
    // A per-user install puts the application and Helpers/brennic-client in a folder the user's
    // own processes may rewrite; Program Files is writable by administrators only.
    expect(configuration.nsis.perMachine).toBe(true);
  });

  test('installs the help pages where the help menu looks for them', () => {
    // An empty list leaves help undefined, but the length check fails before it is used.
    const [help] = configuration.extraResources;
    expect(configuration.extraResources).toHaveLength(1);
    // This is the source side of the copy, the pages in the repository; the path comparison at the
    // end covers the target side.
    for (const page of ['connecting', 'uploading', 'downloading']) {
      expect(existsSync(join(repositoryRoot, help.from, `${page}.html`))).toBe(true);
    }
    const resources = 'C:\\Program Files\\Ostiva Loader\\resources';
    const pages = new HelpPages({
      openPath: () => Promise.resolve(),
      development: false,
      workingDirectory: 'C:\\Users\\someone',
      resourcesPath: resources,
      pathSeparator: '\\',
    });
    // win32.join turns forward slashes in help.to into backslashes, matching the separator given
    // to HelpPages.
    expect(pages.pathOf('uploading')).toBe(win32.join(resources, help.to, 'uploading.html'));
  });

  test.each([
    // extraFiles land in the folder of the executable on Windows and in Contents on macOS.
    [
      'win32',
      'x64',
      configuration.win.extraFiles,
      win32,
      'C:\\Program Files\\Ostiva Loader',
      'resources\\app.asar',
      'helpers/win-x64/brennic-client',
      'dist\\brennic-client.exe',
    ],
    [
      'darwin',
      'arm64',
      configuration.mac.extraFiles,
      posix,
      '/Applications/Ostiva Loader.app/Contents',
      'Resources/app.asar',
      'helpers/mac-arm64/brennic-client.app',
      'Contents/MacOS/brennic-client',
    ],
  ] as const)(
    'on %s (%s) places the transfer tool where the packaged application looks for it',
    (platform, arch, fileSets, paths, contentFolder, appAsar, source, inside) => {
      const copied = onlyFileSet([...fileSets], arch);
      expect(copied.from).toBe(source);
      const appPath = paths.join(contentFolder, appAsar);
      // Normalizing evens out separators and dot segments, so the comparison is about the place
      // and not the spelling.
      const expected = paths.normalize(
        transferToolLocation({
          platform,
          development: false,
          appPath,
          pathSeparator: paths.sep,
        }),
      );
      // Both archives lie two levels below the content folder. Moving the copy target without
      // transferToolLocation, or the other way round, makes the two paths differ here.
      expect(expected).toBe(paths.join(contentFolder, copied.to, inside));
    },
  );
});
