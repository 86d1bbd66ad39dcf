import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import Form from 'react-bootstrap/Form';
import { type TransfersAtOnce, maxTransfersAtOnce } from '../../TransfersAtOnce';

export interface TransfersAtOnceFieldProps {
  transfersAtOnce: TransfersAtOnce;
  disabled: boolean;
}

/** The small number field "Transfers at once" beside a transfer's button: 1 to 4 tool runs. */
export const TransfersAtOnceField = observer(function TransfersAtOnceField({
  transfersAtOnce,
  disabled,
}: TransfersAtOnceFieldProps) {
  const id = useId();
  // What is being typed, while it is not (yet) a number from 1 to 4, such as an emptied field.
  const [typing, setTyping] = useState<string | undefined>(undefined);
  return (
    <Form.Group className="transfers-at-once d-flex align-items-center gap-2">
      <Form.Label htmlFor={id} className="mb-0 text-nowrap small text-body-secondary">
        Transfers at once
      </Form.Label>
      <Form.Control
        id={id}
        type="number"
        size="sm"
        min={1}
        max={maxTransfersAtOnce}
        step={1}
        value={typing ?? transfersAtOnce.value}
        disabled={disabled}
        onChange={(event) => {
          const text = event.currentTarget.value;
          transfersAtOnce.set(Number(text));
          setTyping(text === String(transfersAtOnce.value) ? undefined : text);
        }}
        onBlur={() => setTyping(undefined)}
        style={{ width: '4.5em' }}
      />
    </Form.Group>
  );
});
