/*
 * Checks that Checkbox shows exactly the state its owner gives it and reports each click or key
 * press once. The owner in these tests never changes the state, so what the box shows after a
 * click is the component's own doing.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Checkbox } from './Checkbox';
import type { CheckboxState } from './Checkbox';

describe('Checkbox', () => {
  // Each row is the state, then the expected `checked` and `indeterminate`. A dash counts as
  // checked too.
  it.each<[CheckboxState, boolean, boolean]>([
    [true, true, false],
    ['on', true, false],
    ['intermediate', true, true],
    [false, false, false],
    ['off', false, false],
  ])('state %s: checked %s, dash %s', (state, checked, dash) => {
    render(<Checkbox state={state} onToggle={() => undefined} label="box" />);
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'box' });
    expect(box.checked).toBe(checked);
    expect(box.indeterminate).toBe(dash);
  });

  it('reports a click once and keeps it from the row beneath', async () => {
    const onToggle = vi.fn();
    const onRowClick = vi.fn();
    render(
      <div onClick={onRowClick}>
        <Checkbox state="off" onToggle={onToggle} label="box" />
      </div>,
    );
    await userEvent.click(screen.getByRole('checkbox'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Called without arguments: the owner gets no event and works out the new state itself.
    expect(onToggle).toHaveBeenCalledWith();
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it('toggles with the space bar', async () => {
    const onToggle = vi.fn();
    render(<Checkbox state={false} onToggle={onToggle} label="box" />);
    screen.getByRole('checkbox').focus();
    await userEvent.keyboard(' ');
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('keeps showing the given state when the owner does not change it', async () => {
    render(<Checkbox state="intermediate" onToggle={() => undefined} label="box" />);
    const box = screen.getByRole<HTMLInputElement>('checkbox');
    await userEvent.click(box);
    expect(box.checked).toBe(true);
    // The browser clears the dash on a click, so finding it still set shows that the component put
    // it back.
    expect(box.indeterminate).toBe(true);
  });
});
