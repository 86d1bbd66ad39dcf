import { forwardRef } from 'react';

const entryCount = new Intl.NumberFormat('en-US');

/** Above the oldest entry held, once the log has let older ones go: where they are instead. */
export const LetGoNotice = forwardRef<HTMLDivElement, { letGo: number; openLogFile(): void }>(
  function LetGoNotice({ letGo, openLogFile }, ref) {
    return (
      <div ref={ref} className="log-let-go text-body-secondary" role="note">
        {letGo === 1 ? '1 earlier message is' : `${entryCount.format(letGo)} earlier messages are`}{' '}
        no longer shown here; the log file has them.{' '}
        <button type="button" className="btn btn-link btn-sm log-let-go-open" onClick={openLogFile}>
          Open log file
        </button>
      </div>
    );
  },
);
