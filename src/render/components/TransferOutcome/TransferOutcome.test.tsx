/*
 * Checks what the strip about an ended transfer says and where its buttons lead, with a real
 * TransferStore behind it. `finished` begins a batch of one item, ends it with or without an error
 * and only then renders, so each test starts with the outcome in place. The tests read the strip's
 * text or its buttons, press them, and look at the mocked callback, the mocked folder opener or
 * the session log.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { installTestServices, logLines } from '../../testing/testServices';
import { noTransferDesktop } from '../../transfer/TransferDesktop';
import type { TransferDirection } from '../../transfer/TransferBatch';
import { TransferError } from '../../TransferError';
import { TransferStore } from '../../transfer/TransferStore';
import { TransferOutcome } from './TransferOutcome';

/**
 * Both readings stay at 0, so no time passes between begin and finish and the text is "in less
 * than 1 s".
 */
const clock = { now: () => 0, monotonicNow: () => 0 };

function finished(direction: TransferDirection, destination: string, error?: unknown) {
  const { sessionLog } = installTestServices();
  const desktop = { ...noTransferDesktop, openDownloadFolder: vi.fn(() => Promise.resolve()) };
  const transfers = new TransferStore(sessionLog, desktop, clock);
  const batch = transfers.begin(direction, [{ key: 'k', label: 'Plate-1' }]);
  batch.destination = destination;
  // `void` makes the callback return undefined, so `act` stays synchronous and needs no await.
  act(() => void transfers.finish(batch, error));
  const onOpenWebApp = vi.fn();
  render(
    <TransferOutcome transfers={transfers} direction={direction} onOpenWebApp={onOpenWebApp} />,
  );
  return { desktop, onOpenWebApp, sessionLog };
}

const strip = () => document.querySelector('.transfer-outcome')!;

describe('TransferOutcome', () => {
  it('names the screen of an upload and opens the web application', async () => {
    const { onOpenWebApp } = finished('upload', 'Kinase Panel');
    expect(strip().textContent).toBe(
      'Uploaded 1 data set in less than 1 s · screen Kinase PanelOpen web app',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Open web app' }));
    expect(onOpenWebApp).toHaveBeenCalledOnce();
  });

  it('opens the folder of a download through the host, and says so in the log when it cannot', async () => {
    const { desktop, sessionLog } = finished('download', '/data/dl');
    const showFolder = screen.getByRole('button', { name: 'Show folder' });
    expect(showFolder.title).toBe('/data/dl');
    await userEvent.click(showFolder);
    expect(desktop.openDownloadFolder).toHaveBeenCalledOnce();
    // Rejects the next call only; the press above already used the resolving default.
    desktop.openDownloadFolder.mockRejectedValueOnce(
      new Error('The download folder /data/dl does not exist'),
    );
    await userEvent.click(showFolder);
    expect(logLines(sessionLog).at(-1)).toBe(
      'error: The download folder could not be opened: The download folder /data/dl does not exist',
    );
  });

  it('offers the log and no web application after a failed upload', () => {
    finished(
      'upload',
      'Kinase Panel',
      new TransferError('brennic-client exited with code 3', 0, 1),
    );
    // The exact list also rules out "Retry failed" and "History", whose callbacks `finished` does
    // not pass.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Show in the log',
    ]);
  });
});
