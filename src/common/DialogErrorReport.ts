import type { HostApi } from './contract/HostApi';
import { Logger } from './ServiceLocator';
import type { ErrorReport } from './services';

const ERROR_BOX_TITLE = 'An unexpected error occurred';

/** The text shown for an error: a text itself, else a text `message` member, else nothing. */
function errorBoxContent(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** Reports an error that no view can show: logs it and shows it in a native error box. */
export class DialogErrorReport implements ErrorReport {
  constructor(private readonly host: HostApi) {}

  report(error: unknown): void {
    // Reporting is the last resort, so nothing here may throw at the caller.
    let content = '';
    try {
      content = errorBoxContent(error);
    } catch {
      // A value whose message cannot even be read gets an empty box.
    }
    try {
      Logger.error(error);
    } catch {
      // Without a logger the box is still worth showing.
    }
    try {
      this.host.showErrorBox(ERROR_BOX_TITLE, content).catch(() => undefined);
    } catch {
      // The box is not essential; the error has been logged.
    }
  }
}
