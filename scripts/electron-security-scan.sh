#!/usr/bin/env bash
# Scans the built Electron host (main process, preload and window page) with Electronegativity,
# which npx fetches from the npm registry, and fails on a finding of high or critical severity.
# The check of newer Electron releases is left out: it downloads the release list from GitHub.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run --silent build:electron
report="$(mktemp -d)/electronegativity.csv"
version="$(node -p 'require("electron/package.json").version')"
npx --yes @doyensec/electronegativity@1.10.3 -i dist/electron -e "$version" -r \
  -x availablesecurityfixesglobalcheck -o "$report" >/dev/null
cat "$report"
if grep -E '^[A-Z_]+,"(HIGH|CRITICAL)"' "$report" >/dev/null; then
  echo "Electronegativity found problems of high severity." >&2
  exit 1
fi
