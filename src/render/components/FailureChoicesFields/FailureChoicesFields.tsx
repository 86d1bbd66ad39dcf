import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import Form from 'react-bootstrap/Form';
import type { AfterFailure, FailureChoices } from '../../FailureChoices';
import { maxRetries } from '../../FailureChoices';
import './FailureChoicesFields.css';

export interface FailureChoicesFieldsProps {
  failureChoices: FailureChoices;
  disabled: boolean;
}

/**
 * "After a failed data set: Stop / Go on with the rest" and "Retry a failed data set up to N
 * times", one small line below a transfer's button; both are read as a transfer begins.
 */
export const FailureChoicesFields = observer(function FailureChoicesFields({
  failureChoices,
  disabled,
}: FailureChoicesFieldsProps) {
  const afterId = useId();
  const retriesId = useId();
  // What is being typed, while it is not (yet) a number from 0 to 5, such as an emptied field.
  const [typing, setTyping] = useState<string | undefined>(undefined);
  return (
    <div className="failure-choices small text-body-secondary">
      <Form.Group className="failure-choices-group">
        <Form.Label htmlFor={afterId} className="mb-0 text-nowrap">
          After a failed data set:
        </Form.Label>
        <Form.Select
          id={afterId}
          size="sm"
          value={failureChoices.afterFailure}
          disabled={disabled}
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
        <Form.Control
          id={retriesId}
          type="number"
          size="sm"
          min={0}
          max={maxRetries}
          step={1}
          value={typing ?? failureChoices.retries}
          disabled={disabled}
          aria-describedby={`${retriesId}-unit`}
          onChange={(event) => {
            const text = event.currentTarget.value;
            failureChoices.setRetries(Number(text));
            setTyping(text === String(failureChoices.retries) ? undefined : text);
          }}
          onBlur={() => setTyping(undefined)}
          style={{ width: '4.5em' }}
        />
        <span id={`${retriesId}-unit`} className="text-nowrap">
          times
        </span>
      </Form.Group>
    </div>
  );
});
