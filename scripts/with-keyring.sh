#!/usr/bin/env bash
# Inside a D-Bus session: starts an unlocked keyring with a throw-away password and home, then runs
# the given command with OSTIVA_TEST_SECRET_SERVICE=1 so that tests know a Secret Service is there.
set -euo pipefail
keyring_home=$(mktemp -d)
trap 'rm -rf "$keyring_home"' EXIT
export HOME="$keyring_home" XDG_DATA_HOME="$keyring_home/data" XDG_RUNTIME_DIR="$keyring_home/run"
mkdir -p "$XDG_DATA_HOME" "$XDG_RUNTIME_DIR"
chmod 700 "$XDG_RUNTIME_DIR"
eval "$(printf 'test-keyring' | gnome-keyring-daemon --unlock --components=secrets)"
export OSTIVA_TEST_SECRET_SERVICE=1
"$@"
