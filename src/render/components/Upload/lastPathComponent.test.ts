import { describe, expect, it } from 'vitest';
import { folderNameOf, lastPathComponent } from './lastPathComponent';

describe('lastPathComponent', () => {
  it.each([
    ['/data/run1', '/', 'run1'],
    ['/data/run1/', '/', 'run1'],
    ['/data/run1//', '/', 'run1'],
    ['/', '/', ''],
    ['', '/', ''],
    ['run1', '/', 'run1'],
    // On POSIX systems a backslash is an ordinary character of a name.
    ['/data/a\\b', '/', 'a\\b'],
    ['C:\\Data\\Run 1\\', '\\', 'Run 1'],
    ['C:\\Data/Run 2', '\\', 'Run 2'],
    ['C:\\', '\\', ''],
    ['C:run3', '\\', 'run3'],
    ['\\\\server\\share\\plate', '\\', 'plate'],
  ])('%j with separator %j gives %j', (path, separator, name) => {
    expect(lastPathComponent(path, separator)).toBe(name);
  });
});

describe('folderNameOf', () => {
  it.each([
    ['/data/run1', 'run1'],
    ['/data/run1//', 'run1'],
    // Either separator counts, whatever the platform.
    ['/data/a\\b', 'b'],
    ['C:\\Data\\Run 1\\', 'Run 1'],
    // Nothing after the last separator: the path itself, never an empty label.
    ['/', '/'],
    ['C:\\', 'C:'],
    ['', ''],
  ])('%j gives %j', (path, name) => {
    expect(folderNameOf(path)).toBe(name);
  });
});
