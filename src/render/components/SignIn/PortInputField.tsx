import { useEffect, useRef } from 'react';
import Form from 'react-bootstrap/Form';

/** The whole number at the start of the text ("80.9" gives 80), or none without leading digits. */
export function parsePort(text: string): number | undefined {
  const match = /^-?\d+/.exec(text);
  return match === null ? undefined : Number(match[0]);
}

export interface PortInputFieldProps {
  id: string;
  value: number | undefined;
  isInvalid: boolean;
  onChange: (port: number | undefined) => void;
}

/** A numeric field for a port; what is typed stays as typed, the owner gets its whole number. */
export function PortInputField({ id, value, isInvalid, onChange }: PortInputFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // The text stays the user's own ("80.9" is not rewritten to "80"); only a stored value that
  // the text does not stand for replaces it.
  useEffect(() => {
    const element = input.current;
    if (element !== null && parsePort(element.value) !== value) {
      element.value = value === undefined ? '' : String(value);
    }
  }, [value]);
  return (
    <Form.Control
      ref={input}
      id={id}
      type="number"
      inputMode="numeric"
      min={0}
      max={65535}
      step={1}
      defaultValue={value === undefined ? '' : String(value)}
      isInvalid={isInvalid}
      onChange={(event) => onChange(parsePort(event.currentTarget.value))}
    />
  );
}
