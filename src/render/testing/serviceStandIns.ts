import { ApplicationSettings, Logger, Preferences } from '../../common/ServiceLocator';
import type * as Services from '../../common/services';

export type LogCallLevel = keyof Services.Logger;

export interface LogCall {
  level: LogCallLevel;
  values: unknown[];
}

/** A Logger that keeps every call with its values unchanged. */
export class CallRecordingLogger implements Services.Logger {
  readonly calls: LogCall[] = [];

  info(...values: unknown[]): void {
    this.calls.push({ level: 'info', values });
  }
  error(...values: unknown[]): void {
    this.calls.push({ level: 'error', values });
  }
  warn(...values: unknown[]): void {
    this.calls.push({ level: 'warn', values });
  }
  debug(...values: unknown[]): void {
    this.calls.push({ level: 'debug', values });
  }
  progress(text: string): void {
    this.calls.push({ level: 'progress', values: [text] });
  }

  /** Every call as [level, ...values], for compact assertions. */
  get lines(): unknown[][] {
    return this.calls.map((call) => [call.level, ...call.values]);
  }
}

export type MutableSettings = {
  -readonly [K in keyof Services.ApplicationSettings]: Services.ApplicationSettings[K];
};

export function defaultSettings(overrides: Partial<MutableSettings> = {}): MutableSettings {
  return {
    webSecurity: true,
    verifyCertificates: true,
    showDevTools: false,
    showHelp: false,
    socksProxy: undefined,
    ...overrides,
  };
}

/** Preferences held in a map, values copied in and out as the real store's JSON would. */
export class MapPreferences implements Services.Preferences {
  readonly values = new Map<string, unknown>();

  set(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value));
  }
  get<T>(key: string, defaultValue: T): T {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : defaultValue;
  }
  find(key: string): unknown {
    return structuredClone(this.values.get(key));
  }
  delete(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

export interface TestServices {
  logger: CallRecordingLogger;
  settings: MutableSettings;
  preferences: MapPreferences;
}

/** Registers fresh stand-ins in the Logger, ApplicationSettings and Preferences slots. */
export function registerTestServices(settings: Partial<MutableSettings> = {}): TestServices {
  const services: TestServices = {
    logger: new CallRecordingLogger(),
    settings: defaultSettings(settings),
    preferences: new MapPreferences(),
  };
  Logger.serviceLocator = services.logger;
  ApplicationSettings.serviceLocator = services.settings;
  Preferences.serviceLocator = services.preferences;
  return services;
}
