import { reaction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { SessionLog } from '../../../common/SessionLog';
import type { TransferStore } from '../../transfer/TransferStore';
import { CollapsingPanel } from './CollapsingPanel';
import { LogPanelState } from './LogPanelState';
import { LogRecord } from './LogRecord';
import { LogRecordState } from './LogRecordState';
import type { LogWindow } from './LogWindow';
import { TitleBar } from './TitleBar';

export interface LogProps {
  sessionLog: SessionLog;
  hostWindow: LogWindow;
  /** The transfers whose outcome the title bar shows, and which may ask to show an error. */
  transfers?: TransferStore;
  /** Opens the history of transfers, from the log's tools. */
  onShowHistory?: (() => void) | undefined;
}

/** The collapsible log panel at the foot of the window. */
export const Log = observer(function Log({
  sessionLog,
  hostWindow,
  transfers,
  onShowHistory,
}: LogProps) {
  const [state] = useState(() => new LogPanelState());
  const [record] = useState(
    () =>
      new LogRecordState(sessionLog, {
        writeClipboardText: (text) => navigator.clipboard.writeText(text),
        saveTextFile: (name, text) => hostWindow.saveTextFile(name, text),
        openLogFile: () => hostWindow.openLogFile(),
      }),
  );
  const { collapsed } = state;
  // Read so that a change of the flag draws the panel again and re-arms the watch below.
  void state.unreadMessages;

  // After every drawing: while collapsed, the first entry to arrive marks the panel unread.
  useEffect(() => {
    if (!state.collapsed) return undefined;
    const noted = sessionLog.entries.length;
    const stopWatchingProblems = watchProblemsSince(sessionLog, noted, state);
    const stopWatching = when(
      () => sessionLog.entries.length !== noted,
      () => state.setUnreadMessages(true),
    );
    return () => {
      stopWatching();
      stopWatchingProblems();
    };
  });

  // A transfer's "Show in the log": the panel opens, its list at that entry.
  const reveal = transfers?.revealRequest;
  useEffect(() => {
    if (reveal === undefined) return;
    record.revealEntry(reveal);
    transfers?.revealShown();
  }, [reveal, record, transfers]);

  return (
    <CollapsingPanel
      state={state}
      hostWindow={hostWindow}
      expandRequested={reveal !== undefined}
      titleBar={
        <TitleBar
          collapsed={collapsed}
          progressInfo={sessionLog.progressInfo}
          outcome={transfers?.outcome}
        />
      }
    >
      <LogRecord state={record} onShowHistory={onShowHistory} />
    </CollapsingPanel>
  );
});

/**
 * While collapsed, marks the panel when an error, or else a warning, arrives after the first
 * `from`: an error in the danger colour, a warning in its own, so that a notice about the
 * computer (it may go to sleep) does not look like a failed transfer.
 */
function watchProblemsSince(sessionLog: SessionLog, from: number, state: LogPanelState) {
  if (state.unreadProblems) return () => undefined;
  let checked = from;
  return reaction(
    () => sessionLog.entries,
    (entries) => {
      const arrived = entries.slice(checked);
      checked = entries.length;
      if (arrived.some((entry) => entry.type === 'error')) state.setUnreadProblems(true);
      else if (!state.unreadWarnings && arrived.some((entry) => entry.type === 'warn')) {
        state.setUnreadWarnings(true);
      }
    },
  );
}
