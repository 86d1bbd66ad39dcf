import { Bug, ExclamationTriangle, InfoCircle, SignStop } from 'react-bootstrap-icons';
import type { LogEntryType } from '../../../common/types';

/** The picture of an entry's type; types other than warn, error and debug get the info circle. */
export function EntryIcon({ type }: { type: LogEntryType | string }) {
  const props = { className: 'log-entry-icon', 'aria-hidden': true, 'data-icon': '' };
  switch (type) {
    case 'warn':
      return <ExclamationTriangle {...props} data-icon="warn" />;
    case 'error':
      return <SignStop {...props} data-icon="error" />;
    case 'debug':
      return <Bug {...props} data-icon="debug" />;
    default:
      return <InfoCircle {...props} data-icon="info" />;
  }
}
