import Spinner from 'react-bootstrap/Spinner';

/** A spinning ring in the middle of the whole area it is given. */
export function LoadingSpinner() {
  return (
    <div className="loading-spinner d-flex flex-grow-1 w-100 h-100 align-items-center justify-content-center">
      <Spinner animation="border" role="status">
        <span className="visually-hidden">Loading…</span>
      </Spinner>
    </div>
  );
}
