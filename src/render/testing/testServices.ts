import type { JsonObject } from '../../common/contract/HostApi';
import { createCompositeLogger } from '../../common/createCompositeLogger';
import { ApplicationSettings, Logger, Preferences } from '../../common/ServiceLocator';
import { SessionLogger } from '../../common/SessionLogger';
import { RecordingLogger } from '../../common/testing/RecordingLogger';
import { RecordingPreferences } from './RecordingPreferences';
import { defaultSettings, type MutableSettings } from './serviceStandIns';

export interface TestServices {
  /** The session log, as the log panel shows it; also the one to hand to the application store. */
  sessionLog: SessionLogger;
  /** Every Logger call with its exact values, for tests that assert them. */
  logger: RecordingLogger;
  settings: MutableSettings;
  preferences: RecordingPreferences;
}

/**
 * Registers fresh services in the Logger, ApplicationSettings and Preferences slots, as the
 * start-up does: the Logger writes to a session log and to a recording logger at once, the
 * settings are the defaults with `settings` over them, and the preferences start as `document`.
 */
export function installTestServices(
  document: JsonObject = {},
  settings: Partial<MutableSettings> = {},
): TestServices {
  const services: TestServices = {
    sessionLog: new SessionLogger(),
    logger: new RecordingLogger(),
    settings: defaultSettings(settings),
    preferences: new RecordingPreferences(document),
  };
  Logger.serviceLocator = createCompositeLogger(services.sessionLog, services.logger);
  ApplicationSettings.serviceLocator = services.settings;
  Preferences.serviceLocator = services.preferences;
  return services;
}

/** The session's entries as "type: message" lines. */
export function logLines(sessionLog: SessionLogger): string[] {
  return sessionLog.entries.slice().map(({ type, message }) => `${type}: ${message}`);
}
