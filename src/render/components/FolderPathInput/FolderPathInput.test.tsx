/*
 * Exercises the folder field as a user meets it: found by its label, with the browse button found
 * by its accessible name. The window's side is a WindowFacilities object given through context, so
 * each test decides what the picker or a drop answers. The path is owned outside the field, so the
 * tests look at what onPathChange was told and not only at the text shown. Failures arrive in the
 * `reported` list, through an ErrorReport service that is set before each test and emptied after
 * it.
 */
import { createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReport } from '../../../common/ServiceLocator';
import { emptySlot } from '../../../common/testing/serviceSlots';
import { settle } from '../../../common/testing/settle';
import type { WindowFacilities } from '../WindowFacilities/WindowFacilities';
import { WindowFacilitiesContext } from '../WindowFacilities/WindowFacilities';
import type { FolderPathEntry } from '../../../common/folderPath';
import { FolderPathInput } from './FolderPathInput';

/**
 * Shared by all the tests here, so it has to be cleared between them; a leftover error would break
 * the exact comparisons below.
 */
const reported: unknown[] = [];

beforeEach(() => {
  reported.length = 0;
  ErrorReport.serviceLocator = { report: (error: unknown) => reported.push(error) };
});

afterEach(() => emptySlot(ErrorReport));

/**
 * Renders the field with a fixed `path` and no owner that feeds changes back. Whatever is
 * reported, the field goes on showing the given path, which is why tests can still expect
 * '/data/run1' afterwards. The picker is wrapped in vi.fn so that its calls can be checked.
 */
function renderInput(
  pickFolder: WindowFacilities['pickFolder'],
  onPathChange: (path: string, entry: FolderPathEntry) => void = () => undefined,
  {
    path = '/data/run1',
    disabled = false,
    problem = undefined as string | undefined,
    droppedFolderPath = undefined as WindowFacilities['droppedFolderPath'],
  } = {},
) {
  // The droppedFolderPath key is left out altogether unless a test gives one, as in a window that
  // has no such facility; the field then takes no drops.
  const facilities: WindowFacilities = {
    pickFolder: vi.fn(pickFolder),
    pathSeparator: '/',
    ...(droppedFolderPath !== undefined ? { droppedFolderPath } : {}),
  };
  render(
    <WindowFacilitiesContext value={facilities}>
      <FolderPathInput
        label="Source Folder"
        path={path}
        disabled={disabled}
        problem={problem}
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

/** The text that a field's aria-describedby points at. */
function descriptionOf(field: HTMLElement): string {
  // The attribute may hold several ids parted by spaces. A field without it gives an empty string,
  // and so does an id that no element has.
  const ids = field.getAttribute('aria-describedby')?.split(' ') ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
}

describe('FolderPathInput', () => {
  it('drops a folder chosen in a picker that was opened before the field was disabled', async () => {
    // Holds the resolve function of the picker's promise, so that the test itself chooses the
    // moment the picker closes.
    let answer: (folder: string) => void = () => undefined;
    const changes: string[] = [];
    const facilities: WindowFacilities = {
      // The promise runs this function at once, so `answer` is the real resolve as soon as the
      // button has been clicked.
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
    // The later rerender must update this same mounted field, since the pending picker belongs to
    // it; a second render would make a new one.
    const { rerender } = render(field(false));
    await userEvent.click(screen.getByRole('button', { name: 'Choose the source folder' }));
    // A transfer starts while the picker is open.
    rerender(field(true));
    // The click happened while the field was enabled, so the disabled state has to be read when
    // the answer comes, not when the picker was opened.
    answer('/elsewhere');
    // Waiting for an empty list with waitFor would succeed at once and prove nothing, so pending
    // work gets its turn first.
    await settle();
    expect(changes).toEqual([]);
  });

  it('reports the whole text at every keystroke and shows only what the owner keeps', async () => {
    const changes: string[] = [];
    // An owner that changes what it is told, so that the text typed and the text kept can be told
    // apart.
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
    // From '/d', typing a reports '/da' and the owner keeps '/DA'; typing b then reports '/DAb',
    // built on the kept text, and '/DAB' is shown.
    expect(changes).toEqual(['/da', '/DAb']);
    expect(screen.getByLabelText<HTMLInputElement>('Source Folder').value).toBe('/DAB');
  });

  it('opens the picker in the shown folder and reports the chosen one', async () => {
    const onPathChange = vi.fn();
    const { facilities, browse } = renderInput(() => Promise.resolve('/data/run2'), onPathChange);
    await userEvent.click(browse);
    await waitFor(() => expect(onPathChange).toHaveBeenCalledWith('/data/run2', 'whole'));
    // The picker is given the path the field shows, as the folder to start in.
    expect(facilities.pickFolder).toHaveBeenCalledWith('/data/run1');
  });

  // A picker resolves to null when no folder was chosen. That is neither a new path nor a failure,
  // so both lists stay empty.
  it('does nothing when the picker is cancelled', async () => {
    const onPathChange = vi.fn();
    const { field, browse } = renderInput(() => Promise.resolve(null), onPathChange);
    await userEvent.click(browse);
    await settle();
    expect(onPathChange).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    expect(field.value).toBe('/data/run1');
  });

  // The field does not compare the choice with the path it shows; whether the same folder matters
  // is left to the owner.
  it('reports the folder that is already shown when it is chosen again', async () => {
    const onPathChange = vi.fn();
    const { browse } = renderInput(() => Promise.resolve('/data/run1'), onPathChange);
    await userEvent.click(browse);
    await waitFor(() => expect(onPathChange).toHaveBeenCalledWith('/data/run1', 'whole'));
  });

  // The first case rejects in the picker, the second throws in onPathChange after a good answer.
  // Both must end in the one catch at the end of the promise chain.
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
    // Errors are compared by their message here, not by identity, so a new Error with the same
    // text matches.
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

  // Each keystroke is its own input event, so '/' and 'd' give two typed entries, while the paste
  // brings its text in one event and counts as whole. The paste goes to the focused element, which
  // typing has made the field.
  it('tells typed letters from a pasted path', async () => {
    const onPathChange = vi.fn();
    const { field } = renderInput(() => Promise.resolve(null), onPathChange, { path: '' });
    await userEvent.type(field, '/d');
    await userEvent.paste('/data/pasted');
    expect(onPathChange.mock.calls.map(([, entry]: unknown[]) => entry)).toEqual([
      'typed',
      'typed',
      'whole',
    ]);
  });

  it('shows why a path is refused under the field, and the whole path on hover', () => {
    const { field } = renderInput(() => Promise.resolve(null), undefined, {
      path: 'relative dl',
      problem: '"relative dl" is not a whole folder path',
    });
    // The problem is reached through aria-describedby, so this also proves that the field points
    // at the element holding the text.
    expect(descriptionOf(field)).toBe('"relative dl" is not a whole folder path');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.title).toBe('relative dl');
  });

  // Columns: the case, whether the field is disabled, the folder the window finds in the drop, and
  // the onPathChange calls expected. `reported` here is that last column and hides the list of
  // errors above.
  it.each([
    ['a folder from the file manager', false, '/data/dropped', [['/data/dropped', 'whole']]],
    ['a drop that names no folder', false, null, []],
    ['anything while disabled', true, '/data/dropped', []],
  ])('takes %s dropped on it', (_name, disabled, dropped, reported) => {
    const onPathChange = vi.fn();
    const { field } = renderInput(() => Promise.resolve(null), onPathChange, {
      disabled,
      droppedFolderPath: () => dropped,
    });
    // The field decides by `types` whether a drag concerns it, and 'text/uri-list' is one of the
    // two it accepts.
    const dataTransfer = { types: ['text/uri-list'], dropEffect: 'none', getData: () => '' };
    // The events are built apart from being fired so that defaultPrevented can be read from them
    // afterwards.
    const over = createEvent.dragOver(field, { dataTransfer });
    fireEvent(field, over);
    const dropEvent = createEvent.drop(field, { dataTransfer });
    fireEvent(field, dropEvent);
    expect(onPathChange.mock.calls).toEqual(reported);
    // Taken drops are the field's own: the browser neither opens nor inserts the URI.
    expect(dropEvent.defaultPrevented).toBe(!disabled);
    // A browser allows a drop only where dragover was prevented. The drop that names no folder is
    // prevented too, because the folder is looked up only after the drop has been taken.
    expect(over.defaultPrevented).toBe(!disabled);
  });

  // Rendered without a provider, so the context's default facilities answer the click. The
  // button's name comes from the label in lower case: 'Download Folder' gives 'Choose the download
  // folder'.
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
