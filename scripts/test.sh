#!/usr/bin/env bash
# Runs every check: lint, formatting, type checks, unused exports and all tests (unit, integration,
# component and end-to-end). Integration tests that use the credential store run inside a private
# D-Bus session with its own unlocked keyring, so nothing touches the user's own keyring; the
# end-to-end tests open their windows in a virtual display when there is no display. Without
# arguments the fast projects then run once more on a shifted calendar and in a far time zone
# (scripts/shifted-clock.sh), so that a test tied to today's date or the machine's zone fails.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx eslint .
npx prettier --check .
npx tsc -p .
# Unused exports, files and dependencies (knip.json names the entry points).
npx knip --no-config-hints
npm run --silent install-tool
if command -v dbus-run-session >/dev/null 2>&1 && command -v gnome-keyring-daemon >/dev/null 2>&1; then
  bash scripts/with-display.sh dbus-run-session -- bash scripts/with-keyring.sh npx vitest run "$@"
else
  echo "No D-Bus session or gnome-keyring here: the credential-store tests will be skipped." >&2
  bash scripts/with-display.sh npx vitest run "$@"
fi
if (($# == 0)); then
  bash scripts/shifted-clock.sh npx vitest run --project node --project component
fi
