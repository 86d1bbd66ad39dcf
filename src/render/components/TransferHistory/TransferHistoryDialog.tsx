/*
 * Draws the transfer history as a modal table with a filter, and offers follow-up actions on the
 * rows that allow them. The open state, the filter text and the filtered entries live in
 * `history`; typing calls `setFilter`, and the observer draws again from `shownEntries`. A row's
 * buttons depend on `actions`, which is asked while rendering, so changes in the observable state
 * it reads can add or remove them. Pressing one hands the entry back to `actions`, which closes
 * the history itself by hiding it, so the handlers here do not.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import type { ReceiptsStore } from '../../receipts/ReceiptsStore';
import type { TransferHistory } from '../../receipts/TransferHistory';
import { historyCountText, historyOutcomeText } from '../../receipts/TransferHistory';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import { useTabTrap } from '../FocusTrap/useTabTrap';
import { SearchField } from '../SearchField/SearchField';
import type { TransferHistoryActions } from './TransferHistoryActions';
import './TransferHistory.css';

/** The most transfers drawn at once; the filter finds older ones. */
const shownAtMost = 500;

const directionWords = { upload: 'Upload', download: 'Download' } as const;

/**
 * The history of transfers over the receipts journal, newest first: when, which way, the screen
 * or folder, how many arrived, and how it ended. The command line's runs share the journal, so
 * they are here too. "Select the rest" leads back to a transfer cut short, "Retry failed" to the
 * data sets of the last one that failed.
 */
export const TransferHistoryDialog = observer(function TransferHistoryDialog({
  history,
  receipts,
  actions,
}: {
  /**
   * Owned outside the dialog, so the filter text is not lost by this component drawing again or
   * closing; what becomes of it on hiding is up to the history.
   */
  history: TransferHistory;
  /**
   * Needed for the time column alone, so a test or another caller can pass any object with
   * `timeText`.
   */
  receipts: Pick<ReceiptsStore, 'timeText'>;
  /**
   * Two pairs: the `can…` methods decide during rendering whether a button appears, and the others
   * act on the press. The acting ones check again, so a press on a row whose state has just
   * changed does nothing.
   */
  actions: Pick<
    TransferHistoryActions,
    'canSelectRest' | 'selectRest' | 'canRetryFailed' | 'retryFailed'
  >;
}) {
  const content = useRef<HTMLDivElement>(null);
  // The trap is active while the history is shown and covers the close button, the filter field
  // and the row buttons, all inside `content`.
  useTabTrap(content, history.shown);
  // Already filtered, unlike `history.entries`. The empty text needs both: no entries at all reads
  // "No transfers yet.", while entries that the filter hides read "No transfer matches …".
  const entries = history.shownEntries;
  // The cut comes after the filter, so older transfers can still be found. With 620 matches the
  // first 500 are drawn and the note below gives both numbers; when a filter leaves 40, all are
  // drawn and the note goes. Taking the front of the list keeps the newest only because the
  // entries come newest first.
  const drawn = entries.slice(0, shownAtMost);
  // Rows are keyed by batch id, so a row keeps its identity when a newer transfer is put above it.
  // The outcome also becomes a class name: "cut short" turns into
  // "transfer-history-outcome-cut-short". `replace` with a string changes the first space only, so
  // an outcome of three words would end up as two classes.
  return (
    <Modal
      show={history.shown}
      onHide={() => history.hide()}
      size="lg"
      centered
      scrollable
      aria-labelledby="transfer-history-title"
      className="transfer-history-dialog"
    >
      <div ref={content} className="transfer-history-content">
        <Modal.Header closeButton closeLabel="Close the history">
          <Modal.Title id="transfer-history-title" as="h2" className="fs-5">
            Transfer history
          </Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <SearchField
            className="transfer-history-filter"
            label="Filter the history"
            placeholder="Filter by screen, folder or outcome"
            value={history.filter}
            onChange={(text) => history.setFilter(text)}
          />
          {drawn.length === 0 ? (
            <p className="transfer-history-empty text-body-secondary">
              {history.entries.length === 0
                ? 'No transfers yet.'
                : `No transfer matches "${history.filter.trim()}"`}
            </p>
          ) : (
            <table className="table table-sm transfer-history-table">
              <caption className="visually-hidden">Transfers, newest first</caption>
              <thead>
                <tr>
                  <th scope="col">When</th>
                  <th scope="col">Direction</th>
                  <th scope="col">Screen or folder</th>
                  <th scope="col">Data sets</th>
                  <th scope="col">Outcome</th>
                </tr>
              </thead>
              <tbody>
                {drawn.map((entry) => (
                  <tr key={entry.batch} className={`transfer-history-${entry.direction}`}>
                    <td className="text-nowrap">{receipts.timeText(entry.time)}</td>
                    <td>{directionWords[entry.direction]}</td>
                    <td
                      className="transfer-history-place"
                      title={`${entry.place}\n${entry.server}`}
                    >
                      {entry.place}
                    </td>
                    <td className="text-nowrap">{historyCountText(entry)}</td>
                    <td className="text-nowrap">
                      <span
                        className={`transfer-history-outcome transfer-history-outcome-${entry.outcome.replace(' ', '-')}`}
                      >
                        {historyOutcomeText(entry.outcome)}
                      </span>
                      {actions.canSelectRest(entry) && (
                        <Button
                          variant="link"
                          size="sm"
                          className="transfer-history-select-rest"
                          onClick={() => ignoreIfRejected(actions.selectRest(entry))}
                        >
                          Select the rest
                        </Button>
                      )}
                      {actions.canRetryFailed(entry) && (
                        <Button
                          variant="link"
                          size="sm"
                          className="transfer-history-select-rest"
                          onClick={() => ignoreIfRejected(actions.retryFailed(entry))}
                        >
                          Retry failed
                        </Button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {entries.length > drawn.length && (
            <p className="small text-body-secondary mb-0">
              {`The newest ${shownAtMost} of ${entries.length} are shown; the filter finds the others.`}
            </p>
          )}
        </Modal.Body>
      </div>
    </Modal>
  );
});
