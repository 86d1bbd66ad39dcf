import type { Logger } from './services';

/** One Logger that hands every call, unchanged, to each of `loggers` in the given order. */
export function createCompositeLogger(...loggers: Logger[]): Logger {
  const members = [...loggers];
  return {
    info: (...values) => members.forEach((logger) => logger.info(...values)),
    error: (...values) => members.forEach((logger) => logger.error(...values)),
    warn: (...values) => members.forEach((logger) => logger.warn(...values)),
    debug: (...values) => members.forEach((logger) => logger.debug(...values)),
    progress: (text) => members.forEach((logger) => logger.progress(text)),
  };
}
