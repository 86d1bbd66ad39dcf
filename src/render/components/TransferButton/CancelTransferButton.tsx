import { useEffect, useState } from 'react';
import Button from 'react-bootstrap/Button';
import type { BatchPhase } from '../../transfer/TransferBatch';

/**
 * How long "Stop now" waits before it takes a press: longer than a double click, so that the
 * click that asked to stop after the current data set cannot also end it at once.
 */
const stopNowDelayMs = 700;

/**
 * Cancel in two steps: the first press stops after the current data set, then the button offers
 * "Stop now", which ends the data set under way at once. While no transfer runs it is hidden but
 * keeps its place. Until "Stop now" takes presses it stays focusable and says so
 * (aria-disabled), so that a keyboard user does not lose the focus.
 */
export function CancelTransferButton({
  phase,
  onCancel,
}: {
  /** The running transfer's phase; undefined while none runs. */
  phase: BatchPhase | undefined;
  onCancel(): void;
}) {
  const stopping = phase === 'stopping';
  const [stopNowTakesPresses, setStopNowTakesPresses] = useState(false);
  useEffect(() => {
    if (!stopping) return undefined;
    const timer = setTimeout(() => setStopNowTakesPresses(true), stopNowDelayMs);
    return () => {
      clearTimeout(timer);
      setStopNowTakesPresses(false);
    };
  }, [stopping]);

  if (phase === undefined) {
    return (
      <Button
        variant="outline-danger"
        className="transfer-cancel invisible"
        aria-hidden="true"
        tabIndex={-1}
        disabled
      >
        Cancel
      </Button>
    );
  }
  const waiting = stopping && !stopNowTakesPresses;
  return (
    <Button
      variant={stopping ? 'danger' : 'outline-danger'}
      className={`transfer-cancel${waiting ? ' transfer-cancel-waiting' : ''}`}
      aria-disabled={waiting ? 'true' : undefined}
      title={stopping ? 'End the data set under way now' : 'Stop after the current data set'}
      onClick={() => {
        if (!waiting) onCancel();
      }}
    >
      {stopping ? 'Stop now' : 'Cancel'}
    </Button>
  );
}
