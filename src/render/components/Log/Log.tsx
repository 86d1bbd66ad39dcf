import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { SessionLog } from '../../../common/SessionLog';
import { CollapsingPanel } from './CollapsingPanel';
import { LogPanelState } from './LogPanelState';
import { LogRecord } from './LogRecord';
import { LogRecordState } from './LogRecordState';
import type { LogWindow } from './LogWindow';
import { TitleBar } from './TitleBar';

export interface LogProps {
  sessionLog: SessionLog;
  hostWindow: LogWindow;
}

/** The collapsible log panel at the foot of the window. */
export const Log = observer(function Log({ sessionLog, hostWindow }: LogProps) {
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
      <LogRecord state={record} />
    </CollapsingPanel>
  );
});
