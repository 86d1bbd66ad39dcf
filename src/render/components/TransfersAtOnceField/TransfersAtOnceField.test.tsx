/*
 * Types into the field as a user would and checks the number in three places: the field, the
 * `TransfersAtOnce` object and the stored preferences. Fresh services are installed before each
 * test, and each test renders its own field.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestServices, type TestServices } from '../../testing/testServices';
import { TransfersAtOnce } from '../../TransfersAtOnce';
import { TransfersAtOnceField } from './TransfersAtOnceField';

let services: TestServices;
beforeEach(() => {
  services = installTestServices();
});

function renderField(disabled = false) {
  const transfersAtOnce = new TransfersAtOnce();
  render(<TransfersAtOnceField transfersAtOnce={transfersAtOnce} disabled={disabled} />);
  return { transfersAtOnce, field: screen.getByLabelText<HTMLInputElement>('Transfers at once') };
}

describe('TransfersAtOnceField', () => {
  it('shows 1 at first and saves a number typed over it', async () => {
    const { transfersAtOnce, field } = renderField();
    expect(field.value).toBe('1');
    await userEvent.clear(field);
    await userEvent.type(field, '3');
    expect(transfersAtOnce.value).toBe(3);
    expect(field.value).toBe('3');
    expect(services.preferences.find('transfersAtOnce')).toBe(3);
  });

  // Typing 9 leaves the value at 2, and the field keeps the typed "9" because it differs from "2".
  // Tabbing away drops the typed text, so the field falls back to the value and shows 2 again.
  it('keeps the last good number when a larger one is typed, and shows it again on leaving', async () => {
    const { transfersAtOnce, field } = renderField();
    await userEvent.clear(field);
    await userEvent.type(field, '2');
    await userEvent.clear(field);
    await userEvent.type(field, '9');
    expect(transfersAtOnce.value).toBe(2);
    await userEvent.tab();
    expect(field.value).toBe('2');
  });

  it('cannot be changed while a transfer runs', () => {
    const { field } = renderField(true);
    expect(field.disabled).toBe(true);
  });
});
