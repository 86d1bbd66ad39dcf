import type { HostApi } from '../../src/common/contract/HostApi';
import type { Logger } from '../../src/common/services';
import { detailedTextOf, joinValues } from '../../src/common/valueText';

/** The main process's Logger: lines go to the log file like the window's; it has no progress. */
export function mainProcessLogger(host: Pick<HostApi, 'writeLogLine'>): Logger {
  const write =
    (level: 'error' | 'warn' | 'info' | 'debug') =>
    (...values: unknown[]) =>
      host.writeLogLine(level, joinValues(values, detailedTextOf));
  return {
    info: write('info'),
    error: write('error'),
    warn: write('warn'),
    debug: write('debug'),
    progress: () => undefined,
  };
}
