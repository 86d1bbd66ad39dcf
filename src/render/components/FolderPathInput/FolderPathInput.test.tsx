import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReport } from '../../../common/ServiceLocator';
import { emptySlot } from '../../../common/testing/serviceSlots';
import { settle } from '../../../common/testing/settle';
import type { WindowFacilities } from '../WindowFacilities/WindowFacilities';
import { WindowFacilitiesContext } from '../WindowFacilities/WindowFacilities';
import { FolderPathInput } from './FolderPathInput';

const reported: unknown[] = [];

beforeEach(() => {
  reported.length = 0;
  ErrorReport.serviceLocator = { report: (error: unknown) => reported.push(error) };
});

afterEach(() => emptySlot(ErrorReport));

function renderInput(
  pickFolder: WindowFacilities['pickFolder'],
  onPathChange: (path: string) => void = () => undefined,
  { path = '/data/run1', disabled = false } = {},
) {
  const facilities: WindowFacilities = { pickFolder: vi.fn(pickFolder), pathSeparator: '/' };
  render(
    <WindowFacilitiesContext value={facilities}>
      <FolderPathInput
        label="Source Folder"
        path={path}
        disabled={disabled}
        onPathChange={onPathChange}
      />
    </WindowFacilitiesContext>,
  );
  return {
    facilities,
    field: screen.getByLabelText<HTMLInputElement>('Source Folder'),
    browse: screen.getByRole('button', { name: 'Choose the source folder' }),
  };
}

describe('FolderPathInput', () => {
  it('drops a folder chosen in a picker that was opened before the field was disabled', async () => {
    let answer: (folder: string) => void = () => undefined;
    const changes: string[] = [];
    const facilities: WindowFacilities = {
      pickFolder: () => new Promise((resolve) => (answer = resolve)),
      pathSeparator: '/',
    };
    const field = (disabled: boolean) => (
      <WindowFacilitiesContext value={facilities}>
        <FolderPathInput
          label="Source Folder"
          path="/data"
          disabled={disabled}
          onPathChange={(path) => changes.push(path)}
        />
      </WindowFacilitiesContext>
    );
    const { rerender } = render(field(false));
    await userEvent.click(screen.getByRole('button', { name: 'Choose the source folder' }));
    // A transfer starts while the picker is open.
    rerender(field(true));
    answer('/elsewhere');
    await settle();
    expect(changes).toEqual([]);
  });

  it('reports the whole text at every keystroke and shows only what the owner keeps', async () => {
    const changes: string[] = [];
    function Owner() {
      const [path, setPath] = useState('/d');
      return (
        <FolderPathInput
          label="Source Folder"
          path={path}
          disabled={false}
          onPathChange={(next) => {
            changes.push(next);
            setPath(next.toUpperCase());
          }}
        />
      );
    }
    render(<Owner />);
    await userEvent.type(screen.getByLabelText('Source Folder'), 'ab');
    expect(changes).toEqual(['/da', '/DAb']);
    expect(screen.getByLabelText<HTMLInputElement>('Source Folder').value).toBe('/DAB');
  });

  it('opens the picker in the shown folder and reports the chosen one', async () => {
    const onPathChange = vi.fn();
    const { facilities, browse } = renderInput(() => Promise.resolve('/data/run2'), onPathChange);
    await userEvent.click(browse);
    await waitFor(() => expect(onPathChange).toHaveBeenCalledWith('/data/run2'));
    expect(facilities.pickFolder).toHaveBeenCalledWith('/data/run1');
  });

  it('does nothing when the picker is cancelled', async () => {
    const onPathChange = vi.fn();
    const { field, browse } = renderInput(() => Promise.resolve(null), onPathChange);
    await userEvent.click(browse);
    await settle();
    expect(onPathChange).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    expect(field.value).toBe('/data/run1');
  });

  it('reports the folder that is already shown when it is chosen again', async () => {
    const onPathChange = vi.fn();
    const { browse } = renderInput(() => Promise.resolve('/data/run1'), onPathChange);
    await userEvent.click(browse);
    await waitFor(() => expect(onPathChange).toHaveBeenCalledWith('/data/run1'));
  });

  it.each([
    ['the picker', () => Promise.reject(new Error('No display')), () => undefined],
    [
      "the owner's handling",
      () => Promise.resolve('/data/run2'),
      () => {
        throw new Error('No display');
      },
    ],
  ])('sends a failure of %s to the error report', async (_case, pickFolder, onPathChange) => {
    const { field, browse } = renderInput(pickFolder, onPathChange);
    await userEvent.click(browse);
    await waitFor(() => expect(reported).toEqual([new Error('No display')]));
    expect(field.value).toBe('/data/run1');
  });

  it('allows neither typing nor browsing while disabled', async () => {
    const onPathChange = vi.fn();
    const { facilities, field, browse } = renderInput(() => Promise.resolve('/x'), onPathChange, {
      disabled: true,
    });
    await userEvent.type(field, 'abc');
    await userEvent.click(browse);
    await settle();
    expect(onPathChange).not.toHaveBeenCalled();
    expect(facilities.pickFolder).not.toHaveBeenCalled();
  });

  it('reports that no folder picker was given rather than doing nothing', async () => {
    render(
      <FolderPathInput
        label="Download Folder"
        path="/x"
        disabled={false}
        onPathChange={() => undefined}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Choose the download folder' }));
    await waitFor(() => expect(reported).toHaveLength(1));
  });
});
