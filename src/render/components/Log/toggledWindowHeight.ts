export interface PanelMetrics {
  /** The log title bar's inner height. */
  logTitleBarHeight: number;
  /** Where the content container below the window's own title bar begins; 0 without one. */
  rootContainerOffset: number;
}

/**
 * The window's content height after toggling the panel, keeping the part of the column above the
 * panel as it is: expanded, the panel takes a quarter of the column. Halves round upwards.
 */
export function toggledWindowHeight(
  height: number,
  collapsed: boolean,
  { logTitleBarHeight: t, rootContainerOffset: o }: PanelMetrics,
): number {
  const exact = collapsed ? ((height - o - t) * 4) / 3 + o : (height - o) * 0.75 + t + o;
  return Math.floor(exact + 0.5);
}
