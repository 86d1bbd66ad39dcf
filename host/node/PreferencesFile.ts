import { existsSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import Conf from 'conf';
import type { HostResult, JsonObject, JsonValue } from '../../src/common/contract/HostApi';
import { failed, hostErrorOf, okVoid } from '../../src/common/contract/hostResult';
import { isRecord } from '../../src/common/jsonRecord';
import { messageTextOf } from '../../src/common/valueText';
import { makePrivateFile, makePrivateFolder } from './privateFiles';

const preferencesProjectName = 'Ostiva Loader';

export interface PreferencesFileOptions {
  /** Folder of the document; by default the per-user configuration folder of the project. */
  cwd?: string;
  /** Clock for the name of a file put aside. */
  now?: () => Date;
}

export interface LoadedPreferences {
  document: JsonObject;
  /** Set when the stored document could not be read; says where the old file went. */
  warning?: string;
}

interface OpenedStore {
  store: GuardedConf;
  /** Why the stored text is no document, when it is none. */
  problem?: string | undefined;
}

/**
 * Reads the document without failing: a document that cannot be read or parsed reads as empty and
 * the reason is kept, so that the file can be put aside before anything is written over it.
 */
class GuardedConf extends Conf<JsonObject> {
  // Declared only: the base constructor already reads the store, and a field would be reset.
  declare readProblem?: string;

  override get store(): JsonObject {
    try {
      return super.store;
    } catch (reason) {
      this.readProblem =
        reason instanceof SyntaxError
          ? `it is not valid JSON: ${reason.message}`
          : messageTextOf(reason);
      return {};
    }
  }

  override set store(value: JsonObject) {
    super.store = value;
  }
}

/** A file-name-safe UTC time stamp to the second, such as 2026-12-23T09-13-00Z. */
function fileStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
}

/**
 * The preferences document on disk. conf writes atomically and synchronously, so writes land in
 * call order. A document that cannot be read is moved aside, never overwritten, so that nothing
 * the user had is lost.
 */
export class PreferencesFile {
  private readonly _options: PreferencesFileOptions;
  private _store: Conf<JsonObject> | undefined;
  /** Set when an unreadable file could not be moved aside: writing would destroy it. */
  private _writeBlocked: string | undefined;

  constructor(options: PreferencesFileOptions = {}) {
    this._options = options;
  }

  /** The document's path, once it has been loaded. */
  get path(): string | undefined {
    return this._store?.path;
  }

  load(): LoadedPreferences {
    this._writeBlocked = undefined;
    const opened = this.open();
    if (opened.problem === undefined) {
      this._store = opened.store;
      return { document: opened.store.store };
    }
    const warning = this.putAside(opened.store.path, opened.problem);
    this._store = this._writeBlocked === undefined ? this.open().store : undefined;
    return { document: {}, warning };
  }

  /** The document as stored now, for what the host itself reads of it. */
  current(): JsonObject {
    if (this._store === undefined) this.load();
    return this._store?.store ?? {};
  }

  write(document: JsonObject): HostResult<void> {
    try {
      if (this._store === undefined && this._writeBlocked === undefined) this.load();
      if (this._store === undefined) {
        return failed({ message: this._writeBlocked ?? 'The preferences file is not open' });
      }
      this._store.store = document;
      return okVoid;
    } catch (reason) {
      return failed(hostErrorOf(reason));
    }
  }

  private open(): OpenedStore {
    const store = new GuardedConf({
      projectName: preferencesProjectName,
      // The folder is the project name alone, as for the windowed host's user-data folder.
      projectSuffix: '',
      ...(this._options.cwd !== undefined ? { cwd: this._options.cwd } : {}),
      // conf would otherwise empty an invalid document itself; it is put aside instead.
      clearInvalidConfig: false,
      configFileMode: 0o600,
      deserialize: (text: string): JsonObject => {
        const value = JSON.parse(text) as JsonValue;
        if (!isRecord(value)) throw new Error('it does not hold a JSON object');
        return value;
      },
    });
    try {
      // Made by an earlier version, the folder and the document may be readable by everyone.
      makePrivateFolder(dirname(store.path));
      if (existsSync(store.path)) makePrivateFile(store.path);
    } catch {
      // A folder the user cannot change is reported by the reads and writes that need it.
    }
    return { store, problem: store.readProblem };
  }

  /** Moves the unreadable file beside the new one and says where it went. */
  private putAside(path: string, problem: string): string {
    const stamp = fileStamp((this._options.now ?? (() => new Date()))());
    let asidePath = `${path}.unreadable-${stamp}`;
    for (let attempt = 2; existsSync(asidePath); attempt += 1) {
      asidePath = `${path}.unreadable-${stamp}-${attempt}`;
    }
    try {
      renameSync(path, asidePath);
    } catch (reason) {
      this._writeBlocked =
        `Preferences are not saved: the unreadable file ${path} could not be moved aside ` +
        `(${messageTextOf(reason)})`;
      return (
        `The preferences file ${path} could not be read (${problem}) nor moved aside ` +
        `(${messageTextOf(reason)}); the preferences start empty and are not saved in this run.`
      );
    }
    return (
      `The preferences file ${path} could not be read (${problem}); it was moved to ` +
      `${asidePath} and the preferences start empty.`
    );
  }
}
