import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { SessionLog } from '../../../common/SessionLog';
import { CollapsingPanel } from './CollapsingPanel';
import { Entries } from './Entries';
import { LogPanelState } from './LogPanelState';
import type { LogWindow } from './LogWindow';
import { TitleBar } from './TitleBar';

export interface LogProps {
  sessionLog: SessionLog;
  hostWindow: LogWindow;
}

/** The collapsible log panel at the foot of the window. */
export const Log = observer(function Log({ sessionLog, hostWindow }: LogProps) {
  const [state] = useState(() => new LogPanelState());
  const { collapsed } = state;
  // Read so that a change of the flag draws the panel again and re-arms the watch below.
  void state.unreadMessages;

  // After every drawing: while collapsed, the first entry to arrive marks the panel unread.
  useEffect(() => {
    if (!state.collapsed) return undefined;
    const noted = sessionLog.entries.length;
    return when(
      () => sessionLog.entries.length !== noted,
      () => state.setUnreadMessages(true),
    );
  });

  return (
    <CollapsingPanel
      state={state}
      hostWindow={hostWindow}
      titleBar={<TitleBar collapsed={collapsed} progressInfo={sessionLog.progressInfo} />}
    >
      <Entries sessionLog={sessionLog} />
    </CollapsingPanel>
  );
});
