/*
 * Draws a labelled whole-number field over a TransfersAtOnce object. The number shown is read from
 * that object and a change goes back through its `set`, so the component holds no copy that could
 * differ.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import Form from 'react-bootstrap/Form';
import { type TransfersAtOnce, maxTransfersAtOnce } from '../../TransfersAtOnce';
import { WholeNumberField } from '../WholeNumberField/WholeNumberField';

export interface TransfersAtOnceFieldProps {
  transfersAtOnce: TransfersAtOnce;
  disabled: boolean;
}

/** The small number field "Transfers at once" beside a transfer's button: 1 to 4 tool runs. */
export const TransfersAtOnceField = observer(function TransfersAtOnceField({
  transfersAtOnce,
  disabled,
}: TransfersAtOnceFieldProps) {
  // Ties the label to its input and is unique per instance, so two such fields can share a page.
  const id = useId();
  return (
    <Form.Group className="transfers-at-once d-flex align-items-center gap-2">
      <Form.Label htmlFor={id} className="mb-0 text-nowrap small text-body-secondary">
        Transfers at once
      </Form.Label>
      <WholeNumberField
        id={id}
        min={1}
        max={maxTransfersAtOnce}
        value={transfersAtOnce.value}
        onChange={(value) => transfersAtOnce.set(value)}
        disabled={disabled}
      />
    </Form.Group>
  );
});
