import { useLayoutEffect, useRef } from 'react';
import './Checkbox.css';

/**
 * What a check box shows: true and "on" tick it, "intermediate" draws a dash, false and "off"
 * leave it empty.
 */
export type CheckboxState = boolean | 'on' | 'off' | 'intermediate';

export interface CheckboxProps {
  state: CheckboxState;
  onToggle(): void;
  /** The box's accessible name, when no visible text names it. */
  label?: string;
  /** The id of a visible text that names the box without being part of it. */
  labelledBy?: string;
  disabled?: boolean;
  /** -1 takes the box out of the Tab order (a list with one Tab stop moves by the arrow keys). */
  tabIndex?: number;
}

function isChecked(state: CheckboxState): boolean {
  return state === true || state === 'on' || state === 'intermediate';
}

/**
 * A three-state check box that only shows its owner's state and reports clicks. The click stops
 * at the box, so a row beneath that selects itself when clicked is not toggled a second time.
 */
export function Checkbox({
  state,
  onToggle,
  label,
  labelledBy,
  disabled,
  tabIndex,
}: CheckboxProps) {
  const input = useRef<HTMLInputElement>(null);
  const intermediate = state === 'intermediate';

  // The dash is a property of the element, not an attribute React can set; a click clears it, so
  // it is set again after every drawing and after every click.
  useLayoutEffect(() => {
    if (input.current) input.current.indeterminate = intermediate;
  });

  return (
    <input
      ref={input}
      type="checkbox"
      className="form-check-input ostiva-checkbox"
      checked={isChecked(state)}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      tabIndex={tabIndex}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => {
        const box = event.currentTarget;
        onToggle();
        // Until the owner's new state is drawn, the box keeps showing the state it was given.
        box.indeterminate = intermediate;
      }}
    />
  );
}
