import type { JsonObject } from '../../common/contract/HostApi';
import { Logger, Preferences } from '../../common/ServiceLocator';
import { SessionLogger } from '../../common/SessionLogger';
import { RecordingPreferences } from './RecordingPreferences';

/**
 * Registers a fresh session logger as the Logger and recorded preferences over `document`, as the
 * start-up does; the session logger is also the session log to hand to the application store.
 */
export function installTestServices(document: JsonObject = {}): {
  sessionLog: SessionLogger;
  preferences: RecordingPreferences;
} {
  const sessionLog = new SessionLogger();
  const preferences = new RecordingPreferences(document);
  Logger.serviceLocator = sessionLog;
  Preferences.serviceLocator = preferences;
  return { sessionLog, preferences };
}

/** The session's entries as "type: message" lines. */
export function logLines(sessionLog: SessionLogger): string[] {
  return sessionLog.entries.slice().map(({ type, message }) => `${type}: ${message}`);
}
