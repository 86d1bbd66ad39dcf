import { ApplicationSettings, Logger, Preferences } from '../../common/ServiceLocator';
import type * as Services from '../../common/services';
import { RecordingLogger } from '../../common/testing/RecordingLogger';
import { RecordingPreferences } from './RecordingPreferences';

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

export interface TestServices {
  logger: RecordingLogger;
  settings: MutableSettings;
  preferences: RecordingPreferences;
}

/** Registers fresh stand-ins in the Logger, ApplicationSettings and Preferences slots. */
export function registerTestServices(settings: Partial<MutableSettings> = {}): TestServices {
  const services: TestServices = {
    logger: new RecordingLogger(),
    settings: defaultSettings(settings),
    preferences: new RecordingPreferences(),
  };
  Logger.serviceLocator = services.logger;
  ApplicationSettings.serviceLocator = services.settings;
  Preferences.serviceLocator = services.preferences;
  return services;
}
