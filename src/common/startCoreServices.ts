import { CommandLineApplicationSettings } from './CommandLineApplicationSettings';
import type { HostApi, StartupFacts } from './contract/HostApi';
import { createCompositeLogger } from './createCompositeLogger';
import { DialogErrorReport } from './DialogErrorReport';
import { FileLogger } from './FileLogger';
import type { HelpPages } from './HelpPages';
import { helpPagesOverHost } from './HelpPages';
import { PersistedPreferences } from './PersistedPreferences';
import { ApplicationSettings, ErrorReport, Logger, Preferences } from './ServiceLocator';
import { SessionLogger } from './SessionLogger';
import type { Logger as LoggerService } from './services';
import { initialiseRuntimeFlags, type RuntimeFlags } from './utils';

/** What the first steps of the window's start-up built, for the steps that follow. */
export interface CoreServices {
  readonly host: HostApi;
  readonly facts: StartupFacts;
  readonly flags: RuntimeFlags;
  readonly settings: CommandLineApplicationSettings;
  readonly errorReport: DialogErrorReport;
  readonly preferences: PersistedPreferences;
  readonly sessionLogger: SessionLogger;
  readonly fileLogger: FileLogger;
  /** The composite registered in the Logger slot: session log first, log file second. */
  readonly logger: LoggerService;
  readonly helpPages: HelpPages;
}

/**
 * The window side's start-up up to the registered Logger. The order matters: the settings come
 * first because the session logger reads them, and nothing may log before the Logger exists.
 * A failing step is not caught, so the steps after it do not run.
 */
export function startCoreServices(host: HostApi, facts: StartupFacts): CoreServices {
  const flags = initialiseRuntimeFlags(facts, 'renderer');

  const settings = new CommandLineApplicationSettings(facts.argv, flags.development);
  ApplicationSettings.serviceLocator = settings;

  const errorReport = new DialogErrorReport(host);
  ErrorReport.serviceLocator = errorReport;

  const preferences = new PersistedPreferences(host, facts.preferences);
  Preferences.serviceLocator = preferences;

  const sessionLogger = new SessionLogger();

  const fileLogger = new FileLogger(host, flags.development);
  const logger = createCompositeLogger(sessionLogger, fileLogger);
  Logger.serviceLocator = logger;

  // The host read the preferences before anything could log. Its complaint waits for the rest of
  // the start-up, which runs in this same turn, so that the version line stays the first message.
  const { preferencesWarning } = facts;
  if (preferencesWarning !== undefined) queueMicrotask(() => logger.warn(preferencesWarning));

  const helpPages = helpPagesOverHost(host, facts, flags.development);

  return {
    host,
    facts,
    flags,
    settings,
    errorReport,
    preferences,
    sessionLogger,
    fileLogger,
    logger,
    helpPages,
  };
}
