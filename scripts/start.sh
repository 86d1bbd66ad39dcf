#!/usr/bin/env bash
# npm start: installs what is missing, then runs scripts/start.ts with a credential store and a
# display. Without a session bus (a server, a container) it starts a private one with gnome-keyring
# for the demo; without a display it runs in a virtual one.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
command=(npx tsx scripts/start.ts "$@")
if [ -z "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  user_bus="${XDG_RUNTIME_DIR:-/run/user/$(id -u)}/bus"
  if [ -S "$user_bus" ]; then
    export DBUS_SESSION_BUS_ADDRESS="unix:path=$user_bus"
  elif command -v dbus-run-session >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
    echo "No session bus: starting a private one with gnome-keyring (.data/keyring/) for the demo;"
    echo "the output of its programs goes to .data/session-bus.log."
    command=(dbus-run-session --dbus-daemon="$PWD/scripts/quiet-dbus-daemon.sh" --
      bash scripts/demo-keyring.sh "${command[@]}")
  else
    echo "No session bus and no dbus/gnome-keyring: the sign-in will not be remembered." >&2
  fi
fi
# The display outermost, so that services started on the private bus can reach it too.
if [ -z "${DISPLAY:-}" ]; then
  command=(bash scripts/with-display.sh "${command[@]}")
fi
exec "${command[@]}"
