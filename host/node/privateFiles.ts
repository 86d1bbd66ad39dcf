import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

// The application's folders and files hold the server address, the user name, paths and data-set
// names: on Linux and macOS only their owner may read them. Windows keeps its own access lists.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** Creates the folder (and missing parents) for its owner alone, or tightens one that exists. */
export function makePrivateFolder(folder: string, platform = process.platform): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  if (platform !== 'win32') chmodSync(folder, PRIVATE_FOLDER);
}

/** Creates the file empty for its owner alone, or tightens one that exists, content and all. */
export function makePrivateFile(file: string, platform = process.platform): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  if (platform !== 'win32') chmodSync(file, PRIVATE_FILE);
}
