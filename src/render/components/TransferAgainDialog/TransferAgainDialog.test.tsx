/*
 * Renders the dialog behind an outside button and drives it with key presses, so that the
 * autofocus, the Tab trap and the answer taken by Enter are checked together through
 * `document.activeElement`.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TransferAgainDialog } from './TransferAgainDialog';

describe('TransferAgainDialog', () => {
  it('keeps Tab and Shift+Tab among its buttons, starting on "Skip those"', async () => {
    const onAnswer = vi.fn();
    render(
      <>
        <button type="button">behind the dialog</button>
        <TransferAgainDialog
          direction="upload"
          question={{ alreadyDone: 2, selected: 5 }}
          onAnswer={onAnswer}
        />
      </>,
    );
    const focusedName = () => document.activeElement?.textContent;
    await waitFor(() => expect(focusedName()).toBe('Skip those'));
    const forwards: (string | undefined)[] = [];
    // Four presses are one more than the three buttons: from "Skip those" the focus wraps to
    // Cancel, passes "Upload all" and "Skip those", then wraps again without reaching the outside
    // button.
    for (let press = 0; press < 4; press += 1) {
      await userEvent.tab();
      forwards.push(focusedName());
    }
    expect(forwards).toEqual(['Cancel', 'Upload all', 'Skip those', 'Cancel']);
    await userEvent.tab({ shift: true });
    expect(focusedName()).toBe('Skip those');
    // From the dialog's own frame, which the library focuses when the focus strays, too.
    screen.getByRole('dialog').focus();
    await userEvent.tab({ shift: true });
    expect(focusedName()).toBe('Skip those');
    await userEvent.keyboard('{Enter}');
    expect(onAnswer).toHaveBeenCalledWith('skip');
  });
});
