#!/usr/bin/env bash
# Installs what is missing and runs every check: types, lint, unit and integration tests on a
# throwaway PostgreSQL, the production build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
export TZ=Europe/London
npm test
