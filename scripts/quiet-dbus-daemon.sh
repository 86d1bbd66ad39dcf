#!/usr/bin/env bash
# The private session bus's daemon for dbus-run-session (--dbus-daemon=): the daemon and every
# program it starts on demand (the desktop portals, the accessibility bus, PipeWire's clients)
# write their warnings into a log file instead of the terminal; `.data/session-bus.log` unless
# OSTIVA_BUS_LOG names another.
set -euo pipefail
log_file="${OSTIVA_BUS_LOG:-$(cd "$(dirname "$0")/.." && pwd)/.data/session-bus.log}"
mkdir -p "$(dirname "$log_file")"
exec dbus-daemon "$@" >>"$log_file" 2>&1
