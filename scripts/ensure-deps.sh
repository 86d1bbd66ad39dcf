#!/usr/bin/env bash
# Installs what the project needs and is missing: Debian packages (when running as root on a
# machine with apt) and the npm packages of package-lock.json. Safe to run every time.
set -euo pipefail
cd "$(dirname "$0")/.."

declare -A debian_packages=(
  [chromium]=chromium
  [xvfb-run]=xvfb
  [openbox]=openbox
  [xprop]=x11-utils
  [gnome-keyring-daemon]=gnome-keyring
  [dbus-run-session]=dbus
  [dbus-launch]=dbus-x11
  [openssl]=openssl
  [zenity]=zenity
  [xdg-open]=xdg-utils
  [faketime]=faketime
)
missing=()
for command in "${!debian_packages[@]}"; do
  command -v "$command" >/dev/null 2>&1 || missing+=("${debian_packages[$command]}")
done
if ((${#missing[@]})); then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing system packages (install them with your package manager): ${missing[*]}" >&2
  fi
fi

# Electron's npm package is needed for its types only; its binary cannot be downloaded here.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages"
  npm ci --no-audit --no-fund
fi

# The browser host serves a built window; it is built again only when its sources changed.
npx tsx host/browser/build/buildWindow.ts
npx tsx host/browser/build/buildHost.ts
