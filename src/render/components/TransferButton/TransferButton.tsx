import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';

export interface TransferButtonProps {
  /** "Upload" or "Download". */
  label: string;
  /** Shown with a small spinning ring while the transfer runs ("Uploading…"). */
  busyLabel: string;
  busy: boolean;
  disabled: boolean;
  className: string;
  onClick(): void;
}

/** The button that starts a transfer and shows that one is running. */
export function TransferButton({
  label,
  busyLabel,
  busy,
  disabled,
  className,
  onClick,
}: TransferButtonProps) {
  return (
    <Button variant="primary" className={className} disabled={disabled} onClick={onClick}>
      {busy ? (
        <>
          {busyLabel}
          <Spinner animation="border" size="sm" className="ms-2" aria-hidden="true" />
        </>
      ) : (
        label
      )}
    </Button>
  );
}
