import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import Dropdown from 'react-bootstrap/Dropdown';
import Form from 'react-bootstrap/Form';
import type { AfterFailure, FailureChoices } from '../../FailureChoices';
import { maxRetries } from '../../FailureChoices';
import { WholeNumberField } from '../WholeNumberField/WholeNumberField';
import './FailureChoicesFields.css';

export interface FailureChoicesFieldsProps {
  failureChoices: FailureChoices;
  disabled: boolean;
}

/** What the button says of the choices in effect: "After a failed data set: Go on · 2 retries". */
function summaryOf({ afterFailure, retries }: FailureChoices): string {
  const after = afterFailure === 'stop' ? 'Stop' : 'Go on';
  const tries = retries === 0 ? '' : retries === 1 ? ' · 1 retry' : ` · ${retries} retries`;
  return `After a failed data set: ${after}${tries}`;
}

/**
 * "After a failed data set: Stop / Go on with the rest" and "Retry a failed data set up to N
 * times", behind one small button beside a transfer's button, so that they take no room until
 * wanted; both are read as a transfer begins.
 */
export const FailureChoicesFields = observer(function FailureChoicesFields({
  failureChoices,
  disabled,
}: FailureChoicesFieldsProps) {
  const afterId = useId();
  const retriesId = useId();
  return (
    <Dropdown className="failure-choices" autoClose="outside" drop="up" align="end">
      <Dropdown.Toggle
        variant="link"
        size="sm"
        className="failure-choices-toggle text-body-secondary"
        disabled={disabled}
      >
        {summaryOf(failureChoices)}
      </Dropdown.Toggle>
      <Dropdown.Menu className="failure-choices-menu small">
        <Form.Group className="failure-choices-group">
          <Form.Label htmlFor={afterId} className="mb-0 text-nowrap">
            After a failed data set:
          </Form.Label>
          <Form.Select
            id={afterId}
            size="sm"
            value={failureChoices.afterFailure}
            onChange={(event) =>
              failureChoices.setAfterFailure(event.currentTarget.value as AfterFailure)
            }
          >
            <option value="stop">Stop</option>
            <option value="go-on">Go on with the rest</option>
          </Form.Select>
        </Form.Group>
        <Form.Group className="failure-choices-group">
          <Form.Label htmlFor={retriesId} className="mb-0 text-nowrap">
            Retry a failed data set up to
          </Form.Label>
          <WholeNumberField
            id={retriesId}
            min={0}
            max={maxRetries}
            value={failureChoices.retries}
            onChange={(retries) => failureChoices.setRetries(retries)}
            aria-describedby={`${retriesId}-unit`}
          />
          <span id={`${retriesId}-unit`} className="text-nowrap">
            times
          </span>
        </Form.Group>
        <p className="failure-choices-note text-body-secondary mb-0">
          Only a refused or dropped connection, a server error or a stalled run is tried again,
          after 10 s, 1 min, then 5 min.
        </p>
      </Dropdown.Menu>
    </Dropdown>
  );
});
