import type { Logger } from './services';

/** One Logger that hands every call, unchanged, to each of `loggers` in the given order. */
export function createCompositeLogger(...loggers: Logger[]): Logger {
  const members = [...loggers];
  // Plain loops and no closure per call: a flood of tool lines makes these calls hot.
  return {
    info: (...values) => {
      for (const logger of members) logger.info(...values);
    },
    error: (...values) => {
      for (const logger of members) logger.error(...values);
    },
    warn: (...values) => {
      for (const logger of members) logger.warn(...values);
    },
    debug: (...values) => {
      for (const logger of members) logger.debug(...values);
    },
    progress: (text) => {
      for (const logger of members) logger.progress(text);
    },
  };
}
