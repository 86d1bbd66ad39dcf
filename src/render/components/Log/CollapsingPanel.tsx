import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { unwrap } from '../../../common/contract/hostResult';
import { ignoreIfRejected } from '../../../common/ignoreIfRejected';
import type { LogPanelState } from './LogPanelState';
import type { LogWindow } from './LogWindow';
import { toggledWindowHeight } from './toggledWindowHeight';
import type { PanelMetrics } from './toggledWindowHeight';

/** The element that the Windows title bar moves the column into. */
const windowContentSelector = '.window-content';

export interface CollapsingPanelProps {
  state: LogPanelState;
  hostWindow: LogWindow;
  titleBar: ReactNode;
  children: ReactNode;
  /** Set while something asks the panel to open (the outcome's "Show in the log"). */
  expandRequested?: boolean;
}

/**
 * The panel's frame. Toggling it grows or shrinks the window by the panel's change, so that
 * everything above the panel keeps its size; a maximised window keeps its size.
 */
export const CollapsingPanel = observer(function CollapsingPanel({
  state,
  hostWindow,
  titleBar,
  children,
  expandRequested = false,
}: CollapsingPanelProps) {
  const frame = useRef<HTMLElement>(null);
  const bar = useRef<HTMLButtonElement>(null);
  // Measured after every drawing; not observable, since nothing is drawn from them.
  const metrics = useRef<PanelMetrics>({ logTitleBarHeight: 27, rootContainerOffset: 0 });

  const measure = () => {
    if (bar.current !== null) metrics.current.logTitleBarHeight = bar.current.clientHeight;
    const container = frame.current?.closest(windowContentSelector);
    metrics.current.rootContainerOffset =
      container == null ? 0 : container.getBoundingClientRect().top;
  };
  useLayoutEffect(measure);

  const toggleCollapsed = async () => {
    // Again now: the Windows title bar moves the column after the panel was last drawn.
    measure();
    const measured = { ...metrics.current };
    const geometry = unwrap(await hostWindow.getWindowGeometry());
    if (!geometry.maximized) {
      const height = toggledWindowHeight(geometry.contentHeight, state.collapsed, measured);
      ignoreIfRejected(
        hostWindow.setContentSize(geometry.contentWidth, height).then((result) => unwrap(result)),
      );
    }
    state.setCollapsed(!state.collapsed);
  };

  // The newest toggle, for the request below, which must not run again at every drawing.
  const toggleNow = useRef(toggleCollapsed);
  useLayoutEffect(() => {
    toggleNow.current = toggleCollapsed;
  });
  const { collapsed } = state;
  useEffect(() => {
    if (expandRequested && collapsed) ignoreIfRejected(toggleNow.current());
  }, [expandRequested, collapsed]);

  const classes = ['log-panel', state.collapsed ? 'log-panel-collapsed' : 'log-panel-expanded'];
  if (state.unreadMessages) classes.push('log-panel-unread');
  if (state.unreadWarnings) classes.push('log-panel-unread-warnings');
  if (state.unreadProblems) classes.push('log-panel-unread-problems');
  return (
    <section ref={frame} className={classes.join(' ')} aria-label="Log">
      <button
        ref={bar}
        type="button"
        className="log-title-bar"
        aria-expanded={!state.collapsed}
        onClick={() => ignoreIfRejected(toggleCollapsed())}
      >
        {titleBar}
      </button>
      {!state.collapsed && <div className="log-body">{children}</div>}
    </section>
  );
});
