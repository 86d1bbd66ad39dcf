#!/usr/bin/env bash
# Inside a private D-Bus session (started by scripts/start.sh when the machine has no session bus):
# starts gnome-keyring as the Secret Service for the demo, then runs the command. The keyring lives
# in .data/keyring/ and is kept between runs, so the second start signs in silently. Its password is
# made once at random and kept beside it in a file only its owner may read.
set -euo pipefail
cd "$(dirname "$0")/.."
keyring_folder="$PWD/.data/keyring"
mkdir -p "$keyring_folder"
chmod 700 "$keyring_folder"
password_file="$keyring_folder/password"
if [ ! -s "$password_file" ]; then
  (umask 077 && head -c 32 /dev/urandom | od -An -tx1 | tr -d ' \n' >"$password_file")
fi
runtime_folder=$(mktemp -d)
trap 'rm -rf "$runtime_folder"' EXIT
chmod 700 "$runtime_folder"
eval "$(XDG_DATA_HOME="$keyring_folder" XDG_RUNTIME_DIR="$runtime_folder" \
  gnome-keyring-daemon --unlock --components=secrets <"$password_file")"
export GNOME_KEYRING_CONTROL
"$@"
