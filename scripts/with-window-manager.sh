#!/usr/bin/env bash
# Inside a virtual display: starts openbox, runs the command, and ends openbox with it.
set -euo pipefail
if command -v openbox >/dev/null 2>&1; then
  openbox --sm-disable >/dev/null 2>&1 &
  window_manager=$!
  trap 'kill "$window_manager" 2>/dev/null || true' EXIT
  # Windows opened before the window manager has taken the display would stay unmanaged.
  if command -v xprop >/dev/null 2>&1; then
    for _ in $(seq 50); do
      xprop -root _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q 'window id' && break
      sleep 0.1
    done
  else
    sleep 0.5
  fi
else
  echo "openbox is not installed: the window cannot be maximised or minimised." >&2
fi
"$@"
