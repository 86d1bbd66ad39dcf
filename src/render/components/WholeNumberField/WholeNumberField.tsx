import { useState } from 'react';
import Form from 'react-bootstrap/Form';

export interface WholeNumberFieldProps {
  id: string;
  min: number;
  max: number;
  /** The value in effect, as its owner keeps it. */
  value: number;
  /** Hands on what was typed as a number; the owner keeps it only when it is in range. */
  onChange(value: number): void;
  disabled?: boolean;
  'aria-describedby'?: string;
}

/**
 * A small number field over a value that its owner keeps, taking every whole number from `min` to
 * `max` and nothing else. What is typed shows as typed while it is not (yet) such a number, such
 * as an emptied field, and the value in effect comes back when the field is left.
 */
export function WholeNumberField({ value, onChange, ...field }: WholeNumberFieldProps) {
  const [typing, setTyping] = useState<string | undefined>(undefined);
  const taken = (text: string) => {
    const number = Number(text);
    return (
      String(number) === text &&
      Number.isInteger(number) &&
      number >= field.min &&
      number <= field.max
    );
  };
  return (
    <Form.Control
      {...field}
      type="number"
      size="sm"
      step={1}
      value={typing ?? value}
      onChange={(event) => {
        const text = event.currentTarget.value;
        onChange(Number(text));
        setTyping(taken(text) ? undefined : text);
      }}
      onBlur={() => setTyping(undefined)}
      style={{ width: '4.5em' }}
    />
  );
}
