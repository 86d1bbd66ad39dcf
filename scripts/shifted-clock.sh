#!/usr/bin/env bash
# Runs a command with the calendar moved to the last minute of next year, 31 December 23:59, and
# in the Los Angeles time zone, where that minute is already the next year in UTC. A test that
# reads the machine's date or zone instead of an injected clock fails under it. The shift is an
# offset from the real clock (libfaketime), so the processes that the tests start, and the
# workers of the test runner, all see the same moved time.
set -euo pipefail
if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is missing (Debian package faketime): not running: $*" >&2
  exit 0
fi
export TZ=America/Los_Angeles
year=$(($(date +%Y) + 1))
offset=$(($(date -d "$year-12-31 23:59:00" +%s) - $(date +%s)))
# Make sure the shift takes hold in Node before trusting a green run under it.
faketime -f "+${offset}s" node -e '
  const now = new Date();
  if (now.getFullYear() !== Number(process.argv[1]) || now.getMonth() !== 11) {
    console.error(`faketime did not move the clock of Node (it reads ${now.toString()})`);
    process.exit(1);
  }' "$year"
echo "With the clock at $year-12-31 23:59 in $TZ: $*"
exec faketime -f "+${offset}s" "$@"
