/*
 * Checks the placeholder cell of a table in two ways: drawn directly for each load state, and
 * through the hook that binds one state to a cell kind. The direct cases go through a shared
 * helper that renders a one-row table and picks out what the assertions compare. The hook cases
 * compare component identity, since React remounts a cell whose component type has changed.
 */
import { render, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NoDataCell, useNoDataCellWithReason } from './NoDataCell';

/**
 * The surrounding table gives the `td` a valid parent. Colour is read from the inner element,
 * because the error class sits there and not on the cell.
 */
function renderCell(loading: boolean, error?: unknown) {
  const { container } = render(
    <table>
      <tbody>
        <tr>
          <NoDataCell colSpan={3} loading={loading} error={error} />
        </tr>
      </tbody>
    </table>,
  );
  const cell = container.querySelector('td')!;
  const content = cell.firstElementChild!;
  return {
    cell,
    content,
    spinner: cell.querySelector('.spinner-border'),
    danger: content.classList.contains('text-danger'),
  };
}

describe('NoDataCell', () => {
  // Content and colour are decided separately: loading wins over an error for the content, yet the
  // error still colours it. An error with an empty message counts as an error too, since only
  // `undefined` means none.
  it.each<[string, boolean, unknown, { text: string; spinner: boolean; danger: boolean }]>([
    ['loading', true, undefined, { text: 'Loading…', spinner: true, danger: false }],
    [
      'loading with an error',
      true,
      new Error('boom'),
      { text: 'Loading…', spinner: true, danger: true },
    ],
    [
      'an error',
      false,
      new Error('Folder not found'),
      { text: 'Folder not found', spinner: false, danger: true },
    ],
    [
      'an error with an empty message',
      false,
      new Error(''),
      { text: '', spinner: false, danger: true },
    ],
    ['nothing', false, undefined, { text: 'No data sets found', spinner: false, danger: false }],
  ])('with %s', (_case, loading, error, expected) => {
    const { cell, content, spinner, danger } = renderCell(loading, error);
    expect(cell.colSpan).toBe(3);
    expect(content.textContent).toBe(expected.text);
    expect(spinner !== null).toBe(expected.spinner);
    expect(danger).toBe(expected.danger);
  });

  it('shows "No data sets found" in muted text', () => {
    const { content } = renderCell(false);
    expect(content.querySelector('.text-body-secondary')?.textContent).toBe('No data sets found');
  });

  it('keeps a long message on one line, cut with an ellipsis', () => {
    const { content } = renderCell(false, new Error('x'.repeat(500)));
    expect(content.classList.contains('text-truncate')).toBe(true);
  });
});

describe('useNoDataCellWithReason', () => {
  it('makes a new cell kind only when loading or the error changes', () => {
    const error = new Error('boom');
    const { result, rerender } = renderHook(
      (state: { loading: boolean; error?: unknown }) => useNoDataCellWithReason(state),
      { initialProps: { loading: true } as { loading: boolean; error?: unknown } },
    );
    const loadingKind = result.current;
    // A new state object with equal fields must not make a new kind; the memo looks at the two
    // values only.
    rerender({ loading: true });
    expect(result.current).toBe(loadingKind);
    rerender({ loading: false, error });
    const failedKind = result.current;
    expect(failedKind).not.toBe(loadingKind);
    rerender({ loading: false, error });
    expect(result.current).toBe(failedKind);
    // Same text but another object: errors are compared by identity, so this one makes a new kind.
    rerender({ loading: false, error: new Error('boom') });
    expect(result.current).not.toBe(failedKind);
  });

  it('draws the state it was made with, across the span the table gives', () => {
    const { result } = renderHook(() => useNoDataCellWithReason({ loading: false, error: 'gone' }));
    const Kind = result.current;
    const { container } = render(
      <table>
        <tbody>
          <tr>
            <Kind colSpan={2} />
          </tr>
        </tbody>
      </table>,
    );
    expect(container.querySelector('td')?.colSpan).toBe(2);
    expect(container.textContent).toBe('gone');
  });
});
