#!/usr/bin/env bash
# Runs a command with a display: the user's own when there is one, otherwise a virtual X display
# (xvfb-run) with the openbox window manager, without which Chromium cannot maximise, minimise or
# focus its window.
set -euo pipefail
if [ -n "${DISPLAY:-}" ]; then
  exec "$@"
fi
if ! command -v xvfb-run >/dev/null 2>&1; then
  echo "No display and no xvfb-run (Debian package xvfb): nothing can open a window." >&2
  exec "$@"
fi
export OSTIVA_VIRTUAL_DISPLAY=1
exec xvfb-run -a -s "-screen 0 1920x1200x24 -nolisten tcp" \
  bash "$(dirname "$0")/with-window-manager.sh" "$@"
