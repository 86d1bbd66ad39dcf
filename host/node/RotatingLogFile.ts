import fs from 'node:fs';
import { EOL } from 'node:os';
import { dirname, join, parse } from 'node:path';
import {
  makePrivateFile,
  makePrivateFolder,
  openPrivateFile,
  privateOpenFlags,
} from './privateFiles';

// Node takes the open flags as a number too, which its types do not say.
const appendOptions = {
  flag: privateOpenFlags('append') as unknown as string,
  mode: 0o600,
  encoding: 'utf8',
} as const;

/** How many full files the log keeps beside the one being written. */
export const ROTATED_LOG_FILES = 5;

/** The rotated file of a generation: main.old.log the newest, then main.old.2.log and so on. */
export function rotatedLogPath(path: string, generation: number): string {
  const { dir, name, ext } = parse(path);
  return join(dir, generation === 1 ? `${name}.old${ext}` : `${name}.old.${generation}${ext}`);
}

/** Moves each rotated file one generation back (the oldest drops out) and the full one in first. */
function rotate(path: string): void {
  for (let generation = ROTATED_LOG_FILES - 1; generation >= 1; generation -= 1) {
    try {
      fs.renameSync(rotatedLogPath(path, generation), rotatedLogPath(path, generation + 1));
    } catch (reason) {
      // A generation that was never written leaves a gap; anything else stops the rotation.
      if ((reason as NodeJS.ErrnoException).code !== 'ENOENT') throw reason;
    }
  }
  fs.renameSync(path, rotatedLogPath(path, 1));
}

/** The last `bytes` bytes of a file, as text. */
function tailOf(path: string, bytes: number): string {
  const descriptor = fs.openSync(path, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  try {
    const { size } = fs.fstatSync(descriptor);
    const buffer = Buffer.alloc(Math.min(size, bytes));
    const read = fs.readSync(descriptor, buffer, 0, buffer.length, Math.max(0, size - bytes));
    return buffer.toString('utf8', 0, read);
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * One log file on disk: appends whole lines, knows its size, and moves itself aside into the
 * rotated files when the next lines would take it past its limit.
 */
export class RotatingLogFile {
  readonly path: string;
  /** Read from the disk on first use and after a rotation, then counted up by each append. */
  private _size: number | undefined;
  private _prepared = false;

  constructor(path: string) {
    this.path = path;
  }

  /**
   * The log's folder (the application's own: "logs" of its folder, or its folder below
   * ~/Library/Logs on macOS, or "build" in development) and the file: the user's alone.
   * Done once; a folder that cannot be made shows itself when a line cannot be written.
   */
  prepare(): void {
    if (this._prepared) return;
    this._prepared = true;
    try {
      makePrivateFolder(dirname(this.path));
      makePrivateFile(this.path);
    } catch {
      // Reported by the first append that fails.
    }
  }

  /** Appends the text and a line end in one write; throws when the write fails. */
  append(text: string): void {
    this.prepare();
    const before = this.size;
    const written = text + EOL;
    // Never through a link planted in the file's place; prepare() made the file the user's alone.
    fs.writeFileSync(this.path, written, appendOptions);
    this._size = before + Buffer.byteLength(written);
  }

  /**
   * Rotates the file first when `bytes` more would take it past `maxSize`, so that no file ever
   * ends larger than the limit (an empty file takes a single line longer than the limit whole).
   * A limit of 0 or less keeps one file that grows.
   */
  makeRoomFor(bytes: number, maxSize: number): void {
    if (maxSize <= 0) return;
    const size = this.size;
    if (size === 0 || size + bytes <= maxSize) return;
    try {
      rotate(this.path);
    } catch {
      // A file that cannot be moved aside keeps its newest quarter, and the log goes on.
      try {
        this.crop(Math.min(Math.round(maxSize / 4), 256 * 1024));
      } catch {
        // Then the file grows past its limit rather than lose the line.
      }
    }
    this._size = undefined;
  }

  /** Empties the file; false when it cannot. */
  clear(): boolean {
    this.prepare();
    try {
      fs.closeSync(openPrivateFile(this.path, 'replace'));
      this._size = 0;
      return true;
    } catch (reason) {
      this._size = undefined;
      return (reason as NodeJS.ErrnoException).code === 'ENOENT';
    }
  }

  private get size(): number {
    if (this._size === undefined) {
      try {
        this._size = fs.statSync(this.path).size;
      } catch {
        this._size = 0;
      }
    }
    return this._size;
  }

  private crop(bytesKept: number): void {
    const kept = tailOf(this.path, bytesKept);
    if (this.clear()) this.append(`[log cropped]${EOL}${kept}`);
  }
}
