import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  mkdirSync,
  openSync,
  statSync,
} from 'node:fs';

// The application's folders and files hold the server address, the user name, paths and data-set
// names: on Linux and macOS only their owner may read them. Windows keeps its own access lists.
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * A file of the host's own is never reached through a symbolic link: one planted in its place
 * would have the host change the mode of, or write over, whatever it points to. (Windows has no
 * such flag; there the constant is missing and the open follows as before.)
 */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

const openFlags = {
  append: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NO_FOLLOW,
  readAppend: constants.O_RDWR | constants.O_CREAT | constants.O_APPEND | NO_FOLLOW,
  replace: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW,
} as const;

export type PrivateOpening = keyof typeof openFlags;

/** The flags of `openPrivateFile`, for an API that opens the file itself (a numeric `flag`). */
export function privateOpenFlags(opening: PrivateOpening): number {
  return openFlags[opening];
}

/**
 * Opens one of the host's own files for its owner alone: created 0600, an existing one tightened
 * through its descriptor, and refused (ELOOP) when it is a symbolic link.
 */
export function openPrivateFile(
  file: string,
  opening: PrivateOpening,
  platform = process.platform,
): number {
  const descriptor = openSync(file, openFlags[opening], PRIVATE_FILE);
  try {
    if (platform !== 'win32') fchmodSync(descriptor, PRIVATE_FILE);
  } catch (reason) {
    closeSync(descriptor);
    throw reason;
  }
  return descriptor;
}

/** Why a folder of the user's cannot be trusted with the host's files, or undefined. */
function foreignOwner(folder: string): string | undefined {
  const uid = process.getuid?.();
  if (uid === undefined) return undefined;
  const { uid: owner } = statSync(folder);
  return owner === uid
    ? undefined
    : `The folder ${folder} belongs to another user (uid ${owner}, not ${uid}): the application keeps its files only in a folder of its own user`;
}

/**
 * Creates the folder (and any missing parents) for its owner alone, and tightens one that exists.
 * A folder that belongs to another user is refused: whoever owns it could put links in it.
 */
export function makePrivateFolder(folder: string, platform = process.platform): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  if (platform === 'win32') return;
  const problem = foreignOwner(folder);
  if (problem !== undefined) throw new Error(problem);
  chmodSync(folder, PRIVATE_FOLDER);
}

/** Creates the file empty for its owner alone, or tightens one that exists, content and all. */
export function makePrivateFile(file: string, platform = process.platform): void {
  closeSync(openPrivateFile(file, 'append', platform));
}
