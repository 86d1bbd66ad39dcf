import { Logger, Preferences } from '../../common/ServiceLocator';
import { MemoryPreferences } from './MemoryPreferences';
import { RecordingLogger } from './RecordingLogger';

/** Registers a fresh recording Logger and in-memory Preferences in their slots. */
export function installTestServices(document: Record<string, unknown> = {}): {
  logger: RecordingLogger;
  preferences: MemoryPreferences;
} {
  const logger = new RecordingLogger();
  const preferences = new MemoryPreferences(document);
  Logger.serviceLocator = logger;
  Preferences.serviceLocator = preferences;
  return { logger, preferences };
}
