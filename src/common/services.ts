// The four shared services, each reached through its slot in ServiceLocator.
import type { PreferenceKey, PreferenceRunArgument, PreferenceValue } from './preferenceTable';

export interface ApplicationSettings {
  readonly webSecurity: boolean;
  /**
   * True unless the command line turns it off with `--no-verify`.
   */
  readonly verifyCertificates: boolean;
  readonly showDevTools: boolean;
  readonly showHelp: boolean;
  readonly socksProxy: string | undefined;
}

export interface ErrorReport {
  report(error: unknown): void;
}

export interface Logger {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  progress(text: string): void;
}

export interface Preferences {
  /** The value of a key of the preference table; its default when what is stored does not fit. */
  read<K extends PreferenceKey>(key: K, ...run: PreferenceRunArgument<K>): PreferenceValue<K>;
  /** Stores a value of a key of the preference table; fails when it does not fit the row. */
  write<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): void;
  set(key: string, value: unknown): void;
  get<T>(key: string, defaultValue: T): T;
  find(key: string): unknown;
  delete(key: string): void;
  clear(): void;
}
