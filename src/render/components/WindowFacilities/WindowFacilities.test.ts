/*
 * Checks the facilities built over a host: picking a folder, and finding the path of a folder
 * dropped on the window. Stub functions return fixed results and, where it matters, record their
 * arguments, so the tests see what is passed on as well as what comes back. A dropped path is read
 * from the URI list by the platform's rules, or from the file object when a path reader is
 * supplied.
 */
import { describe, expect, it } from 'vitest';
import type { HostResult } from '../../../common/contract/HostApi';
import { windowFacilitiesOverHost } from './WindowFacilities';

/**
 * The stub appends to the same `asked` array that is returned, so read it after calling the
 * picker.
 */
function over(result: HostResult<string | null>) {
  const asked: string[] = [];
  const facilities = windowFacilitiesOverHost(
    {
      pickFolder: (startFolder) => {
        asked.push(startFolder);
        return Promise.resolve(result);
      },
    },
    { pathSeparator: '\\', platform: 'win32' },
  );
  return { facilities, asked };
}

describe('windowFacilitiesOverHost', () => {
  it('asks the host for a folder from the given start and passes a cancel on as null', async () => {
    const { facilities, asked } = over({ ok: true, value: null });
    await expect(facilities.pickFolder('C:\\Data')).resolves.toBeNull();
    expect(asked).toEqual(['C:\\Data']);
    expect(facilities.pathSeparator).toBe('\\');
  });

  // The host reports a failure as a resolved value with `ok: false`; the facilities must turn it
  // into a rejection.
  it("fails with the host's message when the picker fails", async () => {
    const { facilities } = over({ ok: false, error: { message: 'No display' } });
    await expect(facilities.pickFolder('/')).rejects.toThrow('No display');
  });
});

/** What a drop from the file manager hands the page: file URIs, and files on Electron. */
function drop(uriList: string, files: object[] = []): DataTransfer {
  // Holds just the two members these tests supply, hence the cast; types other than the URI list
  // give an empty string.
  return {
    files,
    getData: (type: string) => (type === 'text/uri-list' ? uriList : ''),
  } as unknown as DataTransfer;
}

describe('a folder dropped on the window', () => {
  const pickFolder = () => Promise.resolve({ ok: true as const, value: null });

  it.each<[string, 'linux' | 'win32', string, string | null]>([
    [
      'a decoded local path',
      'linux',
      'file:///data/relative%20dl/pl%C3%A4te%231/',
      '/data/relative dl/pläte#1',
    ],
    [
      'the first file URI after comments',
      'linux',
      '# from nautilus\r\nhttps://x.example/a\r\nfile:///srv/a\r\nfile:///srv/b',
      '/srv/a',
    ],
    ['no file of another computer', 'linux', 'file://other-host/data', null],
    ['nothing without a file URI', 'linux', 'https://x.example/a', null],
    [
      'a drive path on Windows',
      'win32',
      'file:///C:/Users/lab/Downloads',
      'C:\\Users\\lab\\Downloads',
    ],
    [
      'a network share on Windows',
      'win32',
      'file://lab-nas/plates/run%201',
      '\\\\lab-nas\\plates\\run 1',
    ],
  ])('is read from the URI list as %s', (_name, platform, uriList, path) => {
    // The separator stays "/" even in the win32 rows, which still expect backslashes: the platform
    // decides the form of a dropped path.
    const facilities = windowFacilitiesOverHost({ pickFolder }, { pathSeparator: '/', platform });
    expect(facilities.droppedFolderPath?.(drop(uriList))).toBe(path);
  });

  it('is read through the preload on Electron, where files carry their paths', () => {
    const folder = { name: 'plates' };
    const asked: object[] = [];
    const facilities = windowFacilitiesOverHost(
      { pickFolder },
      { pathSeparator: '/', platform: 'linux' },
      {
        pathForFile: (file) => {
          asked.push(file);
          return '/data/plates';
        },
      },
    );
    // With an empty URI list, the path can come only from `pathForFile`.
    expect(facilities.droppedFolderPath?.(drop('', [folder]))).toBe('/data/plates');
    expect(asked).toEqual([folder]);
  });
});
