#!/usr/bin/env bash
# Installs what is missing, builds when the build is missing or older than the sources, and runs
# the desktop host on its private PostgreSQL. `--rebuild` forces a build; every other argument
# goes to the host (`--no-window`).
set -euo pipefail
cd "$(dirname "$0")/.."

rebuild=0
host_args=()
for arg in "$@"; do
  if [ "$arg" = "--rebuild" ]; then rebuild=1; else host_args+=("$arg"); fi
done

bash scripts/install.sh
if [ "$rebuild" = 1 ] && echo "[start] building: --rebuild" || ! node scripts/build-stamp.mjs --check; then
  # A build that stops half-way must not leave the previous stamp claiming it is current.
  node scripts/build-stamp.mjs --clear
  npm run build
  node scripts/build-stamp.mjs --write
fi
exec node dist/desktop/main.js "${host_args[@]}"
