#!/usr/bin/env bash
# Installs what is missing, builds, and runs the desktop host on its private PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run build
exec node dist/desktop/main.js "$@"
