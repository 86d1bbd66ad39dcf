// The four shared services, each reached through its slot in ServiceLocator.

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
  set(key: string, value: unknown): void;
  /**
   * The type comes from the default, so the compiler does not question a stored value of another
   * shape.
   */
  get<T>(key: string, defaultValue: T): T;
  /**
   * Typed unknown: the caller has to narrow the result.
   */
  find(key: string): unknown;
  delete(key: string): void;
  clear(): void;
}
