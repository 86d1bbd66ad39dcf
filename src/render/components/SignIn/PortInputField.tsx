import { useEffect, useRef } from 'react';
import Form from 'react-bootstrap/Form';

/** The whole number at the start of the text ("80.9" gives 80), or none without leading digits. */
function parsePort(text: string): number | undefined {
  const match = /^-?\d+/.exec(text);
  return match === null ? undefined : Number(match[0]);
}

export interface PortInputFieldProps {
  value: number | undefined;
  isInvalid: boolean;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string | undefined;
  onChange: (port: number | undefined) => void;
}

/**
 * A numeric field for a port (its id comes from the enclosing group). What is typed stays as
 * typed; the owner gets the whole number at its start.
 */
export function PortInputField({ value, onChange, ...marking }: PortInputFieldProps) {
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
      type="number"
      inputMode="numeric"
      min={0}
      max={65535}
      step={1}
      defaultValue={value === undefined ? '' : String(value)}
      {...marking}
      onChange={(event) => onChange(parsePort(event.currentTarget.value))}
    />
  );
}
