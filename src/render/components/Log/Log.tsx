import { reaction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { SessionLog } from '../../../common/SessionLog';
import type { TransferStore } from '../../transfer/TransferStore';
import { CollapsingPanel } from './CollapsingPanel';
import { Entries } from './Entries';
import { LogPanelState } from './LogPanelState';
import type { LogWindow } from './LogWindow';
import { TitleBar } from './TitleBar';

export interface LogProps {
  sessionLog: SessionLog;
  hostWindow: LogWindow;
  /** The transfers whose outcome the title bar shows, and which may ask to show an error. */
  transfers?: TransferStore;
}

/** The collapsible log panel at the foot of the window. */
export const Log = observer(function Log({ sessionLog, hostWindow, transfers }: LogProps) {
  const [state] = useState(() => new LogPanelState());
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
  const reveal = transfers?.revealRequest;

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
      <Entries
        sessionLog={sessionLog}
        revealIndex={reveal}
        onRevealed={() => transfers?.revealShown()}
      />
    </CollapsingPanel>
  );
});

/** While collapsed, marks the panel when an error or a warning arrives after the first `from`. */
function watchProblemsSince(sessionLog: SessionLog, from: number, state: LogPanelState) {
  if (state.unreadProblems) return () => undefined;
  let checked = from;
  return reaction(
    () => sessionLog.entries,
    (entries) => {
      const arrived = entries.slice(checked);
      checked = entries.length;
      if (arrived.some((entry) => entry.type === 'error' || entry.type === 'warn')) {
        state.setUnreadProblems(true);
      }
    },
  );
}
