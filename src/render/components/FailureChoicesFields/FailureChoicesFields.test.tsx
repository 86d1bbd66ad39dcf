/*
 * Walks one user session through the failure menu: the default summary, a choice of what follows a
 * failure, a retry count that is not taken and one that is. After the edits it compares three
 * places that must agree: the FailureChoices object, the stored preferences and the text of the
 * button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FailureChoices } from '../../FailureChoices';
import { installTestServices, type TestServices } from '../../testing/testServices';
import { FailureChoicesFields } from './FailureChoicesFields';

let services: TestServices;
// Installed anew for each test, so that choices stored by one cannot become the starting point of
// another.
beforeEach(() => {
  services = installTestServices();
});

describe('FailureChoicesFields', () => {
  it('stops with no retries at first; the choices made in its menu are kept and summed up', async () => {
    const failureChoices = new FailureChoices();
    render(<FailureChoicesFields failureChoices={failureChoices} disabled={false} />);
    // The name ends at "Stop" because a retry count of 0 adds nothing to the summary.
    const toggle = screen.getByRole('button', { name: 'After a failed data set: Stop' });
    // A single click is enough for the whole test: the menu closes on clicks outside it, not on
    // those made in its own fields.
    await userEvent.click(toggle);
    await userEvent.selectOptions(
      screen.getByLabelText('After a failed data set:', { selector: 'select' }),
      'Go on with the rest',
    );
    const retries = screen.getByLabelText<HTMLInputElement>('Retry a failed data set up to');
    await userEvent.clear(retries);
    await userEvent.type(retries, '9');
    // The typed 9 is neither stored nor cut down to the highest allowed count; the choices keep
    // their earlier 0.
    expect(failureChoices.retries).toBe(0);
    await userEvent.clear(retries);
    await userEvent.type(retries, '2');
    expect(failureChoices.policy).toEqual({ afterFailure: 'go-on', retries: 2 });
    expect(services.preferences.find('transfers.afterFailure')).toBe('go-on');
    expect(services.preferences.find('transfers.retries')).toBe(2);
    // The element found under its old name is read again: the same button now shows the new
    // summary, with the plural form for 2.
    expect(toggle.textContent).toBe('After a failed data set: Go on · 2 retries');
  });
});
